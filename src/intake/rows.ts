// One sheet row to one voucher record: its fields read through the alias lists, its lines from
// its layout, and its messages.
import { parseDateText } from '../engine/dates.ts';
import { KIND, kindOf } from '../engine/kinds.ts';
import { namesTallyGroup } from '../engine/parent-group.ts';
import { isEmpty } from '../engine/records.ts';
import { textOf } from '../engine/text.ts';
import type { BillAllocation, LedgerEntry, VoucherRecord } from '../engine/types.ts';
import { type AliasList, TRAILING_FIELDS } from './aliases.ts';
import {
  asShown,
  paiseOf,
  parseAmount,
  roundsToZero,
  rupees,
  sideAfterFigure,
  tooLargeForPaise,
} from './amounts.ts';
import {
  dateTextOf,
  isCalendarDay,
  isSpreadsheetError,
  plainDayFirst,
  plainText,
  swapDayMonth,
  trimText,
} from './cells.ts';
import { type AmountPair, type FieldColumns, assignColumns } from './columns.ts';
import { DEFAULT_LINE_OPTIONS, type Instrument, type Layout, type LineOptions, layoutOf } from './layouts.ts';
import {
  DATE_MISSING,
  DATE_UNRECOGNISED,
  amountNotNumber,
  amountRoundsToZero,
  amountTooLarge,
  billRefMissing,
  billTypeUnknown,
  bothSides,
  cellError,
  debitCreditDiffer,
  depositNotPayment,
  digitsLost,
  formulaNotSaved,
  ledgerIsGroup,
  withdrawalNotReceipt,
} from './messages.ts';
import type { ColumnSchema, FieldReader, LayoutType, RowInfo, RowRecord } from './types.ts';

const SCIENTIFIC = /^\d(?:\.\d+)?e\+\d\d$/i;

/**
 * One row being read: its cells, what the reader knows of them, and the messages so far. A sheet
 * reads all its rows through one, started afresh on every row.
 */
/** "-", "–" or "—" alone in an amount or number cell (its text comes trimmed): nothing. */
const isNilDash = (text: string): boolean => text === '-' || text === '\u2013' || text === '\u2014';

class RowReading implements FieldReader {
  errors: string[] = [];
  row: RowRecord = {};
  info: RowInfo | undefined = undefined;
  amountText: string | undefined = undefined;
  /** The date's own message, added last. */
  pendingDate: string | null = null;
  /** The column the last look-up found its value in, and whether that cell is an error. */
  private header = '';
  private error = false;

  /** Where a bank statement's amount was found, when it came from a withdrawal or deposit column. */
  bankSide: { side: 'withdrawal' | 'deposit'; pair: AmountPair } | null = null;

  constructor(
    readonly fields: FieldColumns,
    readonly monthFirst: ReadonlySet<string> | undefined,
  ) {}

  /** The next row: its messages are a new list, the record's own. */
  start(row: RowRecord, info: RowInfo | undefined): this {
    this.errors = [];
    this.row = row;
    this.info = info;
    this.amountText = undefined;
    this.pendingDate = null;
    this.header = '';
    this.error = false;
    this.bankSide = null;
    return this;
  }

  add(message: string): void {
    // A column found under two fields (a "Ref No" read as voucher and cheque number) says it once.
    if (!this.errors.includes(message)) this.errors.push(message);
  }

  /** The text of the one column a field reads; a spreadsheet error or unsaved formula is noted. */
  private find(header: string | undefined): string {
    this.error = false;
    if (header === undefined) return '';
    const row = this.row;
    const value = row[header];
    if (this.info?.unsaved?.includes(header)) {
      this.header = header;
      this.error = true;
      this.add(formulaNotSaved(header));
      return '';
    }
    if (isEmpty(value) || !Object.prototype.hasOwnProperty.call(row, header)) return '';
    const text = trimText(typeof value === 'string' ? value : textOf(value));
    if (text === '') return '';
    this.header = header;
    this.error = this.info?.errorCells?.includes(header) === true || isSpreadsheetError(text);
    if (this.error) this.add(cellError(header, text));
    return text;
  }

