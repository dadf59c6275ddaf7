// Every reader of sheet text in the intake takes time linear in its input: header words, cell
// values, number formats and dates, each fed long runs of the characters its patterns repeat.
import { describe, expect, it } from 'vitest';
import { growth } from '#support/growth.ts';
import { DATE_UNRECOGNISED } from './messages.ts';
import { withoutLiterals, withoutLocaleTags } from './number-format.ts';
import { isHeaderRow } from './columns.ts';
import { evaluateFormula } from './formulas.ts';
import { processRows } from './process.ts';
import { buildHeaderMap, detectSchema, getValue, normalizeKey } from './schema.ts';
import { dateTextOf, plainText, trimText } from './cells.ts';

const run = (s: string, n: number): string => s.repeat(Math.ceil(n / s.length)).slice(0, n);

describe('intake texts', () => {
  it.each([
    [
      'trimText: blanks inside, a next-line control at the end',
      (n: number) => 'a' + run(' ', n) + 'b\u0085',
      trimText,
    ],
    [
      'trimText: blanks and next-line controls at the start',
      (n: number) => run('\u0085 ', n) + 'x',
      trimText,
    ],
    ['normalizeKey: separators', (n: number) => run('- /', n) + 'x', normalizeKey],
    ['normalizeKey: letters and separators by turns', (n: number) => run('A/', n), normalizeKey],
    ['detectSchema: a long header', (n: number) => ['Date ' + run(' /', n), run('tax', n)], detectSchema],
    ['number format: opening brackets', (n: number) => run('[', n), withoutLiterals],
    ['number format: opening quotes', (n: number) => '[' + run('"', n) + 'd', withoutLiterals],
    ['number format: backslashes', (n: number) => run('\\', n) + 'y', withoutLiterals],
    ['number format: bracketed runs', (n: number) => run('[h]"x"', n), withoutLiterals],
    ['number format: unclosed locale tags', (n: number) => run('[$', n), withoutLocaleTags],
    ['number format: locale tags', (n: number) => run('[$-4009]0', n), withoutLocaleTags],
    [
      'plainText: no-break blanks and zero-width spaces',
      (n: number) => run('\u00a0 \u200b', n) + 'x',
      plainText,
    ],
    ['dateTextOf: blanks around separators', (n: number) => '1' + run(' - ', n) + '1', dateTextOf],
    ['dateTextOf: blanks after a date', (n: number) => '01-04-2025' + run(' ', n) + 'x', dateTextOf],
    ['isHeaderRow: colons', (n: number) => ['Date', run('a:', n)], isHeaderRow],
    [
      'evaluateFormula: operators',
      (n: number) => run('1+-', n) + '1',
      (f: string) => evaluateFormula(f, 2, () => 0),
    ],
  ] as const)('%s: linear', (_, make, fn) => {
    const g = growth(make as (n: number) => never, fn as (input: never) => unknown);
    expect(g.worst, `growth per step ${g.ratios.map((r) => r.toFixed(1)).join(', ')}`).toBeLessThan(g.bound);
  });

  it('getValue over a cell of blanks that ends in a next-line control: linear', () => {
    const map = buildHeaderMap(['Narration']);
    const g = growth(
      (n) => ({ Narration: 'a' + run(' ', n) + 'b\u0085' }),
      (row) => getValue(row, map, ['narration']),
    );
    expect(g.worst, `growth per step ${g.ratios.map((r) => r.toFixed(1)).join(', ')}`).toBeLessThan(g.bound);
  });

  it('a row whose date is a time of day and a long run of blanks: linear, and the date is refused', () => {
    const row = (n: number) => ({
      Date: '01 jan 2025 1:00' + run(' ', n) + 'x',
      'Debit Ledger': 'Rent',
      'Credit Ledger': 'Cash',
      Amount: '10',
    });
    expect(processRows([row(3000)]).vouchers[0]!.errors).toEqual([DATE_UNRECOGNISED]);
    const g = growth((n) => [row(n)], processRows);
    expect(g.worst, `growth per step ${g.ratios.map((r) => r.toFixed(1)).join(', ')}`).toBeLessThan(g.bound);
  });
});

describe('withoutLiterals', () => {
  it.each([
    ['dd-mm-yyyy', 'dd-mm-yyyy'],
    ['[$-409]d-mmm-yy;@', 'd-mmm-yy;@'],
    ['"Day "d', 'd'],
    ['[h]:mm', ':mm'],
    ['0.00\\d', '0.00'],
    ['[Red]"due" 0', ' 0'],
    ['"open d', '"open d'],
    ['[open d', '[open d'],
    ['"a"[b"c]"d', '"d'],
    ['x\\\ny', 'x\\\ny'],
    ['\\', '\\'],
    ['', ''],
  ])('%j without its literal parts is %j', (format, bare) => {
    expect(withoutLiterals(format)).toBe(bare);
  });
});
