// Sheets of vouchers over several rows, bills, cost centres, notes and bank statements to records
// to documents, each document read back against the rules Tally posts by (balance, signs, party,
// bills and cost centres summing to their lines, the masters they need).
import { describe, expect, it } from 'vitest';
import { checkTallyRules, type ReadDocument, type Voucher } from '#support/tally-rules.ts';
import { buildEnvelope } from '../engine/index.ts';
import { processRows, type IntakeOptions } from './index.ts';

type Sheet = readonly (readonly string[])[];
const rowsOf = ([header, ...rows]: Sheet) =>
  rows.map((r) => Object.fromEntries(header!.map((h, i) => [h, r[i] ?? ''])));

/** Each line as "ledger amount", in hundredths signed as written, with its bills and centres. */
const described = (v: Voucher): string[] =>
  v.lines.map((l) =>
    [
      `${l.ledger} ${l.amount}`,
      ...l.bills.map(
        (b) => `bill ${b.type} ${b.name}${b.creditPeriod ? ` ${b.creditPeriod}` : ''} ${b.amount}`,
      ),
      ...l.categories.flatMap((c) => c.centres.map((a) => `centre ${c.category}/${a.name} ${a.amount}`)),
    ].join(' | '),
  );

const GST_SALES = [
  'Date',
  'Voucher Type',
  'Invoice No',
  'Customer Name',
  'Sales Ledger',
  'Taxable',
  'CGST',
  'SGST',
];