  /** A text field: the cell's displayed text ("012345" of 12345 under 000000), blanks made plain. */
  text(aliases: AliasList, keepLines = false): string {
    const text = this.find(this.fields.column(aliases));
    if (text === '' || this.error) return text;
    const shown = this.info?.shown?.[this.header];
    return plainText(shown === undefined ? text : trimText(shown), keepLines);
  }

  /**
   * A field that names a voucher, a bill or an instrument. A dash alone is an empty cell as
   * statements and registers show one. A number shown as Excel shows one of twelve digits or
   * more ("1.23457E+11") has lost its digits and names nothing.
   */
  identifier(aliases: AliasList): string {
    const text = this.text(aliases);
    if (isNilDash(text)) return '';
    if (
      text.length > 1 &&
      text.length < 16 &&
      (text.includes('E+') || text.includes('e+')) &&
      SCIENTIFIC.test(text)
    )
      this.add(digitsLost(this.header, text));
    return text;
  }

  /** An amount field: 0 when empty, null when the cell holds no readable amount. */
  amount(aliases: AliasList): number | null {
    const pair = this.fields.pair(aliases);
    return pair ? this.pairAmount(pair) : this.amountIn(this.fields.column(aliases));
  }

  has(aliases: AliasList): boolean {
    return this.fields.column(aliases) !== undefined;
  }

  columnOf(aliases: AliasList): string | undefined {
    return this.fields.column(aliases);
  }

  /** A tax rate in percent, when the sheet gives the tax only as a rate; null otherwise. */
  rate(aliases: AliasList): number | null {
    const header = this.fields.rate(aliases);
    if (header === undefined) return null;
    const text = this.find(header);
    if (text === '' || this.error) return null;
    const percent = text.includes('%');
    const n = parseAmount(percent ? text.replace('%', '') : text);
    if (n === null) return null;
    // A rate written with its sign is in percent, 0.25% too; a number cell under a percentage
    // format holds the fraction: 0.09 for 9%.
    return !percent && n > 0 && n < 1 ? n * 100 : n;
  }

  sided(aliases: AliasList): {
    amount: number | null;
    side: 'Dr' | 'Cr' | null;
    written: 'Dr' | 'Cr' | null;
  } {
    const pair = this.fields.pair(aliases);
    if (!pair) {
      const column = this.fields.column(aliases);
      return { amount: this.amountIn(column), side: null, written: this.writtenSide(column) };
    }
    const debit = this.amountIn(pair.debit);
    const credit = this.amountIn(pair.credit);
    if (debit === null || credit === null) return { amount: null, side: null, written: null };
    if (debit !== 0 && credit !== 0) this.add(bothSides(pair.debit, pair.credit));
    if (debit !== 0) return { amount: debit, side: 'Dr', written: this.writtenSide(pair.debit) };
    return { amount: credit, side: credit !== 0 ? 'Cr' : null, written: this.writtenSide(pair.credit) };
  }

  /** The side an amount's own text names after its figure ("5,000.00 Cr"), or null. */
  private writtenSide(header: string | undefined): 'Dr' | 'Cr' | null {
    const value = header === undefined ? undefined : this.row[header];
    return typeof value === 'string' ? sideAfterFigure(value) : null;
  }

  /** Both columns of a debit and credit pair: they must agree where both are filled. */
  private pairAmount(pair: AmountPair): number | null {
    const debit = this.amountIn(pair.debit);
    const credit = this.amountIn(pair.credit);
    if (debit === null || credit === null) return null;
    if (debit !== 0 && credit !== 0) {
      const d = paiseOf(debit);
      const c = paiseOf(credit);
      if (d !== c) this.add(debitCreditDiffer(rupees(Math.abs(d - c) / 100)));
      return debit;
    }
    if (pair.bank && (debit !== 0 || credit !== 0)) {
      this.bankSide = { side: debit !== 0 ? 'withdrawal' : 'deposit', pair };
    }
    return debit !== 0 ? debit : credit;
  }

