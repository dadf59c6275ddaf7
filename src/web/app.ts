// Converter controller: drop zone, stats, review grid, generation, XML Studio, toasts, tabs and theme.
// Built as a classic script (site/app.js); its operations are published on window for the other modules.
import { openDownloadModal, closeDownloadModal, wireDownloadModal } from './download-dialog.ts';

type ToastKind = 'success' | 'error';
type Theme = 'light' | 'dark';

interface EntryLike {
  ledger?: unknown;
  type?: unknown;
  amount?: unknown;
}

interface VoucherLike {
  rowIndex?: unknown;
  date?: unknown;
  voucherType?: unknown;
  voucherNo?: unknown;
  narration?: unknown;
  entries?: EntryLike[];
  isValid?: unknown;
  errors?: unknown[];
}

interface StatsLike {
  totalVouchers?: number;
  validVouchers?: number;
  errorVouchers?: number;
  totalDebit?: number;
  totalCredit?: number;
  difference?: number;
  isBalanced?: boolean;
}

interface BatchLike {
  sheetName?: string;
  vouchers?: VoucherLike[];
  stats?: StatsLike;
  [key: string]: unknown;
}

interface ConversionOptions {
  companyName: string;
  autoCreateMasters: boolean;
  includeBankAllocations: boolean;
}

interface PageGlobals {
  ExcelParser?: { parseFile?(file: File): Promise<BatchLike> };
  TallyXMLBuilder?: { buildEnvelope?(vouchers: VoucherLike[], options: ConversionOptions): string };
  ExcelTemplates?: { renderTemplates?(): void };
  [key: string]: unknown;
}

const page = window as unknown as PageGlobals;

const DEFAULT_COMPANY = 'VerdaQuill Sync Company';
const GENERATE_LABEL = 'Generate Tally XML';
const GENERATE_BUSY_LABEL = 'Securing & Building XML...';
const DROP_TITLE = 'Drag & Drop your Excel file here';
const DROP_DESC = 'Supports Microsoft Excel (.xlsx, .xls) and CSV files • or click to browse';
const SERVER_FALLBACK_ERROR = 'Server error occurred during XML generation';
const TOAST_MS = 4000;
const TOAST_FADE_MS = 300;

let currentParsedData: BatchLike | null = null;
let generatedXml = '';
let generating = false;
let started = false;

// Looked up once at start; every use tolerates a page without the element.
const ui: Record<string, HTMLElement | null> = {};
const $ = (id: string): HTMLElement | null => ui[id] ?? null;

// ---------- amounts ----------

const indianFormat = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function formatIndian(value: unknown): string {
  return indianFormat.format(num(value));
}

