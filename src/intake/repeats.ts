// Vouchers of one batch with the same type, number and date. Tally knows a voucher by those (the
// document's REMOTEID is made from them), so the second would alter the first instead of being
// posted beside it: each such row is an error that names the others.
import type { VoucherRecord } from '../engine/types.ts';
import { voucherRepeated } from './messages.ts';

const typeKey = (v: VoucherRecord): string => (v.voucherType || 'Journal').toLowerCase();

/**
 * Adds the error to every voucher whose type (letter case folded), number and date another of the
 * batch has too. Dates are compared as the rows give them, in the day-first form the intake writes.
 */
export function markRepeatedVouchers(vouchers: readonly VoucherRecord[]): void {
  // By number first: the number is the row's own text, whose hash the map keeps, and most numbers
  // are given once. A key joined from all three parts for every row made a new string per row to
  // hash, a third of the batch's processing after the rows themselves.
  const byNumber = new Map<string, VoucherRecord | VoucherRecord[]>();
  let shared: VoucherRecord[][] | null = null;
  for (const v of vouchers) {
    const no = v.voucherNo;
    if (no === '') continue;
    const seen = byNumber.get(no);
    if (seen === undefined) byNumber.set(no, v);
    else if (Array.isArray(seen)) seen.push(v);
    else {
      const list = [seen, v];
      byNumber.set(no, list);
      (shared ??= []).push(list);
    }
  }
  if (shared === null) return;
  // Numbers in the order they were first met, then each number's vouchers by type and date.
  for (const list of shared) {
    const groups = new Map<string, VoucherRecord[]>();
    for (const v of list) {
      const key = `${typeKey(v)}\u0000${v.date}`;
      const group = groups.get(key);
      if (group) group.push(v);
      else groups.set(key, [v]);
    }
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      const first = group[0]!;
      const message = voucherRepeated(
        first.voucherNo,
        first.date,
        group.map((v) => v.rowIndex),
      );
      for (const v of group) {
        v.errors.push(message);
        v.isValid = false;
      }
    }
  }
}
