// Vouchers of one batch with the same type, number and date. Tally knows a voucher by those (the
// document's REMOTEID is made from them), so the second would alter the first instead of being
// posted beside it: each such row is an error that names the others.
import type { VoucherRecord } from '../engine/types.ts';
import { voucherRepeated } from './messages.ts';
import { numberless } from './rows.ts';

const typeKey = (v: VoucherRecord): string => (v.voucherType || 'Journal').toLowerCase();

/**
 * Adds the error to every voucher whose type (letter case folded), number and date another of the
 * batch has too. Dates are compared as the rows give them, in the day-first form the intake writes.
 */
export function markRepeatedVouchers(vouchers: readonly VoucherRecord[]): void {
  // The numbers given more than once, found by one set operation a row: the number is the row's
  // own text, whose hash the set keeps. A key joined from all three parts for every row made a new
  // string per row to hash, a third of the batch's processing after the rows themselves.
  const numbers = new Set<string>();
  let repeated: Set<string> | null = null;
  for (const v of vouchers) {
    // A row without a number of its own is numbered by its place, which names no voucher.
    const no = v.voucherNo;
    if (no === '' || numberless.has(v)) continue;
    const size = numbers.size;
    numbers.add(no);
    if (numbers.size === size) (repeated ??= new Set()).add(no);
  }
  if (repeated === null) return;
  // The vouchers of those numbers, each number's in batch order, then by type and date.
  const byNumber = new Map<string, VoucherRecord[]>();
  for (const v of vouchers) {
    if (!repeated.has(v.voucherNo) || numberless.has(v)) continue;
    const list = byNumber.get(v.voucherNo);
    if (list) list.push(v);
    else byNumber.set(v.voucherNo, [v]);
  }
  for (const list of byNumber.values()) {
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
