// Vouchers over several rows, bills, cost centres, notes and bank statements: sheets to records.
import { describe, expect, it } from 'vitest';
import { processRows } from './index.ts';

type Sheet = readonly (readonly string[])[];
const rowsOf = ([header, ...rows]: Sheet) =>
  rows.map((r) => Object.fromEntries(header!.map((h, i) => [h, r[i] ?? ''])));
const lines = (v: { entries: { ledger: string; type: string; amount: number }[] }) =>
  v.entries.map((e) => `${e.ledger} ${e.type} ${e.amount}`);

const SALARY: Sheet = [
  ['Date', 'Voucher Type', 'Voucher No', 'Ledger', 'Dr/Cr', 'Amount', 'Narration', 'Cost Centre'],
  ['01-04-2025', 'Journal', 'J-9', 'Salary A/c', 'Dr', '50000', 'April salary', 'Admin'],
  ['', '', '', 'Staff Welfare', 'Dr', '2000', '', 'Sales'],
  ['', '', '', 'PF Payable', 'Cr', '6000'],
  ['', '', 'J-9', 'Salary Payable', 'Cr', '46000'],
  ['02-04-2025', 'Journal', 'J-10', 'Rent', 'Dr', '100'],
  ['02-04-2025', 'Journal', 'J-10', 'Cash', 'Cr', '100'],
];

