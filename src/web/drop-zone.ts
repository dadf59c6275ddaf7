// The drop zone and the stats bar: a chosen or dropped file is read, and a batch is shown or cleared.
import type { ParseResult } from '../intake/types.ts';
import { setCurrentBatch, type Batch } from './converter-state.ts';
import { errorMessage, formatIndian, formatPlain, num, text } from './format.ts';
import { renderTableRows } from './review-grid.ts';
import { showToast } from './toasts.ts';

const DROP_TITLE = 'Drag & Drop your Excel file here';
const DROP_DESC = 'Supports Microsoft Excel (.xlsx, .xls) and CSV files • or click to browse';

interface Parser {
  parseFile?(file: File): Promise<ParseResult>;
}

const STAT_IDS = [
  'stat-total',
  'stat-valid',
  'stat-errors',
  'stat-debit',
  'stat-credit',
  'stat-balance',
] as const;
type StatId = (typeof STAT_IDS)[number];

let zone: HTMLElement | null = null;
let input: HTMLInputElement | null = null;
let title: HTMLElement | null = null;
let desc: HTMLElement | null = null;
let sheetBadge: HTMLElement | null = null;
let sections: HTMLElement[] = [];
const stats = new Map<StatId, HTMLElement>();

function setDropTexts(t: string, d: string): void {
  if (title) title.textContent = t;
  if (desc) desc.textContent = d;
}

function setStat(id: StatId, value: string, tone?: 'success' | 'danger'): void {
  const el = stats.get(id);
  if (!el) return;
  el.textContent = value;
  if (tone) {
    el.classList.toggle('text-success', tone === 'success');
    el.classList.toggle('text-danger', tone === 'danger');
  }
}

function setSectionsVisible(visible: boolean): void {
  for (const el of sections) el.hidden = !visible;
}

export function handleParsedData(batch: Batch, fileName?: string): void {
  setCurrentBatch(batch);
  const vouchers = Array.isArray(batch?.vouchers) ? batch.vouchers : [];
  const s: Partial<ParseResult['stats']> = batch?.stats ?? {};
  const count = num(s.totalVouchers);
  const label = fileName ? fileName : text(batch?.sheetName);
  setDropTexts(`File Loaded: ${label}`, `${count} vouchers ready for review • Click to change file`);

  setStat('stat-total', String(count));
  setStat('stat-valid', String(num(s.validVouchers)));
  setStat('stat-errors', String(num(s.errorVouchers)));
  setStat('stat-debit', `₹ ${formatIndian(s.totalDebit)}`);
  setStat('stat-credit', `₹ ${formatIndian(s.totalCredit)}`);
  if (s.isBalanced) setStat('stat-balance', 'Balanced (₹ 0.00)', 'success');
  else setStat('stat-balance', `Diff: ₹ ${formatPlain(s.difference)}`, 'danger');

  setSectionsVisible(true);
  if (sheetBadge) sheetBadge.textContent = text(batch?.sheetName);

  renderTableRows(vouchers, '');
}

export async function processSelectedFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  const name = file.name;
  setDropTexts(`Reading ${name}...`, 'Analyzing columns, date formats, and ledgers...');
  try {
    const parser = (window as unknown as { ExcelParser?: Parser }).ExcelParser;
    if (!parser || typeof parser.parseFile !== 'function') {
      throw new Error('Spreadsheet reader library (ExcelParser) is not loaded. Please refresh the page.');
    }
    const batch = await parser.parseFile(file);
    handleParsedData(batch, name);
    showToast(`Successfully analyzed ${num(batch?.stats?.totalVouchers)} vouchers from ${name}`);
  } catch (err) {
    const message = errorMessage(err);
    showToast(message, 'error');
    setDropTexts('Upload failed. Try again.', message);
  }
}

export function clearData(): void {
  setCurrentBatch(null);
  if (input) input.value = '';
  setSectionsVisible(false);
  setDropTexts(DROP_TITLE, DROP_DESC);
  showToast('Data cleared.');
}

export function wireDropZone(): void {
  zone = document.getElementById('dropzone');
  input = document.getElementById('file-input') as HTMLInputElement | null;
  title = document.getElementById('dropzone-title');
  desc = document.getElementById('dropzone-desc');
  sheetBadge = document.getElementById('sheet-name-badge');
  sections = ['stats-bar', 'table-section', 'action-panel']
    .map((id) => document.getElementById(id))
    .filter((el): el is HTMLElement => el !== null);
  for (const id of STAT_IDS) {
    const el = document.getElementById(id);
    if (el) stats.set(id, el);
  }
  document.getElementById('btn-clear-data')?.addEventListener('click', clearData);

  const z = zone;
  if (z) {
    z.addEventListener('click', () => input?.click());
    z.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' || ev.key === ' ') {
        ev.preventDefault();
        input?.click();
      }
    });
    z.addEventListener('dragover', (ev) => {
      ev.preventDefault();
      z.classList.add('dragover');
    });
    z.addEventListener('dragenter', (ev) => {
      ev.preventDefault();
      z.classList.add('dragover');
    });
    z.addEventListener('dragleave', () => z.classList.remove('dragover'));
    z.addEventListener('drop', (ev) => {
      ev.preventDefault();
      z.classList.remove('dragover');
      const file = ev.dataTransfer?.files?.[0];
      if (file) void processSelectedFile(file);
    });
  }
  // A file let go beside the drop zone would make the browser open it in place of the page and lose
  // the batch on screen; such drops are ignored.
  for (const type of ['dragover', 'drop']) {
    window.addEventListener(type, (ev) => {
      const target = ev.target as Node | null;
      if (z && target && z.contains(target)) return;
      if ((ev as DragEvent).dataTransfer?.types?.includes('Files')) ev.preventDefault();
    });
  }
  const i = input;
  i?.addEventListener('change', () => {
    const file = i.files?.[0];
    if (file) void processSelectedFile(file);
  });
}
