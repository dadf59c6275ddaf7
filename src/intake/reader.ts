// The only place that talks to the spreadsheet reader (SheetJS). It is handed the module so the
// same code runs in Node (the npm package) and in the page (the global `XLSX` of the local copy).
import type * as XLSXModule from '@e965/xlsx';
import { pad2 } from '../engine/dates.ts';
import { decodeText, looksBinary } from './decode.ts';
import { withoutLiterals } from './number-format.ts';
import { dateColumns, textColumns } from './rows.ts';
import type { RowInfo, RowRecord, SheetRows } from './types.ts';

export type SheetReader = Pick<typeof XLSXModule, 'read' | 'SSF' | 'utils'> & { CFB?: typeof XLSXModule.CFB };
type WorkSheet = XLSXModule.WorkSheet;
type CellObject = XLSXModule.CellObject;

/** Zip (.xlsx, .xlsm, .ods), OLE compound file (.xls) or a bare BIFF stream: not text. */
export function isWorkbookBytes(bytes: Uint8Array): boolean {
  const [a, b, c, d] = bytes;
  if (a === 0x50 && b === 0x4b && c !== undefined && d !== undefined && c < 9 && d < 9) return true;
  if (a === 0xd0 && b === 0xcf && c === 0x11 && d === 0xe0) return true;
  return a === 0x09 && b !== undefined && b <= 0x08;
}

// Serial numbers, not Date objects: a Date would carry the machine's time zone into the calendar
// day. Row properties are read for the hidden rows.
const READ_OPTIONS = {
  dense: true,
  cellNF: true,
  cellDates: false,
  cellHTML: false,
  cellFormula: false,
  cellText: false,
  cellStyles: true,
};

const ODS_MARK = 'opendocument.spreadsheet';

/** OpenDocument workbooks: their date cells are typed as dates, whatever the number format says. */
function isOpenDocument(bytes: Uint8Array): boolean {
  // Its first zip entry should be the uncompressed "mimetype" file, within the first bytes.
  const latin1 = new TextDecoder('latin1');
  if (latin1.decode(bytes.subarray(0, 128)).includes(ODS_MARK)) return true;
  // Some writers put it elsewhere; the zip's directory at the end names every entry.
  const tail = latin1.decode(bytes.subarray(Math.max(0, bytes.length - 65536)));
  return tail.includes('mimetype') && tail.includes('content.xml') && !tail.includes('[Content_Types].xml');
}

interface Book {
  book: XLSXModule.WorkBook;
  /** The OpenDocument content, for what the reader leaves out of it (hidden rows). */
  odsContent: (() => string | null) | null;
}

/** The book, with only its first sheet parsed when `firstOnly`: most files have their data there. */
function readWorkbook(xlsx: SheetReader, bytes: Uint8Array, firstOnly: boolean): Book {
  // OpenDocument date cells come back as Date objects the reader builds in UTC from the stored
  // calendar date; without asking for them, a date whose format the reader cannot read is a serial.
  if (isWorkbookBytes(bytes)) {
    const ods = isOpenDocument(bytes);
    const options = { ...READ_OPTIONS, cellDates: ods, type: 'array' as const };
    const book = xlsx.read(bytes, firstOnly ? { ...options, sheets: 0 } : options);
    return { book, odsContent: ods ? () => zippedContent(xlsx, bytes) : null };
  }
  // Text is decoded here, and read raw, so the reader never turns "01-04-2025" or "1,500" into
  // a date or a number of its own choosing.
  const { text } = decodeText(bytes);
  if (looksBinary(text)) throw new Error('The file is neither a workbook nor a text file.');
  const flatOds = text.slice(0, 4096).includes('urn:oasis:names:tc:opendocument');
  const book = xlsx.read(text, { ...READ_OPTIONS, cellDates: flatOds, type: 'string', raw: true });
  return { book, odsContent: flatOds ? () => text : null };
}

