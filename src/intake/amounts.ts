import { amountHundredths, formatAmount, readAmountText } from '../engine/amounts.ts';
import { textOf } from '../engine/text.ts';

/**
 * The signed amount of a cell, read only when the whole text is an amount (currency sign or word
 * before it, Indian or Western digit grouping, "/-", "Dr", "Cr", brackets or a trailing minus for
 * a negative): null when it is not. Empty text is 0; numbers pass unchanged.
 */
export function parseAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOf(value);
  const plain = plainAmount(text);
  if (plain !== undefined) return plain;
  if (text.trim() === '') return 0;
  return readAmountText(text);
}

const SIDE_AFTER_FIGURE = /\d[\s.)/-]*\b(dr|cr)\.?\s*$/i;

/** The side an amount's text names after its figure ("5,000.00 Cr", "1500/- Dr"), or null. */
export function sideAfterFigure(text: string): 'Dr' | 'Cr' | null {
  const m = SIDE_AFTER_FIGURE.exec(text);
  return m ? (m[1]!.toLowerCase() === 'dr' ? 'Dr' : 'Cr') : null;
}

// Powers of ten as the engine's reader divides by them.
const EXACT_DIGITS = 15;
const POWERS_OF_TEN = Array.from({ length: EXACT_DIGITS + 1 }, (_, k) => 10 ** k);

/**
 * The amount of a text that is bare digits, grouped by commas the Indian or Western way, with an
 * optional fraction ("1,13,456.50", "2500"), in one pass that makes nothing; undefined for any
 * other text, which the full reader reads. Most amount cells are written so, and the full reader
 * cost as much as all the other fields of the row. Its value is the full reader's to the bit: at
 * most 15 digits, a whole number over a power of ten.
 */
export function plainAmount(s: string): number | undefined {
  const n = s.length;
  let i = 0;
  let whole = 0;
  // Past 15 digits the text is left at once: a long run is never walked twice.
  let c = s.charCodeAt(0);
  while (c >= 48 && c <= 57) {
    if (i === EXACT_DIGITS) return undefined;
    whole = whole * 10 + (c - 48);
    c = s.charCodeAt(++i);
  }
  const first = i;
  if (first === 0) return undefined;
  let digits = first;
  if (c === 44) {
    // Western: every group three digits, after one to three; Indian: twos, then a last three,
    // after one or two.
    let western = first <= 3;
    let indian = first <= 2;
    let last = 0;
    while (c === 44) {
      const g = ++i;
      c = s.charCodeAt(i);
      while (c >= 48 && c <= 57) {
        if (digits++ === EXACT_DIGITS) return undefined;
        whole = whole * 10 + (c - 48);
        c = s.charCodeAt(++i);
      }
      const size = i - g;
      if (size === 0) return undefined;
      if (size !== 3) western = false;
      if (last !== 0 && last !== 2) indian = false;
      last = size;
    }
    if (last !== 3) indian = false;
    if (!western && !indian) return undefined;
  }
  let scale = 0;
  if (c === 46) {
    c = s.charCodeAt(++i);
    while (c >= 48 && c <= 57) {
      if (digits++ === EXACT_DIGITS) return undefined;
      whole = whole * 10 + (c - 48);
      scale++;
      c = s.charCodeAt(++i);
    }
  }
  if (i !== n) return undefined;
  return whole / POWERS_OF_TEN[scale]!;
}

/**
 * An amount as the sheet shows it. Excel holds a number to 15 significant digits: the double just
 * below 99.945 (9% of 1110.50) is 99.945 to it, shown as 99.95, and Tally rounds that tax so too,
 * but the document, rounding the double, would write 99.94. Such a half paisa is moved the least
 * step past its tie, so it rounds away from zero as shown and still sums as the cell's figure; any
 * other amount is returned unchanged.
 */
export function asShown(n: number): number {
  const a = n < 0 ? -n : n;
  // From 10^12 rupees a third decimal is past Excel's 15 digits.
  if (!(a < 1e12)) return n;
  const c = a * 100;
  const low = Math.floor(c);
  const d = c - low - 0.5;
  // A bound a little wider than half the 15th digit, so the exact test runs only near a tie.
  if (d > c * 1e-13 || d < -c * 1e-13) return n;
  const digits = a.toPrecision(15);
  const point = digits.indexOf('.');
  if (point < 0 || digits.charCodeAt(point + 3) !== 53 || !/^0*$/.test(digits.slice(point + 4))) return n;
  const shown = ((low + 1) / 100).toFixed(2);
  if (a.toFixed(2) === shown) return n;
  let x = Number(digits);
  while (x.toFixed(2) !== shown) x *= 1 + 2 ** -52;
  return n < 0 ? -x : x;
}

/** An amount above 0 that the document would still write as 0.00. */
export const roundsToZero = (n: number): boolean => n > 0 && n < 0.01 && formatAmount(n) === '0.00';

/**
 * An amount whose paisa the stored binary number may no longer hold: from 2^46 rupees (about ₹ 70
 * lakh crore) its steps are coarser than half a paisa, so 99999999999999.99 would be written .98.
 */
export const tooLargeForPaise = (n: number): boolean => n >= 2 ** 46 || n <= -(2 ** 46);

/** Whole paise of a non-negative amount, rounded as the document writes it. */
export function paiseOf(amount: unknown): number {
  const k = amountHundredths(amount);
  return k >= 0 ? k : Number(formatAmount(amount).replace('.', ''));
}

/** Rupees as the screen shows them: "₹ " and Indian digit grouping with two decimals. */
export function rupees(n: number): string {
  const [whole, fraction] = formatAmount(n).split('.') as [string, string];
  let grouped = whole;
  if (whole.length > 3) {
    const head = whole.slice(0, -3);
    const pairs: string[] = [];
    let i = head.length;
    for (; i > 2; i -= 2) pairs.unshift(head.slice(i - 2, i));
    pairs.unshift(head.slice(0, i));
    grouped = pairs.join(',') + ',' + whole.slice(-3);
  }
  return `₹ ${grouped}.${fraction}`;
}
