// A sheet's rows to a batch: the layout, one record per voucher row, the totals rows left out,
// the batch's sums and the notes on how the rows were read.
import type { VoucherRecord } from '../engine/types.ts';
import { companyStateOf } from '../engine/gst.ts';
import { textOf } from '../engine/text.ts';
import { paiseOf, parseAmount } from './amounts.ts';
import { assignColumns, monthFirstColumns, turnedDateCells } from './columns.ts';
import { bankNotices } from './bank.ts';
import { DEFAULT_ROUND_OFF_LEDGER, type LineOptions, layoutOf } from './layouts.ts';
import {
  counted,
  dateCellsTurned,
  numbersGstRefuses,
  rowsText,
  unreadMoneyColumn,
  unreadNumberColumn,
} from './messages.ts';
import { markRepeatedVouchers } from './repeats.ts';
import { rowNormalizer } from './rows.ts';
import {
  groupLineRows,
  joinSharedNumbers,
  markNumbersOnTwoDates,
  sharedNumbers,
  typeBills,
} from './vouchers.ts';
import { detectSchema } from './schema.ts';
import {
  isBlankRow,
  isEmptyRow,
  isHintRow,
  isBalanceLine,
  isRuleRow,
  isTotalsBetween,
  rowLabel,
  statementTrailer,
  trailingTotals,
} from './table.ts';
import type { BatchStats, LeftOutRow, ProcessedRows, RowErrorSummary, RowInfo, RowRecord } from './types.ts';

function isDebit(type: unknown): boolean {
  if (type === 'Dr') return true;
  if (type === 'Cr' || typeof type !== 'string') return false;
  const t = type.toUpperCase();
  return t === 'DR' || t === 'DEBIT';
}

/**
 * Counts and sums of a batch; invalid records count too. Each line counts as the document writes
 * it, to the paisa, so a balanced batch is one whose document balances.
 */
export function batchStats(vouchers: readonly VoucherRecord[]): BatchStats {
  let debit = 0;
  let credit = 0;
  let validVouchers = 0;
  let totalLines = 0;
  for (const v of vouchers) {
    if (v.isValid) validVouchers++;
    totalLines += v.entries.length;
    for (const e of v.entries) {
      if (isDebit(e.type)) debit += paiseOf(e.amount);
      else credit += paiseOf(e.amount);
    }
  }
  const totalDebit = debit / 100;
  const totalCredit = credit / 100;
  const difference = Math.abs(debit - credit) / 100;
  return {
    totalVouchers: vouchers.length,
    validVouchers,
    errorVouchers: vouchers.length - validVouchers,
    totalLines,
    totalDebit,
    totalCredit,
    difference,
    isBalanced: difference < 0.01,
  };
}

/** What the user chooses for a sheet's reading. */
export interface IntakeOptions {
  /** The bank ledger of a bank statement that has no Bank column. */
  bankLedger?: string;
  /** The ledger that takes a GST invoice's rounding to the rupee: "Round Off" when absent or empty. */
  roundOffLedger?: string;
  /**
   * The company's own state, by name or code, or its GSTIN: a GST row whose taxes do not fit the
   * supply is then an error. Text naming neither is not used; callers check it first.
   */
  companyState?: string;
}

function companyStateName(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  const found = companyStateOf(text);
  return 'state' in found ? found.state : null;
}

export interface RecordsOptions extends IntakeOptions {
  /** Row number of the first row record: 2 under a header in row 1. */
  firstRow?: number;
  /** What the reader knows of each row beyond its texts, by position. */
  rowInfo?: readonly (RowInfo | undefined)[];
  /** Headers of the columns hidden in the workbook. */
  hiddenColumns?: readonly string[];
}

/**
 * `processRows` with the headers given in column order. Object key order puts keys made only of
 * digits first, so the reader passes the sheet's own header order here.
 */
