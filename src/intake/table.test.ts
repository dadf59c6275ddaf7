import { describe, expect, it } from 'vitest';
import { detectSchema } from './schema.ts';
import { isBlankRow, trailingTotals } from './table.ts';
import type { RowRecord } from './types.ts';

describe('isBlankRow', () => {
  it.each([
    [{}, true],
    [{ a: '', b: null, c: undefined }, true],
    [{ a: ' ' }, false],
    [{ a: 0 }, false],
  ])('%j is blank: %s', (r, blankRow) => {
    expect(isBlankRow(r)).toBe(blankRow);
  });
});

describe('trailingTotals', () => {
  const H = ['Date', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount'];
  const schema = detectSchema(H);
  const voucher = (amount: string, no: string): RowRecord => ({
    Date: '01-04-2025',
    'Voucher No': no,
    'Debit Ledger': 'Rent',
    'Credit Ledger': 'Cash',
    Amount: amount,
  });
  const under = (last: RowRecord, amounts = ['600.25', '400.25']) => [
    ...amounts.map((a, i) => voucher(a, String(i + 1))),
    last,
  ];
  const figures = (amount: string): RowRecord => ({
    ...voucher(amount, ''),
    Date: '',
    'Debit Ledger': '',
    'Credit Ledger': '',
  });

  // Sums are unrounded binary fractions: within half a paisa a figure is the column's sum.
  it.each<[string, boolean, RowRecord[]]>([
    ['the exact sum', true, under(figures('1000.50'))],
    ['the sum less 0.4 paise', true, under(figures('1000.496'))],
    ['the sum plus 0.4 paise', true, under(figures('1000.504'))],
    ['the sum plus 0.6 paise', false, under(figures('1000.506'))],
    ['the sum less one paisa', false, under(figures('1000.49'))],
    ['the sum plus 5 paise', false, under(figures('1000.55'))],
    ['a sum of binary fractions', true, under(figures('0.3'), ['0.1', '0.2'])],
    ['a "Total" word, figures aside', true, under({ ...figures('1'), 'Debit Ledger': 'Grand Total' })],
    ['"Total for April 2025:"', true, under({ ...figures('1'), 'Debit Ledger': 'Total for April 2025:' })],
    // A voucher's last line, in one ledger a row, has neither date nor number of its own.
    [
      'a ledger named "Total Energies Ltd"',
      false,
      under({ ...figures('1'), 'Debit Ledger': 'Total Energies Ltd' }),
    ],
    ['the sum on a row with a date', false, under({ ...figures('1000.50'), Date: '01-04-2025' })],
    ['the sum on a row with a voucher number', false, under({ ...figures('1000.50'), 'Voucher No': '9' })],
    ['the sum beside a ledger name', false, under({ ...figures('1000.50'), 'Debit Ledger': 'Rent' })],
  ])('%s: a totals row: %s', (_, isTotals, rows) => {
    const { end, leftOut } = trailingTotals(rows, schema, 2);
    expect(leftOut.length === 1).toBe(isTotals);
    expect(end).toBe(isTotals ? rows.length - 1 : rows.length);
  });

  it('names each totals row by its row number and first text, blank rows between passed over', () => {
    const blank = Object.fromEntries(H.map((h) => [h, '']));
    const rows = [
      voucher('10', '1'),
      voucher('20', '2'),
      blank,
      figures('30'),
      { ...blank, Date: '', Amount: '' },
    ];
    rows.push({ ...blank, 'Debit Ledger': 'Total' });
    expect(trailingTotals(rows, schema, 5)).toEqual({
      end: 3,
      leftOut: [
        { row: 8, label: '30' },
        { row: 10, label: 'Total' },
      ],
    });
  });
});
