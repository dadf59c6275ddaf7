// A voucher number given twice in one batch with the same type and date: Tally would merge them.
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

describe('a voucher repeated in a batch', () => {
  it('is an error on both rows, naming both', () => {
    const result = processRows([
      row('Journal', 'J-1', '01-04-2025'),
      row('Journal', 'J-2', '01-04-2025'),
      row('Journal', 'J-9', '01-04-2025'),
      row('Payment', 'J-9', '01-04-2025'),
      row('Journal', 'J-9', '02-04-2025'),
      row('journal', 'J-9', '1/4/2025', '5'),
    ]);
    const message = 'Voucher J-9 of 01-04-2025 appears twice in this batch (rows 4 and 7).';
    expect(result.vouchers.map((v) => v.errors)).toEqual([[], [], [message], [], [], [message]]);
    expect(result.errors).toEqual([
      { row: 4, vchNo: 'J-9', messages: [message] },
      { row: 7, vchNo: 'J-9', messages: [message] },
    ]);
    expect(result.stats.validVouchers).toBe(4);
  });

  it('names every row of a number given three times', () => {
    const { vouchers } = processRows([1, 2, 3].map(() => row('Receipt', '7', '05-04-2025')));
    expect(vouchers[2]!.errors).toEqual([
      'Voucher 7 of 05-04-2025 appears 3 times in this batch (rows 2, 3 and 4).',
    ]);
  });
});
