// Amounts as Tally takes them: plain decimal notation, exactly two decimals.

import { textOf } from './text.ts';

// Sign, digits with an optional fraction (or a bare fraction), optional exponent; the rest ignored.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

// One left-to-right scan with no backtracking: outside text never costs more than its length.
const isDigit = (c: number): boolean => c >= 48 && c <= 57;
// Blanks that may stand between a currency word and the figure, or group digits: space, tab,
// no-break space and the narrow no-break space spreadsheets write.
const isBlank = (c: number): boolean => c === 32 || c === 9 || c === 0xa0 || c === 0x202f;
const isGroupSeparator = (c: number): boolean => c === 44 || c === 32 || c === 0xa0 || c === 0x202f;
const lower = (c: number): number => (c >= 65 && c <= 90 ? c + 32 : c);

/** Where a currency sign or word ends (after its blanks), or `i` when none starts there. */
function skipCurrency(s: string, i: number): number {
  const c = s.charCodeAt(i);
  let j = i;
  if (c === 0x20b9) j = i + 1;
  else if (lower(c) === 114 && lower(s.charCodeAt(i + 1)) === 115) {
    j = i + 2; // Rs
    if (s.charCodeAt(j) === 46) j++;
  } else if (lower(c) === 105 && lower(s.charCodeAt(i + 1)) === 110 && lower(s.charCodeAt(i + 2)) === 114) {
    j = i + 3; // INR
  } else return i;
  // A word must end there: "Rsx5" is no currency.
  const next = s.charCodeAt(j);
  if (
    j < s.length &&
    !isBlank(next) &&
    !isDigit(next) &&
    next !== 46 &&
    next !== 40 &&
    next !== 45 &&
    next !== 43
  )
    return i;
  while (isBlank(s.charCodeAt(j))) j++;
  return j;
}

const skipBlanks = (s: string, i: number): number => {
  while (i < s.length && isBlank(s.charCodeAt(i))) i++;
  return i;
};

interface Figure {
  value: number;
  end: number;
}

// Up to this many digits the figure is a whole number below 2^53 over a power of ten, both exact,
// and one division rounds it as Number() rounds the text: no text is made for it.
const EXACT_DIGITS = 15;
const POWERS_OF_TEN = Array.from({ length: EXACT_DIGITS + 1 }, (_, k) => 10 ** k);

/** Digits with Indian or Western grouping, a fraction, and for ungrouped digits an exponent. */
function scanFigure(s: string, i: number): Figure | null {
  const start = i;
  let whole = 0;
  let count = 0;
  for (let c = s.charCodeAt(i); isDigit(c); c = s.charCodeAt(++i)) {
    whole = whole * 10 + (c - 48);
    count++;
  }
  const first = i - start;
  // Group boundaries, to be checked once the digits are read.
  let groups: number[] | null = null;
  const sep = s.charCodeAt(i);
  if (first > 0 && isGroupSeparator(sep) && isDigit(s.charCodeAt(i + 1))) {
    groups = [];
    while (s.charCodeAt(i) === sep && isDigit(s.charCodeAt(i + 1))) {
      const g = ++i;
      for (let c = s.charCodeAt(i); isDigit(c); c = s.charCodeAt(++i)) {
        whole = whole * 10 + (c - 48);
        count++;
      }
      groups.push(i - g);
    }
    const last = groups[groups.length - 1]!;
    let western = first <= 3;
    let indian = first <= 2 && last === 3;
    for (let k = 0; k < groups.length; k++) {
      if (groups[k] !== 3) western = false;
      if (k < groups.length - 1 && groups[k] !== 2) indian = false;
    }
    if (!western && !indian) return null;
  }
  const intEnd = i;
  let scale = 0;
  let fraction = -1;
  if (s.charCodeAt(i) === 46) {
    fraction = ++i;
    for (let c = s.charCodeAt(i); isDigit(c); c = s.charCodeAt(++i)) {
      whole = whole * 10 + (c - 48);
      count++;
      scale++;
    }
    if (first === 0 && scale === 0) return null;
  } else if (first === 0) return null;
  let exponent = -1;
  if (groups === null && lower(s.charCodeAt(i)) === 101) {
    let j = i + 1;
    const c = s.charCodeAt(j);
    if (c === 43 || c === 45) j++;
    const e = j;
    while (isDigit(s.charCodeAt(j))) j++;
    if (j > e) {
      exponent = i;
      i = j;
    }
  }
  if (count <= EXACT_DIGITS && exponent < 0) return { value: whole / POWERS_OF_TEN[scale]!, end: i };
  // Long figures and exponents: the plain text, for Number() to round.
  let text =
    groups === null
      ? s.slice(start, intEnd)
      : s.slice(start, intEnd).replaceAll(String.fromCharCode(sep), '');
  if (fraction >= 0) text += '.' + s.slice(fraction, fraction + scale);
  if (exponent >= 0) text += s.slice(exponent, i);
  return { value: Number(text === '' ? '0' : text), end: i };
}

