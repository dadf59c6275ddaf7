import type { ParseResult } from '../intake/types.ts';

const money = (n: number): string => n.toFixed(2);

/** The batch as the converter page's stats bar and error list tell it, as lines of text. */
export function sheetSummary(result: ParseResult): string[] {
  const s = result.stats;
  const lines = [
    `Sheet: ${result.sheetName}`,
    `Layout: ${result.schemaType}`,
    `Rows read: ${result.totalRawRows}`,
    `Vouchers: ${s.totalVouchers} (${s.validVouchers} valid, ${s.errorVouchers} with errors)`,
    `Total debit: ${money(s.totalDebit)}`,
    `Total credit: ${money(s.totalCredit)}`,
    `Difference: ${money(s.difference)} (${s.isBalanced ? 'balanced' : 'not balanced'})`,
  ];
  for (const e of result.errors) lines.push(`Row ${e.row} (voucher ${e.vchNo}): ${e.messages.join(' ')}`);
  return lines;
}
