// The conversion log: a row per conversion past the list check, its writer and its count.
import pg from 'pg';
import type { Logger } from '../log.ts';

export interface ConversionLogRow {
  userId: number | null;
  userEmail: string;
  ipAddress: string;
  voucherType: string;
  totalRows: number;
  processedRows: number;
}

// One statement for any number of rows: the columns go as arrays, so its text never changes and
// each connection prepares it once. Texts are cut to their columns: a client's long X-Forwarded-For
// or voucher type would otherwise have the row refused, and with it the client's conversion unlogged.
const INSERT_ROWS = {
  name: 'conversion-log-rows',
  text: `INSERT INTO conversion_records (user_id, user_email, ip_address, voucher_type, total_rows, processed_rows)
     SELECT u, left(e, 150), left(ip, 60), left(vt, 50), t, p
     FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::int[], $6::int[]) AS r(u, e, ip, vt, t, p)`,
};

// Each column goes as the text of its array, written here in one pass: pg's own rendering of an
// array parameter quotes and escapes every element with two regular expressions, which for a
// batch of log rows cost more than the rest of its insert.
function intArray(values: readonly (number | null)[]): string {
  let out = '{';
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (i > 0) out += ',';
    out += v === null || v === undefined ? 'NULL' : String(v);
  }
  return out + '}';
}

const ARRAY_ESCAPED = /["\\]/g;

function textArray(values: readonly string[]): string {
  let out = '{';
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (i > 0) out += ',';
    out += '"' + (v.includes('"') || v.includes('\\') ? v.replace(ARRAY_ESCAPED, '\\$&') : v) + '"';
  }
  return out + '}';
}

export async function insertConversionRecords(
  pool: pg.Pool,
  rows: readonly ConversionLogRow[],
): Promise<void> {
  await pool.query({
    ...INSERT_ROWS,
    values: [
      intArray(rows.map((r) => r.userId)),
      textArray(rows.map((r) => r.userEmail)),
      textArray(rows.map((r) => r.ipAddress)),
      textArray(rows.map((r) => r.voucherType)),
      intArray(rows.map((r) => r.totalRows)),
      intArray(rows.map((r) => r.processedRows)),
    ],
  });
}

export async function insertConversionRecord(pool: pg.Pool, row: ConversionLogRow): Promise<void> {
  await insertConversionRecords(pool, [row]);
}

export interface ConversionLog {
  /**
   * Queues the row for the writer. Resolves at once while the queue has room; when it is full, once
   * the writer has made room, or after the wait bound, when the row is given up on. Never rejects.
   */
  write(row: ConversionLogRow): Promise<void>;
  /**
   * write() without the promise where it would resolve at once: true when the row is queued (or,
   * while the database is failing, given up on); false when the queue is full and the caller is to
   * wait with write().
   */
  offer(row: ConversionLogRow): boolean;
  /** Resolves once every row queued so far has been written or given up on. */
  settled(): Promise<void>;
  /** Settles, then logs the rows given up on in an outage that has not ended. */
  close(): Promise<void>;
  /** Rows written so far. */
  count(): Promise<number>;
}

export interface ConversionLogOptions {
  /** The longest a conversion waits for room in a full queue before its row is given up on. */
  waitMs: number;
  /** Rows held for the writer at most. */
  capacity?: number;
  /** Rows in one statement at most. */
  batchRows?: number;
  /** How long the writer waits, after a statement, for more rows when only a few have come. */
  gatherMs?: number;
}

// Short beside the wait a conversion makes for the database, and longer than an insert takes.
const GATHER_MS = 2;

/** A refusal of some row's values (an account gone, a count out of range): the others may go in. */
const refusesValues = (err: unknown): boolean =>
  err instanceof pg.DatabaseError && /^2[23]/.test(err.code ?? '');

interface Waiter {
  row: ConversionLogRow;
  done(): void;
  timer: NodeJS.Timeout;
}

