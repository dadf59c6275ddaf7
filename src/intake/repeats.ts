// Vouchers of one batch with the same type, number and date. Tally knows a voucher by those (the
// document's REMOTEID is made from them), so the second would alter the first instead of being
// posted beside it: each such row is an error that names the others.
import type { VoucherRecord } from '../engine/types.ts';
import { voucherRepeated } from './messages.ts';

const typeKey = (v: VoucherRecord): string => (v.voucherType || 'Journal').toLowerCase();

/**
 * Adds the error to every voucher whose type (letter case folded), number and date another of the
 * batch has too, given the batch's vouchers that share a number (sharedNumbers). Dates are compared
 * as the rows give them, in the day-first form the intake writes.
 */
export function markRepeatedVouchers(shared: readonly (readonly VoucherRecord[])[]): void {
  for (const list of shared) {
    // An empty number names no voucher.
    if (list[0]!.voucherNo === '') continue;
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
