import { describe, expect, it } from 'vitest';
import { buildHeaderMap, columnsFor, detectSchema, getValue, normalizeKey } from './schema.ts';
import { trimText } from './cells.ts';
import type { RowRecord } from './types.ts';

describe('normalizeKey', () => {
  it.each([
    ['Date (DD-MM-YYYY)', 'dateddmmyyyy'],
    ['Cheque / UTR No', 'chequeutrno'],
    ['Paid From (Bank / Cash Credit)', 'paidfrombankcashcredit'],
    ['  Amount ₹ ', 'amount'],
    ['Ünïcode Ledger', 'ncodeledger'],
    ['GST_2025', 'gst2025'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('%j gives %j', (text, key) => {
    expect(normalizeKey(text)).toBe(key);
  });
});

describe('buildHeaderMap', () => {
  it('keeps the first place of a repeated key but leads to the last header', () => {
    const map = buildHeaderMap(['Amount', 'Date', 'AMOUNT']);
    expect([...map.entries()]).toEqual([
      ['amount', 'AMOUNT'],
      ['date', 'Date'],
    ]);
  });

  it('keeps keys made of digits in column order', () => {
    expect([...buildHeaderMap(['Ledger', '2025', '10']).keys()]).toEqual(['ledger', '2025', '10']);
  });
});

describe('detectSchema', () => {
  it.each([
    [['Taxable Value', 'CGST', 'Voucher Type'], 'sales'],
    [['Taxable Value', 'CGST', 'Voucher Type', 'Supplier Name'], 'purchase'],
    [['Invoice No', 'Taxable Amount', 'IGST Amount'], 'sales'],
    [['Bill No', 'Purchase Ledger', 'Taxable', 'SGST'], 'purchase'],
    // The buyer's purchase order is on every sales invoice.
    [['Invoice No', 'Purchase Order No', 'Sales Ledger', 'Taxable Value', 'CGST'], 'sales'],
    [['Invoice No', 'PO No', 'Purchase Order Date', 'Taxable Value', 'CGST'], 'sales'],
    [['Bill No', 'Purchase Order No', 'Purchase Ledger', 'Taxable Value', 'CGST'], 'purchase'],
    [['Taxable', 'Debit Ledger', 'Credit Ledger', 'Amount'], 'standard'],
    [['Taxable', 'Voucher Type'], 'all'],
    [['Paid To', 'Received From'], 'payment'],
    [['Date', 'Paid From (Bank / Cash Credit)', 'Amount'], 'payment'],
    [['Received In', 'Amount'], 'receipt'],
    [['Received From', 'Amount'], 'receipt'],
    [['Voucher Type', 'Debit Ledger', 'Credit Ledger'], 'all'],
    [['Vch Type', 'Debit Ledger'], 'standard'],
    [['Debit Ledger', 'Credit Ledger', 'Amount'], 'standard'],
    [[], 'standard'],
  ])('%j is %s', (headers, type) => {
    expect(detectSchema(headers).type).toBe(type);
  });

  it('gives the header map with the layout', () => {
    const schema = detectSchema(['Date', 'Paid To']);
    expect([...schema.map.entries()]).toEqual([
      ['date', 'Date'],
      ['paidto', 'Paid To'],
    ]);
  });
});

describe('getValue', () => {
  const headers = ['CGST Ledger', 'CGST', 'Narration', 'Remarks', 'Amount', 'AMOUNT'];
  const map = buildHeaderMap(headers);

  it.each([
    [
      'an earlier alias wins over a column further left',
      { Narration: '', Remarks: 'r', 'CGST Ledger': 'x' },
      ['remarks', 'cgstledger'],
      'r',
    ],
    [
      'the ledger column comes first for "cgst"',
      { 'CGST Ledger': 'Output CGST', CGST: '900' },
      ['cgstamount', 'cgstamt', 'cgst'],
      'Output CGST',
    ],
    [
      'an empty cell falls through to the next matching column',
      { 'CGST Ledger': '  ', CGST: '900' },
      ['cgst'],
      '900',
    ],
    ['only the last of two same-key columns is read', { Amount: '10', AMOUNT: '' }, ['amount'], ''],
    [
      'the value is trimmed, no-break space and line breaks included',
      { AMOUNT: '\u00a0 500 \n' },
      ['amount'],
      '500',
    ],
    ['the next-line control counts as white space', { AMOUNT: '\u0085 500\u0085' }, ['amount'], '500'],
    ['a next-line control alone is empty', { AMOUNT: '\u0085', Amount: '7' }, ['amount'], ''],
    ['numbers are read as their text', { AMOUNT: 1500.5 }, ['amount'], '1500.5'],
    ['nothing found gives empty text', { Narration: 'n' }, ['party'], ''],
    ['a missing value gives empty text', {}, ['narration'], ''],
    ['null gives empty text', { Narration: null }, ['narration'], ''],
  ])('%s', (_, row, aliases, value) => {
    expect(getValue(row, map, aliases)).toBe(value);
    // The columns worked out once per map give the same answer, tried in their order.
    const cells = columnsFor(map)(aliases).map((h) => trimText(String((row as RowRecord)[h] ?? '')));
    expect(cells.find((text) => text !== '') ?? '').toBe(value);
  });

  it('takes a plain object as the header map', () => {
    expect(getValue({ 'Paid To': ' Rent ' }, { paidto: 'Paid To' }, ['paidto'])).toBe('Rent');
  });

  it('an equal key matches as well as a longer one', () => {
    const m = buildHeaderMap(['Dr', 'Dr Ledger']);
    expect(getValue({ Dr: '', 'Dr Ledger': 'Rent' }, m, ['dr'])).toBe('Rent');
  });
});
