// Which columns of a sheet mean what: the header test, the columns read as displayed text or as
// dates, and the date columns read month-first.
import { textOf } from '../engine/text.ts';
import { kindOf } from '../engine/kinds.ts';
import {
  AMOUNT,
  type AliasList,
  CGST_AMOUNT,
  CHEQUE_NO,
  DATE,
  FAVOURING,
  IGST_AMOUNT,
  NARRATION,
  ORIGINAL_INVOICE,
  SGST_AMOUNT,
  TRAILING_FIELDS,
  VOUCHER_NO,
  VOUCHER_TYPE,
  WHOLE_HEADER_ONLY,
} from './aliases.ts';
import { dateOrder, dateTextOf, trimText } from './cells.ts';
import { LAYOUTS, layoutOf } from './layouts.ts';
import { columnsFor, detectSchema, mapEntries, normalizeKey } from './schema.ts';
import type { ColumnSchema, RowInfo, RowRecord } from './types.ts';

const hasLetter = (t: string): boolean => /\p{L}/u.test(t);

/** "Run Date: 05-04-2024", "Company: Sharma Traders": a label with its value, never a header cell. */
function isLabelAndValue(text: string): boolean {
  const colon = text.indexOf(':');
  return colon > 0 && trimText(text.slice(colon + 1)) !== '';
}

/**
 * Whether a row's texts make a header: the layout its words give has a date or an amount column.
 * Two cells at least and words in every one but a serial column's ("#", "S.No"), so that a title
 * line, a letterhead's "Run Date: 05-04-2025" or a voucher row whose ledger happens to hold "amt"
 * or "date" is not taken for one.
 */
export function isHeaderRow(texts: readonly string[]): boolean {
  let words = 0;
  for (const t of texts) {
    if (t.trim() === '' || isSerialColumn(normalizeKey(t))) continue;
    if (!hasLetter(t) || isLabelAndValue(t)) return false;
    words++;
  }
  if (words < 2) return false;
  const schema = detectSchema(texts);
  const cols = columnsFor(schema.map);
  if (cols(DATE).length > 0) return true;
  return layoutOf(schema.type).headerAmounts.some((a) => cols(a).length > 0);
}

/** How many fields a header's words name: of two header-like rows, the one naming more is the header. */
export function headerScore(texts: readonly string[]): number {
  return assignColumns(detectSchema(texts)).fieldCount;
}

/** The alias lists a totals row is told by: it has no date and no voucher number. */
export const TOTALS_ROW_FIELDS = { date: DATE, voucherNo: VOUCHER_NO } as const;

