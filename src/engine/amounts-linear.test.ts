// The amount reader meets outside text: its time must grow with the length of the text, never
// with its square. A long text is timed against as many characters of short texts, in turns,
// so that a busy or slow machine slows both sides alike.
import { describe, expect, it } from 'vitest';
import { amountRuns, growthRatio } from '../../test/support/amount-runs.ts';

const SHORT = 1_000;
const TIMES = 32; // the long text is 32 short ones long: a quadratic scan would take 32 times as long

describe('amount reading on long runs', () => {
  const short = amountRuns(SHORT);
  const long = amountRuns(SHORT * TIMES);
  it.each(Object.keys(long))('%s: time grows with the length alone', (name) => {
    // Linear is about 1; the margin covers garbage collection and caches, not a square (32).
    expect(growthRatio(short[name]!, long[name]!, TIMES)).toBeLessThan(8);
  });
});
