// The stated total of a GST invoice against the sum of its lines, on both sides of half a paisa.
import { describe, expect, it } from 'vitest';
import { processRows } from './index.ts';

const salesRow = (total: string) => ({
  'Date (DD-MM-YYYY)': '05-04-2025',
  'Invoice No': 'INV-1',
  'Customer Name (Debit Ledger)': 'Medivista Healthcare',
  'Sales Ledger (Credit Ledger)': 'Sales @ 18%',
  'Taxable Amount': '1000.00',
  'CGST Ledger': 'CGST',
  'CGST Amount': '90.00',
  'SGST Ledger': 'SGST',
  'SGST Amount': '90.00',
  'Total Invoice Amount': total,
});

describe('the total of a GST invoice', () => {
  it.each([
    ['1180.00', true],
    ['1180.004', true],
    ['1179.996', true],
    ['1180.006', false],
    ['1180.01', false],
    ['1180.04', false],
    ['1179.96', false],
  ])('%s against lines of 1180.00 is valid: %s', (total, valid) => {
    const [v] = processRows([salesRow(total)]).vouchers;
    expect(v!.isValid, v!.errors.join(' ')).toBe(valid);
  });
});