// Fields read as the cell's displayed text, whatever the layout; amounts and dates read the value.
const TEXT_FIELDS = [
  ...new Set([
    VOUCHER_NO,
    NARRATION,
    CHEQUE_NO,
    FAVOURING,
    TRAILING_FIELDS.billRef,
    ORIGINAL_INVOICE,
    ...LAYOUTS.flatMap((l) => [l.common.voucherNo, l.common.chequeNo, ...l.textFields]),
  ]),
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
  fields?: FieldColumns,
): string[] {
  const out: string[] = [];
  const read = fields?.column(DATE);
  for (const header of fields ? (read === undefined ? [] : [read]) : columnsFor(schema.map)(DATE)) {
    let month = false;
    let day = false;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (!row || !Object.prototype.hasOwnProperty.call(row, header)) continue;
      if (rowInfo[i]?.dateCells?.includes(header)) continue;
      const order = dateOrder(dateTextOf(trimText(textOf(row[header]))));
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

/**
 * Date cells a spreadsheet set to month-first dates may have made of dates typed day-first: it
 * takes 01/04/2025 for 4 January and keeps 13/04/2025, which it cannot read, as text. When the
 * date column holds such a text beside date cells: the text's place and value, and the places of
 * the date cells whose day could have been typed as the month. Null otherwise.
 */
export function turnedDateCells(
  rows: readonly RowRecord[],
  rowInfo: readonly (RowInfo | undefined)[],
  fields: FieldColumns,
): { header: string; text: [at: number, value: string]; cells: number[] } | null {
  const header = fields.column(DATE);
  if (header === undefined) return null;
  // Most sheets have no date cells (a CSV) or no text dates: the text is looked for only after
  // the cells, and the first one will do.
  const isCell = (i: number) => rowInfo[i]?.dateCells?.includes(header) === true;
  const valueAt = (i: number) => {
    const row = rows[i];
    return row && Object.prototype.hasOwnProperty.call(row, header) ? trimText(textOf(row[header])) : '';
  };
  const cells: number[] = [];
  for (let i = 0; i < rowInfo.length; i++) {
    if (!isCell(i)) continue;
    // Written DD-MM-YYYY by the renderer.
    const value = valueAt(i);
    const day = Number(value.slice(0, 2));
    if (day <= 12 && day !== Number(value.slice(3, 5))) cells.push(i);
  }
  if (cells.length === 0) return null;
  for (let i = 0; i < rows.length; i++) {
    if (isCell(i)) continue;
    const value = valueAt(i);
    if (dateOrder(dateTextOf(value)) === 'day') return { header, text: [i, value], cells };
  }
  return null;
}

/** Headers of numbering columns ("#", "S.No", "Sl", "Sr No"): never a field. */
const SERIAL_KEYS: ReadonlySet<string> = new Set([
  '',
  'sno',
  'sl',
  'slno',
  'srno',
  'sr',
  'serial',
  'serialno',
]);

export const isSerialColumn = (key: string): boolean => SERIAL_KEYS.has(key);

/**
 * A rate or percentage ("CGST Rate", "GST %"): never an amount. A header that gives the rate as a
 * figure ("CGST @ 9%") heads the tax charged at that rate, as registers write it: an amount.
 */
export function isRateColumn(header: string): boolean {
  const key = normalizeKey(header);
  return key.includes('rate') || key.includes('percent') || (header.includes('%') && !/\d\s*%/.test(header));
}

/**
 * How far a date column is from the voucher's own date: 0 for the voucher's, 1 for the date of
 * the bill or invoice it books (the voucher's date when it has none of its own), 2 for dates that
 * follow from that bill or stand beside it (when it falls due, its cheque, the portal's
 * acknowledgement, the return it was filed in), which are never the voucher's while a closer one is there.
 */
const DOCUMENT_DATE_WORDS = ['bill', 'invoice', 'inv', 'supplier'];
const LATER_DATE_WORDS = [
  'cheque',
  'chq',
  'due',
  'value',
  'order',
  'delivery',
  'ack',
  'irn',
  'filing',
  'eway',
];
const dateDistance = (key: string): number =>
  LATER_DATE_WORDS.some((w) => key.includes(w))
    ? 2
    : DOCUMENT_DATE_WORDS.some((w) => key.includes(w))
      ? 1
      : 0;

/**
 * A tax or a deduction beside the amount ("TDS Amount", "GST Amount" beside "Net Amount"): the
 * amount's column only when no other gives it. A tax field's own columns all say so alike.
 */
const DEDUCTION_WORDS = ['tds', 'tcs', 'tax', 'gst', 'cess', 'discount', 'deduct'];
const isDeduction = (key: string): boolean => DEDUCTION_WORDS.some((w) => key.includes(w));

/**
 * The amount of another document than the voucher ("Bill Amount", "Gross Amount" beside "Amount
 * Received"): what a payment or receipt moves is the other column.
 */
const OTHER_AMOUNT_WORDS = ['bill', 'inv', 'outstanding', 'balance', 'due', 'pending', 'gross'];
const isOtherAmount = (key: string): boolean => OTHER_AMOUNT_WORDS.some((w) => key.includes(w));

/** Of an amount field's columns, its own first, then another document's, then a tax's or deduction's. */
const amountRank = (field: AliasList, key: string): number =>
  isDeduction(key) ? 2 : field === AMOUNT && isOtherAmount(key) ? 1 : 0;

/** A header that says voucher type; "Type" alone says so only over values that are voucher kinds. */
const saysVoucherType = (key: string): boolean => key.startsWith('vouchertype') || key.startsWith('vchtype');

/** The debit and credit columns of one amount ("Dr Amount" / "Cr Amount", "Withdrawal" / "Deposit"). */
export interface AmountPair {
  debit: string;
  credit: string;
  /** A bank statement's pair: a withdrawal is money paid out, a deposit money received. */
  bank: boolean;
}

const debitWords = (key: string): 'bank' | 'plain' | null =>
  key.includes('withdraw') ? 'bank' : key.includes('debit') || key.startsWith('dr') ? 'plain' : null;
const creditWords = (key: string): 'bank' | 'plain' | null =>
  key.includes('deposit') ? 'bank' : key.includes('credit') || key.startsWith('cr') ? 'plain' : null;

/** Which column each field of a layout reads, worked out once for a sheet. */
export interface FieldColumns {
  /** The one column a field reads, if any. */
  column(aliases: AliasList): string | undefined;
  /** Columns an amount field reads as a debit and credit pair. */
  pair(aliases: AliasList): AmountPair | undefined;
  /** The rate column a tax amount is computed from, when the sheet has no column for the amount. */
  rate(aliases: AliasList): string | undefined;
  /** Hidden columns read because no visible column gives their field. */
  hiddenRead: string[];
  /** How many fields have a column. */
  fieldCount: number;
  /** Columns whose header looks like a field but that are not read as it, with the field named. */
  leftOut: { header: string; field: string }[];
  /**
   * Columns of money that no field reads: another column won their field (`instead`), or their
   * header names no field at all ("Discount", "Freight").
   */
  unreadMoney: { header: string; instead?: readonly string[] }[];
  /**
   * Columns of a second voucher number, or of a bill's or invoice's own date, that lost their field
   * to another column: a purchase register's "Supplier Invoice No" beside its "Voucher No".
   */
  unreadNumbers: { header: string; instead: string; field: string }[];
}

// Words of a header that says its column holds money, for a column that no field reads.
const MONEY_WORDS = [
  'amount',
  'amt',
  'tds',
  'tcs',
  'discount',
  'charges',
  'freight',
  'commission',
  'deduction',
];

const FIELD_NAMES = new Map<AliasList, string>([
  [VOUCHER_TYPE, 'the voucher type'],
  [DATE, 'the date'],
]);

/**
 * Each column goes to the one field its whole header matches best (the longest alias for the
 * header's length; the earlier field on a tie), and each field reads its best column only, so an
 * empty cell never takes another column's value. Visible columns win over hidden ones, a voucher's
 * own date over the date of a bill or cheque, and rates are never amounts.
 */
export function assignColumns(
  schema: ColumnSchema,
  rows: readonly RowRecord[] = [],
  hidden: ReadonlySet<string> = new Set(),
): FieldColumns {
  const layout = layoutOf(schema.type);
  const fields: AliasList[] = [
    ...new Set([
      ...Object.values(layout.common),
      ...layout.textFields,
      ...layout.amountFields,
      ...Object.values(TRAILING_FIELDS),
    ]),
  ];
  const amounts = new Set<AliasList>([...layout.amountFields, TRAILING_FIELDS.creditDays]);
  const byField = new Map<AliasList, { header: string; rank: number[] }[]>();
  const leftOut: FieldColumns['leftOut'] = [];
  const unreadMoney: FieldColumns['unreadMoney'] = [];
  const unreadNumbers: FieldColumns['unreadNumbers'] = [];
  const rateColumns: [string, string][] = [];
  let column = 0;
  for (const [key, header] of mapEntries(schema.map)) {
    column++;
    if (isSerialColumn(key)) continue;
    const rate = isRateColumn(header);
    if (rate) rateColumns.push([key, header]);
    let best: AliasList | null = null;
    let bestCover = 0;
    for (const f of fields) {
      if (rate && amounts.has(f)) continue;
      let cover = 0;
      for (const a of f) {
        if (!key.includes(a) || (key !== a && WHOLE_HEADER_ONLY.has(a))) continue;
        if (a.length / key.length > cover) cover = a.length / key.length;
      }
      if (cover > bestCover) {
        best = f;
        bestCover = cover;
      }
    }
    if (!best) {
      if (!rate && MONEY_WORDS.some((w) => key.includes(w))) unreadMoney.push({ header });
      continue;
    }
    if (best === VOUCHER_TYPE && !saysVoucherType(key) && !(key === 'type' && allKinds(rows, header))) {
      leftOut.push({ header, field: FIELD_NAMES.get(VOUCHER_TYPE)! });
      continue;
    }
    const rank = [
      hidden.has(header) ? 1 : 0,
      best === DATE ? dateDistance(key) : 0,
      amounts.has(best) ? amountRank(best, key) : 0,
      -bestCover,
      column,
    ];
    (byField.get(best) ?? byField.set(best, []).get(best)!).push({ header, rank });
  }
  const chosen = new Map<AliasList, string>();
  const pairs = new Map<AliasList, AmountPair>();
  const hiddenRead: string[] = [];
  for (const [field, candidates] of byField) {
    candidates.sort((a, b) => compareRanks(a.rank, b.rank));
    const first = candidates[0]!;
    chosen.set(field, first.header);
    if (hidden.has(first.header)) hiddenRead.push(first.header);
    if (field === layout.common.voucherNo || field === DATE)
      for (const { header } of candidates.slice(1))
        if (field !== DATE || /\b(inv|invoice|bill)\b/i.test(header))
          unreadNumbers.push({
            header,
            instead: first.header,
            field: field === DATE ? 'date' : 'voucher number',
          });
    if (amounts.has(field)) {
      const pair = pairOf(candidates.map((c) => c.header));
      if (pair) pairs.set(field, pair);
      const read = pair ? [pair.debit, pair.credit] : [first.header];
      if (field !== TRAILING_FIELDS.creditDays)
        for (const { header } of candidates)
          if (!read.includes(header)) unreadMoney.push({ header, instead: read });
    }
  }
  const rates = new Map<AliasList, string>();
  for (const [field, word] of TAX_WORDS) {
    if (!amounts.has(field) || chosen.has(field)) continue;
    const found = rateColumns.find(([key]) => key.includes(word));
    if (found) rates.set(field, found[1]);
  }
  return {
    column: (aliases) => chosen.get(aliases),
    pair: (aliases) => pairs.get(aliases),
    rate: (aliases) => rates.get(aliases),
    hiddenRead,
    fieldCount: chosen.size,
    leftOut,
    unreadMoney,
    unreadNumbers,
  };
}

const TAX_WORDS: [AliasList, string][] = [
  [CGST_AMOUNT, 'cgst'],
  [SGST_AMOUNT, 'sgst'],
  [IGST_AMOUNT, 'igst'],
];

function compareRanks(a: number[], b: number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

function pairOf(headers: readonly string[]): AmountPair | undefined {
  let debit: [string, 'bank' | 'plain'] | undefined;
  let credit: [string, 'bank' | 'plain'] | undefined;
  for (const h of headers) {
    const key = normalizeKey(h);
    const d = debitWords(key);
    const c = creditWords(key);
    if (d && !c) debit ??= [h, d];
    else if (c && !d) credit ??= [h, c];
  }
  if (!debit || !credit) return undefined;
  return { debit: debit[0], credit: credit[0], bank: debit[1] === 'bank' || credit[1] === 'bank' };
}

function allKinds(rows: readonly RowRecord[], header: string): boolean {
  let any = false;
  for (const row of rows) {
    const text = row ? trimText(textOf(row[header])) : '';
    if (text === '') continue;
    if (!kindOf(text)) return false;
    any = true;
  }
  return any;
}