export function formatPlain(value: unknown): string {
  return num(value).toFixed(2);
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

// ---------- toasts ----------

function showToast(message: unknown, kind: ToastKind = 'success'): void {
  const container = document.getElementById('toast-container');
  if (!container) return;
  const isError = kind === 'error';
  const toast = document.createElement('div');
  toast.className = isError ? 'toast toast-error' : 'toast toast-success';
  toast.setAttribute('role', isError ? 'alert' : 'status');
  const icon = document.createElement('span');
  icon.className = 'toast-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = isError ? '⚠️' : '✅';
  const body = document.createElement('span');
  body.className = 'toast-message';
  body.textContent = text(message);
  toast.append(icon, body);
  container.appendChild(toast);
  setTimeout(() => {
    toast.classList.add('toast-hide');
    setTimeout(() => toast.remove(), TOAST_FADE_MS);
  }, TOAST_MS);
}

// ---------- tabs ----------

function switchTab(panelId: string): void {
  for (const panel of Array.from(document.querySelectorAll<HTMLElement>('.tab-panel'))) {
    panel.classList.toggle('active', panel.id === panelId);
  }
  for (const btn of Array.from(document.querySelectorAll<HTMLElement>('.tab-btn'))) {
    const on = btn.dataset.target === panelId;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-selected', on ? 'true' : 'false');
    btn.tabIndex = on ? 0 : -1;
  }
}

function showAndScroll(panelId: string): void {
  switchTab(panelId);
  document.getElementById(panelId)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

function wireTabs(): void {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('.tab-btn'));
  buttons.forEach((btn, i) => {
    btn.addEventListener('click', () => {
      if (btn.dataset.target) switchTab(btn.dataset.target);
    });
    // Arrow keys move along the tab bar, as in any tab list.
    btn.addEventListener('keydown', (ev) => {
      const step = ev.key === 'ArrowRight' ? 1 : ev.key === 'ArrowLeft' ? -1 : 0;
      if (!step) return;
      ev.preventDefault();
      const next = buttons[(i + step + buttons.length) % buttons.length];
      next.focus();
      if (next.dataset.target) switchTab(next.dataset.target);
    });
  });
  const active = buttons.find((b) => b.classList.contains('active'));
  switchTab(active?.dataset.target ?? 'panel-templates');
}

// ---------- theme ----------

function currentTheme(): Theme {
  return document.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
}

function updateThemeUI(theme: Theme): void {
  const btn = $('theme-toggle-btn');
  const icon = $('theme-toggle-icon');
  const dark = theme === 'dark';
  if (icon) icon.textContent = dark ? '☀️' : '🌙';
  if (btn) btn.title = dark ? 'Switch to Light Theme' : 'Switch to Dark Theme';
}

function toggleTheme(): void {
  const next: Theme = currentTheme() === 'dark' ? 'light' : 'dark';
  document.documentElement.setAttribute('data-theme', next);
  try {
    localStorage.setItem('tally_theme', next);
  } catch {
    // Storage may be blocked (private mode, file pages); the switch still applies to this page.
  }
  updateThemeUI(next);
}

// ---------- drop zone and reading ----------

function setDropTexts(title: string, desc: string): void {
  const t = $('dropzone-title');
  const d = $('dropzone-desc');
  if (t) t.textContent = title;
  if (d) d.textContent = desc;
}

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err) return text((err as { message: unknown }).message);
  return text(err);
}

async function processSelectedFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  const name = file.name;
  setDropTexts(`Reading ${name}...`, 'Analyzing columns, date formats, and ledgers...');
  try {
    const parser = page.ExcelParser;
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

function wireDropZone(): void {
  const zone = $('dropzone');
  const input = $('file-input') as HTMLInputElement | null;
  if (zone) {
    zone.addEventListener('click', () => input?.click());
    zone.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' || ev.key === ' ') {
        ev.preventDefault();
        input?.click();
      }
    });
    zone.addEventListener('dragover', (ev) => {
      ev.preventDefault();
      zone.classList.add('dragover');
    });
    zone.addEventListener('dragenter', (ev) => {
      ev.preventDefault();
      zone.classList.add('dragover');
    });
    zone.addEventListener('dragleave', () => zone.classList.remove('dragover'));
    zone.addEventListener('drop', (ev) => {
      ev.preventDefault();
      zone.classList.remove('dragover');
      const file = ev.dataTransfer?.files?.[0];
      if (file) void processSelectedFile(file);
    });
  }
  // A file let go beside the drop zone would make the browser open it in place of the page and lose
  // the batch on screen; such drops are ignored.
  for (const type of ['dragover', 'drop']) {
    window.addEventListener(type, (ev) => {
      const target = ev.target as Node | null;
      if (zone && target && zone.contains(target)) return;
      if ((ev as DragEvent).dataTransfer?.types?.includes('Files')) ev.preventDefault();
    });
  }
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file) void processSelectedFile(file);
  });
}

// ---------- showing a batch ----------

function setStat(id: string, value: string, tone?: 'success' | 'danger'): void {
  const el = $(id);
  if (!el) return;
  el.textContent = value;
  if (tone) {
    el.classList.toggle('text-success', tone === 'success');
    el.classList.toggle('text-danger', tone === 'danger');
  }
}

function setVisible(id: string, visible: boolean): void {
  const el = $(id);
  if (el) el.hidden = !visible;
}

