// Finding the table in a sheet: its first used cell, its header row (or two), merged cells, and
// the totals rows under it.
import type * as XLSXModule from '@e965/xlsx';
import { textOf } from '../engine/text.ts';
import type { VoucherRecord } from '../engine/types.ts';
import { BANK_AMOUNT, BANK_BALANCE } from './aliases.ts';
import { parseAmount } from './amounts.ts';
import {
  type CellObject,
  CellRenderer,
  type SheetReader,
  type WorkSheet,
  cellGetter,
  hasValue,
  trimText,
} from './cells.ts';
import { TOTALS_ROW_FIELDS, dateColumns, headerScore, isHeaderRow, textColumns } from './columns.ts';
import { evaluateFormula } from './formulas.ts';
import { layoutOf } from './layouts.ts';
import { isEmpty } from '../engine/records.ts';
import { columnsFor, normalizeKey } from './schema.ts';
import type { ColumnSchema, LeftOutRow, RowInfo, RowRecord, SheetRows } from './types.ts';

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

/** How many rows from the first used one may hold the header: titles and notes sit above it. */
const HEADER_SEARCH_ROWS = 50;

export interface Bounds {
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

/**
 * The range to look for cells in. A sheet's declared range can be short of its cells (a script
 * that added rows and left the dimension as it was): Excel reads every cell, and so does this.
 */
function declaredOrFilled(xlsx: SheetReader, sheet: WorkSheet, ref: string): Bounds {
  const range = xlsx.utils.decode_range(ref);
  const b: Bounds = { r0: range.s.r, r1: range.e.r, c0: range.s.c, c1: range.e.c };
  const dense = sheet['!data'];
  if (!dense) return b;
  let width = 0;
  for (const row of dense) if (row && row.length > width) width = row.length;
  return { r0: 0, r1: Math.max(b.r1, dense.length - 1), c0: 0, c1: Math.max(b.c1, width - 1) };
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

export interface SheetShape {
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
export function shapeOf(
  sheet: WorkSheet,
  xlsx: SheetReader,
  render: CellRenderer,
  findHeader: boolean,
): SheetShape | null {
  const ref = sheet?.['!ref'];
  if (!ref) return null;
  const get = cellGetter(xlsx, sheet);
  const all = usedBounds(sheet, get, declaredOrFilled(xlsx, sheet, ref));
  if (!all) return null;
  const merges = (sheet['!merges'] ?? []) as Merge[];
  let top = all.r0;
  let found = false;
  if (findHeader) {
    // The header is the row whose words name the most fields: a letterhead's lines name few.
    const last = Math.min(all.r1, all.r0 + HEADER_SEARCH_ROWS - 1);
    let best = 0;
    for (let r = all.r0; r <= last; r++) {
      const { texts, filled, onlyText } = rowTexts(render, get, r, all);
      // Numbers and dates are values of a voucher row, never header words; one beside three words
      // or more (a year, a count of the rows) is a note on the header, not a voucher.
      const figures = filled - texts.filter((t) => t !== '').length;
      if (filled === 0 || (!onlyText && (figures > 1 || filled - figures < 3)) || !isHeaderRow(texts))
        continue;
      const score = headerScore(texts);
      if (score > best) {
        best = score;
        top = r;
        found = true;
      }
    }
  }
  // From the first used row the table's bounds are the sheet's: its cells are not walked again.
  const table =
    top === all.r0 ? all : (usedBounds(sheet, get, { r0: top, r1: all.r1, c0: all.c0, c1: all.c1 }) ?? all);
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
    // A second header row under group headings holds words: under a heading merged across
    // columns anything, elsewhere no figure. A row with dates or amounts typed as text beside a
    // merged heading is the first voucher.
    const underGroups = next.texts.every((t, i) => {
      if (t === '') return true;
      const m = mergeAt(merges, top, b.c0 + i);
      if (m !== undefined && m.s.r === top && m.e.c > m.s.c) return true;
      return /\p{L}/u.test(t) && !/\d/.test(t);
    });
    if (next.onlyText && next.filled > 0 && ((spans && underGroups) || isHeaderRow(next.texts))) {
      end = top + 1;
      const upper = texts;
      const joined = (i: number, lowerFirst: boolean): string => {
        const lower = next.texts[i]!;
        if (lower === '') return upper[i]!;
        if (upper[i] === '') return lower;
        return lowerFirst ? `${lower} ${upper[i]}` : `${upper[i]} ${lower}`;
      };
      // "Debit" under "Ledger" reads "Debit Ledger"; "No" under "Voucher" reads "Voucher No", as does
      // "No" under "Invoice" merged over "No" and "Date": a group heading goes first where that
      // names more fields.
      const lowerFirst = upper.map((_, i) => {
        const m = mergeAt(merges, top, b.c0 + i);
        return m !== undefined && m.e.c > m.s.c;
      });
      texts = upper.map((_, i) => joined(i, lowerFirst[i]!));
      for (const m of merges) {
        if (m.s.r !== top || m.e.c === m.s.c) continue;
        const turned = texts.map((t, i) => (b.c0 + i >= m.s.c && b.c0 + i <= m.e.c ? joined(i, false) : t));
        if (headerScore(turned) > headerScore(texts)) texts = turned;
      }
    }
  }
  let above = 0;
  for (let r = all.r0; r < top; r++) if (rowTexts(render, get, r, all).filled > 0) above++;
  return { bounds: b, headerTop: top, headerEnd: end, found, texts, above };
}

/**
 * The header and data rows of one sheet. The table starts at its first used cell; its header is,
 * when `findHeader`, the first row within the first rows whose words make a header (else the first
 * used row); rows and
 * columns past the last cell with a value are left out, blank rows inside are kept so row numbers
 * match the sheet's own. A merged cell's value stands in every data cell it covers.
 */
export function sheetRows(
  xlsx: SheetReader,
  sheet: WorkSheet,
  date1904 = false,
  findHeader = false,
): Omit<SheetRows, 'sheetName' | 'otherSheets'> {
  const render = new CellRenderer(xlsx, date1904);
  const shape = shapeOf(sheet, xlsx, render, findHeader);
  return shape ? rowsOf(xlsx, sheet, render, shape) : emptyRows();
}

export const emptyRows = (): Omit<SheetRows, 'sheetName' | 'otherSheets'> => ({
  headers: [],
  rows: [],
  rowInfo: [],
  hiddenColumns: [],
  headerRow: 1,
  firstDataRow: 2,
  rowsAbove: 0,
  headerFound: false,
});

export function rowsOf(
  xlsx: SheetReader,
  sheet: WorkSheet,
  render: CellRenderer,
  shape: SheetShape,
  fullCalc = false,
): Omit<SheetRows, 'sheetName' | 'otherSheets'> {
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
  // Every record has every header as a key, in header order: copying one record that has them
  // all is cheaper than adding the keys one by one, a new shape at every key.
  let template: RowRecord | null = null;
  if (odd < 0) {
    template = {};
    for (const h of headers) template[h] = '';
  }
  const rows: RowRecord[] = new Array(Math.max(b.r1 - headerEnd, 0));
  const rowInfo: (RowInfo | undefined)[] = new Array(rows.length);
  for (let r = headerEnd + 1; r <= b.r1; r++) {
    const record: RowRecord = template ? { ...template } : {};
    const row = dense ? dense[r] : undefined;
    let info: RowInfo | undefined;
    let valueAt: ((c: number) => number | null) | undefined;
    for (let i = 0; i < width; i++) {
      const cell = dense ? row?.[b.c0 + i] : get(r, b.c0 + i);
      let text = render.text(cell);
      const header = headers[i]!;
      if (cell?.f !== undefined) {
        ((info ??= { row: r + 1 }).formulas ??= []).push(header);
        if (needsWorkingOut(cell, fullCalc)) {
          valueAt ??= rowNumbers(get, r, fullCalc);
          const v = valueAt(b.c0 + i);
          // A date worked out (=G2+1) is a date under the cell's own date format, as its saved value is.
          const worked = v === null ? undefined : ({ t: 'n', v, z: cell.z } as CellObject);
          if (v === null) {
            (info.unsaved ??= []).push(header);
            text = '';
          } else if (dateAt[i] && render.isDate(worked)) {
            text = render.text(worked);
            (info.dateCells ??= []).push(header);
          } else text = String(v);
          if (i === odd)
            Object.defineProperty(record, '__proto__', { value: text, enumerable: true, writable: true });
          else record[header] = text;
          continue;
        }
      }
      // A CSV export keeps leading zeros as ="00123": the text inside is the cell's.
      if (cell?.t === 's' && text.startsWith('="') && text.endsWith('"') && text.length >= 3)
        text = text.slice(2, -1).replaceAll('""', '"');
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
  const cols = (sheet['!cols'] ?? []) as ({ hidden?: boolean } | undefined)[];
  const hiddenColumns = headers.filter((_, i) => cols[b.c0 + i]?.hidden === true);
  return {
    headers,
    rows,
    rowInfo,
    hiddenColumns,
    headerRow: shape.headerTop + 1,
    firstDataRow: headerEnd + 2,
    rowsAbove: shape.above,
    headerFound: shape.found,
  };
}

/** A row whose every value is empty text; a value of only white space is not empty. */
export function isBlankRow(row: RowRecord): boolean {
  for (const key in row) {
    if (Object.prototype.hasOwnProperty.call(row, key) && !isEmpty(row[key])) return false;
  }
  return true;
}

const NONZERO_DIGIT = /[1-9]/;

/**
 * A row with nothing to convert: every cell empty or zero, as the rows of a template whose
 * formulas are filled down below its vouchers. A cell of only white space is not empty.
 */
export function isEmptyRow(row: RowRecord): boolean {
  for (const key in row) {
    if (!Object.prototype.hasOwnProperty.call(row, key)) continue;
    const value = row[key];
    if (isEmpty(value)) continue;
    const text = trimText(textOf(value));
    // A digit other than 0 is no zero; only the rest is read as an amount.
    if (text === '' || NONZERO_DIGIT.test(text) || parseAmount(text) !== 0) return false;
  }
  return true;
}

const isDateHint = (key: string): boolean => key.length >= 4 && /^[dmy]+$/.test(key);

/**
 * The row under the header that repeats or explains it: every cell it fills is in brackets
 * ("(DD-MM-YYYY)"), a date format's letters, its header's own words, or words in another script.
 */
export function isHintRow(row: RowRecord): boolean {
  let filled = 0;
  for (const header in row) {
    if (!Object.prototype.hasOwnProperty.call(row, header)) continue;
    const text = trimText(textOf(row[header]));
    if (text === '') continue;
    filled++;
    if (text.startsWith('(') && text.endsWith(')')) continue;
    const key = normalizeKey(text);
    if (key === '' && /\p{L}/u.test(text)) continue;
    if (isDateHint(key)) continue;
    const own = normalizeKey(header);
    if (key.length >= 2 && own.includes(key)) continue;
    return false;
  }
  return filled > 0;
}

// Words a totals row's label holds beside "total": a label with any other word is a name, as a
// ledger "Total Energies Ltd" on the last row of a voucher is.
const TOTAL_LABEL_WORDS = new Set(
  (
    'total totals grand sub subtotal net overall sum page amount amounts rs inr dr cr debit debits ' +
    'credit credits of for the this month year fy all vouchers entries carried brought forward ' +
    'invoice invoices bill bills voucher day date party transaction transactions ' +
    'january february march april may june july august september october november december ' +
    'jan feb mar apr jun jul aug sep sept oct nov dec'
  ).split(' '),
);

/** Whether a text is a totals label ("Total", "Grand Total", "TOTAL:", "Sub-totals", "Total for April"). */
function isTotalsLabel(text: string): boolean {
  const words = text
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter(Boolean);
  return (
    (words.includes('total') || words.includes('totals')) && words.every((w) => TOTAL_LABEL_WORDS.has(w))
  );
}

/** A row's first text that is not empty, to name it by. */
export const rowLabel = (row: RowRecord): string => rowValues(row)[0]?.[1] ?? '';

function rowValues(row: RowRecord): [string, string][] {
  const out: [string, string][] = [];
  for (const key in row) {
    if (!Object.prototype.hasOwnProperty.call(row, key)) continue;
    const text = trimText(textOf(row[key]));
    if (text !== '') out.push([key, text]);
  }
  return out;
}

/**
 * A totals row under the vouchers: no date, no voucher number, and a "Total" word or only
 * figures that are the sums of their columns above.
 */
function isTotalsRow(row: RowRecord, above: readonly (RowRecord | null | undefined)[], schema: ColumnSchema) {
  if (!withoutDateOrNumber(row, schema)) return false;
  const values = rowValues(row);
  if (values.length === 0) return false;
  // One ledger a row, a voucher's last line has neither date nor number, and its narration may say total.
  const layout = layoutOf(schema.type);
  const narration = layout.lineRows ? columnsFor(schema.map)(layout.common.narration) : [];
  if (values.some(([key, text]) => !narration.includes(key) && isTotalsLabel(text))) return true;
  for (const [key, text] of values) {
    const n = parseAmount(text);
    if (n === null) return false;
    let sum = 0;
    for (const r of above) sum += (r && parseAmount(r[key])) || 0;
    if (Math.abs(sum - n) >= 0.005) return false;
  }
  return true;
}

// Asked of every row of a register or statement: the columns are found once a header map (the
// header maps of detectSchema never change, as columnsFor takes them).
const dateAndNumberColumns = new WeakMap<ColumnSchema['map'], readonly string[]>();

/** No date and no voucher number: the columns that a totals or balance row leaves empty. */
function withoutDateOrNumber(row: RowRecord, schema: ColumnSchema): boolean {
  let headers = dateAndNumberColumns.get(schema.map);
  if (headers === undefined) {
    const cols = columnsFor(schema.map);
    headers = [...cols(TOTALS_ROW_FIELDS.date), ...cols(TOTALS_ROW_FIELDS.voucherNo)];
    dateAndNumberColumns.set(schema.map, headers);
  }
  for (const header of headers) {
    const v = row[header];
    if (v !== undefined && v !== null && v !== '' && trimText(textOf(v)) !== '') return false;
  }
  return true;
}

/**
 * A register's totals row between its vouchers ("Invoice Total" under each invoice's rows): no
 * date, no voucher number and a totals label. Only where each row is a voucher of its own: one
 * ledger a row, a voucher's later lines have neither date nor number, and a narration may say total.
 */
export function isTotalsBetween(row: RowRecord, schema: ColumnSchema): boolean {
  if (!withoutDateOrNumber(row, schema)) return false;
  for (const [, text] of rowValues(row)) if (isTotalsLabel(text)) return true;
  return false;
}

/**
 * The totals rows at the end of the rows, last first found; blank rows between them and the
 * vouchers do not count. `end` is where the vouchers end.
 */
export function trailingTotals(
  rows: readonly RowRecord[],
  schema: ColumnSchema,
  firstRow: number,
): { end: number; leftOut: LeftOutRow[] } {
  let end = rows.length;
  const leftOut: LeftOutRow[] = [];
  for (;;) {
    let last = end - 1;
    while (last >= 0 && (!rows[last] || isBlankRow(rows[last]!) || isEmptyRow(rows[last]!))) last--;
    if (last < 1 || !isTotalsRow(rows[last]!, rows.slice(0, last), schema)) break;
    leftOut.unshift({ row: firstRow + last, label: rowValues(rows[last]!)[0]![1] });
    end = last;
  }
  return { end, leftOut };
}

/**
 * A formula cell whose saved value cannot be trusted: none was saved, or the book asks to
 * recalculate. An empty saved value (`<v></v>`, as scripts write formulas) reads as a stub cell.
 */
const needsWorkingOut = (cell: CellObject, fullCalc: boolean): boolean =>
  cell.f !== undefined && (fullCalc || cell.v === undefined || cell.v === null || cell.t === 'z');

/**
 * Number values of one row's cells, by sheet column, formulas without a trusted value worked out
 * from the row's other cells; null for a cell that gives no number.
 */
function rowNumbers(
  get: (r: number, c: number) => CellObject | undefined,
  r: number,
  fullCalc: boolean,
): (c: number) => number | null {
  const known = new Map<number, number | null>();
  const valueAt = (c: number): number | null => {
    if (known.has(c)) return known.get(c)!;
    // Marked first, so a formula that reaches itself gives no number.
    known.set(c, null);
    const cell = get(r, c);
    let v: number | null;
    if (!cell) v = 0;
    else if (needsWorkingOut(cell, fullCalc)) v = evaluateFormula(cell.f!, r + 1, valueAt);
    else if (cell.t === 'n' && typeof cell.v === 'number') v = cell.v;
    else if (cell.t === 's' && typeof cell.v === 'string') v = parseAmount(cell.v);
    else if (cell.t === 'z' || cell.v === undefined || cell.v === null) v = 0;
    else v = null;
    known.set(c, v);
    return v;
  };
  return valueAt;
}

/** A statement's rule line: every filled cell a run of asterisks, dashes, equals signs or underscores. */
export function isRuleRow(row: RowRecord): boolean {
  let filled = false;
  for (const key in row) {
    if (!Object.prototype.hasOwnProperty.call(row, key)) continue;
    const text = trimText(textOf(row[key]));
    if (text === '') continue;
    if (!RULE.test(text)) return false;
    filled = true;
  }
  return filled;
}

const RULE = /^[*=_\-\u2013\u2014]{3,}$/;

/**
 * A bank's download goes on below its transactions: a rule line and a summary (HDFC), small print
 * or a legend (SBI, ICICI). The statement ends at a rule line after its transactions that no
 * transaction follows, and rows at its end that hold no figure in an amount or balance column are no transactions either.
 * `end` is where the transactions end; `rows` are the sheet's numbers of the rows left out.
 */
export function statementTrailer(
  rows: readonly RowRecord[],
  schema: ColumnSchema,
  firstRow: number,
): { end: number; rows: number[]; label: string } {
  const none = { end: rows.length, rows: [], label: '' };
  if (schema.type !== 'bank') return none;
  const cols = columnsFor(schema.map);
  const figures = [...new Set([...cols(BANK_AMOUNT), ...cols(BANK_BALANCE)])];
  const holdsFigure = (row: RowRecord): boolean => figures.some((h) => /\d/.test(trimText(textOf(row[h]))));
  const passed = (row: RowRecord | null | undefined): boolean =>
    !row || isBlankRow(row) || isEmptyRow(row) || isRuleRow(row);
  let end = rows.length;
  let transactions = false;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (!row) continue;
    if (transactions && isRuleRow(row)) {
      // A rule between two pages of transactions ends nothing.
      let next = i + 1;
      while (next < rows.length && passed(rows[next])) next++;
      if (next === rows.length || !holdsFigure(rows[next]!)) {
        end = i;
        break;
      }
    }
    if (holdsFigure(row)) transactions = true;
  }
  if (!transactions) return none;
  for (;;) {
    let last = end - 1;
    while (last >= 0 && passed(rows[last])) last--;
    if (last < 0 || holdsFigure(rows[last]!)) break;
    end = last;
  }
  const out: number[] = [];
  for (let i = end; i < rows.length; i++)
    if (!passed(rows[i]) || (rows[i] && isRuleRow(rows[i]!))) out.push(firstRow + i);
  return out.length === 0 ? none : { end, rows: out, label: rowLabel(rows[out[0]! - firstRow]!) };
}

/**
 * A statement's row without a date and without a figure in its amount columns: its opening or
 * closing balance, or a line of its own text; no transaction.
 */
export function isBalanceLine(row: RowRecord, schema: ColumnSchema): boolean {
  if (!withoutDateOrNumber(row, schema)) return false;
  const cols = columnsFor(schema.map);
  const balance = cols(BANK_BALANCE);
  for (const h of cols(BANK_AMOUNT))
    if (!balance.includes(h) && /\d/.test(trimText(textOf(row[h])))) return false;
  return true;
}
