import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { amountHundredths, formatAmount, leadingNumber } from './amounts.ts';
import { DocumentWriter } from './writer.ts';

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
    ['1,500', '1500.00'],
    ['1,5', '1.00'],
    ['₹500', '500.00'],
    ['Rs. 1,50,000.50 Dr', '150000.50'],
    ['(5,000.00)', '5000.00'],
    ['₹ 12abc', '12.00'],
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

describe('amountHundredths', () => {
  const written = (value: unknown): string => {
    const w = new DocumentWriter(false);
    const k = amountHundredths(value);
    if (k < 0) return formatAmount(value);
    w.hundredths(k);
    return w.finishText();
  };

  it.each([0, 5, 0.05, 12.3, 100, 1500.5, 1234567.89, 2 ** 48 / 100, 1.1 * 3])(
    '%d is written as formatAmount writes it',
    (n) => expect(written(n)).toBe(formatAmount(n)),
  );

  it('declines what it cannot write exactly', () => {
    expect(amountHundredths(1.005)).toBe(-1);
    expect(amountHundredths(1e16)).toBe(-1);
  });

  it('agrees with formatAmount on any double', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ noNaN: true }),
          fc.integer({ min: -1e9, max: 1e9 }).map((c) => c / 100),
          fc.integer({ min: 0, max: 2 ** 53 }),
        ),
        (n) => written(n) === formatAmount(n),
      ),
      { numRuns: 5000 },
    );
  });
});
