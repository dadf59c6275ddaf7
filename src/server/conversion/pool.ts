// A few worker threads for large conversions, so that reading a 10 MiB body and writing its
// document never holds the event loop: health checks and small conversions answer meanwhile.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { workerEntry } from '../../threads/worker-entry.ts';
import type { BatchLimits, Outcome } from './batch.ts';
import type { Done, Task } from './conversion-worker.ts';
import { ReplyParts } from './parts.ts';

export interface ConversionPool {
  convert(body: Uint8Array, limits: BatchLimits): Promise<Outcome>;
  /** The thread ids of the workers alive now. */
  threadIds(): number[];
  close(): Promise<void>;
}

/** One thread per core but one, for the event loop; a handful at most, each holds a heap. */
export const defaultPoolSize = (): number => Math.max(1, Math.min(8, availableParallelism() - 1));

// A worker that wrote a document this large is ended once it has stood idle this long, so the
// memory its heap grew to goes back to the system; a run of large requests keeps it warm meanwhile.
const RECYCLE_AFTER_BYTES = 32 * 1024 * 1024;
export const RECYCLE_IDLE_MS = 2_000;

interface Job {
  task: Task;
  resolve(outcome: Outcome): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  /** It wrote a large document: its heap stays large until it ends. */
  grown: boolean;
  /** Ends a grown worker unless a job comes first; set while it stands idle. */
  idleEnd: NodeJS.Timeout | null;
  /** The reply its job is sending in parts, once the head has come. */
  stream: ReplyParts | null;
  /** Bytes of that reply so far. */
  streamed: { bytes: number };
}

export function createConversionPool(
  size: number = defaultPoolSize(),
  recycleIdleMs: number = RECYCLE_IDLE_MS,
): ConversionPool {
  const entry = workerEntry(import.meta.url, 'conversion-worker');
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;

  const retire = (slot: Slot) => {
    if (slot.idleEnd) clearTimeout(slot.idleEnd);
    const i = slots.indexOf(slot);
    if (i >= 0) slots.splice(i, 1);
    void slot.worker.terminate();
  };

  const spawn = (): Slot => {
    const worker = new Worker(entry.script, { eval: entry.eval });
    const slot: Slot = {
      worker,
      job: null,
      grown: false,
      idleEnd: null,
      stream: null,
      streamed: { bytes: 0 },
    };
    /** The job is over: the worker takes the next, or stands idle. */
    const free = () => {
      slot.job = null;
      slot.stream = null;
      worker.unref();
      pump();
      if (slot.grown && slot.job === null) {
        slot.idleEnd = setTimeout(() => retire(slot), recycleIdleMs);
        slot.idleEnd.unref();
      }
    };
    worker.on('message', (done: Done) => {
      const job = slot.job;
      if (!job || job.task.id !== done.id) return;
      if ('outcome' in done) {
        if (done.outcome.kind === 'converted' && done.outcome.json.byteLength > RECYCLE_AFTER_BYTES) {
          slot.grown = true;
        }
        job.resolve(done.outcome);
        return free();
      }
      if ('head' in done) {
        const streamed = { bytes: 0 };
        slot.stream = new ReplyParts(done.ring);
        slot.streamed = streamed;
        job.resolve({ kind: 'streamed', ...done.head, body: slot.stream, bytes: () => streamed.bytes });
        return;
      }
      const stream = slot.stream;
      if ('slot' in done) {
        slot.streamed.bytes += done.length;
        if (stream) stream.fromSlot(done.slot, done.length);
        return;
      }
      if ('part' in done) {
        slot.streamed.bytes += done.part.byteLength;
        stream?.copy(done.part);
        return;
      }
      if (slot.streamed.bytes > RECYCLE_AFTER_BYTES) slot.grown = true;
      // A reply whose client has gone is destroyed already; what the worker still wrote is dropped.
      if (stream && !stream.destroyed) {
        if ('end' in done) stream.push(null);
        else stream.destroy(new Error(done.broken));
      }
      free();
    });
    // A worker that dies (out of memory, a fault) fails its conversion and is replaced on demand.
    const lost = (err: unknown) => {
      const job = slot.job;
      const stream = slot.stream;
      slot.job = null;
      slot.stream = null;
      retire(slot);
      const message = err instanceof Error ? err.message : String(err);
      // A reply already under way cannot become a refusal: it is cut off.
      if (stream) stream.destroy(new Error(message));
      else job?.resolve({ kind: 'crashed', message });
      pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (slots.includes(slot)) lost(new Error(`conversion worker stopped with code ${code}`));
    });
    // Idle workers must not keep the process alive; a busy one does.
    worker.unref();
    slots.push(slot);
    return slot;
  };

  const pump = () => {
    while (queue.length > 0 && !closed) {
      let slot = slots.find((s) => s.job === null);
      if (!slot) {
        if (slots.length >= size) return;
        slot = spawn();
      }
      const job = queue.shift()!;
      if (slot.idleEnd) clearTimeout(slot.idleEnd);
      slot.idleEnd = null;
      slot.job = job;
      slot.worker.ref();
      // The body is not needed here again: hand its memory over instead of copying it.
      const body = job.task.body;
      const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      slot.worker.postMessage(job.task, whole ? [body.buffer as ArrayBuffer] : []);
    }
  };

  return {
    convert(body, limits) {
      if (closed) return Promise.resolve({ kind: 'crashed', message: 'the conversion pool is closed' });
      return new Promise<Outcome>((resolve) => {
        queue.push({ task: { id: nextId++, body, limits }, resolve });
        pump();
      });
    },
    threadIds: () => slots.map((s) => s.worker.threadId),
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.resolve({ kind: 'crashed', message: 'the service is stopping' });
      const all = slots.splice(0);
      for (const s of all) if (s.idleEnd) clearTimeout(s.idleEnd);
      for (const s of all) {
        if (s.stream) s.stream.destroy(new Error('the service is stopping'));
        else s.job?.resolve({ kind: 'crashed', message: 'the service is stopping' });
      }
      await Promise.all(all.map((s) => s.worker.terminate()));
    },
  };
}
