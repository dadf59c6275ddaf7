// A thread of the converter reading runs of a large records file: it checks its runs' records and
// gathers their ledger names, then, once every run passed, writes their voucher messages.
import { parentPort, workerData } from 'node:worker_threads';
import { checkRecords, voucherBytes } from '../engine/envelope.ts';
import type { CostCentreMaster } from '../engine/cost-centres.ts';
import { MasterList, type NamedLedger } from '../engine/masters.ts';
import type { ReadOptions } from '../engine/records.ts';
import { givenIds, keyOfRecord, startDocument } from '../engine/voucher.ts';
import { collectGarbage } from '../threads/collect.ts';
import type { RecordRun } from './records-layout.ts';

export interface RecordsWorkerData {
  /** The whole file, shared by every thread. */
  file: SharedArrayBuffer;
}

export type ToWorker =
  | ({ kind: 'run'; run: number } & RecordRun)
  | { kind: 'write'; options: ReadOptions; partBytes: number; credits: number }
  /** The places in a run of the vouchers whose key came before in the batch, and how often. */
  | { kind: 'occurrences'; run: number; places: Int32Array; counts: Int32Array }
  /** A part delivered: its buffer comes back to be written into again. */
  | { kind: 'credit'; buffer: ArrayBuffer };

export type FromWorker =
  /** `keys`: the first two lanes of each record's identity key, for the batch to count. */
  | {
      kind: 'checked';
      run: number;
      named: NamedLedger[];
      centres: CostCentreMaster[];
      centreLedgers: string[];
      billLedgers: string[];
      keys: Int32Array;
    }
  /** JSON.parse refused the run: the one-thread reading gives the error. */
  | { kind: 'unreadable'; run: number }
  | { kind: 'refused'; run: number; message: string }
  /** A part of the run's messages; the last one ends the run. */
  | { kind: 'part'; run: number; bytes: Uint8Array; last: boolean }
  | { kind: 'failed'; message: string };

const port = parentPort!;
// Let go of once every run is read, so the file's memory can go while the document is written.
let file: Uint8Array | null = new Uint8Array((workerData as RecordsWorkerData).file);
const decoder = new TextDecoder('utf-8');
const runs = new Map<number, unknown[]>();
const post = (m: FromWorker, transfer: ArrayBuffer[] = []) => port.postMessage(m, transfer);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function check(task: { run: number } & RecordRun): void {
  let list: unknown;
  try {
    list = JSON.parse('[' + decoder.decode(file!.subarray(task.start, task.end)) + ']');
  } catch {
    return post({ kind: 'unreadable', run: task.run });
  }
  if (!Array.isArray(list) || list.length !== task.count) return post({ kind: 'unreadable', run: task.run });
  // Gathered whether or not masters are made: the options may come after the list in the file.
  const masters = new MasterList();
  try {
    checkRecords(list, task.first, masters);
  } catch (e) {
    return post({ kind: 'refused', run: task.run, message: messageOf(e) });
  }
  runs.set(task.run, list);
  startDocument();
  const keys = new Int32Array(2 * list.length);
  for (let i = 0; i < list.length; i++) {
    const key = keyOfRecord(list[i]);
    keys[2 * i] = key.a;
    keys[2 * i + 1] = key.b;
  }
  const { centres, ledgers, billLedgers } = masters.centres;
  post(
    {
      kind: 'checked',
      run: task.run,
      named: masters.named,
      centres,
      centreLedgers: [...ledgers],
      billLedgers: [...billLedgers],
      keys,
    },
    [keys.buffer],
  );
}

const occurrences = new Map<number, Map<number, number>>();

let credits = 0;
let credited: (() => void) | null = null;

// Each part is copied into a buffer of its own to be handed over, and the main thread gives the
// buffer back once it is written: fresh memory costs a page fault per page on first use, and the
// faults of several threads wait on each other.
const free: ArrayBuffer[] = [];
let bufferBytes = 0;

async function send(run: number, part: Uint8Array, last: boolean): Promise<void> {
  while (credits === 0) await new Promise<void>((resolve) => (credited = resolve));
  credits--;
  const i = free.findIndex((b) => b.byteLength >= part.length);
  const buffer = i >= 0 ? free.splice(i, 1)[0]! : new ArrayBuffer(Math.max(part.length, bufferBytes));
  const bytes = new Uint8Array(buffer, 0, part.length);
  bytes.set(part);
  post({ kind: 'part', run, bytes, last }, [buffer]);
}

async function write(options: ReadOptions, partBytes: number): Promise<void> {
  for (const run of [...runs.keys()].sort((a, b) => a - b)) {
    const list = runs.get(run)!;
    runs.delete(run);
    // Sent one step behind, so that the last part of the run is known as such; the writer's two
    // buffers keep a part until the one after the next is made.
    let held: Uint8Array | null = null;
    const ids = givenIds(options, occurrences.get(run) ?? new Map());
    occurrences.delete(run);
    for (const part of voucherBytes(list, options, ids, 2, partBytes)) {
      if (held) await send(run, held, false);
      held = part;
    }
    await send(run, held ?? new Uint8Array(0), true);
  }
}

port.on('message', (m: ToWorker) => {
  if (m.kind === 'run') check(m);
  else if (m.kind === 'occurrences') {
    const counts = new Map<number, number>();
    for (let k = 0; k < m.places.length; k++) counts.set(m.places[k]!, m.counts[k]!);
    occurrences.set(m.run, counts);
  } else if (m.kind === 'credit') {
    free.push(m.buffer);
    credits++;
    credited?.();
    credited = null;
  } else {
    file = null;
    (workerData as Partial<RecordsWorkerData>).file = undefined;
    collectGarbage();
    credits += m.credits;
    bufferBytes = m.partBytes + (m.partBytes >> 1);
    write(m.options, m.partBytes).catch((e: unknown) => post({ kind: 'failed', message: messageOf(e) }));
  }
});
