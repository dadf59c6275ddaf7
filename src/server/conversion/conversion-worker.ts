// A conversion worker thread: reads a large conversion body and writes its reply off the event loop.
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { convertBytes, ownMemory, type BatchLimits, type Outcome } from './batch.ts';

export interface Task {
  id: number;
  body: Uint8Array;
  limits: BatchLimits;
}

export interface Done {
  id: number;
  outcome: Outcome;
}

// Conversions yield the processor to the event loop, which answers everything else. On Linux a
// thread's nice value is its own (elsewhere it would be the whole process's, so it is left alone).
if (process.platform === 'linux') {
  try {
    setPriority(5);
  } catch {
    // Not permitted here; the threads still run, only without the precedence.
  }
}

parentPort!.on('message', (task: Task) => {
  let outcome: Outcome;
  try {
    outcome = convertBytes(task.body, task.limits);
  } catch (err) {
    outcome = { kind: 'crashed', message: err instanceof Error ? err.message : String(err) };
  }
  const transfer =
    outcome.kind === 'converted' && ownMemory(outcome.json) ? [outcome.json.buffer as ArrayBuffer] : [];
  parentPort!.postMessage({ id: task.id, outcome } satisfies Done, transfer);
});
