// The stated total of a GST invoice against the sum of its lines: within half a paisa the same
// amount, below a rupee a round-off line, from a rupee on an error.
import { describe, expect, it } from 'vitest';
import { processRows } from './index.ts';

const salesRow = (total: string, taxable = '1000.00', tax = '90.00') => ({
  'Date (DD-MM-YYYY)': '05-04-2025',
  'Invoice No': 'INV-1',
  'Customer Name (Debit Ledger)': 'Medivista Healthcare',
  'Sales Ledger (Credit Ledger)': 'Sales @ 18%',
  'Taxable Amount': taxable,
  'CGST Ledger': 'CGST',
  'CGST Amount': tax,
  'SGST Ledger': 'SGST',
  'SGST Amount': tax,
  'Total Invoice Amount': total,
});

const purchaseRow = (total: string) => ({
  Date: '05-04-2025',
  'Bill No': 'B-1',
  'Supplier Name (Credit Ledger)': 'Shree Labchem',
  'Purchase Ledger (Debit Ledger)': 'Purchase @ 18%',
  'Taxable Amount': '1001.00',
  'CGST Ledger': 'Input CGST',
  'CGST Amount': '90.09',
  'SGST Ledger': 'Input SGST',
  'SGST Amount': '90.09',
  'Total Bill Amount': total,
});

const roundOffOf = (v: { entries: { ledger: string; type: string; amount: number }[] }) =>
  v.entries.filter((e) => e.ledger === 'Round Off').map((e) => [e.type, e.amount]);

describe('the total of a GST invoice', () => {
  it.each([
    ['1180.00', []],
    ['1180.004', []],
    ['1179.996', []],
    ['1180.006', [['Cr', 0.01]]],
    ['1180.01', [['Cr', 0.01]]],
    ['1180.99', [['Cr', 0.99]]],
    ['1179.96', [['Dr', 0.04]]],
    ['1179.01', [['Dr', 0.99]]],
  ])('%s against lines of 1180.00: round-off %j, the party line as typed', (total, roundOff) => {
    const [v] = processRows([salesRow(total)]).vouchers;
    expect(v!.isValid, v!.errors.join(' ')).toBe(true);
    expect(roundOffOf(v!)).toEqual(roundOff);
    expect(Math.round(v!.entries[0]!.amount * 100)).toBe(Math.round(Number(total) * 100));
  });

  it.each([
    ['1181.00', 'Total differs from taxable value plus taxes by ₹ 1.00.'],
    ['1179.00', 'Total differs from taxable value plus taxes by ₹ 1.00.'],
    ['1190.00', 'Total differs from taxable value plus taxes by ₹ 10.00.'],
  ])('%s against lines of 1180.00 stays an error', (total, message) => {
    const [v] = processRows([salesRow(total)]).vouchers;
    expect(v!.isValid).toBe(false);
    expect(v!.errors).toEqual([message]);
    expect(roundOffOf(v!)).toEqual([]);
  });

  it('posts a bill rounded to the rupee with the difference on Round Off, debit and credit equal', () => {
    const [v] = processRows([purchaseRow('1181')]).vouchers;
    expect(v!.isValid, v!.errors.join(' ')).toBe(true);
    expect(v!.entries.map((e) => [e.ledger, e.type, e.amount])).toEqual([
      ['Purchase @ 18%', 'Dr', 1001],
      ['Input CGST', 'Dr', 90.09],
      ['Input SGST', 'Dr', 90.09],
      ['Round Off', 'Cr', 0.18],
      ['Shree Labchem', 'Cr', 1181],
    ]);
  });

  it('puts the rounding on the ledger the user names', () => {
    const [v] = processRows([salesRow('1180.50')], { roundOffLedger: 'Rounding Off A/c' }).vouchers;
    expect(v!.entries.at(-1)).toEqual({
      ledger: 'Rounding Off A/c',
      type: 'Cr',
      amount: 0.5,
      isParty: false,
    });
  });
});

