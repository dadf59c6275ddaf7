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
  if (text.trim() === '') return 0;
  return readAmountText(text);
}

/** An amount above 0 that the document would still write as 0.00. */
export const roundsToZero = (n: number): boolean => n > 0 && n < 0.01 && formatAmount(n) === '0.00';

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
