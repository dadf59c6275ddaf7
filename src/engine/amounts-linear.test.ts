// The amount reader meets outside text: its time must grow with the length of the text, never
// with its square. Each run of the characters it scans is timed at growing lengths.
import { describe, expect, it } from 'vitest';
import { amountRuns, readAll } from '#support/amount-runs.ts';
import { growth } from '#support/growth.ts';

describe('amount reading on long runs', () => {
  it.each(Object.keys(amountRuns(1)))('%s: time grows with the length alone', (name) => {
    const g = growth((n) => amountRuns(n)[name]!, readAll, { from: 1_000 });
    expect(g.worst, `growth per step ${g.ratios.map((r) => r.toFixed(1)).join(', ')}`).toBeLessThan(g.bound);
  });
});
