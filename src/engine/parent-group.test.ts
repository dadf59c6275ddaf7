import { describe, expect, it } from 'vitest';
import { guessParentGroup } from './parent-group.ts';

describe('guessParentGroup', () => {
  it.each(['Cash', 'CASH', ' cash ', 'Profit & Loss A/c', 'P & L A/c', 'Profit and Loss Account'])(
    'reserved %j gets no master',
    (name) => {
      expect(guessParentGroup(name, 'Journal')).toBeNull();
    },
  );

  it.each([
    ['Cash in Hand', 'Cash-in-Hand'],
    ['Petty Cash', 'Cash-in-Hand'],
    ['Cash A/c', 'Sundry Debtors'],
    ['Main Bank A/c', 'Bank Accounts'],
    ['SBI Current', 'Bank Accounts'],
    ['Bank Charges', 'Bank Accounts'],
    ['Current A/c 123', 'Bank Accounts'],
    ['Output CGST 9%', 'Duties & Taxes'],
    ['Income Tax', 'Duties & Taxes'],
    ['Sales Tax', 'Duties & Taxes'],
    ['Processing Charges', 'Duties & Taxes'],
    ['TDS Payable', 'Duties & Taxes'],
    ['Sales @ 18%', 'Sales Accounts'],
    ['Revenue from Operations', 'Sales Accounts'],
    ['Purchase of Goods', 'Purchase Accounts'],
    ['Fees Receipt', 'Direct Incomes'],
    ['Blood Bank', 'Bank Accounts'],
    ['Blood Testing', 'Direct Incomes'],
    ['Consulting Fee', 'Direct Incomes'],
    ['Interest Received', 'Direct Incomes'],
    ['Rent Expenses', 'Indirect Expenses'],
    ['Staff Salary', 'Indirect Expenses'],
    ['Printing & Stationery', 'Indirect Expenses'],
    ['Audit Fees', 'Indirect Expenses'],
    ['Current Assets', 'Indirect Expenses'],
  ])('%j goes under %s', (name, group) => {
    expect(guessParentGroup(name, 'Journal')).toBe(group);
  });

  it.each([
    ['Sales', 'Sundry Debtors'],
    ['Receipt', 'Sundry Debtors'],
    ['Purchase', 'Sundry Creditors'],
    ['Payment', 'Sundry Creditors'],
    ['payment', 'Sundry Debtors'],
    ['PURCHASE', 'Sundry Debtors'],
    ['Journal', 'Sundry Debtors'],
    ['Contra', 'Sundry Debtors'],
    ['', 'Sundry Debtors'],
    [undefined, 'Sundry Debtors'],
  ])('a name without keywords in a %j voucher goes under %s', (type, group) => {
    expect(guessParentGroup('Mehta Traders', type)).toBe(group);
  });
});
