// A conversion worker thread: reads a large conversion body and writes its reply off the event loop.
import { parentPort } from 'node:worker_threads';
import { convertBytes, type BatchLimits, type Outcome } from './conversion.ts';

export interface Task {
  id: number;
  body: Uint8Array;
  limits: BatchLimits;
}

export interface Done {
  id: number;
  outcome: Outcome;
}

parentPort!.on('message', (task: Task) => {
  let outcome: Outcome;
  try {
    outcome = convertBytes(task.body, task.limits);
  } catch (err) {
    outcome = { kind: 'crashed', message: err instanceof Error ? err.message : String(err) };
  }
  const transfer = outcome.kind === 'converted' ? [outcome.json.buffer as ArrayBuffer] : [];
  parentPort!.postMessage({ id: task.id, outcome } satisfies Done, transfer);
});
