// The amount reader meets outside text: its time must grow with the length of the text, never
// with its square. A long text is timed against as many characters of short texts, in turns,
// so that a busy or slow machine slows both sides alike.
import { describe, expect, it } from 'vitest';
import { amountRuns, readAll } from '../../test/support/amount-runs.ts';

const SHORT = 1_000;
const TIMES = 32; // the long text is 32 short ones long: a quadratic scan would take 32 times as long

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

describe('amount reading on long runs', () => {
  const short = amountRuns(SHORT);
  const long = amountRuns(SHORT * TIMES);
  it.each(Object.keys(long))('%s: time grows with the length alone', (name) => {
    const ratios: number[] = [];
    for (let round = 0; round < 15; round++) {
      const a = timed(() => {
        for (let k = 0; k < TIMES * 4; k++) readAll(short[name]!);
      });
      const b = timed(() => {
        for (let k = 0; k < 4; k++) readAll(long[name]!);
      });
      if (round >= 3) ratios.push(b / Math.max(a, 1e-3));
    }
    ratios.sort((x, y) => x - y);
    // Linear is about 1; the margin covers garbage collection and caches, not a square (32).
    expect(ratios[ratios.length >> 1]).toBeLessThan(8);
  });
});