  private amountIn(header: string | undefined): number | null {
    const text = this.find(header);
    // A dash alone is how statements and ledgers show nothing on that side.
    if (text === '' || isNilDash(text)) return this.error ? null : 0;
    if (this.error) {
      this.amountText ??= text;
      return null;
    }
    const read = parseAmount(text);
    if (read === null) {
      this.add(amountNotNumber(text));
      this.amountText ??= text;
      return null;
    }
    const n = asShown(read);
    if (roundsToZero(n)) this.add(amountRoundsToZero(text));
    else if (tooLargeForPaise(n)) this.add(amountTooLarge(text));
    return n;
  }

  /** The date as DD-MM-YYYY when it names a real day, else as written (with its message). */
  date(aliases: AliasList): string {
    const found = this.find(this.fields.column(aliases));
    if (found === '') {
      if (!this.error) this.pendingDate = DATE_MISSING;
      return '';
    }
    if (this.error) return found;
    const isDateCell = this.info?.dateCells?.includes(this.header) === true;
    if (isDateCell || !this.monthFirst?.has(this.header)) {
      // Already as the record gives it: no pattern, and no new string for every row's date.
      const day = plainDayFirst(found);
      if (day !== null) {
        if (!day) this.pendingDate = DATE_UNRECOGNISED;
        return found;
      }
    }
    const written = isDateCell ? found : dateTextOf(found);
    const text = !isDateCell && this.monthFirst?.has(this.header) ? swapDayMonth(written) : written;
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

/** One non-blank sheet row as a voucher record with its messages; never throws on bad data. */
export function normalizeRow(row: RowRecord, rowNumber: number, schema: ColumnSchema): VoucherRecord {
  const record = row ?? {};
  const sheet: ColumnSchema = { type: schema?.type ?? 'standard', map: schema?.map ?? new Map() };
  const reading = new RowReading(assignColumns(sheet, [record]), undefined);
  return normalizeWith(
    reading.start(record, undefined),
    rowNumber,
    rowNumber - 1,
    layoutOf(sheet.type),
    DEFAULT_LINE_OPTIONS,
  );
}

export interface NormalizerOptions {
  /** Date columns to read month-first. */
  monthFirst?: ReadonlySet<string>;
  /** The columns each field reads; by default worked out from the header alone. */
  fields?: FieldColumns;
  /** How rows become lines; the defaults when absent. */
  lines?: LineOptions;
}

const NO_MESSAGES: readonly string[] = [];

/** Records whose row gave no voucher number: theirs is the row's place, and numbers no other row. */
export const numberless = new WeakSet<VoucherRecord>();

/**
 * `normalizeRow` with the columns of the schema's map already worked out, for a whole sheet. The
 * ordinal (1 for the first data row) is the voucher number of a row without one.
 */
export function rowNormalizer(
  schema: ColumnSchema,
  options: NormalizerOptions = {},
): (row: RowRecord, rowNumber: number, ordinal?: number, info?: RowInfo) => VoucherRecord {
  const fields = options.fields ?? assignColumns(schema);
  const layout = layoutOf(schema.type);
  const reading = new RowReading(fields, options.monthFirst);
  const lines = options.lines ?? DEFAULT_LINE_OPTIONS;
  return (row, rowNumber, ordinal = rowNumber - 1, info = undefined) =>
    normalizeWith(reading.start(row, info), rowNumber, ordinal, layout, lines);
}

function normalizeWith(
  r: RowReading,
  rowNumber: number,
  ordinal: number,
  layout: Layout,
  lineOptions: LineOptions,
): VoucherRecord {
  const common = layout.common;
  const date = r.date(common.date);
  const givenNo = r.identifier(common.voucherNo);
  // A row of a voucher over several rows leaves its number to the voucher's first row.
  const voucherNo = givenNo || (layout.lineRows ? '' : String(ordinal));
  const narration = r.text(common.narration, true);
  // Only the lines that carry an instrument read its cells: a cell error there concerns no other row.
  const c: Instrument = {
    chequeNo: layout.instrument.cheque ? r.identifier(common.chequeNo) : '',
    favouringName: layout.instrument.favouring ? r.text(common.favouringName) : '',
  };
  // The fields read above say their cell errors after the layout's own messages.
  const early = r.errors.length === 0 ? NO_MESSAGES : r.errors.splice(0);
  const { voucherType, entries, costLine, gst } = layout.lines(r, c, lineOptions);
  for (const e of entries) if (namesTallyGroup(e.ledger)) r.add(ledgerIsGroup(e.ledger));
  billsAndCentres(r, layout, entries, costLine);
  if (r.bankSide) {
    const kind = kindOf(voucherType)?.name;
    const { side, pair } = r.bankSide;
    if (kind === KIND.Payment && side === 'deposit') r.add(depositNotPayment(pair.credit));
    if (kind === KIND.Receipt && side === 'withdrawal') r.add(withdrawalNotReceipt(pair.debit));
  }
  for (const m of early) r.add(m);
  // A continuing row's date is the voucher's; a voucher without one is told so once it is whole.
  if (r.pendingDate && !(layout.lineRows && r.pendingDate === DATE_MISSING)) r.add(r.pendingDate);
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
  if (gst) Object.assign(out, gst);
  if (givenNo === '') {
    numberless.add(out);
    if (voucherNo !== '') out.voucherNoFromRow = true;
  }
  return out;
}

const BILL_TYPES = new Map([
  ['newref', 'New Ref'],
  ['new', 'New Ref'],
  ['agstref', 'Agst Ref'],
  ['agst', 'Agst Ref'],
  ['againstref', 'Agst Ref'],
  ['against', 'Agst Ref'],
  ['onaccount', 'On Account'],
  ['advance', 'Advance'],
]);

/**
 * The row's bill reference on its party line (on its own line, one line a row), and its cost
 * centre on the layout's expense or income line. A bill without a type is typed once its voucher's
 * kind is known.
 */
function billsAndCentres(r: RowReading, layout: Layout, entries: LedgerEntry[], costLine: number): void {
  const ref = r.identifier(TRAILING_FIELDS.billRef);
  const typeText = r.text(TRAILING_FIELDS.billType);
  if (ref !== '' || typeText !== '') {
    const type = typeText === '' ? '' : BILL_TYPES.get(typeText.toLowerCase().replace(/[^a-z]/g, ''));
    if (type === undefined) r.add(billTypeUnknown(typeText));
    // Only an amount on account needs no name: Tally finds every other bill by its name.
    else if (ref === '' && type !== '' && type !== 'On Account') r.add(billRefMissing(type));
    const target = layout.lineRows ? entries[0] : entries.find((e) => e.isParty);
    if (target && !target.bills) {
      if (layout.lineRows) target.isParty = true;
      const days = r.amount(TRAILING_FIELDS.creditDays);
      const bill: BillAllocation = { name: ref, type: type ?? '' };
      if (days !== null && days > 0) bill.creditDays = Math.round(days);
      target.bills = [bill];
    }
  }
  const centre = r.text(TRAILING_FIELDS.costCentre);
  if (centre !== '' && costLine >= 0 && entries[costLine]) {
    const category = r.text(TRAILING_FIELDS.costCategory) || DEFAULT_COST_CATEGORY;
    entries[costLine]!.costCentres = [{ category, centre }];
  }
}

/** Tally's own category, which every company has. */
export const DEFAULT_COST_CATEGORY = 'Primary Cost Category';
