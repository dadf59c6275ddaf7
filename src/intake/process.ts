import { leadingNumber } from '../engine/amounts.ts';
import { isEmpty } from '../engine/records.ts';
import type { VoucherRecord } from '../engine/types.ts';
import { rowNormalizer } from './rows.ts';
import { detectSchema } from './schema.ts';
import type { BatchStats, ProcessedRows, RowErrorSummary, RowRecord } from './types.ts';

/** A row whose every value is empty text; a value of only white space is not empty. */
export function isBlankRow(row: RowRecord): boolean {
  for (const key in row) {
    if (Object.prototype.hasOwnProperty.call(row, key) && !isEmpty(row[key])) return false;
  }
  return true;
}

function isDebit(type: unknown): boolean {
  if (type === 'Dr') return true;
  if (type === 'Cr' || typeof type !== 'string') return false;
  const t = type.toUpperCase();
  return t === 'DR' || t === 'DEBIT';
}

/** Counts and sums of a batch; invalid records count too. */
export function batchStats(vouchers: readonly VoucherRecord[]): BatchStats {
  let totalDebit = 0;
  let totalCredit = 0;
  let validVouchers = 0;
  for (const v of vouchers) {
    if (v.isValid) validVouchers++;
    for (const e of v.entries) {
      const a = e.amount;
      const amount = Math.abs(typeof a === 'number' && Number.isFinite(a) ? a : leadingNumber(a));
      if (isDebit(e.type)) totalDebit += amount;
      else totalCredit += amount;
    }
  }
  const difference = Math.abs(totalDebit - totalCredit);
  return {
    totalVouchers: vouchers.length,
    validVouchers,
    errorVouchers: vouchers.length - validVouchers,
    totalDebit,
    totalCredit,
    difference,
    isBalanced: difference < 0.01,
  };
}

/**
 * `processRows` with the headers given in column order. Object key order puts keys made only of
 * digits first, so the reader passes the sheet's own header order here.
 */
export function processRecords(rows: readonly RowRecord[], headers: readonly unknown[]): ProcessedRows {
  const schema = detectSchema(headers);
  const normalize = rowNormalizer(schema);
  const vouchers: VoucherRecord[] = [];
  const errors: RowErrorSummary[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row === undefined || row === null || isBlankRow(row)) continue;
    const record = normalize(row, i + 2);
    if (!record.isValid)
      errors.push({ row: record.rowIndex, vchNo: record.voucherNo, messages: [...record.errors] });
    vouchers.push(record);
  }
  return { schemaType: schema.type, vouchers, errors, stats: batchStats(vouchers) };
}

/** Row records to a batch: layout from the first row's keys, one record per non-blank row. */
export function processRows(rows: readonly RowRecord[]): ProcessedRows {
  const list = Array.isArray(rows) ? rows : [];
  const first = list[0];
  return processRecords(list, first && typeof first === 'object' ? Object.keys(first) : []);
}
