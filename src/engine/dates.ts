// Voucher dates as Tally writes them: eight digits, YYYYMMDD.
//
// The general parser below is our own on purpose: Date.parse is implementation-defined and gives
// different dates for the same text in different browsers, and the page, the service and the CLI
// must agree. Date objects are used only for arithmetic on points in time and the local calendar.

import { isEmpty } from './records.ts';
import { textOf } from './text.ts';

/** Written when no rule can read a date. */
export const FALLBACK_TALLY_DATE = '20250401';

const EIGHT_DIGITS = /^\d{8}$/;
const DAY_FIRST = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})$/;
const YEAR_FIRST = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;

/** A day or month in two digits: 4 gives "04"; text of one digit is zero-filled the same way. */
export const pad2 = (n: number | string): string =>
  typeof n === 'number' ? (n < 10 ? '0' + n : '' + n) : n.padStart(2, '0');

/** Year, month and day as the eight digits Tally takes. */
function tallyDigits(y: number, m: number, d: number): string {
  return String(y).padStart(4, '0') + pad2(m) + pad2(d);
}

/** The local calendar date of a point in time, or null when it has no four-digit year. */
export function localTallyDate(ms: number): string | null {
  if (!Number.isFinite(ms)) return null;
  const at = new Date(ms);
  const y = at.getFullYear();
  if (!(y >= 1 && y <= 9999)) return null;
  return tallyDigits(y, at.getMonth() + 1, at.getDate());
}

/** Today's local date. */
export function todayTallyDate(): string {
  return localTallyDate(Date.now()) ?? FALLBACK_TALLY_DATE;
}

const MONTHS: Record<string, number> = {
  jan: 1,
  january: 1,
  feb: 2,
  february: 2,
  mar: 3,
  march: 3,
  apr: 4,
  april: 4,
  may: 5,
  jun: 6,
  june: 6,
  jul: 7,
  july: 7,
  aug: 8,
  august: 8,
  sep: 9,
  sept: 9,
  september: 9,
  oct: 10,
  october: 10,
  nov: 11,
  november: 11,
  dec: 12,
  december: 12,
};

const WEEKDAYS = new Set([
  'mon',
  'monday',
  'tue',
  'tues',
  'tuesday',
  'wed',
  'weds',
  'wednesday',
  'thu',
  'thur',
  'thurs',
  'thursday',
  'fri',
  'friday',
  'sat',
  'saturday',
  'sun',
  'sunday',
]);

const month = (word: string): number =>
  Object.prototype.hasOwnProperty.call(MONTHS, word) ? MONTHS[word]! : 0;

/** Days of month `m` (1 to 12) of year `y` in the Gregorian calendar. */
export function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

// Two-digit years in voucher sheets are this century's or the late last one's.
const fullYear = (digits: string): number => {
  const n = Number(digits);
  return digits.length > 2 ? n : n < 70 ? 2000 + n : 1900 + n;
};

interface DatePart {
  y: number;
  m: number;
  d: number;
  rest: string;
}

const SEP = '[\\s\\-/.,]+';
const ORD = '(?:st|nd|rd|th)?';
const ISO_EXTENDED = /^(\d{4})-(\d{2})-(\d{2})/;
const ISO_BASIC = /^(\d{4})(\d{2})(\d{2})(?=t|$)/;
// A calendar month alone, ISO's reduced form: its first day.
const ISO_MONTH = /^(\d{4})-(\d{2})$/;
const NUM_YEAR_FIRST = /^(\d{4})([-/.])(\d{1,2})\2(\d{1,2})/;
const NUM_DAY_FIRST = /^(\d{1,2})([-/.])(\d{1,2})\2(\d{4}|\d{2})(?!\d)/;
const NAMED_DAY_FIRST = new RegExp(`^(\\d{1,2})${ORD}${SEP}([a-z]+)${SEP}(\\d{4}|\\d{2})(?!\\d)`);
const NAMED_MONTH_FIRST = new RegExp(`^([a-z]+)${SEP}(\\d{1,2})${ORD}${SEP}(\\d{4}|\\d{2})(?!\\d)`);
const NAMED_YEAR_FIRST = new RegExp(`^(\\d{4})${SEP}([a-z]+)${SEP}(\\d{1,2})${ORD}(?![a-z\\d])`);
const WEEKDAY_PREFIX = /^([a-z]+)\.?,?\s+/;