function zippedContent(xlsx: SheetReader, bytes: Uint8Array): string | null {
  try {
    const zip = xlsx.CFB?.read(bytes, { type: 'array' });
    const entry = zip && xlsx.CFB!.find(zip, 'content.xml');
    const data = entry?.content as Uint8Array | number[] | undefined;
    if (!data) return null;
    return new TextDecoder('utf-8').decode(data instanceof Uint8Array ? data : new Uint8Array(data));
  } catch {
    return null;
  }
}

const xmlEscape = (t: string): string =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** An attribute's value inside one start tag, or null. */
function attribute(tag: string, name: string): string | null {
  const at = tag.indexOf(` ${name}="`);
  if (at < 0) return null;
  const start = at + name.length + 3;
  const end = tag.indexOf('"', start);
  return end < 0 ? null : tag.slice(start, end);
}

/**
 * Rows of an OpenDocument table that are hidden (collapsed or filtered out), by sheet index. The
 * reader does not read row visibility from OpenDocument files, so the content is scanned here:
 * tag by tag with indexOf, never a pattern over the whole text.
 */
function odsHiddenRows(content: string, sheetName: string, upTo: number): Set<number> {
  const hidden = new Set<number>();
  const open = content.indexOf(`<table:table table:name="${xmlEscape(sheetName)}"`);
  if (open < 0) return hidden;
  const close = content.indexOf('</table:table>', open);
  const end = close < 0 ? content.length : close;
  let row = 0;
  let at = open;
  while (row <= upTo) {
    at = content.indexOf('<table:table-row', at + 1);
    if (at < 0 || at >= end) break;
    const next = content.charCodeAt(at + 16);
    // "<table:table-rows" and "<table:table-row-group" are other elements.
    if (next !== 32 && next !== 62 && next !== 47) continue;
    const tagEnd = content.indexOf('>', at);
    if (tagEnd < 0) break;
    const tag = content.slice(at, tagEnd);
    const repeat = Math.max(1, Number(attribute(tag, 'table:number-rows-repeated') ?? 1) || 1);
    const visibility = attribute(tag, 'table:visibility');
    if (visibility === 'collapse' || visibility === 'filter')
      for (let r = row; r < row + repeat && r <= upTo; r++) hidden.add(r);
    row += repeat;
  }
  return hidden;
}

// Error cells as Excel shows them; the reader is asked not to render cell texts itself.
const ERROR_TEXTS: Record<number, string> = {
  0x00: '#NULL!',
  0x07: '#DIV/0!',
  0x0f: '#VALUE!',
  0x17: '#REF!',
  0x1d: '#NAME?',
  0x24: '#NUM!',
  0x2a: '#N/A',
  0x2b: '#GETTING_DATA',
};

const EPOCH_1900 = Date.UTC(1899, 11, 30);

class CellRenderer {
  private readonly dateFormats = new Map<string, boolean>();
  private readonly days = new Map<number, string | null>();
  private lastFormat: unknown = undefined;
  private lastIsDate = false;

  constructor(
    private readonly xlsx: SheetReader,
    private readonly date1904: boolean,
  ) {}

  /** Whether a number format shows a calendar date (a time of day alone does not). */
  private isDateFormat(format: unknown): boolean {
    // Columns share their format, so the last answer is nearly always the one asked for.
    if (format === this.lastFormat) return this.lastIsDate;
    let isDate = false;
    if (typeof format === 'string' && format !== 'General') {
      const known = this.dateFormats.get(format);
      if (known !== undefined) isDate = known;
      else {
        const bare = withoutLiterals(format);
        isDate = Boolean(this.xlsx.SSF.is_date(format)) && /[dy]/i.test(bare);
        this.dateFormats.set(format, isDate);
      }
    }
    this.lastFormat = format;
    this.lastIsDate = isDate;
    return isDate;
  }

  private dateText(serial: number): string | null {
    const day = Math.floor(serial);
    // Within a second of midnight the reader rounds up to the next day; leave those to it.
    const cacheable = serial - day < 0.99998;
    if (cacheable) {
      const known = this.days.get(day);
      if (known !== undefined) return known;
    }
    const p = this.xlsx.SSF.parse_date_code(serial, { date1904: this.date1904 });
    const text =
      p && p.y >= 1 && p.y <= 9999 ? pad2(p.d) + '-' + pad2(p.m) + '-' + String(p.y).padStart(4, '0') : null;
    if (cacheable) this.days.set(day, text);
    return text;
  }

