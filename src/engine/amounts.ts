// Amounts as Tally takes them: plain decimal notation, exactly two decimals.

import { textOf } from './text.ts';

// Sign, digits with an optional fraction (or a bare fraction), optional exponent; the rest ignored.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * The leading decimal number of a value's text form; 0 when there is none or it is not finite.
 * A number is used unchanged. Signed: callers take the absolute value where they need it.
 */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const m = LEADING_NUMBER.exec(textOf(value));
  if (!m) return 0;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The absolute amount with exactly two decimals, rounded on the stored double: the nearest
 * hundredth, an exact tie going to the larger magnitude. toFixed is defined on the exact value
 * with that tie rule below 1e21; from there on every double is an integer, written in full.
 */
export function formatAmount(value: unknown): string {
  const n = Math.abs(leadingNumber(value));
  return n < 1e21 ? n.toFixed(2) : BigInt(n).toString() + '.00';
}

/**
 * The amount as a whole number of hundredths where that is cheaply exact, else -1 (then use
 * formatAmount). When n * 100 rounds to a whole number c below 2^50, the exact product is within
 * 1/16 of c, so c is the nearest hundredth toFixed would write.
 */
export function amountHundredths(value: unknown): number {
  const c = Math.abs(leadingNumber(value)) * 100;
  return Number.isInteger(c) && c < 2 ** 50 ? c : -1;
}
