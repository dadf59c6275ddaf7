/*
 * Checks how dates of many shapes become eight digits, at three depths. The outermost conversion
 * must give a string for whatever it gets, falling back to a fixed date, while the two text
 * parsers under it return null for text they refuse. Where a result depends on the clock or the
 * machine's zone, the expected value is computed the same way instead of being written out.
 */
import { describe, expect, it } from 'vitest';
import {
  FALLBACK_TALLY_DATE,
  formatDateToTally,
  isEmptyDate,
  localTallyDate,
  parseDateText,
  parseGeneralDate,
  todayTallyDate,
} from './dates.ts';

describe('formatDateToTally', () => {
  // Exact numeric forms are rearranged without a range test, so 31-02-2025 comes out as 20250231.
  // The five-digit year in the last row fits neither the exact nor the general patterns and ends
  // in the fallback.
  it.each([
    ['20250401', '20250401'],
    ['20251399', '20251399'],
    ['1/4/2025', '20250401'],
    ['01-04-2025', '20250401'],
    ['1-4/2025', '20250401'],
    ['31-02-2025', '20250231'],
    ['2025-4-1', '20250401'],
    ['2025/04/01', '20250401'],
    ['2025-13-40', '20251340'],
    ['not a date', FALLBACK_TALLY_DATE],
    ['32/13/20255', FALLBACK_TALLY_DATE],
  ])('%j gives %s', (input, expected) => {
    expect(formatDateToTally(input)).toBe(expected);
  });

  it.each([undefined, null, '', 0])('empty %j gives today', (input) => {
    // Today is read on both sides of the call, so a run that crosses midnight still finds its
    // result among the two.
    const before = todayTallyDate();
    const got = formatDateToTally(input);
    expect([before, todayTallyDate()]).toContain(got);
    expect(got).toMatch(/^\d{8}$/);
  });

  it('keeps an eight-digit number and reads other numbers as milliseconds', () => {
    expect(formatDateToTally(20250401)).toBe('20250401');
    // Built from local parts at noon (month 6 is July), so the expected day holds in any zone.
    const ms = new Date(2024, 6, 15, 12, 0, 0).getTime();
    expect(formatDateToTally(ms)).toBe('20240715');
    expect(formatDateToTally(Number.NaN)).toBe(FALLBACK_TALLY_DATE);
    // Finite, but beyond the range of a Date, so the year is NaN and fails the range test.
    expect(formatDateToTally(1e20)).toBe(FALLBACK_TALLY_DATE);
  });

  it('reads a Date and any other value without throwing', () => {
    expect(formatDateToTally(new Date(2023, 0, 2))).toBe('20230102');
    expect(formatDateToTally(Object.create(null))).toBe(FALLBACK_TALLY_DATE);
    expect(formatDateToTally(true)).toBe(FALLBACK_TALLY_DATE);
  });
});

describe('parseGeneralDate', () => {
  // Two-digit years split at 70: 25 gives 2025 and 99 gives 1999. A time without colons, as in
  // T1030, is refused by the first time reader and taken by the ISO one.
  it.each([
    ['2025-04-01', '20250401'],
    ['20250401T10:00', '20250401'],
    ['2025-04-01T10:30:00', '20250401'],
    ['2025-04-01 23:59', '20250401'],
    ['2025-04', '20250401'],
    ['2025-06', '20250601'],
    ['20250401T1030', '20250401'],
    ['20250401T103000', '20250401'],
    ['2025-04-01T10', '20250401'],
    ['1-Apr-2025', '20250401'],
    ['01 April 2025', '20250401'],
    ['1st April 2025', '20250401'],
    ['April 1, 2025', '20250401'],
    ['Apr 1 2025', '20250401'],
    ['Tue, April 1, 2025', '20250401'],
    ['2025 Apr 1', '20250401'],
    ['01-04-25', '20250401'],
    ['1/4/25', '20250401'],
    ['01.04.2025', '20250401'],
    ['1.4.99', '19990401'],
    ['  01-Apr-25  ', '20250401'],
    ['1-Apr-2025 3:15 PM', '20250401'],
    ['29-Feb-2024', '20240229'],
    ['1-Apr-2025 3:15 p.m.', '20250401'],
    ['2025-04-01, 10:00', '20250401'],
    ['2025-04-01 10:00:00,5 am', '20250401'],
    ['2025-04-01 10:00 (India Standard Time)', '20250401'],
    ['2025-04-01 (IST)', '20250401'],
  ])('%j gives %s', (input, expected) => {
    expect(parseGeneralDate(input)).toBe(expected);
  });

  // Here ranges count, unlike in the exact forms: 30 February, minute 61 and 13:00 PM all fail.
  // Anything left over after the date, time and zone refuses the whole text.
  it.each([
    '',
    'hello',
    '2025-02-30',
    '31-Apr-2025',
    '29-Feb-2025',
    '1-Foo-2025',
    '2025-04-01T25:00',
    '2025-04-01 10:61',
    '1-Apr-2025 13:00 PM',
    '2025-04-01garbage',
    '2025-13',
    '2025-06T10:00',
    '20250401T1061',
    '12345',
    '2025-04-01 10:00 ax',
    '2025-04-01 10:00 utc am',
    '2025-04-01 10:00+05:3',
    '2025-04-01 10:00:00.',
    '2025-04-01 10:00 (a(b))',
    '2025-04-01 10:00 (open',
    '2025-04-01 123:00',
    '2025-04-01,(x)',
  ])('%j is refused', (input) => {
    expect(parseGeneralDate(input)).toBeNull();
  });

  it('reads a zoned date-time as the local date of that instant', () => {
    // 23:30 UTC on 1 April (month 3). Each text below names this instant, for example 05:00 at
    // +05:30 on 2 April, and the expected day comes from localTallyDate so the test holds in any
    // zone.
    const at = Date.UTC(2025, 3, 1, 23, 30);
    expect(parseGeneralDate('2025-04-01T23:30:00Z')).toBe(localTallyDate(at));
    expect(parseGeneralDate('2025-04-01T23:30:00+00:00')).toBe(localTallyDate(at));
    expect(parseGeneralDate('20250401T233000Z')).toBe(localTallyDate(at));
    expect(parseGeneralDate('20250402T0500+0530')).toBe(localTallyDate(at));
    expect(parseGeneralDate('2025-04-02T05:00:00+05:30')).toBe(localTallyDate(at));
    expect(parseGeneralDate('Tue Apr 01 2025 23:30:00 GMT+0000 (Coordinated Universal Time)')).toBe(
      localTallyDate(at),
    );
    expect(parseGeneralDate('2025-04-01 11:30 pm UTC')).toBe(localTallyDate(at));
    expect(parseGeneralDate('2025-04-01 23:30 gmt (Greenwich Mean Time)')).toBe(localTallyDate(at));
    expect(parseGeneralDate('2025-04-02 5:00 a.m. +05:30')).toBe(localTallyDate(at));
  });
});

describe('parseDateText and isEmptyDate', () => {
  it('leaves the first rules to exact forms only', () => {
    expect(parseDateText('2025-04-01')).toBe('20250401');
    // The trailing blank misses the anchored exact pattern, so this one is read by the general
    // parser, which trims.
    expect(parseDateText('1/4/2025 ')).toBe('20250401');
    expect(parseDateText('x')).toBeNull();
  });

  // Only the number 0 counts as empty, not the text "0"; a blank or false goes on to the parser
  // instead of giving today.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [' ', false],
    ['0', false],
    [false, false],
  ])('isEmptyDate(%j) is %s', (value, expected) => {
    expect(isEmptyDate(value)).toBe(expected);
  });
});
