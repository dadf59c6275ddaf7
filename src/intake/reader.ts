// The only place that talks to the spreadsheet reader (SheetJS). It is handed the module so the
// same code runs in Node (the npm package) and in the page (the global `XLSX` of the local copy).
import type * as XLSXModule from '@e965/xlsx';
import { pad2 } from '../engine/dates.ts';
import { decodeText, looksBinary } from './decode.ts';
import { withoutLiterals } from './number-format.ts';
import type { RowRecord, SheetRows } from './types.ts';

export type SheetReader = Pick<typeof XLSXModule, 'read' | 'SSF' | 'utils'>;
type WorkSheet = XLSXModule.WorkSheet;
type CellObject = XLSXModule.CellObject;

/** Zip (.xlsx, .xlsm, .ods), OLE compound file (.xls) or a bare BIFF stream: not text. */
export function isWorkbookBytes(bytes: Uint8Array): boolean {
  const [a, b, c, d] = bytes;
  if (a === 0x50 && b === 0x4b && c !== undefined && d !== undefined && c < 9 && d < 9) return true;
  if (a === 0xd0 && b === 0xcf && c === 0x11 && d === 0xe0) return true;
  return a === 0x09 && b !== undefined && b <= 0x08;
}

// Serial numbers, not Date objects: a Date would carry the machine's time zone into the calendar day.
const READ_OPTIONS = {
  dense: true,
  cellNF: true,
  cellDates: false,
  cellHTML: false,
  cellFormula: false,
  cellText: false,
};

function readWorkbook(xlsx: SheetReader, bytes: Uint8Array): XLSXModule.WorkBook {
  if (isWorkbookBytes(bytes)) return xlsx.read(bytes, { ...READ_OPTIONS, type: 'array', sheets: 0 });
  // Text is decoded here, and read raw, so the reader never turns "01-04-2025" or "1,500" into
  // a date or a number of its own choosing.
  const { text } = decodeText(bytes);
  if (looksBinary(text)) throw new Error('The file is neither a workbook nor a text file.');
  return xlsx.read(text, { ...READ_OPTIONS, type: 'string', raw: true });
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
        // Only made when the reader is asked for Date objects, which it builds in local time.
        if (v instanceof Date && !Number.isNaN(v.getTime())) {
          return (
            pad2(v.getDate()) + '-' + pad2(v.getMonth() + 1) + '-' + String(v.getFullYear()).padStart(4, '0')
          );
        }
        return cell.w ?? '';
      case 'e':
        return cell.w ?? (typeof v === 'number' ? (ERROR_TEXTS[v] ?? '') : '');
      default:
        return '';
    }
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

/**
 * The header row and data rows of one sheet. The range starts at the sheet's first used cell;
 * rows and columns past the last cell with a value are left out, blank rows inside are kept so
 * row numbers match the sheet's own.
 */
export function sheetRows(
  xlsx: SheetReader,
  sheet: WorkSheet,
  date1904 = false,
): Omit<SheetRows, 'sheetName'> {
  const ref = sheet?.['!ref'];
  if (!ref) return { headers: [], rows: [] };
  const range = xlsx.utils.decode_range(ref);
  const dense = sheet['!data'];
  const get = cellGetter(xlsx, sheet);
  const first = range.s.r;
  const c0 = range.s.c;

  // The declared range may be the whole grid; only cells that exist are looked at.
  let lastRow = -1;
  let lastCol = c0 - 1;
  const end = dense ? Math.min(range.e.r, dense.length - 1) : range.e.r;
  for (let r = first; r <= end; r++) {
    const row = dense ? dense[r] : undefined;
    if (dense && !row) continue;
    const last = dense ? Math.min(range.e.c, row!.length - 1) : range.e.c;
    for (let c = last; c >= c0; c--) {
      if (!hasValue(dense ? row![c] : get(r, c))) continue;
      if (c > lastCol) lastCol = c;
      lastRow = r;
      break;
    }
  }
  if (lastRow < 0) return { headers: [], rows: [] };

  const render = new CellRenderer(xlsx, date1904);
  const width = lastCol - c0 + 1;
  const headers = headerKeys(Array.from({ length: width }, (_, i) => render.text(get(first, c0 + i))));
  // A header named "__proto__" would set the record's prototype instead of adding a key.
  const odd = headers.indexOf('__proto__');
  const rows: RowRecord[] = new Array(Math.max(lastRow - first, 0));
  for (let r = first + 1; r <= lastRow; r++) {
    const record: RowRecord = {};
    const row = dense ? dense[r] : undefined;
    for (let i = 0; i < width; i++) {
      const text = dense ? (row ? render.text(row[c0 + i]) : '') : render.text(get(r, c0 + i));
      if (i === odd)
        Object.defineProperty(record, '__proto__', { value: text, enumerable: true, writable: true });
      else record[headers[i]!] = text;
    }
    rows[r - first - 1] = record;
  }
  return { headers, rows };
}

/** The first sheet of a workbook or CSV file as row records. Throws on bytes it cannot read. */
export function readFirstSheet(xlsx: SheetReader, bytes: Uint8Array): SheetRows {
  const book = readWorkbook(xlsx, bytes);
  const sheetName = book.SheetNames[0];
  if (sheetName === undefined) return { sheetName: '', headers: [], rows: [] };
  const date1904 = Boolean(book.Workbook?.WBProps?.date1904);
  return { sheetName, ...sheetRows(xlsx, book.Sheets[sheetName]!, date1904) };
}