function datePart(s: string): DatePart | null {
  let g: RegExpExecArray | null;
  const rest = (g: RegExpExecArray): string => s.slice(g[0].length);
  if ((g = ISO_EXTENDED.exec(s)) || (g = ISO_BASIC.exec(s))) {
    return { y: +g[1]!, m: +g[2]!, d: +g[3]!, rest: rest(g) };
  }
  if ((g = ISO_MONTH.exec(s))) return { y: +g[1]!, m: +g[2]!, d: 1, rest: '' };
  if ((g = NUM_YEAR_FIRST.exec(s))) return { y: +g[1]!, m: +g[3]!, d: +g[4]!, rest: rest(g) };
  if ((g = NUM_DAY_FIRST.exec(s))) return { y: fullYear(g[4]!), m: +g[3]!, d: +g[1]!, rest: rest(g) };
  if ((g = NAMED_DAY_FIRST.exec(s))) return { y: fullYear(g[3]!), m: month(g[2]!), d: +g[1]!, rest: rest(g) };
  if ((g = NAMED_MONTH_FIRST.exec(s)))
    return { y: fullYear(g[3]!), m: month(g[1]!), d: +g[2]!, rest: rest(g) };
  if ((g = NAMED_YEAR_FIRST.exec(s))) return { y: +g[1]!, m: month(g[2]!), d: +g[3]!, rest: rest(g) };
  return null;
}

// What may follow a date: a time of day, then a zone ("Z", "UTC", "GMT", an offset), then a
// parenthesised zone name as JavaScript's own date text writes it. The pieces are read by hand:
// blanks may stand between any two of them, and a pattern with a run of optional blanks before
// each piece backtracks in cubic time over a long run of blanks that ends in something else.
interface TimeOfDay {
  hour?: string;
  minute?: string;
  second?: string;
  /** "a" or "p". */
  meridiem?: string;
  zulu: boolean;
  sign?: string;
  offsetHour?: string;
  offsetMinute?: string;
  /** "utc" or "gmt" written without an offset after it counts as a zero offset. */
  namedZone: boolean;
}

const BLANK = /\s/;
const isBlank = (c: string | undefined): boolean => c !== undefined && BLANK.test(c);
const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

/** The time, zone and zone name after a date, or null when the rest is anything else. */
function timeTail(s: string): TimeOfDay | null {
  const n = s.length;
  let i = 0;
  const skipBlanks = (): void => {
    while (i < n && isBlank(s[i])) i++;
  };
  /** Exactly two digits, or undefined with nothing read. */
  const twoDigits = (): string | undefined => {
    if (!isDigit(s[i]) || !isDigit(s[i + 1])) return undefined;
    i += 2;
    return s.slice(i - 2, i);
  };
  const out: TimeOfDay = { zulu: false, namedZone: false };

  // The time starts with "t", or with blanks that a comma may come before, then the hour.
  let start = -1;
  if (s[0] === 't') start = 1;
  else {
    let k = s[0] === ',' ? 1 : 0;
    const afterComma = k;
    while (k < n && isBlank(s[k])) k++;
    if (k > afterComma) start = k;
  }
  if (start > 0 && isDigit(s[start])) {
    i = start + 1;
    if (isDigit(s[i])) i++;
    out.hour = s.slice(start, i);
    if (s[i] !== ':') return null;
    i++;
    if ((out.minute = twoDigits()) === undefined) return null;
    if (s[i] === ':') {
      i++;
      if ((out.second = twoDigits()) === undefined) return null;
      if (s[i] === '.' || s[i] === ',') {
        i++;
        if (!isDigit(s[i])) return null;
        while (isDigit(s[i])) i++;
      }
    }
    skipBlanks();
    if (s[i] === 'a' || s[i] === 'p') {
      out.meridiem = s[i];
      i++;
      if (s[i] === '.') i++;
      if (s[i] !== 'm') return null;
      i++;
      if (s[i] === '.') i++;
    }
    skipBlanks();
    if (s[i] === 'z') {
      out.zulu = true;
      i++;
    } else {
      if (s.startsWith('utc', i) || s.startsWith('gmt', i)) {
        out.namedZone = true;
        i += 3;
        skipBlanks();
      }
      if (s[i] === '+' || s[i] === '-') {
        out.sign = s[i];
        i++;
        if ((out.offsetHour = twoDigits()) === undefined) return null;
        if (s[i] === ':') i++;
        out.offsetMinute = twoDigits();
      }
    }
  }
  skipBlanks();
  if (s[i] === '(') {
    const close = s.indexOf(')', i + 1);
    const open = s.indexOf('(', i + 1);
    if (close < 0 || (open >= 0 && open < close)) return null;
    i = close + 1;
  }
  return i === n ? out : null;
}

