import { readAll } from '#support/amount-runs.ts';

export type Report = (name: string, value: number, unit: string) => void;

/** The middle value, or the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Median wall time in milliseconds of `fn` over `runs` runs, after `warmup` unmeasured runs. */
export async function medianMs(fn: () => unknown, runs = 15, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/**
 * How much longer a long text takes than as many characters of short ones (`times` short texts
 * make the long one), measured in turns so a busy machine slows both sides alike: the median of
 * the rounds. About 1 for a linear reader, about `times` for one that grows with the square.
 */
export function growthRatio(short: string, long: string, times: number, rounds = 15): number {
  const ratios: number[] = [];
  for (let round = 0; round < rounds + 3; round++) {
    const a = timed(() => {
      for (let k = 0; k < times * 4; k++) readAll(short);
    });
    const b = timed(() => {
      for (let k = 0; k < 4; k++) readAll(long);
    });
    if (round >= 3) ratios.push(b / Math.max(a, 1e-3));
  }
  ratios.sort((x, y) => x - y);
  return ratios[ratios.length >> 1]!;
}

/** Median time of reading a text once, in milliseconds. */
export function medianReadMs(text: string, runs = 15): number {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const t = timed(() => readAll(text));
    if (i >= 3) times.push(t);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}
