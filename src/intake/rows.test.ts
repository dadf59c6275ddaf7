import { describe, expect, it } from 'vitest';
import { normalizeRow } from './rows.ts';
import { detectSchema } from './schema.ts';
import type { RowRecord } from './types.ts';

/** A row record over the given headers, every header present, like the reader gives. */
function rowOf(headers: string[], values: Record<string, unknown>): RowRecord {
  const row: RowRecord = {};
  for (const h of headers) row[h] = values[h] ?? '';
  return row;
}

function normalize(headers: string[], values: Record<string, unknown>, rowNumber = 2) {
  return normalizeRow(rowOf(headers, values), rowNumber, detectSchema(headers));
}

const SALES = [
  'Invoice Date',
  'Invoice No',
  'Customer Name',
  'Sales Ledger',
  'Taxable Value',
  'CGST Ledger',
  'CGST Amount',
  'SGST Ledger',
  'SGST Amount',
  'IGST Ledger',
  'IGST Amount',
  'Total Invoice Amount',
  'Narration',
];
const PURCHASE = SALES.map((h) => h.replace('Customer', 'Supplier').replace('Sales', 'Purchase')).map((h) =>
  h === 'Total Invoice Amount' ? 'Total Bill Amount' : h,
);

const salesRow = {
  'Invoice Date': '01-04-2025',
  'Invoice No': 'INV-1',
  'Customer Name': 'Acme Traders',
  'Sales Ledger': 'Sales GST 18%',
  'Taxable Value': '10000',
  'CGST Amount': '900',
  'SGST Amount': '900',
  'Total Invoice Amount': '11800',
  Narration: 'April sale',
};

describe('normalizeRow, sales', () => {
  it('gives the customer debit, then sales and tax credits, with default tax ledgers', () => {
    expect(normalize(SALES, salesRow)).toEqual({
      rowIndex: 2,
      date: '01-04-2025',
      voucherType: 'Sales',
      voucherNo: 'INV-1',
      narration: 'April sale',
      partyLedger: 'Acme Traders',
      entries: [
        { ledger: 'Acme Traders', type: 'Dr', amount: 11800, isParty: true },
        { ledger: 'Sales GST 18%', type: 'Cr', amount: 10000, isParty: false },
        { ledger: 'CGST', type: 'Cr', amount: 900, isParty: false },
        { ledger: 'SGST', type: 'Cr', amount: 900, isParty: false },
      ],
      isValid: true,
      errors: [],
    });
  });

  it.each(['', '0'])('a total of %j is the sum of taxable and taxes', (total) => {
    const r = normalize(SALES, { ...salesRow, 'Total Invoice Amount': total, 'IGST Amount': '18' });
    expect(r.entries[0]!.amount).toBe(11818);
    expect(r.entries.map((e) => e.ledger)).toEqual(['Acme Traders', 'Sales GST 18%', 'CGST', 'SGST', 'IGST']);
  });

  it('a spreadsheet error in a column the layout does not read leaves the row valid', () => {
    const r = normalize([...SALES, 'Cheque No'], { ...salesRow, 'Cheque No': '#N/A' });
    expect(r.errors).toEqual([]);
  });

  it('a total that is not a number is named, not read as 0', () => {
    const r = normalize(SALES, { ...salesRow, 'Total Invoice Amount': 'n/a' });
    expect(r.errors).toEqual(['Amount is not a number: n/a.']);
    expect(r.amountText).toBe('n/a');
  });

  it('takes tax ledgers from the sheet; a stated total that does not balance makes the row invalid', () => {
    const r = normalize(SALES, {
      ...salesRow,
      'CGST Ledger': 'Output CGST 9%',
      'Total Invoice Amount': '12000',
    });
    expect(r.entries[0]!.amount).toBe(12000);
    expect(r.entries[2]!.ledger).toBe('Output CGST 9%');
    expect(r.errors).toEqual(['Total differs from taxable value plus taxes by ₹ 200.00.']);
  });

  it('lists its messages in order, the customer line always present', () => {
    const r = normalize(SALES, { Narration: 'only this' }, 4);
    expect(r.errors).toEqual([
      'Customer Name (Debit Ledger) is missing.',
      'Sales Ledger is missing.',
      'Total Invoice Amount must be greater than 0.',
      'Date is missing.',
    ]);
    expect(r.entries).toEqual([{ ledger: '', type: 'Dr', amount: 0, isParty: true }]);
    expect(r.voucherNo).toBe('3');
    expect(r.isValid).toBe(false);
  });
});