/**
 * One writer takes the queued rows in batches, a statement at a time, so the pool never holds more
 * than one of its inserts however many conversions run. The queue is bounded: when it is full a
 * conversion waits for room, which holds the load back to what the database takes, and no longer
 * than `waitMs`, so a stuck database never holds a reply past the query time-out.
 *
 * Rows that cannot be written (database down, a value too long for its column) are dropped, as the
 * conversion goes on regardless: the first failure of an outage is logged, and at its end the
 * number of rows given up on. While the database is failing, a conversion that finds the queue
 * full gives its row up at once. A batch given up on after the query time-out may still be carried
 * out by a server that wakes.
 */
export function createConversionLog(
  pool: pg.Pool,
  log: Logger,
  options: ConversionLogOptions,
): ConversionLog {
  const capacity = options.capacity ?? 4096;
  const batchRows = options.batchRows ?? 512;
  const gatherMs = options.gatherMs ?? GATHER_MS;
  const queue: ConversionLogRow[] = [];
  const waiters: Waiter[] = [];
  let writing: Promise<void> | null = null;
  let down = false;
  let lost = 0;

  const failed = (rows: number, err: unknown) => {
    lost += rows;
    if (down) return;
    down = true;
    log.error('[Conversions] Could not write a conversion log row:', err);
  };
  const succeeded = () => {
    if (!down) return;
    down = false;
    log.info(`[Conversions] Conversion log rows are written again; ${lost} failed meanwhile.`);
    lost = 0;
  };

  /** Moves waiting rows into the room the writer made; while failing, the rest give up. */
  const admit = () => {
    while (waiters.length > 0 && queue.length < capacity) {
      const w = waiters.shift()!;
      clearTimeout(w.timer);
      queue.push(w.row);
      w.done();
    }
    if (!down) return;
    for (const w of waiters.splice(0)) {
      clearTimeout(w.timer);
      failed(1, null);
      w.done();
    }
  };

  const writeBatch = async (batch: ConversionLogRow[]) => {
    try {
      await insertConversionRecords(pool, batch);
      succeeded();
      return;
    } catch (err) {
      if (batch.length === 1 || !refusesValues(err)) return failed(batch.length, err);
    }
    // Some row was refused: the rest go in one by one, so only the refused ones are lost.
    for (const row of batch) {
      try {
        await insertConversionRecord(pool, row);
        succeeded();
      } catch (err) {
        failed(1, err);
      }
    }
  };

  const drain = async () => {
    for (;;) {
      admit();
      if (queue.length === 0) break;
      const batch = queue.splice(0, batchRows);
      admit();
      await writeBatch(batch);
      // Under load the rows of a few conversions come in while a statement runs; a moment's wait
      // gathers many more into the next, and each statement costs the event loop a write and a
      // read of its own. A single conversion's row never waits.
      if (queue.length > 0 && queue.length < batchRows && !down && gatherMs > 0) {
        await new Promise((r) => setTimeout(r, gatherMs));
      }
    }
    writing = null;
  };

  const start = () => {
    if (!writing) writing = drain();
  };

  const settled = async () => {
    while (writing) await writing;
  };

  const offer = (row: ConversionLogRow): boolean => {
    if (queue.length < capacity) {
      queue.push(row);
      start();
      return true;
    }
    if (down) {
      failed(1, null);
      return true;
    }
    return false;
  };

  return {
    offer,
    write(row) {
      if (offer(row)) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const waiter: Waiter = {
          row,
          done: resolve,
          timer: setTimeout(() => {
            const i = waiters.indexOf(waiter);
            if (i >= 0) waiters.splice(i, 1);
            failed(1, new Error('the database took no rows within the query time-out'));
            resolve();
          }, options.waitMs),
        };
        waiters.push(waiter);
        start();
      });
    },
    settled,
    async close() {
      await settled();
      if (down && lost > 0) {
        log.info(`[Conversions] Stopping with conversion log rows failing; ${lost} failed meanwhile.`);
        lost = 0;
      }
    },
    async count() {
      const { rows } = await pool.query<{ count: string }>(
        'SELECT COUNT(*) AS count FROM conversion_records',
      );
      return Number(rows[0]!.count);
    },
  };
}
