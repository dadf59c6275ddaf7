import { leadingNumber } from '../engine/amounts.ts';
import { textOf } from '../engine/text.ts';

// Digit groups as Indian and Western sheets write them: "1,50,000" and "1,500,000". A comma that
// does not fit either pattern ("1,5") is not grouping and ends the number as usual.
const GROUPED = /^(\s*[+-]?)(\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})+,\d{3})(?!\d|,\d)/;

const isDigit = (code: number): boolean => code >= 48 && code <= 57;

// Most amount cells are a plain decimal number, which Number() reads exactly as the leading-number
// rule would, as long as the text starts and ends with a digit and is not a 0x/0b/0o literal.
function plainNumber(text: string): number | null {
  const n = text.length;
  if (n === 0 || !isDigit(text.charCodeAt(0)) || !isDigit(text.charCodeAt(n - 1))) return null;
  if (n > 2 && text.charCodeAt(0) === 48 && !isDigit(text.charCodeAt(1)) && text.charCodeAt(1) !== 46)
    return null;
  const v = Number(text);
  return Number.isFinite(v) ? v : null;
}

/**
 * The signed leading number of an amount cell, with digit-group commas read as grouping;
 * 0 when the text has no leading number. Numbers pass unchanged.
 */
export function parseAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value);
  const plain = plainNumber(text);
  if (plain !== null) return plain;
  if (text.indexOf(',') < 0) return leadingNumber(text);
  const g = GROUPED.exec(text);
  if (!g) return leadingNumber(text);
  return leadingNumber(g[1] + g[2]!.replace(/,/g, '') + text.slice(g[0].length));
}
