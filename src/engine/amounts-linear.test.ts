// The amount reader meets outside text: its time must grow with the length of the text, never
// with its square. Measured against itself on a short text, so a slow machine slows both sides.
import { describe, expect, it } from 'vitest';
import { amountRuns, medianReadMs } from '../../test/support/amount-runs.ts';

const SHORT = 2_000;
const LONG = 64_000; // 32 times as long: a quadratic scan would take about 1000 times as long

describe('amount reading on long runs', () => {
  const short = amountRuns(SHORT);
  const long = amountRuns(LONG);
  it.each(Object.keys(long))('%s: time grows with the length alone', (name) => {
    const a = medianReadMs(short[name]!);
    const b = medianReadMs(long[name]!);
    // Linear is 32; the margin covers timer grain and garbage collection, not a square.
    expect(b).toBeLessThan(Math.max(a, 0.02) * 32 * 6);
  });
});