describe('normalizeRow, purchase', () => {
  const row = {
    'Invoice Date': '2025-04-02',
    'Invoice No': 'B-7',
    'Supplier Name': 'Steel Co',
    'Purchase Ledger': 'Purchase GST 18%',
    'Taxable Value': '1000',
    'CGST Amount': '90',
    'Total Bill Amount': '1090',
  };

  it('gives the debits first with "Input" tax ledgers, then the supplier credit', () => {
    const r = normalize(PURCHASE, row);
    expect(r.voucherType).toBe('Purchase');
    expect(r.entries).toEqual([
      { ledger: 'Purchase GST 18%', type: 'Dr', amount: 1000, isParty: false },
      { ledger: 'Input CGST', type: 'Dr', amount: 90, isParty: false },
      { ledger: 'Steel Co', type: 'Cr', amount: 1090, isParty: true },
    ]);
    expect(r.partyLedger).toBe('Purchase GST 18%');
  });

  it('with taxable 0 gives the supplier credit alone, with the supplier as party ledger', () => {
    const r = normalize(PURCHASE, {
      ...row,
      'Taxable Value': '0',
      'CGST Amount': '',
      'Total Bill Amount': '500',
    });
    expect(r.entries).toEqual([{ ledger: 'Steel Co', type: 'Cr', amount: 500, isParty: true }]);
    expect(r.partyLedger).toBe('Steel Co');
    // A credit with no debit against it is a voucher Tally refuses.
    expect(r.errors).toEqual(['Total differs from taxable value plus taxes by ₹ 500.00.']);
  });

  it('lists its messages in order', () => {
    expect(normalize(PURCHASE, { 'Invoice No': 'x' }).errors).toEqual([
      'Supplier Name (Credit Ledger) is missing.',
      'Purchase Ledger is missing.',
      'Total Bill Amount must be greater than 0.',
      'Date is missing.',
    ]);
  });
});

describe('normalizeRow, payment and receipt', () => {
  const PAYMENT = [
    'Date',
    'Voucher No',
    'Paid To',
    'Paid From',
    'Amount',
    'Cheque / UTR No',
    'Favouring Name',
  ];
  const RECEIPT = [
    'Date',
    'Voucher No',
    'Received In',
    'Received From',
    'Amount',
    'Cheque No',
    'Favouring Name',
  ];

  it('a payment puts cheque and favouring name on the credit line', () => {
    const r = normalize(PAYMENT, {
      Date: '05-04-2025',
      'Paid To': 'Rent',
      'Paid From': 'HDFC Bank',
      Amount: '25,000',
      'Cheque / UTR No': 'UTR123',
      'Favouring Name': 'Landlord',
    });
    expect(r.voucherType).toBe('Payment');
    expect(r.entries).toEqual([
      { ledger: 'Rent', type: 'Dr', amount: 25000, isParty: true },
      {
        ledger: 'HDFC Bank',
        type: 'Cr',
        amount: 25000,
        isParty: false,
        chequeNo: 'UTR123',
        favouringName: 'Landlord',
      },
    ]);
  });

  it('a receipt puts the cheque number alone on the debit line', () => {
    const r = normalize(RECEIPT, {
      Date: '05-04-2025',
      'Received In': 'HDFC Bank',
      'Received From': 'Acme',
      Amount: '700',
      'Cheque No': '000123',
      'Favouring Name': 'ignored',
    });
    expect(r.voucherType).toBe('Receipt');
    expect(r.entries).toEqual([
      { ledger: 'HDFC Bank', type: 'Dr', amount: 700, isParty: false, chequeNo: '000123' },
      { ledger: 'Acme', type: 'Cr', amount: 700, isParty: true },
    ]);
    expect(r.partyLedger).toBe('HDFC Bank');
  });

  it.each([
    [PAYMENT, ['Paid To (Debit Ledger) is missing.', 'Paid From (Credit Ledger / Bank / Cash) is missing.']],
    [
      RECEIPT,
      [
        'Received In (Debit Ledger / Bank / Cash) is missing.',
        'Received From (Credit Ledger / Party) is missing.',
      ],
    ],
  ])('messages in order for %j', (headers, first) => {
    expect(normalize(headers, { Amount: '-5' }).errors).toEqual([
      ...first,
      'Amount must be greater than 0.',
      'Date is missing.',
    ]);
  });
});

