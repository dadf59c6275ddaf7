import { describe, expect, it } from 'vitest';
import { dateColumns, isHeaderRow, monthFirstColumns, textColumns } from './columns.ts';
import { parseBuffer, processRows } from './index.ts';
import { detectSchema } from './schema.ts';

describe('isHeaderRow', () => {
  it.each<[string[], boolean]>([
    [['Date', 'Amount'], true],
    [['Date', ''], false],
    [['Date: 01-04-2025'], false],
    [['Ledger', 'Amount'], true],
    [['Ledger', 'Narration'], false],
    [['Voucher', '2025', 'Amount'], false],
    [['Party', 'Taxable Value', 'CGST'], true],
    [['Party', 'Total', 'CGST', 'Taxable'], true],
    [['Supplier', 'Bill Amount', 'IGST', 'Taxable'], true],
    [['Rent', 'Cash', '1500'], false],
    [['', 'Txn Date', '', 'Particulars'], true],
  ])('%j is a header: %s', (texts, header) => expect(isHeaderRow(texts)).toBe(header));
});

describe('textColumns and dateColumns', () => {
  it('text fields of any layout read the displayed text; amounts and dates do not', () => {
    const h = ['Date', 'Voucher No', 'Party', 'Taxable Value', 'CGST Ledger', 'CGST', 'Narration', 'Paid To'];
    expect([...textColumns(h)].sort()).toEqual([
      'CGST Ledger',
      'Narration',
      'Paid To',
      'Party',
      'Voucher No',
    ]);
    expect([...dateColumns(h)]).toEqual(['Date']);
  });
});

describe('monthFirstColumns', () => {
  const schema = detectSchema(['Date', 'Amount']);
  it.each<[string[], string[]]>([
    [['04/13/2025', '04/05/2025'], ['Date']],
    [['04/13/2025', '13/04/2025'], []],
    [['04/05/2025', '05/04/2025'], []],
    [['2025-04-13'], []],
  ])('%j read month-first: %j', (dates, out) => {
    expect(
      monthFirstColumns(
        dates.map((Date) => ({ Date, Amount: '1' })),
        schema,
      ),
    ).toEqual(out);
  });

  it('a date cell of a workbook does not count', () => {
    const rows = [{ Date: '04/13/2025' }, { Date: '13/04/2025' }];
    expect(monthFirstColumns(rows, schema, [undefined, { row: 3, dateCells: ['Date'] }])).toEqual(['Date']);
  });
});

describe('the amount among several amount columns', () => {
  // A tax or deduction beside the amount paid is never the voucher's amount, whichever comes first:
  // the payment of 99,000 less TDS of 1,000 was posted as 1,000.
  it.each<[string[], string[], number]>([
    [['TDS Amount', 'Net Amount'], ['1000', '99000'], 99000],
    [['Net Amount', 'TDS Amount'], ['99000', '1000'], 99000],
    [['GST Amount', 'Bill Amount'], ['180', '1180'], 1180],
    // The amount of another document (the bill settled, the gross before TDS) is not the one paid.
    [['Bill Amount', 'Amount Paid'], ['10000', '4000'], 4000],
    [['Gross Amount', 'TDS', 'Net Amount'], ['100000', '1000', '99000'], 99000],
    [['Invoice Amount', 'Outstanding Amount', 'Amount'], ['10000', '6000', '4000'], 4000],
    [['TDS Amount'], ['1000'], 1000],
    [['Bill Amount'], ['10000'], 10000],
  ])('%j', (headers, values, amount) => {
    const row = Object.fromEntries([
      ['Date', '05-04-2025'],
      ['Paid To', 'Contractor A'],
      ['Paid From', 'HDFC Bank'],
      ...headers.map((h, i) => [h, values[i]!]),
    ]);
    const [v] = processRows([row]).vouchers;
    expect(v!.entries.map((e) => e.amount)).toEqual([amount, amount]);
  });
});