function handleParsedData(batch: BatchLike, fileName?: string): void {
  currentParsedData = batch;
  const vouchers = Array.isArray(batch?.vouchers) ? batch.vouchers : [];
  const stats = batch?.stats ?? {};
  const count = num(stats.totalVouchers);
  const label = fileName ? fileName : text(batch?.sheetName);
  setDropTexts(`File Loaded: ${label}`, `${count} vouchers ready for review • Click to change file`);

  setStat('stat-total', String(count));
  setStat('stat-valid', String(num(stats.validVouchers)));
  setStat('stat-errors', String(num(stats.errorVouchers)));
  setStat('stat-debit', `₹ ${formatIndian(stats.totalDebit)}`);
  setStat('stat-credit', `₹ ${formatIndian(stats.totalCredit)}`);
  if (stats.isBalanced) setStat('stat-balance', 'Balanced (₹ 0.00)', 'success');
  else setStat('stat-balance', `Diff: ₹ ${formatPlain(stats.difference)}`, 'danger');

  setVisible('stats-bar', true);
  setVisible('table-section', true);
  setVisible('action-panel', true);
  const badge = $('sheet-name-badge');
  if (badge) badge.textContent = text(batch?.sheetName);

  renderTableRows(vouchers, '');
}

// ---------- review grid ----------

function entriesOf(v: VoucherLike, side: 'dr' | 'cr'): EntryLike[] {
  const list = Array.isArray(v.entries) ? v.entries : [];
  return list.filter((e) => e && text(e.type).toLowerCase() === side);
}

// The searchable texts of a voucher, lower-cased once: a keystroke over a big batch then only compares.
// The batch is never changed while it is shown, so the texts cannot go stale.
const searchTexts = new WeakMap<VoucherLike, string[]>();

function matches(v: VoucherLike, query: string): boolean {
  if (!query) return true;
  let fields = searchTexts.get(v);
  if (!fields) {
    const names = (side: 'dr' | 'cr') =>
      entriesOf(v, side)
        .map((e) => text(e.ledger))
        .join(' ');
    fields = [names('dr'), names('cr'), text(v.voucherNo), text(v.voucherType), text(v.narration)].map((s) =>
      s.toLowerCase(),
    );
    searchTexts.set(v, fields);
  }
  for (const s of fields) if (s.includes(query)) return true;
  return false;
}

// Rows are cloned from prepared templates and filled through their text nodes: several times faster
// than creating every cell, which matters for batches of thousands of vouchers.
function el(tag: string, cls?: string, withText?: boolean): HTMLElement {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (withText) node.appendChild(document.createTextNode(''));
  return node;
}

let rowTemplate: HTMLTableRowElement | null = null;
let lineTemplate: HTMLElement | null = null;
let noneTemplate: HTMLElement | null = null;

function templates(): { row: HTMLTableRowElement; line: HTMLElement; none: HTMLElement } {
  if (!rowTemplate || !lineTemplate || !noneTemplate) {
    const row = document.createElement('tr');
    const typeTd = el('td');
    typeTd.appendChild(el('span', 'type-badge', true));
    const statusTd = el('td', 'cell-status');
    statusTd.appendChild(el('span', 'status-badge-valid', true));
    row.append(
      el('td', 'cell-row', true),
      el('td', 'cell-date mono', true),
      typeTd,
      el('td', 'cell-vchno', true),
      el('td', 'cell-ledger'),
      el('td', 'cell-ledger'),
      el('td', 'cell-amount', true),
      el('td', 'cell-narration', true),
      statusTd,
    );
    const line = el('div', 'ledger-line');
    line.append(el('strong', '', true), document.createTextNode(''));
    const none = el('span', 'text-danger', true);
    (none.firstChild as Text).data = 'None';
    rowTemplate = row;
    lineTemplate = line;
    noneTemplate = none;
  }
  return { row: rowTemplate, line: lineTemplate, none: noneTemplate };
}

function setText(node: ChildNode | null, value: string): void {
  (node as Text).data = value;
}

function fillLedgerCell(td: ChildNode, list: EntryLike[]): void {
  const t = templates();
  if (list.length === 0) {
    td.appendChild(t.none.cloneNode(true));
    return;
  }
  for (const e of list) {
    const line = t.line.cloneNode(true);
    setText(line.firstChild!.firstChild, text(e.ledger));
    setText(line.lastChild, ` (₹${formatPlain(e.amount)})`);
    td.appendChild(line);
  }
}

