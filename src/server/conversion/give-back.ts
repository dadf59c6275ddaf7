// The event loop's own heap after a large reply: the document's bytes came over from a worker and
// stay resident until this heap is next collected, which an idle service may not do for hours. A
// collection a moment after the last large reply gives them back; a run of them shares one.
import { collectGarbage } from '../../threads/collect.ts';

export const GIVE_BACK_AFTER_BYTES = 32 * 1024 * 1024;
const SETTLE_MS = 1_000;

let timer: NodeJS.Timeout | null = null;

/** Once a reply of `bytes` has gone out: a large one has the heap collected when the run of them ends. */
export function largeReplySent(bytes: number): void {
  if (bytes < GIVE_BACK_AFTER_BYTES) return;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    collectGarbage();
  }, SETTLE_MS);
  timer.unref();
}
