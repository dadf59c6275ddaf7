// One sheet row to one voucher record: its fields read through the alias lists, its lines from
// its layout, and its messages.
import { parseDateText } from '../engine/dates.ts';
import { isEmpty } from '../engine/records.ts';
import { textOf } from '../engine/text.ts';
import type { VoucherRecord } from '../engine/types.ts';
import { type AliasList, COMMON_FIELDS } from './aliases.ts';
import { parseAmount, roundsToZero } from './amounts.ts';
import { isCalendarDay, isSpreadsheetError, swapDayMonth, trimText } from './cells.ts';
import {
  DEFAULT_LINE_OPTIONS,
  type FieldReader,
  type Instrument,
  type LineOptions,
  layoutOf,
} from './layouts.ts';
import {
  DATE_MISSING,
  DATE_UNRECOGNISED,
  amountNotNumber,
  amountRoundsToZero,
  cellError,
} from './messages.ts';
import { columnsFor } from './schema.ts';
import type { ColumnSchema, LayoutType, RowInfo, RowRecord } from './types.ts';

/** The columns each alias list reads, in look-up order, for one header map. */
type Columns = (aliases: AliasList) => readonly string[];

/** One row being read: its cells, what the reader knows of them, and the messages so far. */
class RowReading implements FieldReader {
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
  private find(aliases: AliasList): string {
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
  text(aliases: AliasList): string {
    const text = this.find(aliases);
    if (text === '' || this.error || this.info?.shown === undefined) return text;
    const shown = this.info.shown[this.header];
    return shown === undefined ? text : trimText(shown);
  }

  /** An amount field: 0 when empty, null when the cell holds no readable amount. */
  amount(aliases: AliasList): number | null {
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
  date(aliases: AliasList): string {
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
  /** How rows become lines; the defaults when absent. */
  lines?: LineOptions;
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
    normalizeWith(row, rowNumber, ordinal, schema.type, cols, options.monthFirst, info, options.lines);
}

function normalizeWith(
  record: RowRecord,
  rowNumber: number,
  ordinal: number,
  type: LayoutType | string,
  cols: Columns,
  monthFirst: ReadonlySet<string> | undefined,
  info: RowInfo | undefined,
  lineOptions: LineOptions = DEFAULT_LINE_OPTIONS,
): VoucherRecord {
  const layout = layoutOf(type);
  const r = new RowReading(record, cols, monthFirst, info);
  const date = r.date(COMMON_FIELDS.date);
  const voucherNo = r.text(COMMON_FIELDS.voucherNo) || String(ordinal);
  const narration = r.text(COMMON_FIELDS.narration);
  // Only the lines that carry an instrument read its cells: a cell error there concerns no other row.
  const c: Instrument = {
    chequeNo: layout.instrument.cheque ? r.text(COMMON_FIELDS.chequeNo) : '',
    favouringName: layout.instrument.favouring ? r.text(COMMON_FIELDS.favouringName) : '',
  };
  // The fields read above say their cell errors after the layout's own messages.
  const early = r.errors.splice(0);
  const { voucherType, entries } = layout.lines(r, c, lineOptions);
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
