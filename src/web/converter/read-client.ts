// Reading a chosen file in the page's worker (modules/read-worker.js): the reader and the intake run
// there, and the page's thread only takes the vouchers back in parts. Where no worker can be had,
// the caller reads on the page as before.
import type { VoucherRecord } from '../../engine/types.ts';
import type { SheetOptions } from '../../intake/parser.ts';
import type { ParseResult } from '../../intake/types.ts';
import { STAGE, type ReadMessage } from './read-protocol.ts';

const WORKER_SCRIPT = 'modules/read-worker.js';

/** The reading was stopped by the user. */
export class ReadCancelled extends Error {
  override name = 'ReadCancelled';
}

/** No worker could be started here; the file has to be read on the page. */
export class NoWorker extends Error {
  override name = 'NoWorker';
}

type WorkerCode = () => void;
const scope = window as unknown as { VerdaQuillReadWorker?: WorkerCode };

let scriptLoad: Promise<WorkerCode | undefined> | null = null;

/** The worker's code as a function, from the script loaded into the page once. */
function workerCode(): Promise<WorkerCode | undefined> {
  if (typeof scope.VerdaQuillReadWorker === 'function') return Promise.resolve(scope.VerdaQuillReadWorker);
  scriptLoad ??= new Promise((resolve) => {
    const script = document.createElement('script');
    script.src = WORKER_SCRIPT;
    script.onload = () => resolve(scope.VerdaQuillReadWorker);
    script.onerror = () => {
      scriptLoad = null;
      resolve(undefined);
    };
    document.head.appendChild(script);
  });
  return scriptLoad;
}

let blobUrl: string | null = null;

async function startWorker(): Promise<Worker> {
  if (typeof Worker === 'undefined') throw new NoWorker('no workers here');
  // From file:// Chromium refuses a worker at a file URL: the same code runs from a Blob instead.
  if (location.protocol !== 'file:') {
    try {
      return new Worker(new URL(WORKER_SCRIPT, document.baseURI).href);
    } catch {
      // A policy of the page may refuse one; the Blob below is the other way in.
    }
  }
  const code = await workerCode();
  if (!code) throw new NoWorker('the reading worker could not be loaded');
  blobUrl ??= URL.createObjectURL(new Blob([`(${String(code)})();`], { type: 'text/javascript' }));
  try {
    return new Worker(blobUrl);
  } catch (e) {
    throw new NoWorker(String(e));
  }
}

// One worker serves read after read: starting one compiles the reader anew, which took longer than
// reading a small sheet. Cancel or a failure ends it, and so does a large file: the heap it grew
// for a big workbook would stay with the page; the next read starts another.
let idle: Worker | null = null;
const KEEP_WORKER_BELOW = 1024 * 1024;

/** Files smaller than this are read on the page: quicker than a worker's start, and a short task. */
export const WORKER_FROM_BYTES = 64 * 1024;

/**
 * Reads `file` in the page's reading worker, its sheet chosen by `options`. `progress` gets the share done (0 to 100); `signal`
 * stops the reading, which then fails with ReadCancelled. Fails with NoWorker where no worker
 * would start, and with the intake's own message where the file cannot be read.
 */
export async function readInWorker(
  file: File,
  options: SheetOptions,
  progress: (percent: number) => void,
  signal: AbortSignal,
): Promise<ParseResult> {
  if (signal.aborted) throw new ReadCancelled();
  const worker = idle ?? (await startWorker());
  idle = null;
  if (signal.aborted) {
    idle = worker;
    throw new ReadCancelled();
  }
  return new Promise<ParseResult>((resolve, reject) => {
    const vouchers: VoucherRecord[] = [];
    let heard = false;
    const finish = (fail?: Error): void => {
      signal.removeEventListener('abort', cancel);
      worker.onmessage = null;
      worker.onerror = null;
      if (fail) {
        worker.terminate();
        reject(fail);
      } else if (idle === null && file.size < KEEP_WORKER_BELOW) idle = worker;
      else worker.terminate();
    };
    const cancel = (): void => finish(new ReadCancelled());
    signal.addEventListener('abort', cancel);
    worker.onmessage = (ev: MessageEvent<ReadMessage>) => {
      heard = true;
      const m = ev.data;
      if (m.type === 'progress') progress(m.stage);
      else if (m.type === 'part') {
        for (const v of m.vouchers) vouchers.push(v);
        progress(STAGE.handover + ((100 - STAGE.handover) * vouchers.length) / Math.max(1, m.of));
      } else if (m.type === 'done') {
        finish();
        resolve({ ...m.result, vouchers });
      } else {
        // The intake's refusal: the worker itself is sound and stays for the next file.
        finish();
        reject(new Error(m.message));
      }
    };
    // A worker that fails before saying anything never ran (a policy, a missing script).
    worker.onerror = (ev) => {
      ev.preventDefault();
      finish(heard ? new Error(ev.message || 'The file could not be read.') : new NoWorker(ev.message));
    };
    progress(STAGE.file);
    worker.postMessage({ file, options });
  });
}
