// Every reader of outside text in the engine takes time linear in its input: each is fed long runs
// of the characters its patterns repeat, followed by something that makes the match fail late.
import { describe, expect, it } from 'vitest';
import { growth } from '#support/growth.ts';
import { FALLBACK_TALLY_DATE, formatDateToTally, parseDateText } from './dates.ts';
import { escapeXml, hasText, stripForbidden } from './text.ts';

const run = (s: string, n: number): string => s.repeat(Math.ceil(n / s.length)).slice(0, n);

describe('date texts', () => {
  it.each([
    ['blanks after a time of day', (n: number) => '01 jan 2025 1:00' + run(' ', n) + 'x'],
    ['tabs and no-break spaces after a time', (n: number) => '2025-04-01 10:00' + run('\t\u00a0', n) + 'x'],
    [
      'blanks around a meridiem and a zone',
      (n: number) => '1-apr-2025 3:15' + run(' ', n) + 'pm' + run(' ', n) + 'x',
    ],
    ['blanks after a zone name', (n: number) => '2025-04-01 10:00 utc' + run(' ', n) + 'x'],
    ['zone names over and over', (n: number) => '2025-04-01 10:00 ' + run('utc ', n) + 'x'],
    ['digits of a fraction of a second', (n: number) => '2025-04-01t10:00:00.' + run('1', n) + 'x'],
    ['digits after an ISO date', (n: number) => '20250401t' + run('0', n)],
    ['colons after an offset', (n: number) => '2025-04-01t10:00+05' + run(':', n)],
    ['an unclosed zone name', (n: number) => '2025-04-01 10:00 (' + run('x', n)],
    ['opening brackets', (n: number) => '2025-04-01 ' + run('(', n)],
    ['digits alone', (n: number) => run('1', n)],
    ['digits and separators', (n: number) => run('1/', n)],
    ['separators in a named date', (n: number) => '1' + run(' -/.,', n) + 'apr' + run(' ', n) + 'x'],
    ['a long month word', (n: number) => run('a', n) + ' 1 2025'],
    ['blanks after a weekday', (n: number) => 'mon.,' + run(' ', n) + 'x'],
    ['blanks at both ends and inside', (n: number) => run(' ', n) + '1' + run(' ', n) + 'x'],
  ])('%s: linear', (_, make) => {
    expect(formatDateToTally(make(50))).toBe(FALLBACK_TALLY_DATE);
    const g = growth(make, formatDateToTally);
    expect(g.worst, `growth per step ${g.ratios.map((r) => r.toFixed(1)).join(', ')}`).toBeLessThan(g.bound);
  });

  it('the hostile date of the report is refused like any other unreadable text', () => {
    const hostile = '01 jan 2025 1:00' + ' '.repeat(3000) + 'x';
    expect(parseDateText(hostile)).toBeNull();
    expect(formatDateToTally(hostile)).toBe(FALLBACK_TALLY_DATE);
  });
});

describe('escaping', () => {
  it.each([
    ['special characters', (n: number) => run('&<>"\'', n), escapeXml],
    ['lone surrogates and controls', (n: number) => run('\uD800\u0001a', n), escapeXml],
    ['pairs cut short', (n: number) => run('\uD83D\uDE00\uD83D', n), stripForbidden],
    ['forbidden characters only', (n: number) => run('\u0001\uFFFE', n), hasText],
  ])('%s: linear', (_, make, fn) => {
    const g = growth(make, fn);
    expect(g.worst, `growth per step ${g.ratios.map((r) => r.toFixed(1)).join(', ')}`).toBeLessThan(g.bound);
  });
});