  /** The cell as the intake reads it: text, dates as DD-MM-YYYY, numbers plain. */
  text(cell: CellObject | undefined): string {
    if (cell === undefined || cell === null) return '';
    const v = cell.v;
    switch (cell.t) {
      case 's':
        return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
      case 'n':
        if (typeof v !== 'number') return '';
        if (this.isDateFormat(cell.z)) return this.dateText(v) ?? String(v);
        return String(v);
      case 'b':
        return v ? 'TRUE' : 'FALSE';
      case 'd':
        // Only OpenDocument books are read with Date objects, built in UTC from the stored date.
        if (v instanceof Date && !Number.isNaN(v.getTime())) {
          const serial = (v.getTime() - EPOCH_1900) / 86_400_000;
          if (serial >= 1) return this.dateText(this.date1904 ? serial - 1462 : serial) ?? '';
          return this.xlsx.SSF.format(typeof cell.z === 'string' ? cell.z : 'hh:mm:ss', serial);
        }
        return cell.w ?? '';
      case 'e':
        return cell.w ?? (typeof v === 'number' ? (ERROR_TEXTS[v] ?? '') : '');
      default:
        return '';
    }
  }

  /** Whether the cell holds a calendar date (a date-typed cell or a number under a date format). */
  isDate(cell: CellObject | undefined): boolean {
    if (!cell) return false;
    if (cell.t === 'd') return cell.v instanceof Date;
    return cell.t === 'n' && typeof cell.v === 'number' && this.isDateFormat(cell.z);
  }

  /**
   * The text a number cell shows under its own format ("012345" under 000000) when that differs
   * from its plain text; null otherwise. Dates and General numbers show what `text` gives.
   */
  shown(cell: CellObject | undefined): string | null {
    if (!cell || cell.t !== 'n' || typeof cell.v !== 'number') return null;
    const z = cell.z;
    if (typeof z !== 'string' || z === 'General' || this.isDateFormat(z)) return null;
    let out: string;
    try {
      out = this.xlsx.SSF.format(z, cell.v);
    } catch {
      return null;
    }
    return out === String(cell.v) ? null : out;
  }
}

/** Header texts as the keys of the row records: blank ones get "__EMPTY", repeats "_1", "_2", … */
export function headerKeys(texts: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return texts.map((raw) => {
    const base = raw === '' ? '__EMPTY' : raw;
    let count = seen.get(base) ?? 0;
    if (count === 0) {
      seen.set(base, 1);
      return base;
    }
    let key: string;
    do key = `${base}_${count++}`;
    while (seen.has(key));
    seen.set(base, count);
    seen.set(key, 1);
    return key;
  });
}

function cellGetter(xlsx: SheetReader, sheet: WorkSheet): (r: number, c: number) => CellObject | undefined {
  const dense = sheet['!data'];
  if (dense) return (r, c) => dense[r]?.[c];
  return (r, c) => sheet[xlsx.utils.encode_cell({ r, c })] as CellObject | undefined;
}

function hasValue(cell: CellObject | undefined): boolean {
  if (cell === undefined || cell === null) return false;
  const v = cell.v;
  if (cell.t === 'e') return true;
  return v !== undefined && v !== null && v !== '';
}

/** Whether a row's header texts give a layout the intake can read; see `isHeaderRow` of rows.ts. */
export type HeaderTest = (texts: readonly string[]) => boolean;

/** How many rows from the first used one may hold the header: titles and notes sit above it. */
const HEADER_SEARCH_ROWS = 20;

interface Bounds {
  r0: number;
  r1: number;
  c0: number;
  c1: number;
}

type Merge = XLSXModule.Range;

