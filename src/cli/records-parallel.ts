// A large records file read and written by several threads: JSON.parse and the engine each take
// about half the time of a batch on one thread, and both split at the records. The document is the
// one the one-thread path writes, byte for byte but the random identifiers.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { closingBytes, openingBytes } from '../engine/envelope.ts';
import { Occurrences } from '../engine/identity.ts';
import { MasterList } from '../engine/masters.ts';
import { type ReadOptions, readOptions } from '../engine/records.ts';
import type { ConversionOptions } from '../engine/types.ts';
import { type WorkerEntry, workerEntry } from '../threads/worker-entry.ts';
import { recordRuns } from './records-layout.ts';
import type { FromWorker, RecordsWorkerData, ToWorker } from './records-worker.ts';

export interface Tuning {
  /** Files smaller than this are read on one thread: starting threads would cost more. */
  fromBytes: number;
  /** About how much of the file a thread reads at a time. */
  runBytes: number;
  threads: number;
  /** About how much of the document a thread hands over at a time. */
  partBytes: number;
  /** Parts a thread may have written ahead of the one being delivered. */
  credits: number;
}

// Each thread costs about 30 MiB beyond the records it holds (its heap, its young generation, the
// parts it writes ahead), while the document still goes to the file one part at a time: past three
// threads a 120,000-voucher file gained little time and 30 MiB a thread (peak 520 MiB at eight,
// 290 at three, against 216 for JSON.parse of the file alone).
export const DEFAULT_TUNING: Tuning = {
  fromBytes: 10 << 20,
  runBytes: 2 << 20,
  threads: Math.min(3, availableParallelism()),
  partBytes: 1 << 20,
  credits: 2,
};

// A thread's young generation: a records run's parse garbage fits, and the default (32 MiB of
// new space a thread) only held memory.
const YOUNG_GENERATION_MB = 8;

export type ParallelReading =
  /** Not worth it, not of a plain shape, or not well formed: the one-thread reading decides. */
  | { kind: 'one-thread' }
  /** A record the engine refuses, the first of the batch; nothing was written. */
  | { kind: 'refused'; message: string }
  /**
   * Each part is done with once the next is asked for: its buffer goes back to its thread. `close`
   * ends the threads whether or not the parts were all taken (or any).
   */
  | { kind: 'ready'; vouchers: number; parts: AsyncIterable<Uint8Array>; close(): void };

type Checked = Exclude<FromWorker, { kind: 'part' } | { kind: 'failed' }>;

class Threads {
  private readonly workers: Worker[] = [];
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  readonly checked = new Map<number, Checked>();
  readonly parts = new Map<number, { bytes: Uint8Array; last: boolean }[]>();

  constructor(count: number, file: SharedArrayBuffer) {
    const entry = workerEntry(import.meta.url, 'records-worker');
    try {
      for (let k = 0; k < count; k++) this.workers.push(this.start(entry, file));
    } catch (e) {
      this.close();
      throw e;
    }
  }

  private start(entry: WorkerEntry, file: SharedArrayBuffer): Worker {
    const workerData: RecordsWorkerData = { file };
    const worker = new Worker(entry.script, {
      eval: entry.eval,
      workerData,
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    });
    worker.on('message', (m: FromWorker) => {
      if (m.kind === 'part') {
        const list = this.parts.get(m.run);
        if (list) list.push(m);
        else this.parts.set(m.run, [m]);
      } else if (m.kind === 'failed') this.fail(new Error(m.message));
      else this.checked.set(m.run, m);
      this.notify();
    });
    worker.on('error', (e) => this.fail(e));
    worker.on('exit', (code) => this.fail(new Error(`a converter thread stopped with code ${code}`)));
    return worker;
  }

  get size(): number {
    return this.workers.length;
  }