describe('columns of money that no field reads', () => {
  // A payment's TDS or a discount left out of the voucher changes what the bank pays: named, not dropped.
  const payment = (extra: Record<string, string>) => ({
    Date: '05-04-2025',
    'Paid To': 'Contractor A',
    'Paid From': 'HDFC Bank',
    Amount: '100000',
    ...extra,
  });
  it.each<[Record<string, string>, string[]]>([
    [
      { 'TDS Amount': '1000' },
      ['Column "TDS Amount" is not read, so its figures are in no voucher; "Amount" is read instead.'],
    ],
    [{ Discount: '50' }, ['Column "Discount" is not read, so its figures are in no voucher.']],
    [{ 'TDS Amount': '0', Discount: '' }, []],
    [{ Remarks: '1500', 'CGST Rate': '9' }, []],
  ])('%j', (extra, notices) => {
    const r = processRows([payment(extra)]);
    expect(r.notices.filter((n) => n.includes('no voucher'))).toEqual(notices);
    expect(r.vouchers[0]!.entries.map((e) => e.amount)).toEqual([100000, 100000]);
  });
});

describe('a second voucher number or bill date that no field reads', () => {
  // A purchase register's own number beside the supplier's: the supplier's went nowhere, unnamed.
  const purchase = (extra: Record<string, string>) => ({
    Date: '01-04-2025',
    'Voucher No': 'PUR-1',
    'Supplier Name': 'Gupta Suppliers',
    'Purchase Ledger': 'Purchase @ 18%',
    'Taxable Amount': '1000',
    'CGST Amount': '90',
    'SGST Amount': '90',
    'Total Bill Amount': '1180',
    ...extra,
  });
  it.each<[Record<string, string>, string[]]>([
    [
      { 'Supplier Invoice No': 'INV/778', 'Supplier Invoice Date': '28-03-2025' },
      [
        'Column "Supplier Invoice Date" is not read, so it is in no voucher; "Date" gives the date.',
        'Column "Supplier Invoice No" is not read, so it is in no voucher; "Voucher No" gives the voucher number.',
      ],
    ],
    [{ 'Supplier Invoice No': '', 'Due Date': '30-04-2025', 'Value Date': '01-04-2025' }, []],
  ])('%j', (extra, notices) => {
    const r = processRows([purchase(extra)]);
    expect(r.notices.filter((n) => n.includes('no voucher'))).toEqual(notices);
    expect(r.vouchers[0]!.voucherNo).toBe('PUR-1');
  });
});

describe("the voucher number under its kind's name", () => {
  // Left unread, the vouchers were numbered 1, 2, … by their rows in Tally.
  it.each(['Receipt No', 'Payment No.', 'Journal No', 'Contra No', 'Document No', 'Doc No'])(
    '%j',
    (header) => {
      const [v] = processRows([
        {
          Date: '05-04-2025',
          [header]: 'RX-9',
          'Received In': 'HDFC Bank',
          'Received From': 'Medivista',
          Amount: '100',
        },
      ]).vouchers;
      expect([v!.voucherNo, v!.voucherNoFromRow]).toEqual(['RX-9', undefined]);
    },
  );
});

describe('the voucher date among the dates of a register', () => {
  // Billing software and the e-invoice portal put the bill's own date beside dates that follow
  // from it: when it falls due, when the portal acknowledged it, when the return was filed.
  it.each<[string[], string]>([
    [['Bill No', 'Bill Date', 'Due Date'], 'Bill Date'],
    [['Due Date', 'Invoice No', 'Invoice Date'], 'Invoice Date'],
    [['Invoice No', 'Invoice Date', 'Ack No', 'Ack Date'], 'Invoice Date'],
    [['Invoice No', 'IRN Date', 'Invoice Date', 'Filing Date'], 'Invoice Date'],
    [['Bill No', 'Supplier Invoice Date', 'Cheque Date'], 'Supplier Invoice Date'],
    [['Vch No', 'Date', 'Bill Date', 'Due Date'], 'Date'],
  ])('%j: the date is %s', (dates, own) => {
    const headers = [...dates, 'Party Name', 'Sales Ledger', 'Taxable Amt', 'CGST Amt', 'SGST Amt'];
    const row = dates.map((h, i) =>
      h === own ? '01-04-2025' : h.includes('No') ? 'INV-1' : `1${i}-05-2025`,
    );
    const csv = `${headers.join(',')}\n${[...row, 'Mehta Traders', 'Sales', 1000, 90, 90].join(',')}\n`;
    const [v] = parseBuffer(new TextEncoder().encode(csv)).vouchers;
    expect(v!.date).toBe('01-04-2025');
  });
});