function buildRow(v: VoucherLike): HTMLTableRowElement {
  const tr = templates().row.cloneNode(true) as HTMLTableRowElement;
  const c = tr.childNodes;
  const valid = Boolean(v.isValid);
  if (!valid) tr.className = 'row-invalid';

  setText(c[0].firstChild, text(v.rowIndex));
  setText(c[1].firstChild, text(v.date));
  setText(c[2].firstChild!.firstChild, text(v.voucherType));
  setText(c[3].firstChild, text(v.voucherNo));

  const dr = entriesOf(v, 'dr');
  fillLedgerCell(c[4], dr);
  fillLedgerCell(c[5], entriesOf(v, 'cr'));
  let sum = 0;
  for (const e of dr) sum += num(e.amount);
  setText(c[6].firstChild, `₹ ${formatIndian(sum)}`);

  const narration = text(v.narration);
  setText(c[7].firstChild, narration || '-');
  if (narration) (c[7] as HTMLElement).title = narration;

  const badge = c[8].firstChild as HTMLElement;
  if (valid) {
    setText(badge.firstChild, 'Valid');
  } else {
    const errors = Array.isArray(v.errors) ? v.errors.map(text) : [];
    badge.className = 'status-badge-error';
    setText(badge.firstChild, `Error (${errors.length})`);
    badge.title = errors.join(', ');
  }
  return tr;
}

// The first rows are drawn at once; the rest follow in slices so a big batch shows without a freeze.
// Every voucher that passes the filter is in the grid once the slices are done (no paging).
const FIRST_SLICE = 80;
const SLICE = 1000;
let renderJob = 0;

function appendRows(tbody: HTMLElement, list: VoucherLike[], from: number, to: number): void {
  const frag = document.createDocumentFragment();
  for (let i = from; i < to; i++) frag.appendChild(buildRow(list[i]));
  tbody.appendChild(frag);
}

// Detaching thousands of drawn rows takes tens of milliseconds. A big old body is hidden at once (its
// boxes kept, nothing drawn) and dropped a frame later, so a keystroke shows its result first.
const RETIRE_FROM = 500;

function swapBody(old: HTMLElement, fresh: HTMLElement): void {
  if (old.childNodes.length < RETIRE_FROM) {
    old.replaceWith(fresh);
    return;
  }
  old.removeAttribute('id');
  old.style.contentVisibility = 'hidden';
  old.before(fresh);
  let gone = false;
  const drop = () => {
    if (gone) return;
    gone = true;
    old.remove();
  };
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(drop, 0)));
  // A hidden page produces no frames.
  setTimeout(drop, 250);
}

function renderTableRows(vouchers: VoucherLike[], filter?: string): void {
  const old = $('transactions-tbody');
  if (!old) return;
  const job = ++renderJob;
  const query = text(filter).trim().toLowerCase();
  const list: VoucherLike[] = [];
  for (const v of Array.isArray(vouchers) ? vouchers : []) {
    if (v && matches(v, query)) list.push(v);
  }
  // A fresh body swapped in costs far less than emptying one that holds thousands of rows.
  const tbody = old.cloneNode(false) as HTMLElement;
  tbody.removeAttribute('aria-busy');
  if (list.length === 0) {
    const tr = document.createElement('tr');
    tr.className = 'row-empty';
    const td = el('td', 'cell-empty') as HTMLTableCellElement;
    td.colSpan = 9;
    td.textContent = 'No matching transactions found.';
    tr.appendChild(td);
    tbody.appendChild(tr);
  } else {
    appendRows(tbody, list, 0, Math.min(FIRST_SLICE, list.length));
  }
  swapBody(old, tbody);
  ui['transactions-tbody'] = tbody;
  if (list.length <= FIRST_SLICE) return;

  tbody.setAttribute('aria-busy', 'true');
  // The rest is built off-screen in slices and joins the grid in one step: rows added to a drawn table
  // slice by slice would lay the whole table out again each time.
  const rest = document.createDocumentFragment();
  let done = FIRST_SLICE;
  const next = () => {
    if (job !== renderJob) return;
    const to = Math.min(done + SLICE, list.length);
    for (let i = done; i < to; i++) {
      const tr = buildRow(list[i]);
      tr.classList.add('row-lazy');
      rest.appendChild(tr);
    }
    done = to;
    if (done < list.length) {
      setTimeout(next, 0);
      return;
    }
    tbody.appendChild(rest);
    tbody.removeAttribute('aria-busy');
  };
  // Let the first rows reach the screen before the rest; the timer covers a hidden page without frames.
  let kicked = false;
  const kick = () => {
    if (kicked) return;
    kicked = true;
    setTimeout(next, 0);
  };
  requestAnimationFrame(() => requestAnimationFrame(kick));
  setTimeout(kick, 100);
}

