// Which columns of a sheet mean what: the header test, the columns read as displayed text or as
// dates, and the date columns read month-first.
import { textOf } from '../engine/text.ts';
import { CHEQUE_NO, DATE, FAVOURING, NARRATION, VOUCHER_NO } from './aliases.ts';
import { dateOrder, trimText } from './cells.ts';
import { LAYOUTS, layoutOf } from './layouts.ts';
import { columnsFor, detectSchema } from './schema.ts';
import type { ColumnSchema, RowInfo, RowRecord } from './types.ts';

const hasLetter = (t: string): boolean => /\p{L}/u.test(t);

/**
 * Whether a row's texts make a header: the layout its words give has a date or an amount column.
 * Two cells at least and words in every one, so that a title line ("Date: 01-04-2025") or a
 * voucher row whose ledger happens to hold "amt" or "date" is not taken for one.
 */
export function isHeaderRow(texts: readonly string[]): boolean {
  let words = 0;
  for (const t of texts) {
    if (t.trim() === '') continue;
    if (!hasLetter(t)) return false;
    words++;
  }
  if (words < 2) return false;
  const schema = detectSchema(texts);
  const cols = columnsFor(schema.map);
  if (cols(DATE).length > 0) return true;
  return layoutOf(schema.type).headerAmounts.some((a) => cols(a).length > 0);
}

/** The alias lists a totals row is told by: it has no date and no voucher number. */
export const TOTALS_ROW_FIELDS = { date: DATE, voucherNo: VOUCHER_NO } as const;

// Fields read as the cell's displayed text, whatever the layout; amounts and dates read the value.
const TEXT_FIELDS = [
  ...new Set([VOUCHER_NO, NARRATION, CHEQUE_NO, FAVOURING, ...LAYOUTS.flatMap((l) => l.textFields)]),
];

/** The headers of a sheet that some text field may read: their displayed text is wanted. */
export function textColumns(headers: readonly string[]): Set<string> {
  const cols = columnsFor(detectSchema(headers).map);
  const out = new Set<string>();
  for (const aliases of TEXT_FIELDS) for (const h of cols(aliases)) out.add(h);
  return out;
}

/** The headers of a sheet that the date is read from. */
export function dateColumns(headers: readonly string[]): Set<string> {
  return new Set(columnsFor(detectSchema(headers).map)(DATE));
}

/**
 * The date columns to read month-first: some row can only be month-first (a second number above
 * 12) and none can only be day-first. Date cells of workbooks are dates already and do not count.
 */
export function monthFirstColumns(
  rows: readonly RowRecord[],
  schema: ColumnSchema,
  rowInfo: readonly (RowInfo | undefined)[] = [],
): string[] {
  const out: string[] = [];
  for (const header of columnsFor(schema.map)(DATE)) {
    let month = false;
    let day = false;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (!row || !Object.prototype.hasOwnProperty.call(row, header)) continue;
      if (rowInfo[i]?.dateCells?.includes(header)) continue;
      const order = dateOrder(trimText(textOf(row[header])));
      if (order === 'month') month = true;
      else if (order === 'day') {
        day = true;
        break;
      }
    }
    if (month && !day && !out.includes(header)) out.push(header);
  }
  return out;
}
