// A conversion worker thread: reads a large conversion body and writes its reply off the event loop.
// A reply of more than one part is posted part by part as it is written, so that it is sent while
// the rest is written: its head (what the log needs), then each part, then its end.
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { convertBytesInParts, ownMemory, type BatchLimits, type Outcome } from './batch.ts';

export interface Task {
  id: number;
  body: Uint8Array;
  limits: BatchLimits;
}

export type Done =
  /** The whole outcome, a reply of one part among them. */
  | { id: number; outcome: Outcome }
  /** A reply in parts begins: the conversion got past every check. */
  | { id: number; head: { count: number; voucherType: string } }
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

const post = (done: Done, transfer: ArrayBuffer[] = []) => parentPort!.postMessage(done, transfer);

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
  post({ id, head: { count: outcome.count, voucherType: outcome.voucherType } });
  // Each part is a copy of its own, handed over without another.
  post({ id, part: outcome.first }, [outcome.first.buffer as ArrayBuffer]);
  try {
    for (let step = outcome.rest.next(); !step.done; step = outcome.rest.next()) {
      post({ id, part: step.value }, [step.value.buffer as ArrayBuffer]);
    }
  } catch (err) {
    return post({ id, broken: err instanceof Error ? err.message : String(err) });
  }
  post({ id, end: true });
});