// ---------- clear ----------

function clearData(): void {
  currentParsedData = null;
  const input = $('file-input') as HTMLInputElement | null;
  if (input) input.value = '';
  setVisible('stats-bar', false);
  setVisible('table-section', false);
  setVisible('action-panel', false);
  setDropTexts(DROP_TITLE, DROP_DESC);
  showToast('Data cleared.');
}

// ---------- generating ----------

function readOptions(): ConversionOptions {
  const company = ($('company-name-input') as HTMLInputElement | null)?.value.trim() ?? '';
  return {
    companyName: company || DEFAULT_COMPANY,
    autoCreateMasters: Boolean(($('auto-masters-toggle') as HTMLInputElement | null)?.checked),
    includeBankAllocations: Boolean(($('bank-alloc-toggle') as HTMLInputElement | null)?.checked),
  };
}

function readToken(): string | null {
  try {
    return localStorage.getItem('tally_token');
  } catch {
    return null;
  }
}

interface Generated {
  xml: string;
  processedCount: number;
}

async function requestService(vouchers: VoucherLike[], options: ConversionOptions): Promise<Generated> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = readToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch('/api/convert/generate-xml', {
    method: 'POST',
    headers,
    credentials: 'include',
    body: JSON.stringify({ vouchers, options }),
  });
  const data = (await res.json()) as {
    success?: unknown;
    xml?: unknown;
    processedCount?: unknown;
    error?: unknown;
  };
  if (res.ok && data && data.success === true && typeof data.xml === 'string') {
    return { xml: data.xml, processedCount: num(data.processedCount) };
  }
  // A success flag without a document would leave nothing to show; treat it as the failure it is.
  throw new Error(text(data?.error) || SERVER_FALLBACK_ERROR);
}

function localBuildAvailable(): boolean {
  return location.protocol === 'file:' && typeof page.TallyXMLBuilder?.buildEnvelope === 'function';
}

function showDocument(doc: Generated, companyName: string): void {
  generatedXml = doc.xml;
  const viewer = $('xml-code-viewer');
  if (viewer) viewer.textContent = doc.xml;
  const kb = Math.round(doc.xml.length / 1024);
  const info = $('xml-stats-info');
  if (info)
    info.textContent = `${doc.processedCount} Vouchers (Complete) • ${kb} KB • Company: "${companyName}"`;
  switchTab('panel-xml');
  showToast('Tally XML generated securely!');
}

async function generateXml(): Promise<void> {
  if (generating) return;
  const batch = currentParsedData;
  const vouchers = batch && Array.isArray(batch.vouchers) ? batch.vouchers : [];
  if (!batch || vouchers.length === 0) {
    showToast('Please upload an Excel sheet first!', 'error');
    return;
  }
  const options = readOptions();
  const btn = $('btn-generate-xml') as HTMLButtonElement | null;
  generating = true;
  if (btn) {
    btn.disabled = true;
    btn.textContent = GENERATE_BUSY_LABEL;
  }
  try {
    let doc: Generated;
    try {
      doc = await requestService(vouchers, options);
    } catch (err) {
      if (!localBuildAvailable()) throw err;
      // Opened from local files (desktop edition): no service, so the page's own engine builds it.
      const xml = page.TallyXMLBuilder!.buildEnvelope!(vouchers, options);
      doc = { xml: text(xml), processedCount: vouchers.length };
    }
    showDocument(doc, options.companyName);
  } catch (err) {
    showToast(errorMessage(err) || 'Error generating XML', 'error');
  } finally {
    generating = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = GENERATE_LABEL;
    }
  }
}

