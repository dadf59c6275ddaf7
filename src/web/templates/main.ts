// Page module ExcelTemplates: the template cards, the workbook download and the sample loader.
import {
  TEMPLATE_IDS,
  chipLabels,
  columnWidths,
  getTemplate,
  sampleRowObjects,
  templates,
  workbookRows,
  type TemplateDefinition,
} from './definitions.ts';

// The handful of SheetJS calls used here; the page loads xlsx.full.min.js as the global XLSX first.
interface SheetWriter {
  utils: {
    aoa_to_sheet(rows: unknown[][]): Record<string, unknown>;
    book_new(): unknown;
    book_append_sheet(wb: unknown, ws: unknown, name: string): void;
  };
  writeFile(wb: unknown, filename: string, opts?: { bookType?: string }): void;
}

// What other modules publish; each may be missing, so every use is guarded.
interface PageGlobals {
  XLSX?: SheetWriter;
  ExcelParser?: {
    processRows(
      rows: Record<string, unknown>[],
      options?: { companyState?: string },
    ): Record<string, unknown>;
  };
  handleParsedData?: (batch: unknown, fileName: string) => void;
  switchTab?: (panelId: string) => void;
  showToast?: (message: string, kind?: 'success' | 'error') => void;
  alert?: (message: string) => void;
  ExcelTemplates?: typeof ExcelTemplates;
}

const page = globalThis as unknown as PageGlobals;

function toast(message: string, kind: 'success' | 'error' = 'success'): void {
  page.showToast?.(message, kind);
}

function download(id: string): void {
  const def = getTemplate(id);
  if (!def) {
    page.alert?.(`Template "${id}" not found!`);
    return;
  }
  const XLSX = page.XLSX;
  if (!XLSX) {
    page.alert?.('The spreadsheet library is still loading. Please try again in 2 seconds.');
    return;
  }
  const ws = XLSX.utils.aoa_to_sheet(workbookRows(def));
  ws['!cols'] = columnWidths(def).map((wch) => ({ wch }));
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, 'Template');
  XLSX.writeFile(wb, def.filename, { bookType: 'xlsx' });
}

function loadSampleData(id: string): void {
  const def = getTemplate(id);
  if (!def) return;
  const parser = page.ExcelParser;
  if (!parser) {
    toast('The spreadsheet reader is still loading. Please try again in 2 seconds.', 'error');
    return;
  }
  const rows = sampleRowObjects(def);
  // The company's state from the converter's field: the samples are checked as a file would be.
  const field = globalThis.document?.getElementById('company-state-input') as HTMLInputElement | null;
  const state = field?.value.trim();
  const result = parser.processRows(rows, state ? { companyState: state } : undefined);
  // Set after the batch's own fields so a parser that names a sheet cannot relabel the sample.
  const batch = { ...result, sheetName: `${def.name} (Sample)`, totalRawRows: rows.length };
  page.handleParsedData?.(batch, '');
  page.switchTab?.('panel-convert');
  // A voucher kept over several rows is one transaction.
  toast(
    `Loaded ${Array.isArray(result.vouchers) ? result.vouchers.length : rows.length} sample transactions from ${def.name}!`,
  );
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function buildCard(def: TemplateDefinition): HTMLElement {
  const featured = def.id === 'all';
  const card = el('div', featured ? 'template-card featured' : 'template-card');
  card.dataset.templateId = def.id;

  const top = el('div', 'template-card-top');
  const icon = el('span', 'template-icon', '📄');
  icon.setAttribute('aria-hidden', 'true');
  top.append(icon, el('span', featured ? 'template-badge featured' : 'template-badge', def.badge));

  const columns = el('div', 'template-columns');
  const chips = el('div', 'template-chips');
  for (const chip of chipLabels(def.columns)) chips.append(el('span', 'template-chip', chip));
  columns.append(el('div', 'template-columns-label', 'Key Columns:'), chips);

  const actions = el('div', 'template-actions');
  const downloadBtn = el('button', 'btn btn-secondary');
  downloadBtn.type = 'button';
  const downloadIcon = el('span', 'btn-icon', '⬇️');
  downloadIcon.setAttribute('aria-hidden', 'true');
  downloadBtn.append(downloadIcon, document.createTextNode(' Download .xlsx'));
  downloadBtn.setAttribute('aria-label', `Download .xlsx: ${def.name}`);
  downloadBtn.addEventListener('click', () => {
    try {
      ExcelTemplates.download(def.id);
    } catch (err) {
      // A writer that throws must not be reported as a finished download.
      toast(`Download failed: ${err instanceof Error ? err.message : String(err)}`, 'error');
      return;
    }
    toast(`Downloaded ${def.name}`);
  });

  const sampleBtn = el('button', 'btn btn-primary', 'Load Sample');
  sampleBtn.type = 'button';
  sampleBtn.title = "Load this template's sample data directly into the converter";
  sampleBtn.setAttribute('aria-label', `Load Sample: ${def.name}`);
  sampleBtn.addEventListener('click', () => ExcelTemplates.loadSampleData(def.id));
  actions.append(downloadBtn, sampleBtn);

  card.append(
    top,
    el('h3', 'template-title', def.name),
    el('p', 'template-desc', def.desc),
    columns,
    actions,
  );
  return card;
}

function renderTemplates(): void {
  if (typeof document === 'undefined') return;
  const grid = document.getElementById('templates-cards-grid');
  if (!grid || !page.ExcelTemplates) return;
  grid.replaceChildren(...TEMPLATE_IDS.map((id) => buildCard(templates[id])));
}

export const ExcelTemplates = { templates, download, renderTemplates, loadSampleData };

page.ExcelTemplates = ExcelTemplates;
