import { describe, expect, it } from 'vitest';
import { groupOfName, guessParentGroup, LEDGER_NAME_GROUPS } from './parent-group.ts';

describe('guessParentGroup', () => {
  it.each([
    'Cash',
    'CASH',
    ' cash ',
    'Profit & Loss A/c',
    'P & L A/c',
    'Profit and Loss Account',
    'Profit &  Loss A/c',
    // Tally's own groups, whose names no ledger can take.
    'Sundry Debtors',
    'SUNDRY  CREDITORS',
    'Duties & Taxes',
    'Suspense A/c',
    'Capital Account',
    'Investments',
    'Branch / Divisions',
  ])('reserved %j gets no master', (name) => {
    expect(guessParentGroup(name, 'Journal')).toBeNull();
  });

  it.each([
    ['Cash in Hand', 'Cash-in-Hand'],
    ['Petty Cash', 'Cash-in-Hand'],
    ['Cash A/c', 'Cash-in-Hand'],
    ['Main Bank A/c', 'Bank Accounts'],
    ['SBI Current', 'Bank Accounts'],
    ['Bank Charges', 'Indirect Expenses'],
    ['Current A/c 123', 'Bank Accounts'],
    ['Output CGST 9%', 'Duties & Taxes'],
    ['Income Tax', 'Duties & Taxes'],
    ['Sales Tax', 'Duties & Taxes'],
    ['Processing Charges', 'Indirect Expenses'],
    ['TDS Payable', 'Duties & Taxes'],
    ['Sales @ 18%', 'Sales Accounts'],
    ['Revenue from Operations', 'Sales Accounts'],
    ['Purchase of Goods', 'Purchase Accounts'],
    ['Fees Receipt', 'Direct Incomes'],
    ['Blood Bank', 'Bank Accounts'],
    ['Blood Testing', 'Direct Incomes'],
    ['Consulting Fee', 'Direct Incomes'],
    ['Interest Received', 'Indirect Incomes'],
    ['Rent Expenses', 'Indirect Expenses'],
    ['Staff Salary', 'Indirect Expenses'],
    ['Printing & Stationery', 'Indirect Expenses'],
    ['Audit Fees', 'Indirect Expenses'],
    ['Other Current Assets', 'Current Assets'],
  ])('%j goes under %s', (name, group) => {
    expect(guessParentGroup(name, 'Journal')).toBe(group);
  });

  it.each([
    ['Sales', 'Sundry Debtors'],
    ['Receipt', 'Sundry Debtors'],
    ['Purchase', 'Sundry Creditors'],
    ['Payment', 'Sundry Creditors'],
    ['payment', 'Sundry Creditors'],
    ['PURCHASE', 'Sundry Creditors'],
    ['Journal', 'Sundry Debtors'],
    ['Contra', 'Sundry Debtors'],
    ['', 'Sundry Debtors'],
    [undefined, 'Sundry Debtors'],
  ])('a name without keywords in a %j voucher goes under %s', (type, group) => {
    expect(guessParentGroup('Mehta Traders', type)).toBe(group);
  });

  // Names an accountant meets in Indian books, matched as whole words, with the common phrase
  // winning over a wider word in it.
  it.each([
    ['Bank Charges', 'Indirect Expenses'],
    ['Depreciation', 'Indirect Expenses'],
    ['Capital A/c', 'Capital Account'],
    ['Partner Capital A/c', 'Capital Account'],
    ['Drawings', 'Capital Account'],
    ['Cash A/c', 'Cash-in-Hand'],
    ['Petty Cash', 'Cash-in-Hand'],
    ['Taxi Fare', 'Indirect Expenses'],
    ['Access Charges', 'Indirect Expenses'],
    ['HDFC Life Insurance', 'Indirect Expenses'],
    ['Rent Received', 'Indirect Incomes'],
    ['Interest Received', 'Indirect Incomes'],
    ['Commission Received', 'Indirect Incomes'],
    ['Discount Received', 'Indirect Incomes'],
    ['Dividend', 'Indirect Incomes'],
    ['Discount Allowed', 'Indirect Expenses'],
    ['Round Off', 'Indirect Expenses'],
    ['Rounding Off', 'Indirect Expenses'],
    ['Freight Inward', 'Direct Expenses'],
    ['Freight Outward', 'Indirect Expenses'],
    ['Wages', 'Direct Expenses'],
    ['Salary Payable', 'Current Liabilities'],
    ['Audit Fees Payable', 'Current Liabilities'],
    ['TDS Payable', 'Duties & Taxes'],
    ['TDS on Contract 194C', 'Duties & Taxes'],
    ['Output CGST 9%', 'Duties & Taxes'],
    ['Input IGST', 'Duties & Taxes'],
    ['UTGST Payable', 'Duties & Taxes'],
    ['Provision for Expenses', 'Provisions'],
    ['HDFC Bank Term Loan', 'Secured Loans'],
    ['Unsecured Loan from Director', 'Unsecured Loans'],
    ['Loan from Relatives', 'Loans (Liability)'],
    ['Staff Advance', 'Loans & Advances (Asset)'],
    ['Interest on Loan', 'Indirect Expenses'],
    ['SBI OD A/c', 'Bank OD A/c'],
    ['Security Deposit', 'Deposits (Asset)'],
    ['Furniture & Fixtures', 'Fixed Assets'],
    ['Computers', 'Fixed Assets'],
    ['Computer Repairs', 'Indirect Expenses'],
    ['Telephone Expenses', 'Indirect Expenses'],
    ['Printing & Stationery', 'Indirect Expenses'],
    ['Travelling Expenses', 'Indirect Expenses'],
    ['Staff Welfare', 'Indirect Expenses'],
    ['Sales @ 18%', 'Sales Accounts'],
    ['Sales Return', 'Sales Accounts'],
    ['Purchase Return', 'Purchase Accounts'],
    ['ICICI Current A/c', 'Bank Accounts'],
    ['Closing Stock', 'Stock-in-Hand'],
    ['General Reserve', 'Reserves & Surplus'],
    ['Suspense', 'Suspense A/c'],
    ['Sundry Creditors for Expenses', 'Current Liabilities'],
    // Expenses whose names hold a tax's or a loan's word, and interest the firm earns.
    ['Rates & Taxes', 'Indirect Expenses'],
    ['Rates and Taxes', 'Indirect Expenses'],
    ['Tax Audit Fees', 'Indirect Expenses'],
    ['Interest on TDS', 'Indirect Expenses'],
    ['Interest on Late Payment of GST', 'Indirect Expenses'],
    ['GST Late Fee', 'Indirect Expenses'],
    ['Penalty on GST', 'Indirect Expenses'],
    ['Interest on Term Loan', 'Indirect Expenses'],
    ['Interest on Unsecured Loan', 'Indirect Expenses'],
    ['Interest on Cash Credit', 'Indirect Expenses'],
    ['Interest on CC A/c', 'Indirect Expenses'],
    ['Interest on Capital', 'Indirect Expenses'],
    ['Interest on FD', 'Indirect Incomes'],
    ['Interest on Fixed Deposit', 'Indirect Incomes'],
    ['Interest on Income Tax Refund', 'Indirect Incomes'],
    ['Interest on Drawings', 'Indirect Incomes'],
    ['Interest on Savings A/c', 'Indirect Incomes'],
    ['Interest on SB A/c', 'Indirect Incomes'],
    ['Interest on Bank Deposits', 'Indirect Incomes'],
    ['Interest on FDR', 'Indirect Incomes'],
    ['Interest on Recurring Deposit', 'Indirect Incomes'],
    ['Interest on Security Deposit', 'Indirect Incomes'],
    ['Interest on Loans and Advances', 'Indirect Incomes'],
    // The firm's own income tax: an asset when paid ahead or to come back, else a provision.
    ['TDS Receivable', 'Loans & Advances (Asset)'],
    ['TCS Receivable', 'Loans & Advances (Asset)'],
    ['Advance Tax', 'Loans & Advances (Asset)'],
    ['Self Assessment Tax', 'Loans & Advances (Asset)'],
    ['Income Tax Refund Receivable', 'Loans & Advances (Asset)'],
    ['GST Refund Receivable', 'Loans & Advances (Asset)'],
    ['Provision for Income Tax', 'Provisions'],
    ['TDS Payable', 'Duties & Taxes'],
    // Income earned and not yet received, and advances customers paid.
    ['Rent Receivable', 'Current Assets'],
    ['Interest Receivable', 'Current Assets'],
    ['Accrued Interest', 'Current Assets'],
    ['Advance from Customers', 'Current Liabilities'],
    ['Customer Advance', 'Current Liabilities'],
    ['Advance to Supplier', 'Loans & Advances (Asset)'],
  ])('%j goes under %s', (name, group) => {
    expect(groupOfName(name)).toBe(group);
    expect(guessParentGroup(name, 'Journal')).toBe(group);
  });

  // The ledger's role decides before its name.
  it.each([
    ['HDFC Life Insurance', 'Sales', { side: 'debit', party: true, bank: false }, 'Sundry Debtors'],
    ['Tax Consultants LLP', 'Purchase', { side: 'credit', party: true, bank: false }, 'Sundry Creditors'],
    ['Narmada City Bank A/C 123', 'Payment', { side: 'credit', party: false, bank: true }, 'Bank Accounts'],
    ['Petty Cash', 'Receipt', { side: 'debit', party: false, bank: true }, 'Cash-in-Hand'],
    ['Cash', 'Receipt', { side: 'debit', party: false, bank: true }, null],
    ['Shree Labchem Trading', 'Journal', { side: 'credit', party: false, bank: false }, 'Sundry Creditors'],
    ['Shree Labchem Trading', 'Journal', { side: 'debit', party: false, bank: false }, 'Sundry Debtors'],
    ['Dr. Anirudh Menon', 'Payment', { side: 'debit', party: true, bank: false }, 'Sundry Creditors'],
    // A bank's short name in a business's name: the business is no bank.
    ['Kotak Traders', 'Payment', { side: 'debit', party: true, bank: false }, 'Sundry Creditors'],
    ['Citi Hospital', 'Receipt', { side: 'credit', party: true, bank: false }, 'Sundry Debtors'],
    ['Axis Enterprises', 'Journal', { side: 'credit', party: false, bank: false }, 'Sundry Creditors'],
    ['Kotak Mahindra', 'Journal', { side: 'credit', party: false, bank: false }, 'Bank Accounts'],
    ['Rent Expenses', 'Payment', { side: 'debit', party: true, bank: false }, 'Indirect Expenses'],
    // A cash sale's or purchase's party is the cash or bank it was paid in, not a debtor or creditor.
    ['Petty Cash', 'Sales', { side: 'debit', party: true, bank: false }, 'Cash-in-Hand'],
    ['Cash A/c', 'Credit Note', { side: 'credit', party: true, bank: false }, 'Cash-in-Hand'],
    ['HDFC Bank', 'Purchase', { side: 'credit', party: true, bank: false }, 'Bank Accounts'],
    ['Cashew Traders', 'Sales', { side: 'debit', party: true, bank: false }, 'Sundry Debtors'],
    // A bank line named as an overdraft or a cash credit is the bank's, not cash.
    ['SBI Cash Credit A/c', 'Payment', { side: 'credit', party: false, bank: true }, 'Bank OD A/c'],
    ['HDFC CC A/c', 'Receipt', { side: 'debit', party: false, bank: true }, 'Bank OD A/c'],
    ['Axis Bank OD', 'Payment', { side: 'credit', party: false, bank: true }, 'Bank OD A/c'],
  ] as const)('%j in a %s voucher at %j goes under %j', (name, type, place, group) => {
    expect(guessParentGroup(name, type, place)).toBe(group);
  });

  it('holds a table of at least forty common names', () => {
    expect(LEDGER_NAME_GROUPS.flatMap(([, phrases]) => phrases).length).toBeGreaterThanOrEqual(40);
  });
});
