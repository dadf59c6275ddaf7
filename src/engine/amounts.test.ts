import { describe, expect, it } from 'vitest';
import { formatAmount, leadingNumber } from './amounts.ts';

describe('formatAmount', () => {
  it.each([
    [1500, '1500.00'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [-250, '250.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [1234567.891, '1234567.89'],
    ['12abc', '12.00'],
    ['abc', '0.00'],
    ['  -3.5e2xyz', '350.00'],
    ['.5', '0.50'],
    ['5.', '5.00'],
    ['1e', '1.00'],
    ['1,500', '1.00'],
    ['₹500', '0.00'],
    ['1e400', '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [true, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [1e-7, '0.00'],
  ])('%j gives %s', (input, expected) => {
    expect(formatAmount(input)).toBe(expected);
  });
});

describe('leadingNumber', () => {
  it.each([
    ['  42 units', 42],
    ['-7', -7],
    ['+3.25', 3.25],
    ['x1', 0],
    [99, 99],
  ])('%j gives %d', (input, expected) => {
    expect(leadingNumber(input)).toBe(expected);
  });
});