// ---------- copy and download ----------

function legacyCopy(content: string): void {
  const area = document.createElement('textarea');
  area.value = content;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
  } finally {
    area.remove();
  }
}

async function copyXml(): Promise<void> {
  if (!generatedXml) {
    showToast('No XML to copy. Generate XML first!', 'error');
    return;
  }
  const content = generatedXml;
  try {
    if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(content);
  } catch {
    legacyCopy(content);
  }
  showToast('XML copied to clipboard!');
}

export function downloadFileName(now: Date = new Date()): string {
  const y = String(now.getFullYear()).padStart(4, '0');
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `VerdaQuill_Tally_Import_${y}${m}${d}.xml`;
}

function downloadXml(): void {
  if (!generatedXml) {
    showToast('No XML to download. Generate XML first!', 'error');
    return;
  }
  const blob = new Blob([generatedXml], { type: 'application/xml;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = downloadFileName();
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser needs the address until it has started the download.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  showToast('VerdaQuill Tally XML downloaded!');
}

// ---------- start-up ----------

const CONTROL_IDS = [
  'dropzone',
  'dropzone-title',
  'dropzone-desc',
  'file-input',
  'company-name-input',
  'auto-masters-toggle',
  'bank-alloc-toggle',
  'stats-bar',
  'stat-total',
  'stat-valid',
  'stat-errors',
  'stat-debit',
  'stat-credit',
  'stat-balance',
  'table-section',
  'sheet-name-badge',
  'table-search-input',
  'transactions-tbody',
  'action-panel',
  'btn-clear-data',
  'btn-generate-xml',
  'xml-stats-info',
  'xml-code-viewer',
  'btn-copy-xml',
  'btn-download-xml',
  'theme-toggle-btn',
  'theme-toggle-icon',
];

function on(id: string, handler: () => void): void {
  document.getElementById(id)?.addEventListener('click', handler);
}

function init(): void {
  if (started) return;
  started = true;
  for (const id of CONTROL_IDS) ui[id] = document.getElementById(id);

  updateThemeUI(currentTheme());
  $('theme-toggle-btn')?.addEventListener('click', toggleTheme);

  wireTabs();
  on('hero-btn-convert', () => showAndScroll('panel-convert'));
  on('hero-btn-templates', () => showAndScroll('panel-templates'));
  on('btn-header-download-app', openDownloadModal);
  on('hero-btn-download-app', openDownloadModal);
  wireDownloadModal();

  wireDropZone();
  $('table-search-input')?.addEventListener('input', (ev) => {
    if (!currentParsedData) return;
    const vouchers = Array.isArray(currentParsedData.vouchers) ? currentParsedData.vouchers : [];
    renderTableRows(vouchers, (ev.target as HTMLInputElement).value);
  });
  $('btn-clear-data')?.addEventListener('click', clearData);
  $('btn-generate-xml')?.addEventListener('click', () => void generateXml());
  $('btn-copy-xml')?.addEventListener('click', () => void copyXml());
  $('btn-download-xml')?.addEventListener('click', downloadXml);

  const templates = page.ExcelTemplates;
  if (templates && typeof templates.renderTemplates === 'function') {
    try {
      templates.renderTemplates();
    } catch (err) {
      console.warn('[Converter] template cards could not be drawn:', err);
    }
  }
}

Object.assign(window, {
  switchTab,
  showToast,
  processSelectedFile,
  handleParsedData,
  renderTableRows,
  updateThemeUI,
  openDownloadModal,
  closeDownloadModal,
  VerdaQuillConverter: { init },
});
Object.defineProperty(window, 'generatedXml', {
  get: () => generatedXml,
  enumerable: true,
  configurable: true,
});
Object.defineProperty(window, 'currentParsedData', {
  get: () => currentParsedData,
  enumerable: true,
  configurable: true,
});

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init);
else init();