describe('one line per row', () => {
  const DIFFERS = 'Row 2: The amount is marked Cr, but the row is a debit.';
  it.each([
    [
      'a Dr/Cr column that says Dr',
      ['Dr/Cr', 'Amount'],
      ['Dr', '5,000.00 Cr'],
      ['Cr', '5,000.00'],
      [DIFFERS],
    ],
    ['the Debit column', ['Debit', 'Credit'], ['5,000 Cr', ''], ['', '5,000'], [DIFFERS]],
    ['a Dr/Cr column left empty', ['Dr/Cr', 'Amount'], ['', '5,000.00 Dr'], ['', '5,000.00 Cr'], []],
    ['agreeing with the Dr/Cr column', ['Dr/Cr', 'Amount'], ['Dr', '5,000.00 Dr'], ['Cr', '5,000.00'], []],
  ])('reads an amount marked with its side beside %s', (_case, columns, first, second, errors) => {
    const head = ['Date', 'Voucher Type', 'Voucher No', 'Ledger', ...columns];
    const r = processRows(
      rowsOf([head, ['01-04-2025', 'Journal', 'J-1', 'Rent', ...first], ['', '', '', 'Cash', ...second]]),
    );
    expect(r.vouchers[0]!.errors).toEqual(errors);
    if (errors.length === 0) expect(lines(r.vouchers[0]!)).toEqual(['Rent Dr 5000', 'Cash Cr 5000']);
  });

  it('makes one voucher of consecutive rows, a row without number, date and type continuing it', () => {
    const r = processRows(rowsOf(SALARY));
    expect(r.schemaType).toBe('lines');
    expect(r.vouchers.map((v) => [v.voucherNo, v.rows, v.isValid])).toEqual([
      ['J-9', [2, 3, 4, 5], true],
      ['J-10', [6, 7], true],
    ]);
    expect(lines(r.vouchers[0]!)).toEqual([
      'Salary A/c Dr 50000',
      'Staff Welfare Dr 2000',
      'PF Payable Cr 6000',
      'Salary Payable Cr 46000',
    ]);
    expect(r.vouchers[0]!.entries.map((e) => e.row)).toEqual([2, 3, 4, 5]);
    expect(r.stats).toMatchObject({ totalVouchers: 2, totalLines: 6, isBalanced: true });
    expect(r.vouchers[0]!.entries[0]!.costCentres).toEqual([
      { category: 'Primary Cost Category', centre: 'Admin' },
    ]);
  });

  it.each<[string, Sheet]>([
    [
      'Dr/Cr column',
      [
        ['Date', 'Vch No', 'Ledger', 'Dr/Cr', 'Amount'],
        ['01-04-2025', '1', 'Rent', 'Dr', '500'],
        ['', '', 'Cash', 'Cr', '500'],
      ],
    ],
    [
      'Debit and Credit columns',
      [
        ['Date', 'Vch No', 'Ledger Name', 'Debit', 'Credit'],
        ['01-04-2025', '1', 'Rent', '500', ''],
        ['', '', 'Cash', '', '500'],
      ],
    ],
  ])('never writes a ledger named "Dr" or "Cr" (%s)', (_name, sheet) => {
    const r = processRows(rowsOf(sheet));
    expect(r.vouchers).toHaveLength(1);
    expect(lines(r.vouchers[0]!)).toEqual(['Rent Dr 500', 'Cash Cr 500']);
    expect(r.vouchers[0]!.isValid).toBe(true);
  });

  it.each<[string, Sheet, string[]]>([
    [
      'a voucher that does not balance names its rows',
      [
        ['Date', 'Voucher Type', 'Voucher No', 'Ledger', 'Dr/Cr', 'Amount'],
        ['01-04-2025', 'Journal', 'J-8', 'Rent', 'Dr', '5'],
        ['01-04-2025', 'Journal', 'J-8', 'Cash', 'Cr', '5'],
        ['01-04-2025', 'Journal', 'J-9', 'Rent', 'Dr', '100'],
        ['', '', '', 'Power', 'Dr', '12'],
        ['', '', '', 'Cash', 'Cr', '50'],
        ['', '', '', 'Bank', 'Cr', '50'],
        ['', '', '', 'Petty', 'Dr', '0.5'],
        ['', '', '', 'Petty', 'Cr', '0.5'],
      ],
      ['Voucher J-9 (rows 4–9): debit and credit differ by ₹ 12.00.'],
    ],
    [
      'one line is no voucher',
      [
        ['Date', 'Voucher No', 'Ledger', 'Dr/Cr', 'Amount'],
        ['01-04-2025', 'J-1', 'Rent', 'Dr', '100'],
      ],
      ['Voucher J-1 (row 2) has only one line; a voucher needs a debit and a credit.'],
    ],
    [
      "a row's own fault is told with its row",
      [
        ['Date', 'Voucher No', 'Ledger', 'Dr/Cr', 'Amount'],
        ['01-04-2025', 'J-1', 'Rent', 'Dr', '100'],
        ['', '', '', 'Cr', '100'],
        ['', '', 'Bank', 'Both', '100'],
      ],
      ['Row 3: Ledger is missing.', 'Row 4: Dr/Cr must be Dr or Cr, not "Both".'],
    ],
    [
      'a voucher without a date',
      [
        ['Date', 'Voucher No', 'Ledger', 'Dr/Cr', 'Amount'],
        ['', 'J-1', 'Rent', 'Dr', '100'],
        ['', '', 'Cash', 'Cr', '100'],
      ],
      ['Date is missing.'],
    ],
  ])('%s', (_name, sheet, errors) => {
    const r = processRows(rowsOf(sheet));
    const bad = r.vouchers.filter((v) => !v.isValid);
    expect(bad).toHaveLength(1);
    expect(bad[0]!.errors).toEqual(errors);
    expect(r.errors[0]!.rows ?? [r.errors[0]!.row]).toEqual(bad[0]!.rows ?? [bad[0]!.rowIndex]);
  });

  it('starts a new voucher at a row with a number, date or type of its own', () => {
    const r = processRows(
      rowsOf([
        ['Date', 'Voucher Type', 'Ledger', 'Dr/Cr', 'Amount'],
        ['01-04-2025', 'Journal', 'Rent', 'Dr', '100'],
        ['', '', 'Cash', 'Cr', '100'],
        ['01-04-2025', '', 'Power', 'Dr', '40'],
        ['', '', 'Cash', 'Cr', '40'],
      ]),
    );
    expect(r.vouchers.map((v) => [v.voucherNo, v.rows])).toEqual([
      ['1', [2, 3]],
      ['3', [4, 5]],
    ]);
  });
});

