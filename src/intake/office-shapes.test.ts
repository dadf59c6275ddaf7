// Office files as accountants' tools make them, read in each of the users' time zones.
import { describe, expect, it } from 'vitest';
import { SHAPE_FILES } from '#support/office-shapes.ts';
import { ZONES, inZone } from '#support/office.ts';
import { parseBuffer } from './index.ts';
import type { ParseResult } from './types.ts';

const read = (name: string, options = {}): ParseResult => parseBuffer(SHAPE_FILES[name]!, options);
const lines = (r: ParseResult, i = 0) =>
  r.vouchers[i]!.entries.map((e) => `${e.type} ${e.ledger} ${+e.amount.toFixed(2)}`);
const valid = (r: ParseResult) => r.vouchers.map((v) => v.isValid);
const UNSAVED =
  'Cell CGST holds a formula whose value was not saved; open and save the file in Excel or LibreOffice first.';

describe.each(ZONES)('office files in %s', (zone) => {
  const inTz = <T>(fn: () => T): T => inZone(zone, fn);

  it.each(['unsaved-formulas.xlsx', 'unsaved-empty-values.xlsx', 'recalc-on-load.xlsx'])(
    '%s: plain arithmetic of the row is worked out, any other formula named',
    (name) => {
      const r = inTz(() => read(name));
      expect(lines(r)).toEqual(['Dr Acme 11800', 'Cr Sales 18% 10000', 'Cr CGST 900', 'Cr SGST 900']);
      expect(r.vouchers[0]!.isValid).toBe(true);
      expect(r.vouchers[1]!.errors).toEqual([UNSAVED]);
    },
  );

  it('a date worked out from another date is that date', () => {
    const r = inTz(() => read('recalc-date.xlsx'));
    expect(r.vouchers.map((v) => [v.date, v.isValid])).toEqual([
      ['01-04-2025', true],
      ['02-04-2025', true],
    ]);
  });

  it('a bank statement: the withdrawal is the payment, a deposit never becomes one', () => {
    const r = inTz(() => read('bank-statement.xlsx'));
    expect(lines(r)).toEqual(['Dr Rent 5000', 'Cr HDFC Bank 5000']);
    expect(r.vouchers[1]!.errors).toEqual([
      'A payment is a withdrawal, but this row\'s amount is under "Deposit Amt.".',
    ]);
  });

  it('a hidden column loses to a visible one; alone it is read and named', () => {
    expect(lines(inTz(() => read('hidden-column.xlsx')))).toEqual(['Dr Rent 120', 'Cr Cash 120']);
    const alone = inTz(() => read('hidden-column-alone.xlsx'));
    expect(lines(alone)).toEqual(['Dr Rent 120', 'Cr Cash 120']);
    expect(alone.notices).toContain(
      'Column "Amount" is hidden in the workbook; it is read, as no visible column gives its values.',
    );
  });

  it('the voucher date wins over the bill date, and an empty one borrows nothing', () => {
    const r = inTz(() => read('bill-date.xlsx'));
    expect(r.vouchers.map((v) => v.date)).toEqual(['02-04-2025', '']);
    expect(r.vouchers[1]!.errors).toEqual(['Date is missing.']);
  });

  it('hidden sheets are passed over, the active sheet preferred, the others with vouchers named', () => {
    const r = inTz(() => read('hidden-sheet.xlsx'));
    expect(r.sheetName).toBe('May');
    expect(r.otherSheets).toEqual(['Jun']);
    expect(r.notices).toContain('Sheet "Jun" also holds vouchers; not read.');
  });

  it('an expense type is not the voucher type; "Type" alone over voucher kinds is', () => {
    const r = inTz(() => read('expense-type.csv'));
    expect(r.vouchers.map((v) => v.voucherType)).toEqual(['Journal', 'Journal']);
    expect(r.notices).toContain(
      'Column "Expense Type" is not read as the voucher type: its header or its values do not say so.',
    );
    expect(inTz(() => read('type-alone.csv')).vouchers.map((v) => v.voucherType)).toEqual([
      'Payment',
      'contra',
    ]);
  });

  it('debit and credit amounts of one row must agree', () => {
    const r = inTz(() => read('dr-cr-amounts.xlsx'));
    expect(r.vouchers[0]!.errors).toEqual(['Debit and credit differ by ₹ 500.00.']);
    expect(valid(r)).toEqual([false, true, true]);
    expect(lines(r, 2)).toEqual(['Dr Rent 700', 'Cr Cash 700']);
  });

  it('rates are never amounts; rates alone give the tax on the taxable value', () => {
    const both = inTz(() => read('gst-rates.xlsx'));
    expect(lines(both)).toEqual(['Dr Acme 11800', 'Cr Sales 18% 10000', 'Cr CGST 900', 'Cr SGST 900']);
    expect(both.vouchers[0]!.isValid).toBe(true);
    const only = inTz(() => read('gst-rates-only.xlsx'));
    expect(valid(only)).toEqual([true, true]);
    expect(lines(only, 1)).toEqual([
      'Dr Acme 2950.6',
      'Cr Sales 18% 2500.5',
      'Cr CGST 225.05',
      'Cr SGST 225.05',
    ]);
    expect(only.notices).toContain(
      'Taxes computed from the taxable value and the rates in "CGST Rate", "SGST Rate".',
    );
  });

  it.each<[string, number, number]>([
    ['letterhead.xlsx', 4, 2],
    ['letterhead-25.xlsx', 25, 1],
  ])('%s: the header is the row naming the most fields (row %d)', (name, header, count) => {
    const r = inTz(() => read(name));
    expect(r.headerRow).toBe(header);
    expect(r.vouchers).toHaveLength(count);
    expect(valid(r).every(Boolean)).toBe(true);
    expect(r.vouchers[0]!.voucherNo).toBe('J-1');
  });

  it('="00123" is the text inside', () => {
    const v = inTz(() => read('leading-zeros.csv')).vouchers[0]!;
    expect(v.voucherNo).toBe('00123');
    expect(v.entries[1]!.chequeNo).toBe('000456');
  });

  it('no-break blanks become one space and zero-width characters go, in every text field', () => {
    const v = inTz(() => read('odd-blanks.csv')).vouchers[0]!;
    expect(v.entries.map((e) => e.ledger)).toEqual(['Rent', 'HDFC Bank']);
    expect(v.narration).toBe('April rent');
  });

  it('rows of formulas filled down with empty or zero results are blank', () => {
    const r = inTz(() => read('filled-down.xlsx'));
    expect(r.vouchers).toHaveLength(3);
    expect(r.errors).toEqual([]);
  });

  it.each([
    ['hint-row.csv', '(DD-MM-YYYY)'],
    ['hint-row-hindi.csv', 'दिनांक'],
  ])('%s: the row explaining the header is left out and named', (name, label) => {
    const r = inTz(() => read(name));
    expect(r.vouchers).toHaveLength(1);
    expect(r.errors).toEqual([]);
    expect(r.notices).toContain(
      `Left out row 2 ("${label}") under the header: it repeats or explains the header.`,
    );
  });

  it('locale tags of a number format are tags', () => {
    const v = inTz(() => read('locale-tags.xlsx')).vouchers[0]!;
    expect(v.voucherNo).toBe('0007');
    expect(v.entries[1]!.chequeNo).toBe('012345');
    expect(v.isValid).toBe(true);
  });

  it('text dates with their own offset keep the calendar date as written', () => {
    expect(inTz(() => read('zoned-dates.csv')).vouchers.map((v) => v.date)).toEqual([
      '01-04-2025',
      '01-04-2025',
      '01-04-2025',
    ]);
  });

  it("blanks around a date's separators are allowed", () => {
    const r = inTz(() => read('spaced-dates.csv'));
    expect(r.vouchers.map((v) => v.date)).toEqual(['05-04-2024', '05-04-2024']);
    expect(r.errors).toEqual([]);
  });

  it('a sheet a month: the others are named; one by name, or all of them, can be read', () => {
    const first = inTz(() => read('months.xlsx'));
    expect(first.sheetName).toBe('Apr');
    expect(first.notices).toContain('Sheets "May", "Jun", "Jul" also hold vouchers; not read.');
    const may = inTz(() => read('months.xlsx', { sheet: 'May' }));
    expect([may.sheetName, may.vouchers[0]!.voucherNo, may.otherSheets]).toEqual([
      'May',
      'May-1',
      ['Apr', 'Jun', 'Jul'],
    ]);
    const all = inTz(() => read('months.xlsx', { allSheets: true }));
    expect(all.vouchers.map((v) => v.voucherNo)).toEqual(['Apr-1', 'May-1', 'Jun-1', 'Jul-1']);
    expect(all.stats.totalDebit).toBe(1000);
    expect(all.otherSheets).toEqual([]);
    expect(() => read('months.xlsx', { sheet: 'Aug' })).toThrow(
      'Failed to parse file: The workbook has no sheet "Aug"; its sheets are "Apr", "May", "Jun", "Jul".',
    );
  });
});