describe('taxes from rates', () => {
  // A rate below 1% is real: 0.25% IGST on rough diamonds, 0.1% to merchant exporters.
  it.each([
    ['9%', 900],
    ['0.09', 900],
    ['9', 900],
    ['0.5%', 50],
    ['0.125%', 12.5],
  ])('a rate of %s on ₹ 10,000 is ₹ %s each', (rate, tax) => {
    const row = {
      Date: '05-04-2025',
      'Invoice No': 'INV-1',
      'Customer Name': 'Medivista Healthcare',
      'Sales Ledger': 'Sales',
      'Taxable Value': '10000',
      'CGST Rate': rate,
      'SGST Rate': rate,
    };
    const [v] = processRows([row]).vouchers;
    expect(v!.errors).toEqual([]);
    expect(v!.entries.map((e) => [e.ledger, e.amount])).toEqual([
      ['Medivista Healthcare', 10000 + 2 * tax],
      ['Sales', 10000],
      ['CGST', tax],
      ['SGST', tax],
    ]);
  });
});

describe('tax columns whose header names the rate', () => {
  // "CGST @ 9%" holds the tax at 9%, as a register heads it; read as a rate, its 90 was 90% of the
  // taxable value, ₹ 900 of CGST on a ₹ 1,000 sale.
  it.each([
    ['CGST @ 9%', 'SGST @ 9%'],
    ['CGST 9%', 'SGST 9 %'],
    ['CGST @2.5%', 'SGST @2.5%'],
  ])('%s and %s are amounts', (cgst, sgst) => {
    const row = {
      Date: '05-04-2025',
      'Invoice No': 'INV-1',
      'Customer Name': 'Medivista Healthcare',
      'Sales Ledger': 'Sales',
      'Taxable Value': '1000',
      [cgst]: '90',
      [sgst]: '90',
    };
    const [v] = processRows([row]).vouchers;
    expect(v!.errors).toEqual([]);
    expect(v!.entries.map((e) => [e.ledger, e.amount])).toEqual([
      ['Medivista Healthcare', 1180],
      ['Sales', 1000],
      ['CGST', 90],
      ['SGST', 90],
    ]);
  });
});

describe('cess and UTGST columns', () => {
  const invoice = (extra: Record<string, string>) => ({
    Date: '05-04-2025',
    'Invoice No': 'INV-1',
    'Customer Name': 'Sharma Traders',
    'Sales Ledger': 'Sales',
    'Taxable Amount': '1000',
    ...extra,
  });
  it.each([
    [
      'a small cess, kept off the round-off ledger',
      { 'CGST Amount': '90', 'SGST Amount': '90', 'Cess Amount': '0.50', 'Total Invoice Amount': '1180.50' },
      [
        ['Sharma Traders', 1180.5],
        ['Sales', 1000],
        ['CGST', 90],
        ['SGST', 90],
        ['Cess', 0.5],
      ],
    ],
    [
      'a cess of ₹ 120 on a 28% supply',
      { 'CGST Amount': '140', 'SGST Amount': '140', 'GST Cess': '120', 'Total Invoice Amount': '1400' },
      [
        ['Sharma Traders', 1400],
        ['Sales', 1000],
        ['CGST', 140],
        ['SGST', 140],
        ['Cess', 120],
      ],
    ],
    [
      "a union territory's UTGST",
      { 'CGST Amount': '90', 'UTGST Amount': '90', 'Total Invoice Amount': '1180' },
      [
        ['Sharma Traders', 1180],
        ['Sales', 1000],
        ['CGST', 90],
        ['UTGST', 90],
      ],
    ],
    [
      'an "SGST/UTGST" column, which is the SGST',
      { 'CGST Amount': '90', 'SGST/UTGST Amount': '90', 'Total Invoice Amount': '1180' },
      [
        ['Sharma Traders', 1180],
        ['Sales', 1000],
        ['CGST', 90],
        ['SGST', 90],
      ],
    ],
  ])('%s', (_case, extra, lines) => {
    const [v] = processRows([invoice(extra)]).vouchers;
    expect(v!.errors).toEqual([]);
    expect(v!.entries.map((e) => [e.ledger, e.amount])).toEqual(lines);
  });
});