// An invoice's number under GST: at most 16 characters, letters, digits, "-" and "/" (rule 46(b)).
const GST_INVOICE_NUMBER = /^[A-Za-z0-9/-]{1,16}$/;

export function processRecords(
  rows: readonly RowRecord[],
  headers: readonly unknown[],
  options: RecordsOptions = {},
): ProcessedRows {
  const firstRow = options.firstRow ?? 2;
  const schema = detectSchema(headers);
  const rowInfo = options.rowInfo ?? [];
  const fields = assignColumns(schema, rows, new Set(options.hiddenColumns ?? []));
  const monthFirst = monthFirstColumns(rows, schema, rowInfo, fields);
  const layout = layoutOf(schema.type);
  const lines: LineOptions = {
    bankLedger: options.bankLedger ?? '',
    roundOffLedger: options.roundOffLedger?.trim() || DEFAULT_ROUND_OFF_LEDGER,
    companyState: companyStateName(options.companyState),
  };
  const normalize = rowNormalizer(schema, { monthFirst: new Set(monthFirst), fields, lines });

  const trailer = statementTrailer(rows, schema, firstRow);
  const { end, leftOut } = trailingTotals(
    trailer.end === rows.length ? rows : rows.slice(0, trailer.end),
    schema,
    firstRow,
  );
  const bank = schema.type === 'bank';
  const between: LeftOutRow[] = [];
  const balanceLines: number[] = [];
  let balanceLabel = '';

  const rowRecords: VoucherRecord[] = [];
  const hiddenRows: number[] = [];
  const hints: LeftOutRow[] = [];
  for (let i = 0; i < end; i++) {
    const row = rows[i];
    if (row === undefined || row === null || isBlankRow(row) || isEmptyRow(row)) continue;
    if (bank && isRuleRow(row)) continue;
    if (bank && isBalanceLine(row, schema)) {
      balanceLines.push(firstRow + i);
      balanceLabel ||= rowLabel(row);
      continue;
    }
    if (!layout.lineRows && isTotalsBetween(row, schema)) {
      between.push({ row: firstRow + i, label: rowLabel(row) });
      continue;
    }
    if (i === 0 && isHintRow(row)) {
      hints.push({ row: firstRow, label: rowLabel(row) });
      continue;
    }
    const info = rowInfo[i];
    const record = normalize(row, firstRow + i, i + 1, info);
    if (info?.hidden) hiddenRows.push(record.rowIndex);
    rowRecords.push(record);
  }
  // The numbers met more than once, found once for both checks below: looking them up for every
  // row is most of what the joining and the checks cost, and in most batches none is shared.
  let vouchers: VoucherRecord[];
  let shared: VoucherRecord[][];
  if (layout.lineRows) {
    vouchers = groupLineRows(rowRecords, firstRow);
    shared = sharedNumbers(vouchers);
  } else {
    const ofRows = sharedNumbers(rowRecords);
    const invoices = schema.type === 'sales' || schema.type === 'purchase';
    vouchers = joinSharedNumbers(rowRecords, ofRows, invoices);
    shared = ofRows.length === 0 ? ofRows : sharedNumbers(vouchers);
  }
  markNumbersOnTwoDates(shared);
  typeBills(vouchers);
  // What joining leaves with one type, number and date: rows of one voucher kept apart.
  markRepeatedVouchers(shared);
  const errors: RowErrorSummary[] = [];
  for (const record of vouchers) {
    if (record.isValid) continue;
    const summary: RowErrorSummary = {
      row: record.rowIndex,
      vchNo: record.voucherNo,
      messages: [...record.errors],
    };
    if (record.amountText !== undefined) summary.amountText = record.amountText;
    if (record.rows) summary.rows = [...record.rows];
    errors.push(summary);
  }

  const notices: string[] = [];
  for (const h of hints)
    notices.push(`Left out row ${h.row} ("${h.label}") under the header: it repeats or explains the header.`);
  if (between.length > 0) leftOut.unshift(...between);
  if (leftOut.length > 0) {
    const named = leftOut.map((r) => `row ${r.row} ("${r.label}")`).join(', ');
    notices.push(`Left out ${counted(leftOut.length, 'totals row')}: ${named}.`);
  }
  if (balanceLines.length > 0)
    notices.push(
      `Left out ${rowsText(balanceLines)} of the statement, from "${balanceLabel}": ${balanceLines.length === 1 ? 'it has' : 'they have'} no date and no amount.`,
    );
  if (trailer.rows.length > 0)
    notices.push(
      `Left out ${rowsText(trailer.rows)} below the statement's transactions, from "${trailer.label}": ${trailer.rows.length === 1 ? 'it holds' : 'they hold'} no transaction.`,
    );
  for (const header of monthFirst)
    notices.push(`Dates in column "${header}" read month-first (MM/DD/YYYY): no row can be day-first.`);
  const turned = turnedDateCells(rows, rowInfo, fields);
  if (turned) {
    const [at, text] = turned.text;
    notices.push(
      dateCellsTurned(
        turned.header,
        firstRow + at,
        text,
        turned.cells.map((i) => firstRow + i),
      ),
    );
  }
  for (const { header, field } of fields.leftOut)
    notices.push(`Column "${header}" is not read as ${field}: its header or its values do not say so.`);
  for (const { header, instead, field } of fields.unreadNumbers) {
    if (!rows.some((row) => row != null && textOf(row[header]).trim() !== '')) continue;
    notices.push(unreadNumberColumn(header, instead, field));
  }
  for (const { header, instead } of fields.unreadMoney) {
    // Only a column that holds a figure: an empty or zero one changes nothing.
    if (!rows.some((row) => row != null && (parseAmount(row[header]) ?? 0) !== 0)) continue;
    notices.push(unreadMoneyColumn(header, instead));
  }
  for (const header of fields.hiddenRead)
    notices.push(
      `Column "${header}" is hidden in the workbook; it is read, as no visible column gives its values.`,
    );
  if (schema.type === 'bank') notices.push(...bankNotices(vouchers, rows, firstRow, fields));
  if (schema.type === 'sales') {
    const refused = new Set<string>();
    for (const v of vouchers)
      if (v.isValid && !v.voucherNoFromRow && !GST_INVOICE_NUMBER.test(v.voucherNo)) refused.add(v.voucherNo);
    if (refused.size > 0) notices.push(numbersGstRefuses([...refused]));
  }
  const rates = layout.amountFields.map((f) => fields.rate(f)).filter((h): h is string => h !== undefined);
  if (rates.length > 0)
    notices.push(
      `Taxes computed from the taxable value and the rates in ${rates.map((h) => `"${h}"`).join(', ')}.`,
    );
  if (hiddenRows.length > 0) {
    const rowsText = hiddenRows.length === 1 ? 'row' : 'rows';
    // A long list is cut: the row numbers are in `hiddenRows`.
    const listed = hiddenRows.slice(0, 10).join(', ') + (hiddenRows.length > 10 ? ', …' : '');
    notices.push(
      `The batch holds ${counted(hiddenRows.length, 'hidden row')} (${rowsText} ${listed}), converted like the others.`,
    );
  }
  return {
    schemaType: schema.type,
    vouchers,
    errors,
    stats: batchStats(vouchers),
    notices,
    leftOutRows: leftOut,
    monthFirstColumns: monthFirst,
    hiddenRows,
  };
}

/** Row records to a batch: layout from the first row's keys, one record per non-blank row. */
export function processRows(rows: readonly RowRecord[], options: IntakeOptions = {}): ProcessedRows {
  const list = Array.isArray(rows) ? rows : [];
  const first = list[0];
  return processRecords(list, first && typeof first === 'object' ? Object.keys(first) : [], options);
}