/** First and last used row and column over rows `from`..`to` (sheet indexes, 0-based). */
function usedBounds(
  sheet: WorkSheet,
  get: (r: number, c: number) => CellObject | undefined,
  range: Bounds,
): Bounds | null {
  const dense = sheet['!data'];
  let r0 = -1;
  let r1 = -1;
  let c0 = Infinity;
  let c1 = -1;
  // The declared range may be the whole grid; only cells that exist are looked at.
  const end = dense ? Math.min(range.r1, dense.length - 1) : range.r1;
  for (let r = range.r0; r <= end; r++) {
    const row = dense ? dense[r] : undefined;
    if (dense && !row) continue;
    const last = dense ? Math.min(range.c1, row!.length - 1) : range.c1;
    let first = -1;
    for (let c = range.c0; c <= last; c++) {
      if (hasValue(dense ? row![c] : get(r, c))) {
        first = c;
        break;
      }
    }
    if (first < 0) continue;
    let lastUsed = first;
    for (let c = last; c > first; c--) {
      if (hasValue(dense ? row![c] : get(r, c))) {
        lastUsed = c;
        break;
      }
    }
    if (r0 < 0) r0 = r;
    r1 = r;
    if (first < c0) c0 = first;
    if (lastUsed > c1) c1 = lastUsed;
  }
  return r0 < 0 ? null : { r0, r1, c0, c1 };
}

/** The merge whose area holds the cell, if any. */
function mergeAt(merges: readonly Merge[], r: number, c: number): Merge | undefined {
  for (const m of merges) if (r >= m.s.r && r <= m.e.r && c >= m.s.c && c <= m.e.c) return m;
  return undefined;
}

/**
 * A merged cell's value stands in every cell it covers: a date merged down over three rows. Only
 * the cells of the table are filled: a merge may span the whole grid, a billion cells.
 */
function fillMerges(
  sheet: WorkSheet,
  xlsx: SheetReader,
  merges: readonly Merge[],
  below: number,
  b: Bounds,
): void {
  const dense = sheet['!data'];
  for (const m of merges) {
    // Merges in or above the header are titles and group headings, not values of rows.
    if (m.s.r <= below) continue;
    const origin = dense ? dense[m.s.r]?.[m.s.c] : (sheet[xlsx.utils.encode_cell(m.s)] as CellObject);
    if (!origin || !hasValue(origin)) continue;
    const r1 = Math.min(m.e.r, b.r1);
    const c0 = Math.max(m.s.c, b.c0);
    const c1 = Math.min(m.e.c, b.c1);
    for (let r = m.s.r; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        if (r === m.s.r && c === m.s.c) continue;
        if (dense) {
          const row = dense[r] ?? (dense[r] = []);
          if (!hasValue(row[c])) row[c] = origin;
        } else {
          const ref = xlsx.utils.encode_cell({ r, c });
          if (!hasValue(sheet[ref] as CellObject)) sheet[ref] = origin;
        }
      }
    }
  }
}

interface SheetShape {
  bounds: Bounds;
  /** Header row(s), sheet indexes; a second header row under group headings makes them differ. */
  headerTop: number;
  headerEnd: number;
  found: boolean;
  texts: string[];
  /** Rows with something in them above the header: titles and notes. */
  above: number;
}

function rowTexts(
  render: CellRenderer,
  get: (r: number, c: number) => CellObject | undefined,
  r: number,
  b: Bounds,
) {
  const texts: string[] = [];
  let onlyText = true;
  let filled = 0;
  for (let c = b.c0; c <= b.c1; c++) {
    const cell = get(r, c);
    if (!hasValue(cell)) {
      texts.push('');
      continue;
    }
    filled++;
    if (cell!.t !== 's') onlyText = false;
    texts.push(cell!.t === 's' ? render.text(cell) : '');
  }
  return { texts, onlyText, filled };
}

