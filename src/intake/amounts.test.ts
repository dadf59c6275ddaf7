import { describe, expect, it } from 'vitest';
import { readAmountText } from '../engine/amounts.ts';
import { asShown, parseAmount, plainAmount, rupees } from './amounts.ts';
import { formatAmount } from '../engine/amounts.ts';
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

describe('plainAmount', () => {
  it.each([
    '2500',
    '1,13,456.50',
    '1,500,000.25',
    '99,99,99,999.99',
    '0.00',
    '12.',
    '007',
    '123456789012.345',
  ])('reads %j as the full reader does', (text) => {
    expect(plainAmount(text)).toBe(readAmountText(text));
  });

  it('leaves every other text to the full reader, and agrees with it on all it reads', () => {
    const texts = new Set<string>();
    const parts = [
      '',
      '0',
      '1',
      '12',
      '123',
      '1234',
      '99',
      '999',
      '00',
      '.',
      ',',
      '5',
      '.5',
      ',5',
      '-',
      'e3',
      ' ',
    ];
    for (const a of parts)
      for (const b of parts) for (const c of parts) for (const d of parts) texts.add(a + b + c + d);
    for (const digits of [14, 15, 16, 17]) texts.add('9'.repeat(digits)).add('1.' + '3'.repeat(digits - 1));
    texts.add('9,007,199,254,740,993.25').add('1,00,00,00,00,00,000').add('12,34,56,789.07');
    let read = 0;
    for (const text of texts) {
      const fast = plainAmount(text);
      if (fast === undefined) continue;
      read++;
      expect([text, fast]).toEqual([text, readAmountText(text)]);
    }
    expect(read).toBeGreaterThan(1000);
    for (const text of [
      '',
      ' 5',
      '5 ',
      '-5',
      '1,5',
      '12,34',
      '1,500,00',
      '1e3',
      '.5',
      '₹5',
      '5,',
      '1,,000',
      '1234567890123456',
    ])
      expect(plainAmount(text)).toBeUndefined();
  });
});

describe('asShown', () => {
  // The figure the document writes, against what Excel shows for the same cell at two decimals.
  it.each<[number, string]>([
    [1110.5 * 0.09, '99.95'],
    [-(1110.5 * 0.09), '99.95'],
    [100.005, '100.01'],
    [1.005, '1.01'],
    [0.015, '0.02'],
    [0.125, '0.13'],
    [111.105, '111.11'],
    [123456789012.345, '123456789012.35'],
    // Past 15 digits, or not half a paisa within them: the double's own rounding.
    [99.94499999999, '99.94'],
    [1.0049, '1.00'],
    [2500, '2500.00'],
    [1234567890123.345, '1234567890123.34'],
  ])('%d is written %s', (n, written) => {
    const x = asShown(n);
    expect(formatAmount(x)).toBe(written);
    expect(Math.sign(x)).toBe(Math.sign(n));
    expect(Math.abs(x - n)).toBeLessThan(1e-9 * Math.max(1, Math.abs(n)));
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
