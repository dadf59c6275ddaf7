// How a function's time grows with the length of its input, measured the way a benchmark would:
// time per call at a few lengths, each some times the last, compared with each other rather than
// with a clock. A linear reader grows by about the length's factor; one that backtracks over a
// run grows by its square or cube, which no amount of machine noise hides.

/** Median time of one call, each sample repeated until it lasts long enough to measure. */
function msPerCall(call: () => unknown, samples = 3, minMs = 3): number {
  // The first call at a new length may still be compiling for it.
  call();
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    let reps = 1;
    for (;;) {
      const t0 = performance.now();
      for (let i = 0; i < reps; i++) call();
      const ms = performance.now() - t0;
      if (ms >= minMs) {
        times.push(ms / reps);
        break;
      }
      reps *= 2;
    }
  }
  times.sort((a, b) => a - b);
  return times[samples >> 1]!;
}

export interface Growth {
  /** The largest ratio of time per call between one length and the next. */
  worst: number;
  /** The most a step may grow by: a small multiple of the lengths' own ratio. */
  bound: number;
  ratios: number[];
}

export interface GrowthOptions {
  /** The first length. */
  from?: number;
  /** Each length is this many times the last. */
  step?: number;
  steps?: number;
  /** How far above linear a step may grow before it counts as worse than linear. */
  slack?: number;
  attempts?: number;
}

/**
 * The growth of `fn` over inputs `make(n)`. A step that grows beyond the bound ends the attempt
 * there (a cubic reader would take minutes on the next length); a near miss gets another attempt,
 * as a busy machine can make one, and the best attempt counts.
 */
export function growth<T>(make: (n: number) => T, fn: (input: T) => unknown, o: GrowthOptions = {}): Growth {
  const { from = 250, step = 8, steps = 2, slack = 3, attempts = 3 } = o;
  const bound = step * slack;
  const lengths = Array.from({ length: steps + 1 }, (_, i) => from * step ** i);
  const inputs = lengths.map(make);
  let best: Growth | null = null;
  for (let a = 0; a < attempts; a++) {
    const ratios: number[] = [];
    let last = msPerCall(() => fn(inputs[0]!));
    for (let i = 1; i < inputs.length; i++) {
      const now = msPerCall(() => fn(inputs[i]!));
      ratios.push(now / last);
      last = now;
      if (ratios[ratios.length - 1]! > bound) break;
    }
    const result = { worst: Math.max(...ratios), bound, ratios };
    if (best === null || result.worst < best.worst) best = result;
    // Noise makes a near miss, never a square or a cube.
    if (best.worst <= bound || best.worst > 2 * bound) break;
  }
  return best!;
}