describe("a register's totals under each invoice", () => {
  // Billing software closes each invoice of its sales register with a line of the invoice's sums.
  const REGISTER: Sheet = [
    [
      'Bill No',
      'Bill Date',
      'Party Name',
      'Sales Ledger',
      'Taxable Amt',
      'CGST Amt',
      'SGST Amt',
      'Bill Amount',
    ],
    ['INV-7', '03-04-2025', 'Mehta Traders', 'Sales 18%', '10000', '900', '900', '11800'],
    ['INV-7', '03-04-2025', 'Mehta Traders', 'Sales 12%', '5000', '300', '300', '5600'],
    ['', '', 'Invoice Total', '', '15000', '1200', '1200', '17400'],
    ['INV-8', '04-04-2025', 'Gupta & Sons', 'Sales 18%', '1000', '90', '90', '1180'],
    ['', '', 'Bill Total:', '', '1000', '90', '90', '1180'],
    ['', '', 'Grand Total', '', '16000', '1290', '1290', '18580'],
  ];

  it('leaves them out and names them', () => {
    const r = processRows(rowsOf(REGISTER));
    expect(r.vouchers.map((v) => [v.voucherNo, v.isValid, v.entries.length])).toEqual([
      ['INV-7', true, 8],
      ['INV-8', true, 4],
    ]);
    expect(r.notices).toContain(
      'Left out 3 totals rows: row 4 ("Invoice Total"), row 6 ("Bill Total:"), row 7 ("Grand Total").',
    );
  });

  it('keeps the last line of a voucher kept one ledger a row, whose narration says total', () => {
    const sheet: Sheet = [
      ['Date', 'Voucher Type', 'Voucher No', 'Ledger', 'Dr/Cr', 'Amount', 'Narration'],
      ['01-04-2025', 'Journal', 'J-1', 'Rent', 'Dr', '100', ''],
      ['', '', '', 'Electricity', 'Dr', '50', ''],
      ['', '', '', 'Cash', 'Cr', '150', 'Total for April'],
    ];
    const r = processRows(rowsOf(sheet));
    expect(r.vouchers.map((v) => [v.isValid, ...lines(v)])).toEqual([
      [true, 'Rent Dr 100', 'Electricity Dr 50', 'Cash Cr 150'],
    ]);
    expect(r.leftOutRows).toEqual([]);
  });

  it('keeps a line of a voucher kept one ledger a row, whose narration says total', () => {
    const sheet: Sheet = [
      ['Date', 'Voucher Type', 'Voucher No', 'Ledger', 'Dr/Cr', 'Amount', 'Narration'],
      ['01-04-2025', 'Journal', 'J-1', 'Rent', 'Dr', '100', ''],
      ['', '', '', 'Cash', 'Cr', '100', 'Total for April'],
      ['02-04-2025', 'Journal', 'J-2', 'Rent', 'Dr', '50', ''],
      ['', '', '', 'Cash', 'Cr', '50', ''],
    ];
    expect(lines(processRows(rowsOf(sheet)).vouchers[0]!)).toEqual(['Rent Dr 100', 'Cash Cr 100']);
  });
});