/** Where a sheet's table is: its used cells, and the header row found among the first rows. */
function shapeOf(
  sheet: WorkSheet,
  xlsx: SheetReader,
  render: CellRenderer,
  isHeader: HeaderTest | undefined,
): SheetShape | null {
  const ref = sheet?.['!ref'];
  if (!ref) return null;
  const range = xlsx.utils.decode_range(ref);
  const get = cellGetter(xlsx, sheet);
  const all = usedBounds(sheet, get, { r0: range.s.r, r1: range.e.r, c0: range.s.c, c1: range.e.c });
  if (!all) return null;
  const merges = (sheet['!merges'] ?? []) as Merge[];
  let top = all.r0;
  let found = false;
  if (isHeader) {
    const last = Math.min(all.r1, all.r0 + HEADER_SEARCH_ROWS - 1);
    for (let r = all.r0; r <= last; r++) {
      const { texts, filled, onlyText } = rowTexts(render, get, r, all);
      // Numbers and dates are values of a voucher row, never header words.
      if (filled > 0 && onlyText && isHeader(texts)) {
        top = r;
        found = true;
        break;
      }
    }
  }
  const table = usedBounds(sheet, get, { r0: top, r1: all.r1, c0: all.c0, c1: all.c1 }) ?? all;
  const b: Bounds = { r0: top, r1: table.r1, c0: table.c0, c1: table.c1 };
  const head = rowTexts(render, get, top, b);
  let texts = head.texts.map((t, i) => {
    if (t !== '') return t;
    // A heading merged across columns stands over each of them.
    const m = mergeAt(merges, top, b.c0 + i);
    return m && m.s.r === top ? render.text(get(top, m.s.c)) : '';
  });
  let end = top;
  if (found && top + 1 <= b.r1) {
    const next = rowTexts(render, get, top + 1, b);
    const spans = merges.some((m) => m.s.r === top && (m.e.r > top || m.e.c > m.s.c));
    if (next.onlyText && next.filled > 0 && (spans || isHeader!(next.texts))) {
      end = top + 1;
      texts = texts.map((upper, i) => {
        const lower = next.texts[i]!;
        if (lower === '') return upper;
        if (upper === '') return lower;
        const m = mergeAt(merges, top, b.c0 + i);
        // "Debit" under "Ledger" reads "Debit Ledger"; "No" under "Voucher" reads "Voucher No".
        return m && m.e.c > m.s.c ? `${lower} ${upper}` : `${upper} ${lower}`;
      });
    }
  }
  let above = 0;
  for (let r = all.r0; r < top; r++) if (rowTexts(render, get, r, all).filled > 0) above++;
  return { bounds: b, headerTop: top, headerEnd: end, found, texts, above };
}

/**
 * The header and data rows of one sheet. The table starts at its first used cell; its header is
 * the first row within the first rows that `isHeader` accepts (else the first used row); rows and
 * columns past the last cell with a value are left out, blank rows inside are kept so row numbers
 * match the sheet's own. A merged cell's value stands in every data cell it covers.
 */
export function sheetRows(
  xlsx: SheetReader,
  sheet: WorkSheet,
  date1904 = false,
  isHeader?: HeaderTest,
): Omit<SheetRows, 'sheetName'> {
  const render = new CellRenderer(xlsx, date1904);
  const shape = shapeOf(sheet, xlsx, render, isHeader);
  return shape ? rowsOf(xlsx, sheet, render, shape) : emptyRows();
}

const emptyRows = (): Omit<SheetRows, 'sheetName'> => ({
  headers: [],
  rows: [],
  rowInfo: [],
  headerRow: 1,
  firstDataRow: 2,
  rowsAbove: 0,
  headerFound: false,
});