  private fail(e: Error): void {
    this.failure ??= e;
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  /** Waits for the next message of any thread. */
  async next(): Promise<void> {
    if (this.failure) throw this.failure;
    await new Promise<void>((resolve) => (this.wake = resolve));
    if (this.failure) throw this.failure;
  }

  /** To the thread that reads and writes run `run`. */
  to(run: number, m: ToWorker): void {
    this.workers[run % this.workers.length]!.postMessage(m, m.kind === 'credit' ? [m.buffer] : []);
  }

  all(m: ToWorker): void {
    for (const w of this.workers) w.postMessage(m);
  }

  /**
   * Ends the thread of run `run`. Not waited for: taking down a heap of a few hundred megabytes
   * takes a while, and the other threads and the file go on meanwhile.
   */
  end(run: number): void {
    const w = this.workers[run % this.workers.length]!;
    w.removeAllListeners('exit');
    w.unref();
    void w.terminate();
  }

  close(): void {
    this.failure ??= new Error('the converter threads were stopped');
    for (let k = 0; k < this.workers.length; k++) this.end(k);
  }
}

/** The bytes in memory every thread can read, copied there unless they already are. */
function shared(bytes: Uint8Array): Uint8Array {
  if (bytes.buffer instanceof SharedArrayBuffer) return bytes;
  const copy = new Uint8Array(new SharedArrayBuffer(bytes.length));
  copy.set(bytes);
  return copy;
}

/**
 * Reads a records file on several threads and checks every record before giving anything; the
 * document then comes in parts, in order. `optionsOf` makes the conversion's options from the
 * file's own.
 */
export async function readRecordsInParallel(
  bytes: Uint8Array,
  optionsOf: (fromFile: unknown) => ConversionOptions,
  tuning: Tuning = DEFAULT_TUNING,
): Promise<ParallelReading> {
  const count = Math.min(tuning.threads, Math.ceil(bytes.length / tuning.runBytes));
  if (bytes.length < tuning.fromBytes || count < 2) return { kind: 'one-thread' };
  const file = shared(bytes);
  let pool: Threads;
  try {
    pool = new Threads(count, file.buffer as SharedArrayBuffer);
  } catch {
    return { kind: 'one-thread' };
  }
  let handedOver = false;
  try {
    // Each run goes to its thread as soon as it is found, so that reading starts while the rest
    // of the file is looked through.
    const found = recordRuns(file, tuning.runBytes);
    let runs = 0;
    let step = found.next();
    for (; !step.done; step = found.next()) pool.to(runs, { kind: 'run', run: runs++, ...step.value });
    const layout = step.value;
    if (layout === null) return { kind: 'one-thread' };
    try {
      while (pool.checked.size < runs) await pool.next();
    } catch {
      // A thread that could not start or ran out of memory: one thread may still do.
      return { kind: 'one-thread' };
    }

    const checked = Array.from({ length: runs }, (_, run) => pool.checked.get(run)!);
    // The file as a whole is read before any record is checked: a fault anywhere in it comes first.
    if (checked.some((m) => m.kind === 'unreadable')) return { kind: 'one-thread' };
    const masters = new MasterList();
    for (const m of checked) {
      if (m.kind === 'refused') return { kind: 'refused', message: m.message };
      if (m.kind !== 'checked') continue;
      for (const n of m.named) masters.include(n);
      masters.centres.merge(m.centres, m.centreLedgers, m.billLedgers);
    }
    // Vouchers of one key are told apart by how many came before in the whole batch.
    const seen = new Occurrences(layout.vouchers);
    for (let run = 0; run < runs; run++) {
      const keys = (checked[run] as Extract<Checked, { kind: 'checked' }>).keys;
      const places: number[] = [];
      const counts: number[] = [];
      for (let i = 0; 2 * i < keys.length; i++) {
        const c = seen.nextLanes(keys[2 * i]!, keys[2 * i + 1]!);
        if (c > 0) {
          places.push(i);
          counts.push(c);
        }
      }
      pool.to(run, {
        kind: 'occurrences',
        run,
        places: Int32Array.from(places),
        counts: Int32Array.from(counts),
      });
    }
    const o = readOptions(optionsOf(layout.options));
    pool.all({ kind: 'write', options: o, partBytes: tuning.partBytes, credits: tuning.credits });
    handedOver = true;
    return {
      kind: 'ready',
      vouchers: layout.vouchers,
      parts: deliver(pool, runs, o, masters),
      close: () => pool.close(),
    };
  } finally {
    if (!handedOver) pool.close();
  }
}

async function* deliver(
  pool: Threads,
  runs: number,
  o: ReadOptions,
  masters: MasterList,
): AsyncGenerator<Uint8Array> {
  try {
    yield* openingBytes(o, o.autoCreateMasters ? masters : null);
    for (let run = 0; run < runs; run++) {
      for (;;) {
        const part = pool.parts.get(run)?.shift();
        if (!part) {
          await pool.next();
          continue;
        }
        yield part.bytes;
        // Written: the thread may write one more, into the same buffer.
        pool.to(run, { kind: 'credit', buffer: part.bytes.buffer as ArrayBuffer });
        if (part.last) break;
      }
      pool.parts.delete(run);
      if (run + pool.size >= runs) pool.end(run);
    }
    yield closingBytes();
  } finally {
    pool.close();
  }
}