describe('normalizeRow, all-in-one and standard', () => {
  const ALL = [
    'Date',
    'Voucher Type',
    'Voucher No',
    'Debit Ledger',
    'Credit Ledger',
    'Amount',
    'Cheque / Ref No',
  ];

  it.each([
    ['Contra', 'Contra'],
    ['receipt', 'receipt'],
    ['', 'Journal'],
  ])('voucher type %j is %j', (cell, type) => {
    const r = normalize(ALL, {
      'Voucher Type': cell,
      'Debit Ledger': 'a',
      'Credit Ledger': 'b',
      Amount: '1',
    });
    expect(r.voucherType).toBe(type);
  });

  // A column is read as one field only: "Cheque / Ref No" is the cheque's.
  it('an empty voucher number does not borrow the cheque or reference number', () => {
    const r = normalize(
      ALL,
      {
        Date: '1/4/2025',
        'Debit Ledger': 'Cash',
        'Credit Ledger': 'Bank',
        Amount: '10',
        'Cheque / Ref No': 'R9',
      },
      6,
    );
    expect(r.voucherNo).toBe('5');
    expect(r.entries[1]).toEqual({
      ledger: 'Bank',
      type: 'Cr',
      amount: 10,
      isParty: false,
      chequeNo: 'R9',
      favouringName: '',
    });
    expect(r.entries[0]!.isParty).toBe(true);
  });

  it('an empty voucher number on row 6 is "5"', () => {
    expect(normalize(['Debit Ledger', 'Amount'], { 'Debit Ledger': 'x' }, 6).voucherNo).toBe('5');
  });

  it('a Description column is the narration, never the credit ledger', () => {
    const r = normalize(['Date', 'Debit Ledger', 'Description', 'Amount'], {
      Date: '01-04-2025',
      'Debit Ledger': 'Office Expenses',
      Description: 'Petty Cash',
      Amount: '120',
    });
    expect(r.entries[1]!.ledger).toBe('');
    expect(r.narration).toBe('Petty Cash');
    expect(r.errors).toEqual(['Credit Ledger is missing.']);
  });

  it.each([
    ['₹-500', -500],
    ['-500', -500],
    ['(500)', -500],
    ['500-', -500],
  ])('amount %j is %d on both lines, with the amount message', (cell, amount) => {
    const r = normalize(ALL, { Date: '01-04-2025', 'Debit Ledger': 'a', 'Credit Ledger': 'b', Amount: cell });
    expect(r.entries.map((e) => e.amount)).toEqual([amount, amount]);
    expect(r.errors).toEqual(['Amount must be greater than 0.']);
  });

  // Tally keeps groups and ledgers under one set of names, so no ledger is called as a group is.
  it.each([
    [
      'Sundry Debtors',
      'Sales',
      ["Ledger 'Sundry Debtors' is one of Tally's groups, not a ledger: name the ledger under it."],
    ],
    [
      'Cash',
      'SUSPENSE  A/C',
      ["Ledger 'SUSPENSE  A/C' is one of Tally's groups, not a ledger: name the ledger under it."],
    ],
    [
      'Indirect Expenses',
      'Bank Accounts',
      [
        "Ledger 'Indirect Expenses' is one of Tally's groups, not a ledger: name the ledger under it.",
        "Ledger 'Bank Accounts' is one of Tally's groups, not a ledger: name the ledger under it.",
      ],
    ],
    ['Sundry Debtors - North', 'Sales Account', []],
    ['Investments in FD', 'Capital A/c', []],
  ])('debit %j and credit %j: %j', (debit, credit, errors) => {
    const r = normalize(ALL, {
      Date: '01-04-2025',
      'Debit Ledger': debit,
      'Credit Ledger': credit,
      Amount: '10',
    });
    expect(r.errors).toEqual(errors);
    expect(r.isValid).toBe(errors.length === 0);
  });

  it('a row with only a narration gets every message, in order, and two empty lines', () => {
    const r = normalize(['Debit Ledger', 'Credit Ledger', 'Amount', 'Narration', 'Date'], {
      Narration: 'hi',
    });
    expect(r.errors).toEqual([
      'Debit Ledger is missing.',
      'Credit Ledger is missing.',
      'Amount must be greater than 0.',
      'Date is missing.',
    ]);
    expect(r.entries.map((e) => [e.ledger, e.amount])).toEqual([
      ['', 0],
      ['', 0],
    ]);
  });
});

describe('normalizeRow, dates', () => {
  const H = ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount'];
  const base = { 'Debit Ledger': 'a', 'Credit Ledger': 'b', Amount: '1' };

  it.each([
    '01-04-2025',
    '1/4/2025',
    '2025-04-01',
    '20250401',
    '1-Apr-2025',
    'April 1, 2025',
    '2025-04-01T10:00:00Z',
    '29-02-2024',
    '31/12/2025',
  ])('%j is a date', (date) => {
    expect(normalize(H, { ...base, Date: date }).errors).toEqual([]);
  });

  it.each(['45748', 'tomorrow', '31/31', 'Q1 2025', '31-02-2025', '29/02/2025', '01/13/2025', '20250400'])(
    '%j is not a recognised date',
    (date) => {
      const r = normalize(H, { ...base, Date: date, Amount: '0' });
      expect(r.errors).toEqual(['Amount must be greater than 0.', 'Date is not a recognised date.']);
      expect(r.date).toBe(date);
    },
  );
});

describe('normalizeRow, callers from plain JavaScript', () => {
  it('never throws on values without a text form', () => {
    const odd = Object.create(null);
    const r = normalizeRow({ 'Debit Ledger': odd, Amount: odd }, 2, detectSchema(['Debit Ledger', 'Amount']));
    expect(r.errors).toContain('Debit Ledger is missing.');
  });

  it('reads numbers in row records and a plain-object header map', () => {
    const r = normalizeRow(
      { Date: '01-04-2025', 'Debit Ledger': 'a', 'Credit Ledger': 'b', Amount: 99.5 },
      2,
      {
        type: 'standard',
        map: {
          date: 'Date',
          debitledger: 'Debit Ledger',
          creditledger: 'Credit Ledger',
          amount: 'Amount',
        } as never,
      },
    );
    expect(r.entries[0]!.amount).toBe(99.5);
    expect(r.isValid).toBe(true);
  });
});
