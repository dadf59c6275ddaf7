// Cells: their values as the intake reads them, their displayed text, dates and errors. The reader
// (SheetJS) is handed in as a module so the same code runs in Node and in the page.
import type * as XLSXModule from '@e965/xlsx';
import { daysInMonth, pad2 } from '../engine/dates.ts';
import { withoutLiterals, withoutLocaleTags } from './number-format.ts';

export type SheetReader = Pick<typeof XLSXModule, 'read' | 'SSF' | 'utils'> & { CFB?: typeof XLSXModule.CFB };
export type WorkSheet = XLSXModule.WorkSheet;
export type CellObject = XLSXModule.CellObject;

// String.prototype.trim covers Unicode white space and line breaks, the no-break space included,
// all but the next-line control U+0085, which Unicode counts as white space too.
const BLANK = /\s/;
const isBlankOrNel = (c: string): boolean => c === '\u0085' || BLANK.test(c);

/** A cell's text without white space at either end. */
export function trimText(text: string): string {
  const t = text.trim();
  if (t === '' || (t.charCodeAt(0) !== 0x85 && t.charCodeAt(t.length - 1) !== 0x85)) return t;
  // Walked by hand: a pattern for blanks before a final U+0085 retries every blank of a long run.
  let start = 0;
  let end = t.length;
  while (start < end && isBlankOrNel(t[start]!)) start++;
  while (end > start && isBlankOrNel(t[end - 1]!)) end--;
  return t.slice(start, end);
}

// Blanks other than the plain space (no-break, narrow, figure, ideographic, tab) and characters
// that show nothing at all (zero-width space and joiners, word joiner, byte-order mark, soft hyphen).
const isOddBlank = (code: number): boolean =>
  code === 0x09 ||
  code === 0xa0 ||
  code === 0x1680 ||
  (code >= 0x2000 && code <= 0x200a) ||
  code === 0x202f ||
  code === 0x205f ||
  code === 0x3000;
const ODD_CHARACTER = /[\t\u00a0\u00ad\u1680\u2000-\u200d\u202f\u205f\u2060\u3000\ufeff]/;
const ODD_OR_BREAK =
  /[\t\n\r\u0085\u00a0\u00ad\u1680\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]/;
const isLineBreak = (code: number): boolean =>
  code === 0x0a || code === 0x0d || code === 0x85 || code === 0x2028 || code === 0x2029;
const isInvisible = (code: number): boolean =>
  (code >= 0x200b && code <= 0x200d) || code === 0x2060 || code === 0xfeff || code === 0xad;

/**
 * A text field as Tally should see it: a run of blanks holding any but the plain space becomes one
 * space, invisible characters are dropped, and the ends are trimmed. Line breaks are blanks too
 * (a cell wrapped by hand), but for a narration, where Tally keeps them. Walked by hand, once.
 */
export function plainText(text: string, keepLines = false): string {
  if (!(keepLines ? ODD_CHARACTER : ODD_OR_BREAK).test(text)) return text;
  let out = '';
  let run = '';
  let runOdd = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isInvisible(code)) continue;
    if (code === 0x20 || isOddBlank(code) || (!keepLines && isLineBreak(code))) {
      run += ' ';
      runOdd ||= code !== 0x20;
      continue;
    }
    if (run !== '') out += runOdd ? ' ' : run;
    run = '';
    runOdd = false;
    out += text[i];
  }
  return trimText(out);
}

/** Texts spreadsheets show for a formula that failed; a CSV export keeps them as text. */
const SPREADSHEET_ERRORS: ReadonlySet<string> = new Set([
  '#N/A',
  '#REF!',
  '#VALUE!',
  '#DIV/0!',
  '#NAME?',
  '#NUM!',
  '#NULL!',
  '#GETTING_DATA',
  '#SPILL!',
  '#CALC!',
  '#FIELD!',
  '#BLOCKED!',
  '#CONNECT!',
  '#BUSY!',
  '#UNKNOWN!',
]);

/** Whether a cell's text is one a spreadsheet shows for a failed formula, in any letter case. */
export const isSpreadsheetError = (text: string): boolean =>
  text.charCodeAt(0) === 35 && SPREADSHEET_ERRORS.has(text.toUpperCase());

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

export class CellRenderer {
  private readonly dateFormats = new Map<string, boolean>();
  private readonly days = new Map<number, string | null>();
  private readonly styleFormats = new Map<string, boolean>();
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
   * Whether a format only styles a number: exponent, grouping, decimal places, percent, or the
   * text format over a number typed before it. Such a text names nothing more than the number
   * does, and "1.23E+11" has lost its digits; zeros and words of a format ("000000", "CHQ "0) are
   * kept. The positive section decides.
   */
  private stylesOnly(format: string): boolean {
    let styles = this.styleFormats.get(format);
    if (styles === undefined) {
      const section = withoutLiterals(format).split(';', 1)[0]!;
      styles = /[.,%@]|e[+-]/i.test(section);
      this.styleFormats.set(format, styles);
    }
    return styles;
  }

