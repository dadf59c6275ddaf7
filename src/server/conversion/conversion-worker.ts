// A conversion worker thread: reads a large conversion body and writes its reply off the event loop.
// A reply of more than one part is posted part by part as it is written, so that it is sent while
// the rest is written: its head (what the log needs), then each part, then its end.
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { convertBytesInParts, ownMemory, type BatchLimits, type Outcome } from './batch.ts';
import { createRing, RING_SLOTS, SLOT_BYTES, type Ring } from './parts.ts';

export interface Task {
  id: number;
  body: Uint8Array;
  limits: BatchLimits;
}

export type Done =
  /** The whole outcome, a reply of one part among them. */
  | { id: number; outcome: Outcome }
  /** A reply in parts begins: the conversion got past every check. */
  | { id: number; head: { count: number; voucherType: string }; ring: Ring }
  /** A part in slot `slot` of the ring. */
  | { id: number; slot: number; length: number }
  /** A part in memory of its own, handed over. */
  | { id: number; part: Uint8Array }
  | { id: number; end: true }
  /** Writing the parts stopped after the head: the reply cannot be finished. */
  | { id: number; broken: string };

// Conversions yield the processor to the event loop, which answers everything else. On Linux a
// thread's nice value is its own (elsewhere it would be the whole process's, so it is left alone).
if (process.platform === 'linux') {
  try {
    setPriority(5);
  } catch {
    // Not permitted here; the threads still run, only without the precedence.
  }
}

// Parts go through a ring of slots shared with the event loop, which sends each straight from its
// slot: copying a 138 MB reply into fresh buffers cost a third as much again as writing it, in page
// faults and in the collections that much new memory sets off.

// The longest one reply waits, all told, for the socket to free a slot; past it the rest of its
// parts go as copies, so a client that reads slowly never holds the worker long.
const WAIT_AT_MOST_MS = 200;

let ring: (Ring & { view: Uint8Array }) | null = null;
let nextSlot = 0;

const post = (done: Done, transfer: ArrayBuffer[] = []) => parentPort!.postMessage(done, transfer);

/** Sends a part, which is good only until the writing goes on: into a free slot, else as a copy. */
function sendPart(id: number, part: Uint8Array, wait: { leftMs: number }): void {
  const r = ring!;
  const k = nextSlot;
  if (part.byteLength <= SLOT_BYTES) {
    while (Atomics.load(r.busy, k) !== 0 && wait.leftMs > 0) {
      const t0 = performance.now();
      Atomics.wait(r.busy, k, 1, wait.leftMs);
      wait.leftMs -= performance.now() - t0;
    }
    if (Atomics.load(r.busy, k) === 0) {
      r.view.set(part, k * SLOT_BYTES);
      Atomics.store(r.busy, k, 1);
      nextSlot = (k + 1) % RING_SLOTS;
      return post({ id, slot: k, length: part.byteLength });
    }
  }
  const copy = part.slice();
  post({ id, part: copy }, [copy.buffer as ArrayBuffer]);
}

parentPort!.on('message', (task: Task) => {
  const { id } = task;
  let outcome: ReturnType<typeof convertBytesInParts>;
  try {
    outcome = convertBytesInParts(task.body, task.limits);
  } catch (err) {
    outcome = { kind: 'crashed', message: err instanceof Error ? err.message : String(err) };
  }
  if (outcome.kind !== 'in-parts') {
    const transfer =
      outcome.kind === 'converted' && ownMemory(outcome.json) ? [outcome.json.buffer as ArrayBuffer] : [];
    return post({ id, outcome }, transfer);
  }
  if (!ring) {
    const made = createRing();
    ring = { ...made, view: new Uint8Array(made.bytes) };
  }
  post({
    id,
    head: { count: outcome.count, voucherType: outcome.voucherType },
    ring: { bytes: ring.bytes, busy: ring.busy },
  });
  const wait = { leftMs: WAIT_AT_MOST_MS };
  try {
    sendPart(id, outcome.first, wait);
    for (let step = outcome.rest.next(); !step.done; step = outcome.rest.next())
      sendPart(id, step.value, wait);
  } catch (err) {
    return post({ id, broken: err instanceof Error ? err.message : String(err) });
  }
  post({ id, end: true });
});