const CASES: [string, Sheet, IntakeOptions, (doc: ReadDocument) => void][] = [
  [
    'one ledger a row: a salary journal with cost centres on its expenses',
    [
      ['Date', 'Voucher Type', 'Voucher No', 'Ledger', 'Debit', 'Credit', 'Narration', 'Cost Centre'],
      ['01-04-2025', 'Journal', 'J-9', 'Salary A/c', '50000', '', 'April salary', 'Admin'],
      ['', '', '', 'Staff Welfare', '2000', '', '', 'Sales'],
      ['', '', '', 'PF Payable', '', '6000'],
      ['', '', '', 'Salary Payable', '', '46000'],
    ],
    {},
    (doc) => {
      expect(described(doc.vouchers[0]!)).toEqual([
        'Salary A/c -5000000 | centre Primary Cost Category/Admin -5000000',
        'Staff Welfare -200000 | centre Primary Cost Category/Sales -200000',
        'PF Payable 600000',
        'Salary Payable 4600000',
      ]);
      expect(doc.costCentres.map((c) => c.name)).toEqual(['Admin', 'Sales']);
    },
  ],
  [
    'two-ledger rows of one number and date: one payment of all their lines',
    [
      [
        'Date',
        'Voucher Type',
        'Voucher No',
        'Debit Ledger',
        'Credit Ledger',
        'Amount',
        'Cost Centre',
        'Cost Category',
      ],
      ['01-04-2025', 'Payment', 'P-1', 'Rent', 'HDFC Bank', '1000', 'Delhi', 'Branches'],
      ['01-04-2025', 'Payment', 'P-2', 'Power', 'HDFC Bank', '300'],
      ['01-04-2025', 'Payment', 'P-1', 'Repairs', 'HDFC Bank', '200', 'Pune', 'Branches'],
    ],
    {},
    (doc) => {
      expect(doc.vouchers.map((v) => v.fields.VOUCHERNUMBER)).toEqual(['P-1', 'P-2']);
      expect(described(doc.vouchers[0]!)).toEqual([
        'Rent -100000 | centre Branches/Delhi -100000',
        'HDFC Bank 100000',
        'Repairs -20000 | centre Branches/Pune -20000',
        'HDFC Bank 20000',
      ]);
      expect(doc.costCategories).toEqual(['Branches']);
    },
  ],
  [
    "bills: an invoice's own, one with credit days, a receipt against it, an advance",
    [
      [
        'Date',
        'Voucher Type',
        'Voucher No',
        'Ledger',
        'Dr/Cr',
        'Amount',
        'Bill Ref',
        'Bill Type',
        'Credit Days',
      ],
      ['01-04-2025', 'Sales', 'INV-1', 'Medivista', 'Dr', '1180'],
      ['', '', '', 'Sales', 'Cr', '1180'],
      ['02-04-2025', 'Sales', 'INV-2', 'Medivista', 'Dr', '590', 'INV-2', '', '30'],
      ['', '', '', 'Sales', 'Cr', '590'],
      ['05-04-2025', 'Receipt', 'R-1', 'HDFC Bank', 'Dr', '1770'],
      ['', '', '', 'Medivista', 'Cr', '1180', 'INV-1'],
      ['', '', '', 'Medivista', 'Cr', '590', 'INV-2', 'Agst Ref'],
      ['06-04-2025', 'Payment', 'P-1', 'Shree Labchem', 'Dr', '500', 'ADV-1', 'Advance'],
      ['', '', '', 'HDFC Bank', 'Cr', '500'],
    ],
    {},
    (doc) => {
      expect(doc.vouchers.map(described)).toEqual([
        ['Medivista -118000 | bill New Ref INV-1 -118000', 'Sales 118000'],
        ['Medivista -59000 | bill New Ref INV-2 30 Days -59000', 'Sales 59000'],
        [
          'Medivista 118000 | bill Agst Ref INV-1 118000',
          'Medivista 59000 | bill Agst Ref INV-2 59000',
          'HDFC Bank -177000',
        ],
        ['Shree Labchem -50000 | bill Advance ADV-1 -50000', 'HDFC Bank 50000'],
      ]);
      const master = (name: string) => doc.masters.find((m) => m.name === name)!.fields;
      expect(master('Medivista').ISBILLWISEON).toBe('Yes');
      expect(master('Shree Labchem').ISBILLWISEON).toBe('Yes');
    },
  ],
  [
    'credit and debit notes: against the invoice named, else a bill of their own',
    [
      [...GST_SALES, 'Total', 'Original Invoice No'],
      ['12-04-2025', 'Credit Note', 'CN-1', 'Medivista', 'Sales Return', '1000', '90', '90', '1180', 'INV-1'],
      ['13-04-2025', 'Credit Note', 'CN-2', 'Medivista', 'Sales Return', '100', '9', '9', '118', ''],
      ['14-04-2025', 'Sales', 'INV-3', 'Medivista', 'Sales', '100', '9', '9', '118', ''],
      ['15-04-2025', 'Sales', 'INV-4', 'Medivista', 'Sales @ 5%', '100', '2.5', '2.5', '105', ''],
      ['15-04-2025', 'Sales', 'INV-4', 'Medivista', 'Sales @ 18%', '200', '18', '18', '236', ''],
    ],
    {},
    (doc) => {
      expect(doc.vouchers.map((v) => [v.type, ...described(v)])).toEqual([
        [
          'Credit Note',
          'Sales Return -100000',
          'CGST -9000',
          'SGST -9000',
          'Medivista 118000 | bill Agst Ref INV-1 118000',
        ],
        [
          'Credit Note',
          'Sales Return -10000',
          'CGST -900',
          'SGST -900',
          'Medivista 11800 | bill New Ref CN-2 11800',
        ],
        ['Sales', 'Medivista -11800 | bill New Ref INV-3 -11800', 'Sales 10000', 'CGST 900', 'SGST 900'],
        // An invoice of two rows: both of the customer's lines carry the invoice's bill.
        [
          'Sales',
          'Medivista -10500 | bill New Ref INV-4 -10500',
          'Sales @ 5% 10000',
          'CGST 250',
          'SGST 250',
          'Medivista -23600 | bill New Ref INV-4 -23600',
          'Sales @ 18% 20000',
          'CGST 1800',
          'SGST 1800',
        ],
      ]);
    },
  ],
  [
    'a debit note debits the supplier against the purchase',
    [
      [
        'Date',
        'Voucher Type',
        'Invoice No',
        'Supplier Name',
        'Purchase Ledger',
        'Taxable',
        'CGST',
        'SGST',
        'Total',
        'Original Invoice No',
      ],
      [
        '12-04-2025',
        'Debit Note',
        'DN-1',
        'Shree Labchem',
        'Purchase Return',
        '1000',
        '90',
        '90',
        '1180',
        'B-7',
      ],
    ],
    {},
    (doc) => {
      expect(described(doc.vouchers[0]!)).toEqual([
        'Shree Labchem -118000 | bill Agst Ref B-7 -118000',
        'Purchase Return 100000',
        'Input CGST 9000',
        'Input SGST 9000',
      ]);
    },
  ],
  [
    'a bank statement: receipts and payments through the bank, transfers as e-Fund Transfer',
    [
      ['Date', 'Narration', 'Chq./Ref.No.', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance', 'Ledger'],
      ['01-04-2025', 'NEFT-ACME PHARMA', 'N51234', '', '5000', '15000', 'Acme Pharma'],
      ['02-04-2025', 'CHQ PAID', '000123', '2000', '', '13000', 'Rent'],
      ['03-04-2025', 'UPI/ZOMATO', '', '500', '', '12500', ''],
    ],
    { bankLedger: 'HDFC Bank' },
    (doc) => {
      expect(doc.vouchers.map((v) => [v.type, ...described(v)])).toEqual([
        ['Receipt', 'Acme Pharma 500000', 'HDFC Bank -500000'],
        ['Payment', 'Rent -200000', 'HDFC Bank 200000'],
        ['Payment', 'Suspense -50000', 'HDFC Bank 50000'],
      ]);
      const types = doc.vouchers.map((v) =>
        v.lines.flatMap((l) => l.allocations.map((a) => a.TRANSACTIONTYPE)),
      );
      expect(types).toEqual([['e-Fund Transfer'], ['Cheque'], []]);
    },
  ],
];

describe('sheets to documents Tally posts as the sheet meant', () => {
  it.each(CASES)('%s', (_name, sheet, options, expected) => {
    const batch = processRows(rowsOf(sheet), options);
    expect(batch.errors).toEqual([]);
    for (const masters of [false, true]) {
      const xml = buildEnvelope(batch.vouchers, { autoCreateMasters: masters, includeBankAllocations: true });
      const doc = checkTallyRules(xml);
      expect(doc.masters.length > 0).toBe(masters);
      if (!masters) expect(doc.costCentres).toEqual([]);
      else expected(doc);
    }
  });
});

// Sheets without a voucher-number column get numbers from their rows, which every such sheet shares.
describe('identities of vouchers whose sheet gives no number', () => {
  const remoteIds = (sheet: Sheet, options: IntakeOptions = {}): string[] =>
    checkTallyRules(buildEnvelope(processRows(rowsOf(sheet), options).vouchers, {})).vouchers.map(
      (v) => v.remoteId,
    );
  const BANK = ['Date', 'Narration', 'Chq./Ref.No.', 'Withdrawal Amount', 'Deposit Amount', 'Ledger'];
  const JOURNAL = ['Date', 'Voucher Type', 'Narration', 'Debit Ledger', 'Credit Ledger', 'Amount'];

  it.each([
    [
      'two bank statements',
      [BANK, ['01-04-2025', 'NEFT FROM RAVI', 'N0001', '', '11800.00', 'Ravi Traders']],
      [BANK, ['01-04-2025', 'INTEREST CREDIT', '', '', '52.00', 'Interest Received']],
      { bankLedger: 'HDFC Bank' },
    ],
    [
      'two journal sheets',
      [JOURNAL, ['01-04-2025', 'Journal', '', 'Rent', 'Cash', '100']],
      [JOURNAL, ['01-04-2025', 'Journal', '', 'Staff Tea', 'Cash', '50']],
      {},
    ],
  ] as const)('tells apart the first vouchers of %s', (_case, a, b, options) => {
    expect(remoteIds(a, options)).not.toEqual(remoteIds(b, options));
  });

  it('keeps the identity of a voucher when a row before it is taken out', () => {
    const first = ['01-04-2025', 'Journal', 'first', 'Rent', 'Cash', '100'];
    const second = ['01-04-2025', 'Journal', 'second', 'Power', 'Cash', '500'];
    const both = remoteIds([JOURNAL, first, second]);
    expect(remoteIds([JOURNAL, second])).toEqual([both[1]]);
  });
});

describe('bills and cost centres of a sheet of several kinds, two ledgers a row', () => {
  it("puts each row's bill on its party and its cost centre on its expense, income, sales or purchase", () => {
    const sheet: Sheet = [
      [
        'Date',
        'Voucher Type',
        'Voucher No',
        'Debit Ledger',
        'Credit Ledger',
        'Amount',
        'Bill Ref',
        'Cost Centre',
      ],
      ['01-04-2025', 'Receipt', 'R-1', 'HDFC Bank', 'Sharma Traders', '5000', 'INV-9', ''],
      ['01-04-2025', 'Receipt', 'R-2', 'HDFC Bank', 'Commission Income', '800', '', 'Branch A'],
      ['01-04-2025', 'Sales', 'S-1', 'Sharma Traders', 'Sales', '1180', '', 'Branch A'],
      ['01-04-2025', 'Credit Note', 'CN-1', 'Sales Return', 'Sharma Traders', '100', 'S-1', 'Branch A'],
      ['01-04-2025', 'Purchase', 'PU-1', 'Purchases', 'Gupta Suppliers', '500', 'GB-77', 'Branch A'],
      ['01-04-2025', 'Payment', 'P-1', 'Rent', 'HDFC Bank', '300', '', 'Branch A'],
    ];
    const batch = processRows(rowsOf(sheet));
    expect(batch.errors).toEqual([]);
    const doc = checkTallyRules(buildEnvelope(batch.vouchers, { autoCreateMasters: true }));
    const placed = doc.vouchers.map((v) => [
      v.fields.VOUCHERNUMBER,
      v.lines.filter((l) => l.bills.length > 0).map((l) => `${l.ledger}: ${l.bills.map((b) => b.name)}`),
      v.lines.filter((l) => l.categories.length > 0).map((l) => l.ledger),
    ]);
    expect(placed).toEqual([
      ['R-1', ['Sharma Traders: INV-9'], []],
      ['R-2', [], ['Commission Income']],
      ['S-1', ['Sharma Traders: S-1'], ['Sales']],
      ['CN-1', ['Sharma Traders: S-1'], ['Sales Return']],
      ['PU-1', ['Gupta Suppliers: GB-77'], ['Purchases']],
      ['P-1', [], ['Rent']],
    ]);
    const bank = doc.masters.find((m) => m.name === 'HDFC Bank')!;
    expect(bank.fields.ISBILLWISEON).not.toBe('Yes');
  });
});