// ISO's other times after "T": the hour alone, or hours, minutes and seconds without colons.
const ISO_TIME = /^t(\d{2})(?:(\d{2})(?:(\d{2})(?:[.,]\d+)?)?)?(?:(z)|([+-])(\d{2}):?(\d{2})?)?$/;

/** An ISO time without colons, or null. */
function isoTime(rest: string): TimeOfDay | null {
  const g = ISO_TIME.exec(rest);
  if (!g) return null;
  return {
    hour: g[1],
    minute: g[2] ?? '00',
    second: g[3],
    zulu: g[4] !== undefined,
    sign: g[5],
    offsetHour: g[6],
    offsetMinute: g[7],
    namedZone: false,
  };
}

/** Rule 5 only: the local calendar date of a date or date-and-time text, or null. */
export function parseGeneralDate(text: string): string | null {
  let s = text.trim().toLowerCase();
  const wd = WEEKDAY_PREFIX.exec(s);
  if (wd && WEEKDAYS.has(wd[1]!)) s = s.slice(wd[0].length);
  const part = datePart(s);
  if (!part) return null;
  const { y, m, d } = part;
  if (y < 1 || m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  const t = timeTail(part.rest) ?? isoTime(part.rest);
  if (!t) return null;
  if (t.hour === undefined) return tallyDigits(y, m, d);

  let h = +t.hour;
  const min = +t.minute!;
  const sec = t.second === undefined ? 0 : +t.second;
  if (t.meridiem !== undefined) {
    if (h < 1 || h > 12) return null;
    h = (h % 12) + (t.meridiem === 'p' ? 12 : 0);
  }
  if (h > 23 || min > 59 || sec > 59) return null;

  let offsetMin: number | null = null;
  if (t.zulu) offsetMin = 0;
  else if (t.sign !== undefined) {
    const oh = +t.offsetHour!;
    const om = t.offsetMinute === undefined ? 0 : +t.offsetMinute;
    if (oh > 23 || om > 59) return null;
    offsetMin = (t.sign === '-' ? -1 : 1) * (oh * 60 + om);
  } else if (t.namedZone) offsetMin = 0;
  // Without a zone the text is local time as written, so its calendar date is the written one.
  if (offsetMin === null) return tallyDigits(y, m, d);

  const at = new Date(0);
  at.setUTCFullYear(y, m - 1, d);
  at.setUTCHours(h, min, sec, 0);
  return localTallyDate(at.getTime() - offsetMin * 60_000);
}

/** Rules 2 to 5 of the date conversion: "YYYYMMDD", or null when none of them accepts the text. */
export function parseDateText(text: string): string | null {
  if (EIGHT_DIGITS.test(text)) return text;
  let g = DAY_FIRST.exec(text);
  // Rules 3 and 4 take month and day as written, without a range test.
  if (g) return g[3]! + pad2(g[2]!) + pad2(g[1]!);
  if ((g = YEAR_FIRST.exec(text))) return g[1]! + pad2(g[2]!) + pad2(g[3]!);
  return parseGeneralDate(text);
}

/** Whether a date value counts as no date at all (rule 1). */
export function isEmptyDate(value: unknown): boolean {
  return isEmpty(value) || value === 0;
}

/**
 * A voucher date as Tally takes it. Empty gives today's local date; a number other than the
 * eight-digit form is milliseconds since the epoch; what no rule reads gives 20250401.
 */
export function formatDateToTally(value: unknown): string {
  if (isEmptyDate(value)) return todayTallyDate();
  if (typeof value === 'number') {
    const text = String(value);
    if (EIGHT_DIGITS.test(text)) return text;
    return localTallyDate(value) ?? FALLBACK_TALLY_DATE;
  }
  if (value instanceof Date) return localTallyDate(value.getTime()) ?? FALLBACK_TALLY_DATE;
  return parseDateText(textOf(value)) ?? FALLBACK_TALLY_DATE;
}
