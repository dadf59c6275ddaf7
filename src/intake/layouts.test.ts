import { describe, expect, it } from 'vitest';
import { VOUCHER_KINDS } from '../engine/kinds.ts';
import { LAYOUTS, layoutOf } from './layouts.ts';
import { processRows } from './process.ts';
import { normalizeRow } from './rows.ts';
import { detectSchema } from './schema.ts';

describe('LAYOUTS', () => {
  it('tries the layouts in one order, the standard one last and always holding', () => {
    expect(LAYOUTS.map((l) => l.type)).toEqual([
      'purchase',
      'sales',
      'payment',
      'receipt',
      'bank',
      'lines',
      'all',
      'standard',
    ]);
    expect(LAYOUTS.at(-1)!.detect(() => false, new Set())).toBe(true);
    expect(layoutOf('no such layout')).toBe(LAYOUTS.at(-1));
  });

  // One row of each layout: the kind it writes is one of the engine's voucher kinds.
  it.each<[string[], string[], string]>([
    [
      ['Date', 'Supplier Name', 'Purchase Ledger', 'Taxable', 'CGST', 'SGST'],
      ['01-04-2025', 'S', 'P', '100', '9', '9'],
      'Purchase',
    ],
    [
      ['Date', 'Customer Name', 'Sales Ledger', 'Taxable', 'CGST', 'SGST'],
      ['01-04-2025', 'C', 'S', '100', '9', '9'],
      'Sales',
    ],
    [['Date', 'Paid To', 'Paid From', 'Amount'], ['01-04-2025', 'Rent', 'Cash', '5'], 'Payment'],
    [['Date', 'Received In', 'Received From', 'Amount'], ['01-04-2025', 'Cash', 'Acme', '5'], 'Receipt'],
    [
      ['Date', 'Voucher Type', 'Debit Ledger', 'Credit Ledger', 'Amount'],
      ['01-04-2025', '', 'A', 'B', '5'],
      'Journal',
    ],
    [['Date', 'Debit Ledger', 'Credit Ledger', 'Amount'], ['01-04-2025', 'A', 'B', '5'], 'Journal'],
  ])('%j with %j: a %s voucher', (headers, cells, kind) => {
    const schema = detectSchema(headers);
    const row = Object.fromEntries(headers.map((h, i) => [h, cells[i]]));
    const v = normalizeRow(row, 2, schema);
    expect(v.voucherType).toBe(kind);
    expect(VOUCHER_KINDS.map((k) => k.name)).toContain(v.voucherType);
    expect(v.isValid).toBe(true);
  });
});

describe('a sheet of notes named only by its number column', () => {
  // Posted as invoices, returns would count as more sales or purchases, and the party owe more.
  const row = (number: string, party: string, ledger: string, extra: Record<string, string> = {}) => ({
    Date: '05-04-2025',
    [number]: 'N-1',
    [party]: 'Medivista',
    [ledger]: 'Returns',
    'Taxable Value': '1000',
    CGST: '90',
    SGST: '90',
    Total: '1180',
    ...extra,
  });
  it.each<[string, Record<string, string>, string, string]>([
    ['Credit Note No', row('Credit Note No', 'Customer Name', 'Sales Ledger'), 'Credit Note', 'Cr'],
    ['CREDIT NOTE NUMBER', row('CREDIT NOTE NUMBER', 'Customer Name', 'Sales Ledger'), 'Credit Note', 'Cr'],
    ['Debit Note No', row('Debit Note No', 'Supplier Name', 'Purchase Ledger'), 'Debit Note', 'Dr'],
    ['Invoice No', row('Invoice No', 'Customer Name', 'Sales Ledger'), 'Sales', 'Dr'],
    [
      'Credit Note No beside a type of Sales',
      row('Credit Note No', 'Customer Name', 'Sales Ledger', { 'Voucher Type': 'Sales' }),
      'Sales',
      'Dr',
    ],
  ])('%s', (_case, sheetRow, type, partySide) => {
    const [v] = processRows([sheetRow]).vouchers;
    expect(v!.errors).toEqual([]);
    expect([v!.voucherType, v!.voucherNo, v!.entries.find((e) => e.isParty)!.type]).toEqual([
      type,
      'N-1',
      partySide,
    ]);
  });
});
