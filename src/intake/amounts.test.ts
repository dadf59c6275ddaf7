import { describe, expect, it } from 'vitest';
import { parseAmount } from './amounts.ts';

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
    [1234.5, 1234.5],
    [Number.NaN, null],
    [undefined, 0],
  ])('%j gives %s', (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });
});