function rowsOf(
  xlsx: SheetReader,
  sheet: WorkSheet,
  render: CellRenderer,
  shape: SheetShape,
): Omit<SheetRows, 'sheetName'> {
  const { bounds: b, headerEnd } = shape;
  const merges = (sheet['!merges'] ?? []) as Merge[];
  if (merges.length > 0) fillMerges(sheet, xlsx, merges, headerEnd, b);
  const dense = sheet['!data'];
  const get = cellGetter(xlsx, sheet);
  const props = (sheet['!rows'] ?? []) as ({ hidden?: boolean } | undefined)[];
  const width = b.c1 - b.c0 + 1;
  const headers = headerKeys(shape.texts);
  // Number formats are rendered only where a text field reads the column: it is costly per cell.
  const wantShown = textColumns(headers);
  const shownAt = headers.map((h) => wantShown.has(h));
  // Whether a cell is a date matters only where the date is read.
  const dates = dateColumns(headers);
  const dateAt = headers.map((h) => dates.has(h));
  // A header named "__proto__" would set the record's prototype instead of adding a key.
  const odd = headers.indexOf('__proto__');
  const rows: RowRecord[] = new Array(Math.max(b.r1 - headerEnd, 0));
  const rowInfo: (RowInfo | undefined)[] = new Array(rows.length);
  for (let r = headerEnd + 1; r <= b.r1; r++) {
    const record: RowRecord = {};
    const row = dense ? dense[r] : undefined;
    let info: RowInfo | undefined;
    for (let i = 0; i < width; i++) {
      const cell = dense ? row?.[b.c0 + i] : get(r, b.c0 + i);
      const text = render.text(cell);
      const header = headers[i]!;
      if (i === odd)
        Object.defineProperty(record, '__proto__', { value: text, enumerable: true, writable: true });
      else record[header] = text;
      if (!cell) continue;
      if (cell.t === 'e') ((info ??= { row: r + 1 }).errorCells ??= []).push(header);
      else if (dateAt[i] && render.isDate(cell)) ((info ??= { row: r + 1 }).dateCells ??= []).push(header);
      else if (shownAt[i]) {
        const shown = render.shown(cell);
        if (shown !== null) ((info ??= { row: r + 1 }).shown ??= {})[header] = shown;
      }
    }
    if (props[r]?.hidden) (info ??= { row: r + 1 }).hidden = true;
    rows[r - headerEnd - 1] = record;
    if (info) rowInfo[r - headerEnd - 1] = info;
  }
  return {
    headers,
    rows,
    rowInfo,
    headerRow: shape.headerTop + 1,
    firstDataRow: headerEnd + 2,
    rowsAbove: shape.above,
    headerFound: shape.found,
  };
}

/**
 * The sheet a workbook or CSV file is read from, as row records: the first sheet whose header
 * `isHeader` finds, else the first sheet. Throws on bytes it cannot read.
 */
export function readSheet(xlsx: SheetReader, bytes: Uint8Array, isHeader?: HeaderTest): SheetRows {
  let { book, odsContent } = readWorkbook(xlsx, bytes, true);
  const names = book.SheetNames;
  if (names.length === 0) return { sheetName: '', ...emptyRows() };
  const date1904 = Boolean(book.Workbook?.WBProps?.date1904);
  const render = new CellRenderer(xlsx, date1904);
  let chosen = 0;
  let shape: SheetShape | null = isHeader ? shapeOf(book.Sheets[names[0]!]!, xlsx, render, isHeader) : null;
  if (shape && !shape.found) shape = null;
  if (isHeader && !shape && names.length > 1) {
    // The first sheet holds no voucher header (an instructions sheet): look through the others.
    ({ book, odsContent } = readWorkbook(xlsx, bytes, false));
    for (let i = 1; i < names.length; i++) {
      const s = shapeOf(book.Sheets[names[i]!]!, xlsx, render, isHeader);
      if (s?.found) {
        chosen = i;
        shape = s;
        break;
      }
    }
  }
  const sheet = book.Sheets[names[chosen]!]!;
  shape ??= shapeOf(sheet, xlsx, render, undefined);
  const content = shape && odsContent ? odsContent() : null;
  if (content && shape) {
    const props = (sheet['!rows'] ??= []) as { hidden?: boolean }[];
    for (const r of odsHiddenRows(content, names[chosen]!, shape.bounds.r1)) (props[r] ??= {}).hidden = true;
  }
  const rows = shape ? rowsOf(xlsx, sheet, render, shape) : emptyRows();
  return { sheetName: names[chosen]!, ...rows };
}

/** The first sheet of a workbook or CSV file as row records, its first used row the header. */
export function readFirstSheet(xlsx: SheetReader, bytes: Uint8Array): SheetRows {
  return readSheet(xlsx, bytes);
}
