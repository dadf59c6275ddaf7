import type { MergedSpellings } from '../engine/masters.ts';
import { counted, rowsText } from '../intake/messages.ts';
import type { ParseResult } from '../intake/types.ts';

const money = (n: number): string => n.toFixed(2);

/**
 * The batch as the converter page's stats bar, notices and error list tell it, as lines of text,
 * and what the document holds of it: the valid vouchers, or every voucher with `includeInvalid`.
 */
export function sheetSummary(result: ParseResult, includeInvalid = false): string[] {
  const s = result.stats;
  const lines = [
    `Sheet: ${result.sheetName}`,
    `Layout: ${result.schemaType}`,
    `Rows read: ${result.totalRawRows}`,
    `Vouchers: ${s.totalVouchers} (${s.validVouchers} valid, ${s.errorVouchers} with errors)`,
    `Lines: ${s.totalLines}`,
    `Total debit: ${money(s.totalDebit)}`,
    `Total credit: ${money(s.totalCredit)}`,
    `Difference: ${money(s.difference)} (${s.isBalanced ? 'balanced' : 'not balanced'})`,
  ];
  for (const notice of result.notices ?? []) lines.push(notice);
  if ((result.otherSheets ?? []).length > 0)
    lines.push('Read another sheet with --sheet NAME, or every one of them with --all-sheets.');
  const rowOf = (e: ParseResult['errors'][number]) => (e.sheet ? `"${e.sheet}" row ${e.row}` : `${e.row}`);
  for (const e of result.errors) {
    const rows = e.rows ? rowsText(e.rows) : `row ${e.row}`;
    const where = e.sheet ? `Sheet "${e.sheet}" ${rows}` : rows[0]!.toUpperCase() + rows.slice(1);
    lines.push(`${where} (voucher ${e.vchNo}): ${e.messages.join(' ')}`);
  }
  if (s.errorVouchers > 0) {
    // A voucher over several rows leaves all of them out.
    const inSheets = result.errors.some((e) => e.sheet);
    const all = result.errors.flatMap((e) => e.rows ?? [e.row]);
    const rows = inSheets
      ? `${all.length === 1 ? 'row' : 'rows'} ${result.errors.map(rowOf).join(', ')}`
      : rowsText([...all].sort((a, b) => a - b));
    const what = counted(all.length, 'row with errors', 'rows with errors');
    lines.push(
      includeInvalid
        ? `Written: ${counted(s.totalVouchers, 'voucher')}, ${what} included (--include-invalid).`
        : `Written: ${counted(s.validVouchers, 'voucher')}; ${what} left out (${rows}).`,
    );
  }
  return lines;
}

/**
 * What the document names and merges: the company it is for, or that it names none (Tally then
 * imports into the company open in it), and the ledgers written under several spellings that
 * Tally takes as one.
 */
export function documentSummary(
  companyName: string | undefined,
  merged: readonly MergedSpellings[] = [],
): string[] {
  const lines = [
    companyName
      ? `Company: "${companyName}"`
      : 'Company: none named; Tally imports into the company open in it.',
  ];
  for (const m of merged) {
    const others = m.others.map((n) => `"${n}"`).join(', ');
    lines.push(
      `Ledger "${m.name}" is also written ${others}: Tally takes them as one ledger, made once as "${m.name}".`,
    );
  }
  return lines;
}
