// A bank statement's own checks: its running balance against the withdrawals and deposits, and
// the rows that named no ledger and were put on the suspense ledger.
import type { VoucherRecord } from '../engine/types.ts';
import { BANK_BALANCE } from './aliases.ts';
import { asShown, paiseOf, parseAmount, rupees, sideAfterFigure } from './amounts.ts';
import { trimText } from './cells.ts';
import type { FieldColumns } from './columns.ts';
import { counted } from './messages.ts';
import { SUSPENSE_LEDGER, suspenseLines } from './layouts.ts';
import { textOf } from '../engine/text.ts';
import type { RowRecord } from './types.ts';

interface Step {
  row: number;
  /** Signed paise into the account: a deposit adds, a withdrawal takes away. */
  change: number;
  balance: number;
}

/** Where the balance column does not follow from the row before: row, expected, given. */
function breaks(steps: readonly Step[]): [number, number, number][] {
  const out: [number, number, number][] = [];
  for (let i = 1; i < steps.length; i++) {
    const expected = steps[i - 1]!.balance + steps[i]!.change;
    if (expected !== steps[i]!.balance) out.push([steps[i]!.row, expected, steps[i]!.balance]);
  }
  return out;
}

// Statements list the newest first as often as the oldest: the balance then runs the other way.
function newestFirst(steps: readonly Step[]): [number, number, number][] {
  const out: [number, number, number][] = [];
  for (let i = steps.length - 2; i >= 0; i--) {
    const expected = steps[i + 1]!.balance + steps[i]!.change;
    if (expected !== steps[i]!.balance) out.push([steps[i]!.row, expected, steps[i]!.balance]);
  }
  return out;
}

/** The summary's lines on a bank statement. */
export function bankNotices(
  vouchers: readonly VoucherRecord[],
  rows: readonly RowRecord[],
  firstRow: number,
  fields: FieldColumns,
): string[] {
  const notices: string[] = [];
  let suspense = 0;
  for (const v of vouchers) for (const e of v.entries) if (suspenseLines.has(e)) suspense++;
  if (suspense > 0)
    notices.push(
      `${counted(suspense, 'row names', 'rows name')} no ledger: posted to "${SUSPENSE_LEDGER}"; move ${suspense === 1 ? 'it' : 'them'} to the right ledgers in Tally.`,
    );
  const column = fields.column(BANK_BALANCE);
  if (column === undefined) return notices;
  const steps: Step[] = [];
  for (const v of vouchers) {
    const text = trimText(textOf(rows[v.rowIndex - firstRow]?.[column]));
    // A balance marked Dr is the bank's claim on the account: overdrawn, below nothing.
    const read = text === '' ? null : parseAmount(text);
    const balance = read !== null && sideAfterFigure(text) === 'Dr' ? -Math.abs(read) : read;
    if (balance === null || !v.isValid) continue;
    const amount = paiseOf(v.entries[0]!.amount);
    steps.push({
      row: v.rowIndex,
      change: v.voucherType === 'Receipt' ? amount : -amount,
      balance: Math.round(asShown(balance) * 100),
    });
  }
  const forward = breaks(steps);
  const found = forward.length === 0 ? forward : newestFirst(steps);
  const chosen = found.length < forward.length ? found : forward;
  if (chosen.length === 0) return notices;
  const listed = chosen
    .slice(0, 5)
    .map(
      ([row, expected, given]) =>
        `row ${row} (${rupees(given / 100)} given, ${rupees(expected / 100)} from the rows above)`,
    )
    .join(', ');
  notices.push(
    `The "${column}" column breaks at ${counted(chosen.length, 'row')}: ${listed}${chosen.length > 5 ? ', …' : ''}.`,
  );
  return notices;
}
