// Each exported function of the engine at the edges of its rules, where a small slip in a bound or
// a comparison hides: one table per function, the cases on both sides of every edge.
import { describe, expect, it } from 'vitest';
import { amountHundredths, formatAmount, leadingNumber, readAmountText } from './amounts.ts';
import {
  daysInMonth,
  formatDateToTally,
  isEmptyDate,
  pad2,
  parseDateText,
  parseGeneralDate,
} from './dates.ts';
import { exactKind, kindOf, VOUCHER_KINDS, writtenKind } from './kinds.ts';
import { guessParentGroup } from './parent-group.ts';
import { escapedType, isEmpty, readOptions } from './records.ts';
import { escapeXml, hasText, stripForbidden } from './text.ts';
import { buildVoucherXml } from './voucher.ts';
import { entry, record, values } from '#support/records.ts';

describe('daysInMonth', () => {
  // Months count from 1. The rows take in all four 30-day months and both ends of the year.
  it.each([
    // The century rule: a century year is leap only when it divides by 400.
    [1900, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [2400, 2, 29],
    [2024, 2, 29],
    [2025, 2, 28],
    [2025, 1, 31],
    [2025, 4, 30],
    [2025, 6, 30],
    [2025, 9, 30],
    [2025, 11, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (y, m, days) => {
    expect(daysInMonth(y, m)).toBe(days);
  });
});

describe('parseGeneralDate', () => {
  // A result is year, month and day run together, or null when the day doesn't exist. A time is
  // checked and then dropped: 23:59 passes, 24:00 and 12:60 don't, and with am or pm the hour 12
  // is accepted while 0 and 13 are refused. Two-digit years turn over between 69, read as 2069,
  // and 70, read as 1970.
  it.each([
    ['29-Feb-1900', null],
    ['28-Feb-1900', '19000228'],
    ['29-Feb-2000', '20000229'],
    ['2100-02-29', null],
    ['2000-02-29', '20000229'],
    ['30-Apr-2025', '20250430'],
    ['31-Apr-2025', null],
    ['31-Dec-2025', '20251231'],
    ['0-Jan-2025', null],
    ['1-Jan-0000', null],
    ['2025-04-01 23:59', '20250401'],
    ['2025-04-01 24:00', null],
    ['2025-04-01 12:60', null],
    ['1-Apr-2025 12:00 am', '20250401'],
    ['1-Apr-2025 13:00 pm', null],
    ['1-Apr-2025 0:00 am', null],
    ['01-04-69', '20690401'],
    ['01-04-70', '19700401'],
  ])('%j gives %j', (text, expected) => {
    expect(parseGeneralDate(text)).toBe(expected);
  });
});

describe('parseDateText and formatDateToTally', () => {
  // 20250401 is the fallback for text that gives no date. Eight digits pass through as they stand,
  // while seven or nine fall back.
  it.each([
    ['29-02-1900', '19000229'],
    ['29 Feb 1900', '20250401'],
    ['29 Feb 2000', '20000229'],
    ['1234567', '20250401'],
    ['123456789', '20250401'],
    ['12345678', '12345678'],
  ])('%j gives %j', (text, expected) => {
    expect(formatDateToTally(text)).toBe(expected);
    // `parseDateText` reports the missing date itself, so the fallback is filled in here and one
    // table serves both functions.
    expect(parseDateText(text) ?? '20250401').toBe(expected);
  });

  // The number 0 counts as an empty date but the text '0' does not, and neither does a single
  // blank.
  it.each([
    [0, true],
    [-0, true],
    ['', true],
    [null, true],
    [undefined, true],
    [' ', false],
    ['0', false],
    [1, false],
  ])('%j is empty: %s', (value, empty) => {
    expect(isEmptyDate(value)).toBe(empty);
  });

  it.each([
    [9, '09'],
    [10, '10'],
    ['9', '09'],
    ['10', '10'],
  ])('pad2(%j) gives %j', (n, text) => {
    expect(pad2(n)).toBe(text);
  });
});

describe('amounts', () => {
  // Rounding works on the stored double, not on the digits typed: 0.005 is stored slightly above
  // the tie and gives 0.01, while 0.015 and 0.995 are stored slightly below and go down. The last
  // two rows lie either side of the 2^50 limit in `amountHundredths`, where the text must stay
  // exact.
  it.each([
    [0.005, '0.01'],
    [0.004, '0.00'],
    [0.015, '0.01'],
    [0.995, '0.99'],
    [999999.995, '999999.99'],
    [2 ** 50 / 100 - 0.01, '11258999068426.23'],
    [2 ** 50 / 100, '11258999068426.24'],
  ])('formatAmount(%d) gives %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  // -1 tells the caller to use `formatAmount`: 0.001 times 100 is no whole number, and 2^50 is
  // itself outside the limit, while one hundredth less still fits.
  it.each([
    [12.34, 1234],
    [0, 0],
    [0.001, -1],
    [2 ** 50 / 100 - 0.01, 2 ** 50 - 1],
    [2 ** 50 / 100, -1],
  ])('amountHundredths(%d) gives %d', (value, k) => {
    expect(amountHundredths(value)).toBe(k);
  });

  // Western groups are all of three digits; Indian ones are of two with a last group of three,
  // after at most two leading digits. So 100,00,000 fits neither. In '-(5)' the minus already
  // marks the sign, so the bracket isn't taken and no figure is found.
  it.each([
    ['1,00,000', 100000],
    ['10,00,000', 1000000],
    ['100,000', 100000],
    ['1,000,000', 1000000],
    ['1,0000', null],
    ['100,00,000', null],
    ['1,00', null],
    ['(5)', -5],
    ['(5', null],
    ['-(5)', null],
    ['5-', -5],
    ['5/-', 5],
    ['Rs5', 5],
    ['Rsx5', null],
    ['1e308', 1e308],
    ['1e309', null],
  ])('readAmountText(%j) gives %j', (text, value) => {
    expect(readAmountText(text)).toBe(value);
  });

  // These texts fail as whole amounts and reach the leading-number fallback, where an opening
  // bracket alone makes the figure negative and an infinite result becomes 0.
  it.each([
    ['1e309', 0],
    ['  7.5 apples', 7.5],
    ['(8) pears', -8],
  ])('leadingNumber(%j) gives %d', (text, value) => {
    expect(leadingNumber(text)).toBe(value);
  });
});

describe('text', () => {
  // One character that XML allows is enough, so a NUL followed by x has text. Surrogates count as
  // a pair, not alone.
  it.each([
    ['\u0008', false],
    ['\u0009', true],
    ['\u001F', false],
    ['\u0020', true],
    ['\uD7FF', true],
    ['\uD800', false],
    ['\uDFFF', false],
    ['\uE000', true],
    ['\uFFFD', true],
    ['\uFFFE', false],
    ['\uD83D\uDE00', true],
    ['\u0000x', true],
  ])('hasText(%j) is %s', (text, has) => {
    expect(hasText(text)).toBe(has);
  });

  // Short texts take a loop of their own, long ones a pattern: the same answer on both sides.
  it.each([64, 65])('escapes and strips alike at %i characters', (n) => {
    // The two special characters stand last, so either path must scan to the end of the text to
    // handle them.
    const text = 'a'.repeat(n - 2) + '&\u0001';
    expect(escapeXml(text)).toBe('a'.repeat(n - 2) + '&amp;');
    expect(stripForbidden(text)).toBe('a'.repeat(n - 2) + '&');
  });
});

describe('records', () => {
  // Null marks a value that is neither text nor empty, which keeps 0 and false apart from an empty
  // type.
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['A&B', 'A&amp;B'],
    [0, null],
    [false, null],
  ])('escapedType(%j) gives %j', (value, text) => {
    expect(escapedType(value)).toBe(text);
  });

  // Unlike `isEmptyDate`, this doesn't treat 0 as empty.
  it.each([
    ['', true],
    [' ', false],
    [0, false],
  ])('isEmpty(%j) is %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });

  // The two flags lean opposite ways: bank allocations stay on for undefined and 0 and go off for
  // false, while the text 'true' doesn't switch master creation on.
  it.each([
    [{ includeBankAllocations: undefined }, true],
    [{ includeBankAllocations: 0 }, true],
    [{ includeBankAllocations: false }, false],
    [{ autoCreateMasters: 'true' }, false],
  ])('readOptions(%j)', (options, flag) => {
    const o = readOptions(options);
    if ('autoCreateMasters' in options) expect(o.autoCreateMasters).toBe(flag);
    else expect(o.includeBankAllocations).toBe(flag);
  });
});

describe('the kinds', () => {
  // The three lookups differ in strictness: `kindOf` ignores case and outer blanks, `writtenKind`
  // ignores case but refuses a leading blank, and `exactKind` refuses a change of case as well.
  it.each(VOUCHER_KINDS.map((k) => [k.name]))('%s is found by its name in any letter case', (name) => {
    expect(kindOf(name)?.name).toBe(name);
    expect(kindOf(` ${name.toUpperCase()} `)?.name).toBe(name);
    expect(writtenKind(name.toLowerCase())?.name).toBe(name);
    expect(writtenKind(` ${name}`)).toBeUndefined();
    expect(exactKind(name)?.name).toBe(name);
    expect(exactKind(name.toUpperCase())).toBeUndefined();
  });

  // The flag depends on the exact spelling of the type, so 'receipt' gets No although `kindOf`
  // would find it.
  it.each([
    ['Receipt', 'Yes'],
    ['receipt', 'No'],
    ['Payment', 'Yes'],
    ['PAYMENT', 'No'],
    ['Contra', 'Yes'],
    ['contra', 'No'],
    ['Sales', 'No'],
    ['Journal', 'No'],
  ])('a %j voucher carries HASCASHFLOW %s', (type, flag) => {
    const xml = buildVoucherXml(record(type, [entry('A', 'Dr', 1), entry('B', 'Cr', 1)]));
    expect(values(xml, 'HASCASHFLOW')).toEqual([flag]);
  });

  // Sundry Debtors is also the answer for types that favour neither side, such as Contra. The
  // trailing blank in 'Purchase ' is enough to miss the creditors' group.
  it.each([
    ['Sales', 'Sundry Debtors'],
    ['Receipt', 'Sundry Debtors'],
    ['Purchase', 'Sundry Creditors'],
    ['Payment', 'Sundry Creditors'],
    ['Purchase ', 'Sundry Debtors'],
    ['Contra', 'Sundry Debtors'],
    ['Credit Note', 'Sundry Debtors'],
  ])('an unplaced ledger first met in a %j voucher goes under %s', (type, group) => {
    expect(guessParentGroup('Mehta Traders', type)).toBe(group);
  });
});