  /**
   * The text a number cell shows under its own format ("012345" under 000000) when that differs
   * from its plain text; null otherwise. Dates and General numbers show what `text` gives.
   */
  shown(cell: CellObject | undefined): string | null {
    if (!cell || cell.t !== 'n' || typeof cell.v !== 'number') return null;
    const z = cell.z;
    if (typeof z !== 'string' || z === 'General' || this.isDateFormat(z) || this.stylesOnly(z)) return null;
    let out: string;
    try {
      out = this.xlsx.SSF.format(withoutLocaleTags(z), cell.v);
    } catch {
      return null;
    }
    return out === String(cell.v) ? null : out;
  }
}

export function cellGetter(
  xlsx: SheetReader,
  sheet: WorkSheet,
): (r: number, c: number) => CellObject | undefined {
  const dense = sheet['!data'];
  if (dense) return (r, c) => dense[r]?.[c];
  return (r, c) => sheet[xlsx.utils.encode_cell({ r, c })] as CellObject | undefined;
}

/** Whether a cell holds anything: a value that is not empty text, or an error. */
export function hasValue(cell: CellObject | undefined): boolean {
  if (cell === undefined || cell === null) return false;
  const v = cell.v;
  if (cell.t === 'e') return true;
  return v !== undefined && v !== null && v !== '';
}

/** Whether eight digits YYYYMMDD name a real day of the Gregorian calendar. */
export function isCalendarDay(tally: string | null): boolean {
  if (tally === null) return false;
  const y = Number(tally.slice(0, 4));
  const m = Number(tally.slice(4, 6));
  const d = Number(tally.slice(6, 8));
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

/**
 * For a date written DD-MM-YYYY, the form the intake itself writes and most sheets give: whether it
 * names a real day. Null for any other text. Read digit by digit, without a pattern or a new
 * string: the date of every row comes this way.
 */
export function plainDayFirst(text: string): boolean | null {
  if (text.length !== 10 || text.charCodeAt(2) !== 45 || text.charCodeAt(5) !== 45) return null;
  let y = 0;
  for (let i = 6; i < 10; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return null;
    y = y * 10 + c;
  }
  const d0 = text.charCodeAt(0) - 48;
  const d1 = text.charCodeAt(1) - 48;
  const m0 = text.charCodeAt(3) - 48;
  const m1 = text.charCodeAt(4) - 48;
  if (d0 < 0 || d0 > 9 || d1 < 0 || d1 > 9 || m0 < 0 || m0 > 9 || m1 < 0 || m1 > 9) return null;
  const d = d0 * 10 + d1;
  const m = m0 * 10 + m1;
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

const NUMERIC_DATE = /^(\d{1,2})([-/.])(\d{1,2})\2(\d{4}|\d{2})(?!\d)/;

/** How a numeric date text can be read: only day-first, only month-first, either, or neither. */
export function dateOrder(text: string): 'day' | 'month' | 'either' | null {
  const g = NUMERIC_DATE.exec(text);
  if (!g) return null;
  const a = +g[1]!;
  const b = +g[3]!;
  if (a < 1 || b < 1 || (a > 12 && b > 12)) return null;
  if (a > 12) return 'day';
  if (b > 12) return 'month';
  return 'either';
}

/** "04/15/2025 10:00" read month-first, as "15/04/2025 10:00". */
export function swapDayMonth(text: string): string {
  const g = NUMERIC_DATE.exec(text);
  if (!g) return text;
  return g[3] + g[2]! + g[1] + g[2]! + g[4] + text.slice(g[0].length);
}

const isSeparator = (c: string | undefined): boolean => c === '-' || c === '/' || c === '.';

/** "05 - 04 - 2024" as "05-04-2024": blanks beside a date's separators are dropped. */
function closeSeparators(text: string): string {
  if (!text.includes(' ')) return text;
  const digit = (x: string | undefined) => x !== undefined && x >= '0' && x <= '9';
  const parts: string[] = [];
  // The last character kept, tracked apart: indexing a string being built flattens it each time.
  let before: string | undefined;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c !== ' ') {
      parts.push(c);
      before = c;
      continue;
    }
    let j = i;
    while (j < text.length && text[j] === ' ') j++;
    // Between a separator and a digit, either way round.
    const after = text[j];
    if (!((isSeparator(before) && digit(after)) || (digit(before) && isSeparator(after)))) {
      parts.push(text.slice(i, j));
      before = ' ';
    }
    i = j - 1;
  }
  return parts.join('');
}

const DATE_THEN_TIME = /^(\d{4}-\d{1,2}-\d{1,2}|\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4})(?:T| +)\d{1,2}:\d{2}/;

/**
 * A text date as the intake reads it: blanks beside separators dropped, and a time of day after
 * the date (with or without its own offset, "2025-04-01T00:00:00Z", "01-04-2025 23:30 +0000")
 * left off, so the day is the calendar date as written in every time zone.
 */
export function dateTextOf(text: string): string {
  const t = /^\d/.test(text) ? closeSeparators(text) : text;
  const g = t.includes(':') ? DATE_THEN_TIME.exec(t) : null;
  return g ? g[1]! : t;
}
