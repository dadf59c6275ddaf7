import { describe, expect, it } from 'vitest';
import type { VoucherRecord } from '../engine/types.ts';
import { batchStats, processRecords, processRows } from './process.ts';

const H = ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount'];
const row = (amount: unknown, date = '01-04-2025') => ({
  Date: date,
  'Debit Ledger': 'Rent',
  'Credit Ledger': 'Cash',
  Amount: amount,
});
const blank = () => Object.fromEntries(H.map((h) => [h, '']));

describe('processRows', () => {
  it('numbers rows from 2, skipping blank rows without giving their number away', () => {
    const result = processRows([row('1'), row('2'), blank(), row('3')]);
    expect(result.vouchers.map((v) => v.rowIndex)).toEqual([2, 3, 5]);
    expect(result.schemaType).toBe('standard');
    expect(Object.keys(result)).toEqual([
      'schemaType',
      'vouchers',
      'errors',
      'stats',
      'notices',
      'leftOutRows',
      'monthFirstColumns',
      'hiddenRows',
    ]);
    expect(result.notices).toEqual([]);
  });

  it('keeps a row of one blank space, with the messages for missing fields', () => {
    const only = { ...blank(), Amount: ' ' };
    const result = processRows([only]);
    expect(result.vouchers).toHaveLength(1);
    expect(result.errors).toEqual([
      {
        row: 2,
        vchNo: '1',
        messages: [
          'Debit Ledger is missing.',
          'Credit Ledger is missing.',
          'Amount must be greater than 0.',
          'Date is missing.',
        ],
      },
    ]);
  });

  it('keeps invalid records in the batch and counts their lines', () => {
    const result = processRows([row('100'), row('50', '')]);
    expect(result.stats).toEqual({
      totalVouchers: 2,
      validVouchers: 1,
      errorVouchers: 1,
      totalLines: 4,
      totalDebit: 150,
      totalCredit: 150,
      difference: 0,
      isBalanced: true,
    });
    expect(result.errors.map((e) => e.row)).toEqual([3]);
  });

  it.each([
    [[], 'standard'],
    [[{ 'Paid To': 'x', Amount: '1' }], 'payment'],
  ])('detects the layout from the first row: %j', (rows, type) => {
    expect(processRows(rows).schemaType).toBe(type);
  });

  it('takes headers in the given column order, digits-only headers included', () => {
    const r = processRecords([{ '2025': 'x', Amount: '5' }], ['Amount', '2025']);
    expect(r.vouchers[0]!.entries[0]!.amount).toBe(5);
  });

  it.each([[null], [undefined], ['x']])('copes with %j in place of the list', (rows) => {
    expect(processRows(rows as never).vouchers).toEqual([]);
  });
});

describe('batchStats', () => {
  const voucher = (entries: [string, unknown][]): VoucherRecord => ({
    rowIndex: 2,
    date: '',
    voucherType: '',
    voucherNo: '',
    narration: '',
    partyLedger: '',
    entries: entries.map(([type, amount]) => ({
      ledger: 'x',
      type,
      amount: amount as number,
      isParty: false,
    })),
    isValid: true,
    errors: [],
  });

  // Lines count as the document writes them, to the paisa: 100.009 is written 100.01.
  it.each([
    [100.004, 100, true, 0],
    [100.01, 100, false, 0.01],
    [100, 100.009, false, 0.01],
  ])('debits %d against credits %d balance: %s', (dr, cr, balanced, difference) => {
    const s = batchStats([
      voucher([
        ['Dr', dr],
        ['Cr', cr],
      ]),
    ]);
    expect(s.isBalanced).toBe(balanced);
    expect(s.difference).toBe(difference);
  });

  it('reads sides in any letter case, absolute amounts, and counts other types as credits', () => {
    const s = batchStats([
      voucher([
        ['DEBIT', -500],
        ['dr', '250 Dr'],
        ['credit', 100],
        ['D', 50],
        ['', 25],
      ]),
    ]);
    expect(s.totalDebit).toBe(750);
    expect(s.totalCredit).toBe(175);
  });

  it('sums the lines as written, so no binary fraction or half paisa shows', () => {
    const s = batchStats([
      voucher([
        ['Dr', 0.1],
        ['Dr', 0.2],
        ['Cr', 0.004],
        ['Cr', 0.004],
      ]),
    ]);
    expect(s.totalDebit).toBe(0.3);
    expect(s.totalCredit).toBe(0);
  });
});