describe('two-ledger rows sharing a number', () => {
  const sheet: Sheet = [
    ['Date', 'Voucher Type', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount'],
    ['01-04-2025', 'Payment', 'P-1', 'Rent', 'HDFC Bank', '1000'],
    ['01-04-2025', 'Payment', 'P-2', 'Power', 'HDFC Bank', '300'],
    ['01-04-2025', 'Payment', 'P-1', 'Repairs', 'HDFC Bank', '200'],
    ['02-04-2025', 'Journal', 'J-1', 'Rent', 'Cash', '5'],
    ['03-04-2025', 'Journal', 'J-1', 'Rent', 'Cash', '5'],
  ];

  it('joins rows of one type, number and date into one voucher, lines in row order', () => {
    const r = processRows(rowsOf(sheet));
    const p1 = r.vouchers.find((v) => v.voucherNo === 'P-1')!;
    expect(p1.rows).toEqual([2, 4]);
    expect(lines(p1)).toEqual(['Rent Dr 1000', 'HDFC Bank Cr 1000', 'Repairs Dr 200', 'HDFC Bank Cr 200']);
    expect(p1.isValid).toBe(true);
    expect(r.vouchers.map((v) => v.voucherNo)).toEqual(['P-1', 'P-2', 'J-1', 'J-1']);
  });

  it('keeps one number on two dates an error that names the rows', () => {
    const r = processRows(rowsOf(sheet));
    for (const v of r.vouchers.filter((v) => v.voucherNo === 'J-1'))
      expect(v.errors).toEqual(['Voucher J-1 appears on different dates in this batch (rows 5 and 6).']);
  });

  it('takes one number in two financial years as two vouchers: books number afresh each April', () => {
    const [head] = sheet;
    const r = processRows(
      rowsOf([
        head!,
        ['31-03-2025', 'Journal', 'J-1', 'Rent', 'Cash', '5'],
        ['01-04-2025', 'Journal', 'J-1', 'Rent', 'Cash', '7'],
        ['02-04-2025', 'Journal', 'J-1', 'Rent', 'Cash', '9'],
      ]),
    );
    expect(r.vouchers.map((v) => v.errors)).toEqual([
      [],
      ['Voucher J-1 appears on different dates in this batch (rows 3 and 4).'],
      ['Voucher J-1 appears on different dates in this batch (rows 3 and 4).'],
    ]);
  });

  it('never joins rows without a number of their own', () => {
    const r = processRows(
      rowsOf([
        ['Date', 'Debit Ledger', 'Credit Ledger', 'Amount'],
        ['01-04-2025', 'Rent', 'Cash', '5'],
        ['01-04-2025', 'Rent', 'Cash', '5'],
      ]),
    );
    expect(r.vouchers).toHaveLength(2);
    expect(r.vouchers.every((v) => v.isValid)).toBe(true);
  });
});

describe('an invoice of several rows', () => {
  const head = ['Date', 'Invoice No', 'Customer Name', 'GSTIN', 'Sales Ledger', 'Taxable', 'IGST', 'Total'];
  const row = (customer: string, gstin: string) => [
    '01-04-2025',
    'S-1',
    customer,
    gstin,
    'Sales',
    '100',
    '18',
    '118',
  ];

  // An invoice has one buyer: a second one in its rows is a second invoice given the same number,
  // whose customer would be debited without a bill and without its own GSTIN.
  it.each<[string, string[], string[], string | null]>([
    ['one customer, spelt alike', row('Medivista', '29AAGCB7383J1Z4'), row('MEDIVISTA ', ''), null],
    [
      'two customers',
      row('Medivista', ''),
      row('Shree Labchem', ''),
      'Invoice S-1 (rows 2 and 3) names more than one party: Medivista and Shree Labchem.',
    ],
    [
      'two GSTINs',
      row('Medivista', '29AAGCB7383J1Z4'),
      row('Medivista', '27AAPFU0939F1ZV'),
      'Invoice S-1 (rows 2 and 3) names more than one party: GSTIN 29AAGCB7383J1Z4 and 27AAPFU0939F1ZV.',
    ],
  ])('%s', (_name, first, second, message) => {
    const [v, ...rest] = processRows(rowsOf([head, first, second])).vouchers;
    expect(rest).toEqual([]);
    expect(v!.errors).toEqual(message === null ? [] : [message]);
  });

  it('a payment of one number may pay several parties', () => {
    const [v] = processRows(
      rowsOf([
        ['Date', 'Voucher Type', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount'],
        ['01-04-2025', 'Payment', 'P-1', 'Medivista', 'HDFC Bank', '1000'],
        ['01-04-2025', 'Payment', 'P-1', 'Shree Labchem', 'HDFC Bank', '200'],
      ]),
    ).vouchers;
    expect(v!.errors).toEqual([]);
  });
});

describe('bills and cost centres', () => {
  it.each<[string, Sheet, unknown]>([
    [
      'a receipt naming an invoice settles it',
      [
        ['Date', 'Received In', 'Received From', 'Amount', 'Against'],
        ['01-04-2025', 'HDFC Bank', 'Medivista', '1180', 'INV-1'],
      ],
      [{ name: 'INV-1', type: 'Agst Ref' }],
    ],
    [
      'a sales invoice with a bill reference and credit days raises a new bill',
      [
        [
          'Date',
          'Invoice No',
          'Customer Name',
          'Sales Ledger',
          'Taxable',
          'CGST',
          'SGST',
          'Total',
          'Bill Ref',
          'Credit Days',
        ],
        ['01-04-2025', 'INV-1', 'Medivista', 'Sales', '1000', '90', '90', '1180', 'INV-1', '30'],
      ],
      [{ name: 'INV-1', type: 'New Ref', creditDays: 30 }],
    ],
    [
      'a bill type given is taken',
      [
        ['Date', 'Paid To', 'Paid From', 'Amount', 'Bill Ref', 'Bill Type'],
        ['01-04-2025', 'Shree Labchem', 'HDFC Bank', '500', 'ADV-1', 'advance'],
      ],
      [{ name: 'ADV-1', type: 'Advance' }],
    ],
  ])('%s', (_name, sheet, bills) => {
    const [v] = processRows(rowsOf(sheet)).vouchers;
    expect(v!.isValid, v!.errors.join(' ')).toBe(true);
    expect(v!.entries.find((e) => e.isParty)!.bills).toEqual(bills);
  });

  it('refuses a bill type Tally does not know', () => {
    const [v] = processRows(
      rowsOf([
        ['Date', 'Paid To', 'Paid From', 'Amount', 'Bill Ref', 'Bill Type'],
        ['01-04-2025', 'Shree Labchem', 'HDFC Bank', '500', 'X', 'Maybe'],
      ]),
    ).vouchers;
    expect(v!.errors).toEqual(['Bill Type must be New Ref, Agst Ref, On Account or Advance, not "Maybe".']);
  });

  // Tally keeps bills by name: a reference without one settles or raises no bill it can find.
  it.each([
    ['Agst Ref', ['Bill Type Agst Ref needs a Bill Ref naming the bill.']],
    ['Advance', ['Bill Type Advance needs a Bill Ref naming the bill.']],
    ['New Ref', ['Bill Type New Ref needs a Bill Ref naming the bill.']],
    ['On Account', []],
  ])('a bill type %s without a Bill Ref', (type, errors) => {
    const [v] = processRows(
      rowsOf([
        ['Date', 'Received From', 'Received In', 'Amount', 'Bill Ref', 'Bill Type'],
        ['01-04-2025', 'Medivista', 'HDFC Bank', '500', '', type],
      ]),
    ).vouchers;
    expect(v!.errors).toEqual(errors);
  });

  it.each<[string, Sheet, string]>([
    [
      'payment: the expense',
      [
        ['Date', 'Paid To', 'Paid From', 'Amount', 'Cost Centre', 'Cost Category'],
        ['01-04-2025', 'Travel', 'Cash', '500', 'Delhi', 'Branches'],
      ],
      'Travel',
    ],
    [
      'receipt: the income',
      [
        ['Date', 'Received In', 'Received From', 'Amount', 'Cost Centre'],
        ['01-04-2025', 'Cash', 'Consulting Income', '500', 'Delhi'],
      ],
      'Consulting Income',
    ],
    [
      'purchase: the purchase ledger',
      [
        ['Date', 'Supplier Name', 'Purchase Ledger', 'Taxable', 'CGST', 'SGST', 'Total', 'Cost Centre'],
        ['01-04-2025', 'Shree Labchem', 'Purchase @ 18%', '1000', '90', '90', '1180', 'Delhi'],
      ],
      'Purchase @ 18%',
    ],
  ])('puts the cost centre on the line it belongs to (%s)', (_name, sheet, ledger) => {
    const [v] = processRows(rowsOf(sheet)).vouchers;
    expect(v!.entries.filter((e) => e.costCentres).map((e) => e.ledger)).toEqual([ledger]);
  });
});

describe('credit and debit notes', () => {
  const GST = [
    'Date',
    'Voucher Type',
    'Invoice No',
    'Taxable',
    'CGST',
    'SGST',
    'Total',
    'Original Invoice No',
  ];
  it.each<[string, string[], string[], string[]]>([
    [
      'a credit note debits the return and the taxes and credits the customer',
      ['Customer Name', 'Sales Ledger'],
      ['Credit Note', 'CN-1', '1000', '90', '90', '1180', 'INV-1', 'Medivista', 'Sales Return'],
      ['Sales Return Dr 1000', 'CGST Dr 90', 'SGST Dr 90', 'Medivista Cr 1180'],
    ],
    [
      'a debit note debits the supplier and credits the return and the taxes',
      ['Supplier Name', 'Purchase Ledger'],
      ['Debit Note', 'DN-1', '1000', '90', '90', '1180', 'B-7', 'Shree Labchem', 'Purchase Return'],
      ['Shree Labchem Dr 1180', 'Purchase Return Cr 1000', 'Input CGST Cr 90', 'Input SGST Cr 90'],
    ],
  ])('%s', (_name, own, row, expected) => {
    const r = processRows(
      rowsOf([
        [...GST, ...own],
        ['01-04-2025', ...row],
      ]),
    );
    const [v] = r.vouchers;
    expect(v!.isValid, v!.errors.join(' ')).toBe(true);
    expect(v!.voucherType).toBe(row[0]);
    expect(lines(v!)).toEqual(expected);
    expect(v!.entries.find((e) => e.isParty)!.bills).toEqual([{ name: row[6], type: 'Agst Ref' }]);
    expect(r.stats.isBalanced).toBe(true);
  });

  it.each(['Credit Note No', 'Note No.', 'Credit Note Number'])(
    'numbers the note by its %j column',
    (header) => {
      const [v] = processRows(
        rowsOf([
          [
            'Date',
            'Voucher Type',
            header,
            'Customer Name',
            'Sales Ledger',
            'Taxable',
            'CGST',
            'SGST',
            'Total',
          ],
          ['01-04-2025', 'Credit Note', 'CN-01', 'Medivista', 'Sales Return', '1000', '90', '90', '1180'],
        ]),
      ).vouchers;
      expect([v!.voucherNo, v!.narration, v!.voucherNoFromRow]).toEqual(['CN-01', '', undefined]);
    },
  );

  it('refuses a kind that is not the sheet’s', () => {
    const [v] = processRows(
      rowsOf([
        [...GST, 'Customer Name', 'Sales Ledger'],
        ['01-04-2025', 'Debit Note', 'X', '1000', '90', '90', '1180', '', 'Medivista', 'Sales'],
      ]),
    ).vouchers;
    expect(v!.errors).toEqual([
      'Voucher type "Debit Note" does not belong in this sheet: Sales or Credit Note.',
    ]);
  });
});

describe('bank statements', () => {
  const STATEMENT: Sheet = [
    ['Date', 'Narration', 'Chq./Ref.No.', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance', 'Ledger'],
    ['01-04-2025', 'NEFT-ACME PHARMA', 'N51234', '', '5000', '15000', 'Acme Pharma'],
    ['02-04-2025', 'CHQ PAID', '000123', '2000', '', '13000', 'Rent'],
    ['03-04-2025', 'UPI/ZOMATO', '', '500', '', '12500', ''],
    ['04-04-2025', 'BANK CHARGES', '', '100', '', '12400', ''],
  ];

  it('reads a dash alone on the empty side as nothing', () => {
    const dashed = STATEMENT.map((row, i) =>
      i === 0
        ? row
        : row.map((cell, c) => (c >= 3 && c <= 4 && cell === '' ? ['-', '–', ' — '][i % 3]! : cell)),
    );
    const r = processRows(rowsOf(dashed), { bankLedger: 'HDFC Bank' });
    const plain = processRows(rowsOf(STATEMENT), { bankLedger: 'HDFC Bank' });
    expect(r.vouchers.map((v) => [v.isValid, ...lines(v)])).toEqual(
      plain.vouchers.map((v) => [true, ...lines(v)]),
    );
  });

  it('reads a dash alone in the reference column as no reference', () => {
    // ICICI's statements show "-" where a transaction has no cheque number.
    const dashed = STATEMENT.map((row, i) => (i > 2 ? row.map((cell, c) => (c === 2 ? '-' : cell)) : row));
    const r = processRows(rowsOf(dashed), { bankLedger: 'ICICI Bank' });
    const bankLines = r.vouchers.map((v) => v.entries.find((e) => e.ledger === 'ICICI Bank')!);
    expect(bankLines.map((e) => e.chequeNo)).toEqual(['N51234', '000123', '', '']);
  });

  it.each<[string, Sheet, string]>([
    [
      // HDFC: a rule of asterisks under the header and under the transactions, then a summary.
      'after its closing rule',
      [
        ['********', '********', '********', '********', '********', '********', ''],
        ...STATEMENT.slice(1),
        ['********', '********', '********', '********', '********', '********', ''],
        ['STATEMENT SUMMARY :-'],
        ['Opening Balance', 'Dr Count', 'Cr Count', 'Debits', 'Credits', 'Closing Bal'],
        ['10000', '3', '1', '2600', '5000', '12400'],
      ],
      'Left out rows 7–10 below the statement\'s transactions, from "********": they hold no transaction.',
    ],
    [
      // SBI and ICICI: a line of small print, or a legend, under the last transaction.
      'in its small print',
      [
        ...STATEMENT.slice(1),
        ['**This is a computer generated statement and does not require a signature'],
        [],
        ['', 'Legends Used in Account Statement'],
        ['', 'INF - Internet Fund Transfer'],
      ],
      'Left out rows 6, 8 and 9 below the statement\'s transactions, from "**This is a computer generated statement and does not require a signature": they hold no transaction.',
    ],
    [
      'and passes over a rule between its pages',
      [STATEMENT[1]!, STATEMENT[2]!, ['----------', '----------'], [], STATEMENT[3]!, STATEMENT[4]!],
      'Read as it stands.',
    ],
  ])("leaves out the bank's lines %s", (_case, body, notice) => {
    const cut = notice.startsWith('Left out');
    const r = processRows(rowsOf([STATEMENT[0]!, ...body]), { bankLedger: 'HDFC Bank' });
    const plain = processRows(rowsOf(STATEMENT), { bankLedger: 'HDFC Bank' });
    expect(r.vouchers.map((v) => [v.isValid, ...lines(v)])).toEqual(
      plain.vouchers.map((v) => [true, ...lines(v)]),
    );
    if (cut) expect(r.notices).toContain(notice);
    else expect(r.notices.filter((n) => n.includes('below the statement'))).toEqual([]);
  });

  it("leaves out the statement's opening and closing balance and its totals, and names them", () => {
    // Axis and others put the balances in the table, as rows without a date or an amount.
    const sheet: Sheet = [
      ['Tran Date', 'Chq No', 'Particulars', 'Debit', 'Credit', 'Balance'],
      ['', '', 'OPENING BALANCE', '', '', '50000.00'],
      ['01-04-2025', '', 'NEFT/MEHTA TRADERS', '', '11800.00', '61800.00'],
      ['', '', 'TRANSACTION TOTAL', '', '11800.00', ''],
      ['', '', 'CLOSING BALANCE', '', '', '61800.00'],
    ];
    const r = processRows(rowsOf(sheet), { bankLedger: 'Axis Bank' });
    expect(r.vouchers.map((v) => [v.rowIndex, v.isValid, ...lines(v)])).toEqual([
      [3, true, 'Axis Bank Dr 11800', 'Suspense Cr 11800'],
    ]);
    expect(r.notices).toEqual(
      expect.arrayContaining([
        'Left out rows 2 and 5 of the statement, from "OPENING BALANCE": they have no date and no amount.',
        'Left out 1 totals row: row 4 ("TRANSACTION TOTAL").',
      ]),
    );
  });

  it('makes a withdrawal a payment from the bank and a deposit a receipt into it', () => {
    const r = processRows(rowsOf(STATEMENT), { bankLedger: 'HDFC Bank' });
    expect(r.schemaType).toBe('bank');
    expect(r.vouchers.map((v) => [v.voucherType, ...lines(v)])).toEqual([
      ['Receipt', 'HDFC Bank Dr 5000', 'Acme Pharma Cr 5000'],
      ['Payment', 'Rent Dr 2000', 'HDFC Bank Cr 2000'],
      ['Payment', 'Suspense Dr 500', 'HDFC Bank Cr 500'],
      ['Payment', 'Suspense Dr 100', 'HDFC Bank Cr 100'],
    ]);
    const bankLines = r.vouchers.map((v) => v.entries.find((e) => e.ledger === 'HDFC Bank')!);
    expect(bankLines.map((e) => [e.chequeNo, e.txnType])).toEqual([
      ['N51234', 'e-Fund Transfer'],
      ['000123', undefined],
      ['', 'e-Fund Transfer'],
      ['', undefined],
    ]);
    expect(r.notices).toContain(
      '2 rows name no ledger: posted to "Suspense"; move them to the right ledgers in Tally.',
    );
    expect(r.notices.some((n) => n.includes('breaks'))).toBe(false);
  });

  it('names a break of the running balance, in either order of the rows', () => {
    const broken = STATEMENT.map((row, i) => (i === 3 ? row.map((c, j) => (j === 5 ? '12000' : c)) : row));
    for (const sheet of [broken, [broken[0]!, ...broken.slice(1).reverse()]]) {
      const r = processRows(rowsOf(sheet), { bankLedger: 'HDFC Bank' });
      expect(r.notices.filter((n) => n.includes('breaks'))).toHaveLength(1);
    }
    const r = processRows(rowsOf(broken), { bankLedger: 'HDFC Bank' });
    expect(r.notices).toContain(
      'The "Closing Balance" column breaks at 2 rows: row 4 (₹ 12,000.00 given, ₹ 12,500.00 from the rows above), row 5 (₹ 12,400.00 given, ₹ 11,900.00 from the rows above).',
    );
  });

  it.each([
    [
      'a Dr/Cr column',
      ['Amount', 'Dr / Cr'],
      [
        ['5,000.00', 'DR'],
        ['1,000.00', 'CR'],
      ],
    ],
    ['Dr or Cr after each amount', ['Amount'], [['5,000.00 Dr'], ['1,000.00 Cr']]],
  ])('reads a statement of one amount column with %s', (_case, columns, cells) => {
    const sheet = [
      ['Date', 'Description', 'Chq / Ref No', ...columns, 'Balance'],
      ['01-04-2025', 'NEFT ABC', 'N1', ...cells[0]!, '95,000.00'],
      ['02-04-2025', 'UPI XYZ', 'U2', ...cells[1]!, '96,000.00'],
    ];
    const r = processRows(rowsOf(sheet), { bankLedger: 'Kotak Bank' });
    expect(r.schemaType).toBe('bank');
    expect(r.vouchers.map((v) => [v.voucherType, v.isValid, ...lines(v)])).toEqual([
      ['Payment', true, 'Suspense Dr 5000', 'Kotak Bank Cr 5000'],
      ['Receipt', true, 'Kotak Bank Dr 1000', 'Suspense Cr 1000'],
    ]);
    expect(r.notices.some((n) => n.includes('breaks'))).toBe(false);
    const unsided = processRows(rowsOf([sheet[0]!, sheet[1]!.map((c) => c.replace(/ Dr$|^DR$/, ''))]), {
      bankLedger: 'Kotak Bank',
    });
    expect(unsided.vouchers[0]!.errors).toEqual(['Dr/Cr is missing.']);
  });

  it('reads "Particulars" as the narration of a statement', () => {
    const sheet = [
      ['Tran Date', 'Particulars', 'Debit', 'Credit', 'Balance'],
      ['02-04-2025', 'NEFT-ACME PHARMA', '5000.00', '', '95000.00'],
    ];
    const [v] = processRows(rowsOf(sheet), { bankLedger: 'HDFC Bank' }).vouchers;
    expect([v!.narration, v!.entries[1]!.txnType]).toEqual(['NEFT-ACME PHARMA', 'e-Fund Transfer']);
  });

  it('reads a balance marked Dr as overdrawn', () => {
    const od = [
      ['Date', 'Narration', 'Withdrawal', 'Deposit', 'Balance'],
      ['02-04-2025', 'Rent', '5,000.00', '', '15,000.00 Dr'],
      ['03-04-2025', 'Receipt', '', '20,000.00', '5,000.00 Cr'],
      ['04-04-2025', 'Charges', '6,000.00', '', '1,000.00 Dr'],
    ];
    const r = processRows(rowsOf(od), { bankLedger: 'HDFC OD A/c' });
    expect(r.vouchers.every((v) => v.isValid)).toBe(true);
    expect(r.notices.some((n) => n.includes('breaks'))).toBe(false);
  });

  it('takes the bank from a Bank column, and without one and without the option refuses the rows', () => {
    const withColumn = [
      ['Date', 'Description', 'Debit', 'Credit', 'Balance', 'Bank'],
      ['01-04-2025', 'Cash deposit', '', '100', '100', 'SBI'],
    ];
    expect(lines(processRows(rowsOf(withColumn)).vouchers[0]!)).toEqual(['SBI Dr 100', 'Suspense Cr 100']);
    const [v] = processRows(rowsOf(STATEMENT.slice(0, 2))).vouchers;
    expect(v!.errors).toEqual([
      "Bank Ledger is missing: give the statement's bank ledger in a Bank column or as the bank option.",
    ]);
  });
});
