// A voucher number given more than once in one batch with the same type and date: two-ledger rows
// become one voucher, as Tally would merge them; vouchers kept one ledger a row whose rows stand
// apart are an error, since Tally would merge them too and the sheet meant two.
import { describe, expect, it } from 'vitest';
import { processRows } from './index.ts';

const row = (type: string, no: string, date: string, amount = '100') => ({
  Date: date,
  'Voucher Type': type,
  'Voucher No': no,
  'Debit Ledger': 'Rent',
  'Credit Ledger': 'HDFC Bank',
  Amount: amount,
});

const lineRow = (no: string, ledger: string, side: 'Dr' | 'Cr', amount = '100') => ({
  Date: '05-04-2025',
  'Voucher Type': 'Journal',
  'Voucher No': no,
  Ledger: ledger,
  'Dr/Cr': side,
  Amount: amount,
});

describe('a voucher number repeated in a batch', () => {
  it('joins two-ledger rows of one type, number and date, the letter case and date form aside', () => {
    const result = processRows([
      row('Journal', 'J-1', '01-04-2025'),
      row('Journal', 'J-9', '01-04-2025'),
      row('Payment', 'J-9', '01-04-2025'),
      row('journal', 'J-9', '1/4/2025', '5'),
    ]);
    expect(result.vouchers.map((v) => [v.voucherNo, v.voucherType, v.rows ?? v.rowIndex])).toEqual([
      ['J-1', 'Journal', 2],
      ['J-9', 'Journal', [3, 5]],
      ['J-9', 'Payment', 4],
    ]);
    expect(result.vouchers[1]!.entries.map((e) => e.amount)).toEqual([100, 100, 5, 5]);
    expect(result.errors).toEqual([]);
  });

  it('is an error on each voucher kept one ledger a row whose rows stand apart, naming them', () => {
    const twice = processRows([
      lineRow('J-9', 'Rent', 'Dr'),
      lineRow('J-9', 'Cash', 'Cr'),
      lineRow('J-8', 'Power', 'Dr'),
      lineRow('J-8', 'Cash', 'Cr'),
      lineRow('J-9', 'Repairs', 'Dr'),
      lineRow('J-9', 'Cash', 'Cr'),
    ]);
    const message = 'Voucher J-9 of 05-04-2025 appears twice in this batch (rows 2 and 6).';
    expect(twice.vouchers.map((v) => v.errors)).toEqual([[message], [], [message]]);
    expect(twice.stats.validVouchers).toBe(1);

    const block = (no: string) => [lineRow(no, 'Rent', 'Dr'), lineRow(no, 'Cash', 'Cr')];
    const thrice = processRows([
      ...block('7'),
      ...block('S-1'),
      ...block('7'),
      ...block('S-2'),
      ...block('7'),
    ]);
    expect(thrice.vouchers[0]!.errors).toEqual([
      'Voucher 7 of 05-04-2025 appears 3 times in this batch (rows 2, 6 and 10).',
    ]);
  });

  it('names the first rows of a number repeated thousands of times and counts the rest', () => {
    const days = (i: number) => `${String((i % 28) + 1).padStart(2, '0')}-04-2025`;
    // One ledger a row, every voucher numbered "NA": repeated on a day, and on 28 days.
    const rows = Array.from({ length: 3000 }, (_, i) => [
      { ...lineRow('NA', 'Rent', 'Dr'), Date: days(i) },
      { ...lineRow('NA', 'Cash', 'Cr'), Date: days(i) },
    ]).flat();
    const result = processRows(rows);
    const first = result.vouchers[0]!.errors;
    expect(first).toEqual([
      'Voucher NA appears on different dates in this batch (rows 2, 4, 6, 8, 10, 12, 14, 16 and 2992 more).',
      'Voucher NA of 01-04-2025 appears 108 times in this batch (rows 2, 58, 114, 170, 226, 282, 338, 394 and 100 more).',
    ]);
    // The summary stays linear in the rows: the whole list in every error made it quadratic.
    const text = result.vouchers.flatMap((v) => v.errors).join('\n');
    expect(text.length).toBeLessThan(rows.length * 200);
  });
});
