import { describe, expect, it } from 'vitest';
import { parseAmount, rupees } from './amounts.ts';
import { parseBuffer } from './index.ts';

describe('parseAmount', () => {
  it.each([
    ['1500', 1500],
    ['1,500.00', 1500],
    ['1,50,000', 150000],
    ['10,00,000.75', 1000000.75],
    ['1,500,000', 1500000],
    ['-1,500', -1500],
    ['  +2,000.5 Dr', 2000.5],
    ['1,5', null],
    ['12,34', null],
    ['1,500,00', null],
    ['1,500, 2,000', null],
    ['₹ 1,500', 1500],
    ['Rs. 500', 500],
    ['', 0],
    ['  ', 0],
    ['abc', null],
    ['-500', -500],
    ['1e3', 1000],
    ['0x10', null],
    ['0b1', null],
    ['0o7', null],
    ['0.75', 0.75],
    ['007', 7],
    ['0e5', 0],
    ['1e999', null],
    ['.5', 0.5],
    // Rounded as Number() rounds the plain figure, beyond fifteen digits too.
    ['0.1', 0.1],
    ['12,34,56,789.07', 123456789.07],
    ['9,007,199,254,740,993.25', 9007199254740993.25],
    ['0.000000000000000000001', 1e-21],
    [1234.5, 1234.5],
    [Number.NaN, null],
    [undefined, 0],
  ])('%j gives %s', (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });
});

describe('rupees', () => {
  // Indian grouping: thousands, then pairs of digits (lakh, crore).
  it.each([
    [0, '₹ 0.00'],
    [5, '₹ 5.00'],
    [999.5, '₹ 999.50'],
    [1000, '₹ 1,000.00'],
    [12345.678, '₹ 12,345.68'],
    [99999.99, '₹ 99,999.99'],
    [100000, '₹ 1,00,000.00'],
    [1234567.891, '₹ 12,34,567.89'],
    [10000000, '₹ 1,00,00,000.00'],
    [123456789, '₹ 12,34,56,789.00'],
  ])('%d is %s', (n, text) => expect(rupees(n)).toBe(text));

  it('writes the differences in row messages that way', () => {
    const csv =
      'Date,Customer Name,Sales Ledger,Taxable Value,CGST,SGST,Total\n01-04-2025,Acme,Sales,100000,9000,9000,218000\n';
    const [v] = parseBuffer(new TextEncoder().encode(csv)).vouchers;
    expect(v!.errors).toEqual(['Total differs from taxable value plus taxes by ₹ 1,00,000.00.']);
  });
});
