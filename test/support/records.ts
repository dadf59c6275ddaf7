// Small records and helpers shared by the tests and the benchmarks.
import type { LedgerEntry, VoucherRecord } from '../../src/engine/types.ts';

const GUID = /[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}/g;

/** The text with every identifier replaced by its place, so documents compare exactly. */
export const maskGuids = (xml: string): string => xml.replace(GUID, '{GUID}');

export function entry(
  ledger: string,
  type: string,
  amount: number,
  more: Partial<LedgerEntry> = {},
): LedgerEntry {
  return { ledger, type, amount, isParty: false, ...more };
}

export function record(
  voucherType: string,
  entries: LedgerEntry[],
  more: Partial<VoucherRecord> = {},
): VoucherRecord {
  return {
    rowIndex: 2,
    date: '01-04-2025',
    voucherType,
    voucherNo: '1',
    narration: '',
    partyLedger: entries[0]?.ledger ?? '',
    entries,
    isValid: true,
    errors: [],
    ...more,
  };
}

/** The content of every element with this name, in document order. */
export function values(xml: string, tag: string): string[] {
  const out: string[] = [];
  const re = new RegExp(`<${tag.replace('.', '\\.')}>([^<]*)</${tag.replace('.', '\\.')}>`, 'g');
  for (const m of xml.matchAll(re)) out.push(m[1]!);
  return out;
}

/** A bank voucher as clients post it, Receipt and Payment by turns; `i` varies its number, amount and cheque. */
export function paymentVoucher(i: number, ledger = `Expense ${i % 40}`): VoucherRecord {
  return {
    rowIndex: i + 2,
    date: '2024-04-01',
    voucherType: i % 2 ? 'Payment' : 'Receipt',
    voucherNo: String(i + 1),
    narration: `Voucher ${i + 1} for April`,
    partyLedger: 'HDFC Bank',
    entries: [
      { ledger, type: 'Dr', amount: 1000 + i, isParty: false },
      { ledger: 'HDFC Bank', type: 'Cr', amount: 1000 + i, isParty: true, chequeNo: String(100000 + i) },
    ],
    isValid: true,
    errors: [],
  };
}

/**
 * Vouchers wrapped as the intake hands a sheet to the page, the counts and totals worked out from
 * them; each voucher's first entry is its debit and its credit matches it.
 */
export function parsedBatch<V extends { isValid: boolean; entries: { amount: number }[] }>(
  sheetName: string,
  vouchers: V[],
) {
  const valid = vouchers.filter((v) => v.isValid).length;
  const total = vouchers.reduce((s, v) => s + v.entries[0]!.amount, 0);
  return {
    sheetName,
    totalRawRows: vouchers.length,
    schemaType: 'standard',
    vouchers,
    errors: [],
    stats: {
      totalVouchers: vouchers.length,
      validVouchers: valid,
      errorVouchers: vouchers.length - valid,
      totalDebit: total,
      totalCredit: total,
      difference: 0,
      isBalanced: true,
    },
  };
}
