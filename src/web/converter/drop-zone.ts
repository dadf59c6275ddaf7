// The drop zone and the stats bar: a chosen or dropped file is read, and a batch is shown or cleared.
import { checkBatchLedgers, companyState } from './company-ledgers.ts';
import type { SheetOptions } from '../../intake/parser.ts';
import type { ParseResult } from '../../intake/types.ts';
import { counted, errorMessage, formatIndian, formatPlain, num, text } from '../shared/format.ts';
import { showToast } from '../shared/toasts.ts';
import { setCurrentBatch, type Batch } from './state.ts';
import { showErrorList } from './error-list.ts';
import { renderTableRows, resetGridFilters } from './review-grid.ts';
import { NoWorker, ReadCancelled, WORKER_FROM_BYTES, readInWorker } from './read-client.ts';

const DROP_TITLE = 'Drag & Drop your Excel file here';
const DROP_DESC = 'Supports Microsoft Excel (.xlsx, .xls) and CSV files • or click to browse';

const PASSWORD_PROTECTED =
  'This workbook is protected with a password. Open it in Excel, remove the password (File › Info › Protect Workbook), save it and choose it again.';
const notSpreadsheet = (name: string): string =>
  `"${name}" is not a spreadsheet. Choose an Excel workbook (.xlsx, .xls) or a CSV file.`;

const SHEET_EXTENSIONS = new Set(['xlsx', 'xlsm', 'xlsb', 'xls', 'csv', 'tsv', 'txt', 'ods']);

// Leading bytes of common files that are never sheets; a workbook is a ZIP or an OLE container.
const OTHER_FILES: number[][] = [
  [0x25, 0x50, 0x44, 0x46], // %PDF
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x1f, 0x8b], // gzip
  [0x52, 0x61, 0x72, 0x21], // RAR
  [0x37, 0x7a, 0xbc, 0xaf], // 7z
];

