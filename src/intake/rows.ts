import { daysInMonth, parseDateText } from '../engine/dates.ts';
import { isEmpty } from '../engine/records.ts';
import { textOf } from '../engine/text.ts';
import type { LedgerEntry, VoucherRecord } from '../engine/types.ts';
import { paiseOf, parseAmount, roundsToZero, rupees } from './amounts.ts';
import {
  AMOUNT_NOT_POSITIVE,
  DATE_MISSING,
  DATE_UNRECOGNISED,
  amountNotNumber,
  amountRoundsToZero,
  cellError,
  debitCreditDiffer,
  totalDiffers,
} from './messages.ts';
import { columnsFor, detectSchema, trimText } from './schema.ts';
import type { ColumnSchema, LayoutType, RowInfo, RowRecord } from './types.ts';

/** Whether eight digits YYYYMMDD name a real day of the Gregorian calendar. */
function isCalendarDay(tally: string | null): boolean {
  if (tally === null) return false;
  const y = Number(tally.slice(0, 4));
  const m = Number(tally.slice(4, 6));
  const d = Number(tally.slice(6, 8));
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

// Alias lists are module constants: the look-up caches its column matches per list object.
const DATE = ['date', 'vchdate', 'txndate', 'invoicedate'] as const;
const VOUCHER_NO = ['voucherno', 'vchno', 'invoiceno', 'billno', 'refno', 'number'] as const;
const NARRATION = ['narration', 'remarks', 'description', 'note'] as const;
const CHEQUE_NO = ['chequeno', 'utrno', 'refno', 'cheque', 'utr', 'instrumentno'] as const;
const FAVOURING = ['favouringname', 'favouring', 'beneficiary'] as const;

const TAXABLE = ['taxableamount', 'taxablevalue', 'taxable'] as const;
const CGST_LEDGER = ['cgstledger', 'cgstac'] as const;
const CGST_AMOUNT = ['cgstamount', 'cgstamt', 'cgst'] as const;
const SGST_LEDGER = ['sgstledger', 'sgstac'] as const;
const SGST_AMOUNT = ['sgstamount', 'sgstamt', 'sgst'] as const;
const IGST_LEDGER = ['igstledger', 'igstac'] as const;
const IGST_AMOUNT = ['igstamount', 'igstamt', 'igst'] as const;

const CUSTOMER = ['customername', 'partyname', 'party', 'debitledger', 'debtor'] as const;
const SALES_LEDGER = ['salesledger', 'creditledger', 'salesac'] as const;
const SALES_TOTAL = ['totalinvoiceamount', 'totalamount', 'total', 'billamount'] as const;

const SUPPLIER = ['suppliername', 'partyname', 'party', 'creditledger', 'creditor'] as const;
const PURCHASE_LEDGER = ['purchaseledger', 'debitledger', 'purchaseac'] as const;
const PURCHASE_TOTAL = ['totalbillamount', 'totalamount', 'total', 'billamount'] as const;

const PAID_TO = ['paidto', 'debitledger', 'partyledger', 'party'] as const;
const PAID_FROM = ['paidfrom', 'creditledger', 'bank', 'cash'] as const;
const RECEIVED_IN = ['receivedin', 'debitledger', 'bank', 'cash'] as const;
const RECEIVED_FROM = ['receivedfrom', 'creditledger', 'partyledger', 'party'] as const;
const AMOUNT = ['amount', 'amt', 'total'] as const;

const VOUCHER_TYPE = ['vouchertype', 'vchtype', 'type'] as const;
const DEBIT_LEDGER = ['debitledger', 'drledger', 'dr', 'paidto', 'receivedin'] as const;
const CREDIT_LEDGER = ['creditledger', 'crledger', 'cr', 'paidfrom', 'receivedfrom'] as const;

/** The alias lists of every field, for callers and tests that want to see them. */
export const ALIASES = {
  date: DATE,
  voucherNo: VOUCHER_NO,
  narration: NARRATION,
  chequeNo: CHEQUE_NO,
  favouringName: FAVOURING,
  taxable: TAXABLE,
  cgstLedger: CGST_LEDGER,
  cgstAmount: CGST_AMOUNT,
  sgstLedger: SGST_LEDGER,
  sgstAmount: SGST_AMOUNT,
  igstLedger: IGST_LEDGER,
  igstAmount: IGST_AMOUNT,
  customer: CUSTOMER,
  salesLedger: SALES_LEDGER,
  salesTotal: SALES_TOTAL,
  supplier: SUPPLIER,
  purchaseLedger: PURCHASE_LEDGER,
  purchaseTotal: PURCHASE_TOTAL,
  paidTo: PAID_TO,
  paidFrom: PAID_FROM,
  receivedIn: RECEIVED_IN,
  receivedFrom: RECEIVED_FROM,
  amount: AMOUNT,
  voucherType: VOUCHER_TYPE,
  debitLedger: DEBIT_LEDGER,
  creditLedger: CREDIT_LEDGER,
} as const;

/** The columns each alias list reads, in look-up order, for one header map. */
type Columns = (aliases: readonly string[]) => readonly string[];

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

const isSpreadsheetError = (text: string): boolean =>
  text.charCodeAt(0) === 35 && SPREADSHEET_ERRORS.has(text.toUpperCase());

/** One row being read: its cells, what the reader knows of them, and the messages so far. */
class RowReading {
  readonly errors: string[] = [];
  readonly info: RowInfo | undefined;
  amountText: string | undefined;
  /** The date's own message, added last. */
  pendingDate: string | null = null;
  /** The column the last look-up found its value in, and whether that cell is an error. */
  private header = '';
  private error = false;

  constructor(
    readonly row: RowRecord,
    readonly cols: Columns,
    readonly monthFirst: ReadonlySet<string> | undefined,
    info: RowInfo | undefined,
  ) {
    this.info = info;
  }

  add(message: string): void {
    // A column found under two fields (a "Ref No" read as voucher and cheque number) says it once.
    if (!this.errors.includes(message)) this.errors.push(message);
  }

  /** `getValue` over the columns worked out beforehand; a spreadsheet error found is noted. */
  private find(aliases: readonly string[]): string {
    const headers = this.cols(aliases);
    const row = this.row;
    for (let i = 0; i < headers.length; i++) {
      const header = headers[i]!;
      const value = row[header];
      if (isEmpty(value)) continue;
      if (!Object.prototype.hasOwnProperty.call(row, header)) continue;
      const text = trimText(typeof value === 'string' ? value : textOf(value));
      if (text === '') continue;
      this.header = header;
      this.error = this.info?.errorCells?.includes(header) === true || isSpreadsheetError(text);
      if (this.error) this.add(cellError(header, text));
      return text;
    }
    return '';
  }

  /** A text field: the cell's displayed text ("012345" of 12345 under 000000). */
  text(aliases: readonly string[]): string {
    const text = this.find(aliases);
    if (text === '' || this.error || this.info?.shown === undefined) return text;
    const shown = this.info.shown[this.header];
    return shown === undefined ? text : trimText(shown);
  }

  /** An amount field: 0 when empty, null when the cell holds no readable amount. */
  amount(aliases: readonly string[]): number | null {
    const text = this.find(aliases);
    if (text === '') return 0;
    if (this.error) {
      this.amountText ??= text;
      return null;
    }
    const n = parseAmount(text);
    if (n === null) {
      this.add(amountNotNumber(text));
      this.amountText ??= text;
      return null;
    }
    if (roundsToZero(n)) this.add(amountRoundsToZero(text));
    return n;
  }

  /** The date as DD-MM-YYYY when it names a real day, else as written (with its message). */
  date(aliases: readonly string[]): string {
    const found = this.find(aliases);
    if (found === '') {
      this.pendingDate = DATE_MISSING;
      return '';
    }
    if (this.error) return found;
    const isDateCell = this.info?.dateCells?.includes(this.header) === true;
    const text = !isDateCell && this.monthFirst?.has(this.header) ? swapDayMonth(found) : found;
    const tally = parseDateText(text);
    // Left alone, the engine would write such a date as its fixed fallback day without a word, and
    // a day-first date such as 31-02-2025 as a day no calendar has (20250231).
    if (!isCalendarDay(tally)) {
      this.pendingDate = DATE_UNRECOGNISED;
      return found;
    }
    // Written in the user's zone here, so the service's zone never moves a zoned date's day.
    return tally!.slice(6, 8) + '-' + tally!.slice(4, 6) + '-' + tally!.slice(0, 4);
  }
}

const NUMERIC_DATE = /^(\d{1,2})([-/.])(\d{1,2})\2(\d{4}|\d{2})(?!\d)/;

/** How a numeric date text can be read: only day-first, only month-first, either, or neither. */
function dateOrder(text: string): 'day' | 'month' | 'either' | null {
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
function swapDayMonth(text: string): string {
  const g = NUMERIC_DATE.exec(text);
  if (!g) return text;
  return g[3] + g[2]! + g[1] + g[2]! + g[4] + text.slice(g[0].length);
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

interface Layout {
  voucherType: string;
  entries: LedgerEntry[];
}

const line = (ledger: string, type: 'Dr' | 'Cr', amount: number, isParty: boolean): LedgerEntry => ({
  ledger,
  type,
  amount,
  isParty,
});

interface GstFlavour {
  voucherType: string;
  party: readonly string[];
  ledger: readonly string[];
  total: readonly string[];
  ledgerDefaults: [string, string, string];
  partyMissing: string;
  ledgerMissing: string;
  totalNotPositive: string;
}

const SALES: GstFlavour = {
  voucherType: 'Sales',
  party: CUSTOMER,
  ledger: SALES_LEDGER,
  total: SALES_TOTAL,
  ledgerDefaults: ['CGST', 'SGST', 'IGST'],
  partyMissing: 'Customer Name (Debit Ledger) is missing.',
  ledgerMissing: 'Sales Ledger is missing.',
  totalNotPositive: 'Total Invoice Amount must be greater than 0.',
};

const PURCHASE: GstFlavour = {
  voucherType: 'Purchase',
  party: SUPPLIER,
  ledger: PURCHASE_LEDGER,
  total: PURCHASE_TOTAL,
  ledgerDefaults: ['Input CGST', 'Input SGST', 'Input IGST'],
  partyMissing: 'Supplier Name (Credit Ledger) is missing.',
  ledgerMissing: 'Purchase Ledger is missing.',
  totalNotPositive: 'Total Bill Amount must be greater than 0.',
};

// Below half a paisa two unrounded sums are the same amount, whatever binary fractions did.
const HALF_PAISA = 0.005;

function gstLayout(r: RowReading, f: GstFlavour): Layout {
  const party = r.text(f.party);
  const ledger = r.text(f.ledger);
  const taxable = r.amount(TAXABLE);
  const taxes: [string, number | null][] = [
    [r.text(CGST_LEDGER) || f.ledgerDefaults[0], r.amount(CGST_AMOUNT)],
    [r.text(SGST_LEDGER) || f.ledgerDefaults[1], r.amount(SGST_AMOUNT)],
    [r.text(IGST_LEDGER) || f.ledgerDefaults[2], r.amount(IGST_AMOUNT)],
  ];
  const typed = r.amount(f.total);
  const readable = taxable !== null && typed !== null && taxes.every(([, a]) => a !== null);
  const sum = (taxable ?? 0) + (taxes[0][1] ?? 0) + (taxes[1][1] ?? 0) + (taxes[2][1] ?? 0);
  let total = typed ?? 0;
  if (total === 0 && typed !== null) total = sum;

  if (party === '') r.add(f.partyMissing);
  if (ledger === '') r.add(f.ledgerMissing);
  if (typed !== null && !(total > 0)) r.add(f.totalNotPositive);

  // Sales: the customer's debit, then the credits. Purchase: the debits, then the supplier's credit.
  const sales = f === SALES;
  const side = sales ? 'Cr' : 'Dr';
  const others: LedgerEntry[] = [];
  if (taxable !== null && taxable > 0) others.push(line(ledger, side, taxable, false));
  for (const [taxLedger, amount] of taxes)
    if (amount !== null && amount > 0) others.push(line(taxLedger, side, amount, false));
  const partyLine = line(party, sales ? 'Dr' : 'Cr', total, true);
  if (readable && total > 0) balance(r, partyLine, others, typed !== 0 ? typed : null, sum);
  return { voucherType: f.voucherType, entries: sales ? [partyLine, ...others] : [...others, partyLine] };
}

/**
 * Tally takes a voucher only when its lines balance to the paisa as written. Lines that balance
 * unrounded and differ only by rounding each on its own are mended on the party line; any other
 * difference makes the row invalid.
 */
function balance(
  r: RowReading,
  partyLine: LedgerEntry,
  others: LedgerEntry[],
  typed: number | null,
  sum: number,
) {
  if (typed !== null && Math.abs(typed - sum) >= HALF_PAISA) {
    r.add(totalDiffers(rupees(Math.abs(typed - sum))));
    return;
  }
  let lines = 0;
  let paise = 0;
  for (const e of others) {
    lines += e.amount;
    paise += paiseOf(e.amount);
  }
  const party = paiseOf(partyLine.amount);
  if (Math.abs(partyLine.amount - lines) >= HALF_PAISA) {
    r.add(debitCreditDiffer(rupees(Math.abs(party - paise) / 100)));
    return;
  }
  if (party !== paise) partyLine.amount = paise / 100;
}

function twoLineLayout(
  r: RowReading,
  voucherType: string,
  debit: string,
  credit: string,
  amount: number | null,
  debitIsParty: boolean,
): Layout {
  if (amount !== null && !(amount > 0)) r.add(AMOUNT_NOT_POSITIVE);
  const a = amount ?? 0;
  return {
    voucherType,
    entries: [line(debit, 'Dr', a, debitIsParty), line(credit, 'Cr', a, !debitIsParty)],
  };
}

interface Instrument {
  chequeNo: string;
  favouringName: string;
}

function paymentLayout(r: RowReading, c: Instrument): Layout {
  const debit = r.text(PAID_TO);
  const credit = r.text(PAID_FROM);
  const amount = r.amount(AMOUNT);
  if (debit === '') r.add('Paid To (Debit Ledger) is missing.');
  if (credit === '') r.add('Paid From (Credit Ledger / Bank / Cash) is missing.');
  const out = twoLineLayout(r, 'Payment', debit, credit, amount, true);
  withInstrument(out.entries[1]!, c, true);
  return out;
}

function receiptLayout(r: RowReading, c: Instrument): Layout {
  const debit = r.text(RECEIVED_IN);
  const credit = r.text(RECEIVED_FROM);
  const amount = r.amount(AMOUNT);
  if (debit === '') r.add('Received In (Debit Ledger / Bank / Cash) is missing.');
  if (credit === '') r.add('Received From (Credit Ledger / Party) is missing.');
  const out = twoLineLayout(r, 'Receipt', debit, credit, amount, false);
  withInstrument(out.entries[0]!, c, false);
  return out;
}

function generalLayout(r: RowReading, c: Instrument): Layout {
  const voucherType = r.text(VOUCHER_TYPE) || 'Journal';
  const debit = r.text(DEBIT_LEDGER);
  const credit = r.text(CREDIT_LEDGER);
  const amount = r.amount(AMOUNT);
  if (debit === '') r.add('Debit Ledger is missing.');
  if (credit === '') r.add('Credit Ledger is missing.');
  const out = twoLineLayout(r, voucherType, debit, credit, amount, true);
  withInstrument(out.entries[1]!, c, true);
  return out;
}

function withInstrument(entry: LedgerEntry, c: Instrument, favouring: boolean): void {
  entry.chequeNo = c.chequeNo;
  if (favouring) entry.favouringName = c.favouringName;
}

function layoutOf(type: LayoutType | string, r: RowReading, c: Instrument): Layout {
  switch (type) {
    case 'sales':
      return gstLayout(r, SALES);
    case 'purchase':
      return gstLayout(r, PURCHASE);
    case 'payment':
      return paymentLayout(r, c);
    case 'receipt':
      return receiptLayout(r, c);
    default:
      return generalLayout(r, c);
  }
}

/** One non-blank sheet row as a voucher record with its messages; never throws on bad data. */
export function normalizeRow(row: RowRecord, rowNumber: number, schema: ColumnSchema): VoucherRecord {
  return normalizeWith(
    row ?? {},
    rowNumber,
    rowNumber - 1,
    schema?.type ?? 'standard',
    columnsFor(schema?.map ?? new Map()),
    undefined,
    undefined,
  );
}

export interface NormalizerOptions {
  /** Date columns to read month-first. */
  monthFirst?: ReadonlySet<string>;
}

/**
 * `normalizeRow` with the columns of the schema's map already worked out, for a whole sheet. The
 * ordinal (1 for the first data row) is the voucher number of a row without one.
 */
export function rowNormalizer(
  schema: ColumnSchema,
  options: NormalizerOptions = {},
): (row: RowRecord, rowNumber: number, ordinal?: number, info?: RowInfo) => VoucherRecord {
  const cols = columnsFor(schema.map);
  return (row, rowNumber, ordinal = rowNumber - 1, info = undefined) =>
    normalizeWith(row, rowNumber, ordinal, schema.type, cols, options.monthFirst, info);
}

function normalizeWith(
  record: RowRecord,
  rowNumber: number,
  ordinal: number,
  type: string,
  cols: Columns,
  monthFirst: ReadonlySet<string> | undefined,
  info: RowInfo | undefined,
): VoucherRecord {
  const r = new RowReading(record, cols, monthFirst, info);
  const date = r.date(DATE);
  const voucherNo = r.text(VOUCHER_NO) || String(ordinal);
  const narration = r.text(NARRATION);
  // Only the lines that carry an instrument read its cells: a cell error there concerns no other row.
  const gst = type === 'sales' || type === 'purchase';
  const c: Instrument = {
    chequeNo: gst ? '' : r.text(CHEQUE_NO),
    favouringName: gst || type === 'receipt' ? '' : r.text(FAVOURING),
  };
  // The fields read above say their cell errors after the layout's own messages.
  const early = r.errors.splice(0);
  const { voucherType, entries } = layoutOf(type, r, c);
  for (const m of early) r.add(m);
  if (r.pendingDate) r.add(r.pendingDate);
  const out: VoucherRecord = {
    rowIndex: rowNumber,
    date,
    voucherType,
    voucherNo,
    narration,
    partyLedger: entries.length > 0 ? entries[0]!.ledger : '',
    entries,
    isValid: r.errors.length === 0,
    errors: r.errors,
  };
  if (r.amountText !== undefined) out.amountText = r.amountText;
  return out;
}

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
  const amounts = schema.type === 'sales' || schema.type === 'purchase' ? [TAXABLE, SALES_TOTAL] : [AMOUNT];
  return amounts.some((a) => cols(a).length > 0);
}

/** The alias lists a totals row is told by: it has no date and no voucher number. */
export const TOTALS_ROW_FIELDS = { date: DATE, voucherNo: VOUCHER_NO } as const;

// Fields read as the cell's displayed text; amounts and dates read the value.
const TEXT_FIELDS = [
  VOUCHER_NO,
  NARRATION,
  CHEQUE_NO,
  FAVOURING,
  CGST_LEDGER,
  SGST_LEDGER,
  IGST_LEDGER,
  CUSTOMER,
  SALES_LEDGER,
  SUPPLIER,
  PURCHASE_LEDGER,
  PAID_TO,
  PAID_FROM,
  RECEIVED_IN,
  RECEIVED_FROM,
  VOUCHER_TYPE,
  DEBIT_LEDGER,
  CREDIT_LEDGER,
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
