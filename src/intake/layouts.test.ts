import { describe, expect, it } from 'vitest';
import { VOUCHER_KINDS } from '../engine/kinds.ts';
import { LAYOUTS, layoutOf } from './layouts.ts';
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
      ['Date', 'Supplier Name', 'Purchase Ledger', 'Taxable', 'CGST'],
      ['01-04-2025', 'S', 'P', '100', '9'],
      'Purchase',
    ],
    [
      ['Date', 'Customer Name', 'Sales Ledger', 'Taxable', 'CGST'],
      ['01-04-2025', 'C', 'S', '100', '9'],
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