async function looksLikeOtherFile(file: File): Promise<boolean> {
  try {
    const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
    return OTHER_FILES.some((sig) => sig.every((b, i) => head[i] === b));
  } catch {
    return false;
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The reader's failure in the user's words where it names a case users meet. */
function readingFailure(err: unknown, name: string): string {
  const message = errorMessage(err);
  if (!SHEET_EXTENSIONS.has(extensionOf(name))) return notSpreadsheet(name);
  if (/password|encrypt/i.test(message)) return PASSWORD_PROTECTED;
  return message;
}

interface Parser {
  parseFile?(file: File, options?: SheetOptions): Promise<ParseResult>;
}

/** The chooser's value that reads every sheet holding vouchers. */
const ALL_SHEETS = '\u0000all';
const ALL_SHEETS_LABEL = 'All sheets with vouchers';

// The options field for the ledger that takes a GST invoice's rounding to the rupee.
const ROUND_OFF_INPUT = 'round-off-input';

const STAT_IDS = [
  'stat-total',
  'stat-valid',
  'stat-errors',
  'stat-debit',
  'stat-credit',
  'stat-balance',
  'stat-lines',
] as const;
type StatId = (typeof STAT_IDS)[number];

let zone: HTMLElement | null = null;
let input: HTMLInputElement | null = null;
let title: HTMLElement | null = null;
let desc: HTMLElement | null = null;
let sheetBadge: HTMLElement | null = null;
let sections: HTMLElement[] = [];
let noticeList: HTMLElement | null = null;
let sheetChooser: HTMLElement | null = null;
let sheetSelect: HTMLSelectElement | null = null;
let bankInput: HTMLInputElement | null = null;
/** The sheet options of the batch on screen, kept when the bank ledger changes. */
let shownOptions: SheetOptions = {};
/** The file on screen, read again when another of its sheets is chosen. */
let shownFile: File | null = null;
/** Whether the batch being shown is every sheet's: the choice stays as it was. */
let readingAll = false;
/** The sheet chooser's value for the batch on screen. */
let shownChoice = '';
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

/**
 * A batch handed in from outside a reading (a sample) is the user's latest choice: a file still
 * being read is dropped, or it would replace that batch when it ends.
 */
export function handleParsedData(batch: Batch, fileName?: string): void {
  dropReading();
  showBatch(batch, fileName);
}

function showBatch(batch: Batch, fileName?: string): void {
  setCurrentBatch(batch);
  const vouchers = Array.isArray(batch?.vouchers) ? batch.vouchers : [];
  const s: Partial<ParseResult['stats']> = batch?.stats ?? {};
  const count = num(s.totalVouchers);
  const label = fileName ? fileName : text(batch?.sheetName);
  setDropTexts(
    `File Loaded: ${label}`,
    `${counted(count, 'voucher')} ready for review • Click to change file`,
  );

  const errorCount = num(s.errorVouchers);
  setStat('stat-total', String(count));
  setStat('stat-lines', counted(num(s.totalLines), 'line'));
  setStat('stat-valid', String(num(s.validVouchers)));
  setStat('stat-errors', String(errorCount));
  // Red only when there is something wrong; a clean batch shows its zero in the plain colour.
  stats.get('stat-errors')?.classList.toggle('text-danger', errorCount > 0);
  setStat('stat-debit', `₹ ${formatIndian(s.totalDebit)}`);
  setStat('stat-credit', `₹ ${formatIndian(s.totalCredit)}`);
  if (s.isBalanced) setStat('stat-balance', 'Balanced (₹ 0.00)', 'success');
  else setStat('stat-balance', `Diff: ₹ ${formatPlain(s.difference)}`, 'danger');

  setSectionsVisible(true);
  if (sheetBadge) sheetBadge.textContent = text(batch?.sheetName);
  showNotices(batch);
  showSheetChoice(batch);
  checkBatchLedgers(vouchers);
  showErrorList(vouchers);
  resetGridFilters();
  renderTableRows(vouchers, '');
}

/** What the intake tells about how the sheet was read (header row, rows left out, month-first dates). */
function showNotices(batch: Batch): void {
  if (!noticeList) return;
  const raw = (batch as { notices?: unknown }).notices;
  const notices = Array.isArray(raw) ? raw.map(text).filter(Boolean) : [];
  const items = notices.map((n) => {
    const li = document.createElement('li');
    li.textContent = n;
    return li;
  });
  noticeList.replaceChildren(...items);
  noticeList.hidden = items.length === 0;
}

/**
 * The sheets of the workbook that hold vouchers, to read another of them or all of them at once.
 * Shown only when there is a choice; a batch of every sheet keeps the choice open.
 */
function showSheetChoice(batch: Batch): void {
  if (!sheetChooser || !sheetSelect) return;
  if (readingAll && sheetSelect.options.length > 0) {
    sheetSelect.value = ALL_SHEETS;
    sheetChooser.hidden = false;
    return;
  }
  const raw = (batch as { otherSheets?: unknown }).otherSheets;
  const others = Array.isArray(raw) ? raw.map(text).filter(Boolean) : [];
  if (others.length === 0) {
    sheetChooser.hidden = true;
    sheetSelect.replaceChildren();
    return;
  }
  const current = text(batch?.sheetName);
  const options = [current, ...others].map((name) => new Option(name, name));
  options.push(new Option(ALL_SHEETS_LABEL, ALL_SHEETS));
  sheetSelect.replaceChildren(...options);
  sheetSelect.value = current;
  sheetChooser.hidden = false;
}

/** The shown file read again as it was chosen: the company's state or ledger list changed. */
export async function readAgain(): Promise<void> {
  if (!shownFile) return;
  if (sheetChooser && !sheetChooser.hidden) await readChosenSheet();
  else await readFile(shownFile, {});
}

async function readChosenSheet(): Promise<void> {
  const file = shownFile;
  const select = sheetSelect;
  if (!file || !select) return;
  const choice = select.value;
  const options: SheetOptions = choice === ALL_SHEETS ? { allSheets: true } : { sheet: choice };
  await readFile(file, options);
  // A choice that could not be read must not stand beside the batch of another sheet.
  if (Array.from(select.options).some((o) => o.value === shownChoice)) select.value = shownChoice;
}

function analysedToast(batch: Batch, name: string): void {
  const total = num(batch?.stats?.totalVouchers);
  const errors = num(batch?.stats?.errorVouchers);
  if (errors > 0) {
    const rows = errors === 1 ? '1 row has errors' : `${errors} rows have errors`;
    showToast(
      `Read ${counted(total, 'voucher')} from ${name}; ${rows}: see the error list above the grid.`,
      'warning',
    );
  } else {
    showToast(`Successfully analyzed ${counted(total, 'voucher')} from ${name}`);
  }
}

// The reading under way, which Cancel stops; a newer file chosen stops it too.
let reading: AbortController | null = null;
let progressBox: HTMLElement | null = null;
let progressBar: HTMLProgressElement | null = null;
let progressText: HTMLElement | null = null;

function showProgress(name: string | null, percent = 0): void {
  if (!progressBox) return;
  progressBox.hidden = name === null;
  if (progressBar) progressBar.value = Math.round(percent);
  if (progressText && name !== null) progressText.textContent = `Reading ${name}: ${Math.round(percent)} %`;
}

/** The file read on the page's own thread, where no worker can be had. */
async function readHere(file: File, options: SheetOptions): Promise<ParseResult> {
  const parser = (window as unknown as { ExcelParser?: Parser }).ExcelParser;
  if (!parser || typeof parser.parseFile !== 'function') {
    throw new Error('Spreadsheet reader library (ExcelParser) is not loaded. Please refresh the page.');
  }
  return parser.parseFile(file, options);
}

export async function processSelectedFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  await readFile(file, {});
}

async function readFile(file: File, options: SheetOptions): Promise<void> {
  const name = file.name;
  reading?.abort();
  const mine = new AbortController();
  reading = mine;
  const before = [title?.textContent ?? DROP_TITLE, desc?.textContent ?? DROP_DESC] as const;
  setDropTexts(`Reading ${name}...`, 'Analyzing columns, date formats, and ledgers...');
  if (file.size >= WORKER_FROM_BYTES) showProgress(name, 0);
  try {
    if (await looksLikeOtherFile(file)) throw new Error(notSpreadsheet(name));
    // The fields are read at each reading: a statement is read again once its bank is named.
    const roundOff = document.getElementById(ROUND_OFF_INPUT) as HTMLInputElement | null;
    const bankLedger = bankInput?.value.trim() ?? '';
    const read: SheetOptions = {
      ...options,
      roundOffLedger: roundOff?.value.trim() ?? '',
      companyState: companyState(),
    };
    if (bankLedger) read.bankLedger = bankLedger;
    let batch: ParseResult;
    if (file.size < WORKER_FROM_BYTES) batch = await readHere(file, read);
    else {
      try {
        const progress = (p: number) => mine === reading && showProgress(name, p);
        batch = await readInWorker(file, read, progress, mine.signal);
      } catch (err) {
        if (!(err instanceof NoWorker)) throw err;
        batch = await readHere(file, read);
      }
    }
    if (mine.signal.aborted) return;
    shownFile = file;
    shownOptions = options;
    readingAll = options.allSheets === true;
    try {
      showBatch(batch, name);
    } finally {
      readingAll = false;
    }
    shownChoice = options.allSheets === true ? ALL_SHEETS : text(batch?.sheetName);
    analysedToast(batch, name);
  } catch (err) {
    if (err instanceof ReadCancelled) {
      // Only the user's Cancel puts the old texts back; a newer file has its own.
      if (mine === reading) {
        setDropTexts(...before);
        showToast(`Reading ${name} was cancelled.`, 'warning');
      }
      return;
    }
    // A reading given up for a newer file, Clear or a sample has nothing more to say.
    if (mine !== reading) return;
    const message = readingFailure(err, name);
    showToast(message, 'error');
    setDropTexts('Upload failed. Try again.', message);
  } finally {
    if (mine === reading) {
      reading = null;
      const pressed = focusWithin(progressBox);
      showProgress(null);
      if (pressed) zone?.focus();
    }
  }
}

/**
 * Whether the keyboard focus is in `box`, asked before it is hidden: a focused control that
 * disappears leaves the keyboard at the top of the page, so the drop zone takes the focus instead.
 */
function focusWithin(box: HTMLElement | null): boolean {
  const at = document.activeElement;
  return box !== null && at !== null && at !== document.body && box.contains(at);
}

/** Stops the reading under way, leaving the batch on screen as it was. */
export function cancelReading(): void {
  reading?.abort();
}

/** Stops the reading under way without a word: what the user did since takes its place. */
function dropReading(): void {
  const r = reading;
  if (!r) return;
  reading = null;
  r.abort();
  showProgress(null);
}

export function clearData(): void {
  dropReading();
  setCurrentBatch(null);
  if (input) input.value = '';
  const pressed = sections.some((el) => focusWithin(el));
  setSectionsVisible(false);
  if (pressed) zone?.focus();
  showErrorList([]);
  if (noticeList) noticeList.hidden = true;
  if (sheetChooser) sheetChooser.hidden = true;
  shownFile = null;
  shownOptions = {};
  setDropTexts(DROP_TITLE, DROP_DESC);
  showToast('Data cleared.');
}

export function wireDropZone(): void {
  zone = document.getElementById('dropzone');
  input = document.getElementById('file-input') as HTMLInputElement | null;
  title = document.getElementById('dropzone-title');
  desc = document.getElementById('dropzone-desc');
  sheetBadge = document.getElementById('sheet-name-badge');
  noticeList = document.getElementById('batch-notices');
  sheetChooser = document.getElementById('sheet-chooser');
  sheetSelect = document.getElementById('sheet-select') as HTMLSelectElement | null;
  sheetSelect?.addEventListener('change', () => void readChosenSheet());
  // A statement read without its bank is read again once the bank is named.
  bankInput = document.getElementById('bank-ledger-input') as HTMLInputElement | null;
  bankInput?.addEventListener('change', () => {
    if (shownFile) void readFile(shownFile, shownOptions);
  });
  sections = ['stats-bar', 'table-section', 'action-panel']
    .map((id) => document.getElementById(id))
    .filter((el): el is HTMLElement => el !== null);
  for (const id of STAT_IDS) {
    const el = document.getElementById(id);
    if (el) stats.set(id, el);
  }
  document.getElementById('btn-clear-data')?.addEventListener('click', clearData);
  progressBox = document.getElementById('read-progress');
  progressBar = document.getElementById('read-progress-bar') as HTMLProgressElement | null;
  progressText = document.getElementById('read-progress-text');
  document.getElementById('btn-cancel-read')?.addEventListener('click', cancelReading);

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
  // The chooser forgets each file once taken: Chromium reports no change for the path it holds, so
  // a sheet corrected and saved under the same name would otherwise never be read again.
  i?.addEventListener('change', () => {
    const file = i.files?.[0];
    i.value = '';
    if (file) void processSelectedFile(file);
  });
}