/**
 * The amount a text states when the whole text is one: an optional sign, an optional currency
 * sign or word (₹, Rs, Rs., INR in any letter case, blanks or none after it), digits grouped the
 * Indian or Western way by commas, blanks or no-break spaces, a decimal point, and after it an
 * optional trailing minus, "/-", "Dr" or "Cr". A parenthesised or trailing-minus figure is
 * negative. Null for anything else, and for a figure that is not finite.
 */
export function readAmountText(text: string): number | null {
  const s = text;
  const n = s.length;
  let i = 0;
  while (i < n && (isBlank(s.charCodeAt(i)) || s.charCodeAt(i) === 10 || s.charCodeAt(i) === 13)) i++;
  let negative = false;
  let marked = false; // a sign, brackets or a trailing minus: only one of them
  let c = s.charCodeAt(i);
  if (c === 43 || c === 45) {
    negative = c === 45;
    marked = true;
    i = skipBlanks(s, i + 1);
  }
  let paren = false;
  if (!marked && s.charCodeAt(i) === 40) {
    paren = marked = negative = true;
    i = skipBlanks(s, i + 1);
  }
  const afterCurrency = skipCurrency(s, i);
  if (afterCurrency !== i) {
    i = afterCurrency;
    c = s.charCodeAt(i);
    if (!marked && (c === 43 || c === 45)) {
      negative = c === 45;
      marked = true;
      i = skipBlanks(s, i + 1);
    } else if (!marked && c === 40) {
      paren = marked = negative = true;
      i = skipBlanks(s, i + 1);
    }
  }
  const figure = scanFigure(s, i);
  if (!figure) return null;
  i = skipBlanks(s, figure.end);
  if (paren) {
    if (s.charCodeAt(i) !== 41) return null;
    i = skipBlanks(s, i + 1);
  }
  if (!marked && s.charCodeAt(i) === 45 && s.charCodeAt(i + 1) !== 47) {
    negative = marked = true;
    i = skipBlanks(s, i + 1);
  }
  if (s.charCodeAt(i) === 47 && s.charCodeAt(i + 1) === 45) i = skipBlanks(s, i + 2);
  const d = lower(s.charCodeAt(i));
  if ((d === 100 || d === 99) && lower(s.charCodeAt(i + 1)) === 114) {
    i += 2;
    if (s.charCodeAt(i) === 46) i++;
  }
  while (i < n && (isBlank(s.charCodeAt(i)) || s.charCodeAt(i) === 10 || s.charCodeAt(i) === 13)) i++;
  if (i !== n) return null;
  const v = figure.value;
  if (!Number.isFinite(v)) return null;
  return negative ? -v : v;
}

/**
 * The amount of a value: a number unchanged; a text that is wholly an amount (see
 * `readAmountText`), else its leading decimal number after any currency sign or opening
 * bracket; 0 when there is none or it is not finite. Signed: callers take the absolute value
 * where they need it.
 */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value);
  const whole = readAmountText(text);
  if (whole !== null) return whole;
  let i = skipBlanks(text, 0);
  const j = skipCurrency(text, i);
  let negative = false;
  if (text.charCodeAt(j) === 40) {
    negative = true;
    i = j + 1;
  } else i = j;
  const m = LEADING_NUMBER.exec(i === 0 ? text : text.slice(i));
  if (!m) return 0;
  const v = Number(m[1]);
  if (!Number.isFinite(v)) return 0;
  return negative ? -v : v;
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
