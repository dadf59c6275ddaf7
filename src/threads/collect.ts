// A full collection of this thread's heap, asked for where a large buffer has just been let go of
// and the thread may allocate too little for one to come on its own: memory held only by objects
// nobody reaches stays resident until then. Node gives no other way to ask for one: the flag
// makes `gc` available in contexts made after it, and each thread's `gc` collects its own heap.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let gc: (() => void) | null | undefined;

/** Collects now; false where the runtime refuses. */
export function collectGarbage(): boolean {
  if (gc === undefined) {
    try {
      setFlagsFromString('--expose-gc');
      gc = runInNewContext('gc') as () => void;
    } catch {
      gc = null;
    }
  }
  if (!gc) return false;
  gc();
  return true;
}
