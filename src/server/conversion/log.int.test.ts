// The conversion log's writer against real PostgreSQL: a burst loses no row, a full queue holds the
// writer's callers back no longer than its bound, and the rows given up on are counted in the log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import { startOwnCluster, type OwnCluster } from '#support/own-cluster.ts';
import { createPool, setUpSchema } from '../db.ts';
import { memoryLogger } from '../log.ts';
import { createConversionLog, type ConversionLogRow } from './log.ts';

/**
 * `i` fills both counts, so a test can tell from `total_rows` which rows arrived and in what
 * order.
 */
const row = (i: number, voucherType = 'Payment'): ConversionLogRow => ({
  userId: null,
  userEmail: 'guest',
  ipAddress: '127.0.0.1',
  voucherType,
  totalRows: i,
  processedRows: i,
});

/** A pool with these time-outs on a database whose tables were made beforehand, on a busy machine too. */
async function poolWithTables(url: string, timeouts = { connect: 100, query: 30_000 }): Promise<pg.Pool> {
  const logger = memoryLogger();
  // Creating the tables gets generous time-outs of its own; the short ones given to this function
  // apply just to the pool under test.
  const setup = createPool(
    { databaseUrl: url, dbConnectTimeoutMs: 30_000, dbQueryTimeoutMs: 30_000 },
    logger,
  );
  try {
    expect(await setUpSchema(setup, logger).first).toBe(true);
  } finally {
    await setup.end();
  }
  const pool = createPool(
    { databaseUrl: url, dbConnectTimeoutMs: timeouts.connect, dbQueryTimeoutMs: timeouts.query },
    logger,
  );
  // One connection open, as under ordinary traffic (a busy machine may miss a short time-out once).
  for (let tries = 1; ; tries++) {
    // A success leaves an open connection in the pool, so a later insert need not start by
    // connecting. The outage tests rely on this: the pause then hits a running statement, not a
    // connection attempt. The tenth failure in a row is thrown on.
    try {
      await pool.query('SELECT 1');
      break;
    } catch (err) {
      if (tries === 10) throw err;
    }
  }
  return pool;
}

const lines = (logger: ReturnType<typeof memoryLogger>) => logger.lines.map((l) => `${l.level} ${l.text}`);

describe('the conversion log on a database that answers', () => {
  let db: TestDatabase;
  let pool: pg.Pool;
  beforeAll(async () => {
    db = await createTestDatabase();
    // A short wait for a free connection: inserts queued on the pool past it would be lost.
    pool = await poolWithTables(db.url);
  });
  afterAll(async () => {
    await pool?.end();
    await db?.drop();
  });

  it('writes every row of a burst of 20,000 conversions, in order', async () => {
    const logger = memoryLogger();
    // The writes are all issued before the first insert can finish. Row 1 goes into a statement at
    // once, rows 2 to 4,097 fill the default queue of 4,096, and the other 15,903 wait for room.
    // The wait bound must outlast that backlog, or rows would be given up on.
    const log = createConversionLog(pool, logger, { waitMs: 10_000 });
    const n = 20_000;
    await Promise.all(Array.from({ length: n }, (_, i) => log.write(row(i + 1))));
    // A write resolves when its row is queued, not when it is stored, so the table may be read
    // only after this.
    await log.settled();
    const written = await db.query<{ total_rows: number }>(
      'SELECT total_rows FROM conversion_records ORDER BY id',
    );
    expect(written.length).toBe(n);
    expect(written.every((r, i) => r.total_rows === i + 1)).toBe(true);
    expect(await log.count()).toBe(n);
    expect(lines(logger)).toEqual([]);
  });

  it('writes texts exactly as given, whatever an array literal makes of their characters', async () => {
    await db.query('DELETE FROM conversion_records');
    const log = createConversionLog(pool, memoryLogger(), { waitMs: 10_000 });
    // Each text would go wrong unquoted or unescaped in an array literal: a bare NULL becomes a
    // null, a comma splits an element, and a backslash swallows the character after it.
    // `textArray` quotes every element and doubles backslashes, so back\slash\ travels as
    // "back\\slash\\". All are under 50 characters, so no column cuts them.
    const texts = ['a "quoted" {type}', 'back\\slash\\', 'NULL', '', ' , ', 'नाम — ₹', "it's"];
    await Promise.all(
      texts.map((t, i) => log.write({ ...row(i), userEmail: t, ipAddress: t, voucherType: t })),
    );
    await log.settled();
    const written = await db.query(
      'SELECT user_email, ip_address, voucher_type FROM conversion_records ORDER BY id',
    );
    expect(written).toEqual(texts.map((t) => ({ user_email: t, ip_address: t, voucher_type: t })));
  });

  it('loses only the row the database refuses, not the others of its batch', async () => {
    await db.query('DELETE FROM conversion_records');
    const logger = memoryLogger();
    // 3 * 2 ** 30 is 3,221,225,472, above the integer maximum of 2,147,483,647. PostgreSQL refuses
    // it with a class 22 error, which makes `writeBatch` retry the rows singly instead of dropping
    // the batch.
    const log = createConversionLog(pool, logger, { waitMs: 10_000 });
    // The first goes alone while the next three wait for it, then go in one statement.
    await Promise.all([log.write(row(1)), log.write(row(2)), log.write(row(3 * 2 ** 30)), log.write(row(4))]);
    await log.settled();
    expect(await db.query('SELECT total_rows FROM conversion_records ORDER BY id')).toEqual([
      { total_rows: 1 },
      { total_rows: 2 },
      { total_rows: 4 },
    ]);
    // The refused batch of three logs nothing by itself. In the retry row 2 goes in, the large one
    // fails and opens an outage with one row lost, and row 4 ends that outage, hence one error and
    // one info line.
    expect(lines(logger)).toEqual([
      'error [Conversions] Could not write a conversion log row: value "3221225472" is out of range for type integer',
      'info [Conversions] Conversion log rows are written again; 1 failed meanwhile.',
    ]);
  });

  it('writes the row of a client whose texts are longer than their columns, cut to them', async () => {
    await db.query('DELETE FROM conversion_records');
    const logger = memoryLogger();
    const log = createConversionLog(pool, logger, { waitMs: 10_000 });
    // Each text exceeds its column: 165 characters against 150, 61 against 60, and 60 against 50.
    // The address loses its whole domain in the cut. `slice(0, 50)` matches SQL's `left(vt, 50)`
    // because every character here is a single UTF-16 unit.
    const long = {
      userEmail: `${'e'.repeat(160)}@x.in`,
      ipAddress: 'A'.repeat(61),
      voucherType: 'नाम'.repeat(20),
    };
    await Promise.all([log.write(row(1)), log.write({ ...row(2), ...long }), log.write(row(3))]);
    await log.settled();
    expect(
      await db.query(
        'SELECT user_email, ip_address, voucher_type, total_rows FROM conversion_records ORDER BY id',
      ),
    ).toEqual([
      { user_email: 'guest', ip_address: '127.0.0.1', voucher_type: 'Payment', total_rows: 1 },
      {
        user_email: 'e'.repeat(150),
        ip_address: 'A'.repeat(60),
        voucher_type: 'नाम'.repeat(20).slice(0, 50),
        total_rows: 2,
      },
      { user_email: 'guest', ip_address: '127.0.0.1', voucher_type: 'Payment', total_rows: 3 },
    ]);
    // Cutting happens inside the statement, so it counts as neither a failure nor a retry.
    expect(lines(logger)).toEqual([]);
  });
});

describe('the conversion log on a database that stops answering', () => {
  let own: OwnCluster;
  beforeAll(async () => {
    // These tests pause the whole server, which would stall anything else sharing it.
    own = await startOwnCluster();
  });
  afterAll(async () => {
    await own?.stop();
  });

  it('holds callers back while its queue is full, gives their rows up after its bound and counts them', async () => {
    // The query time-out is far longer than the 300 ms wait bound, so the waiting callers give up
    // first, and the statement caught by the pause can still finish after the resume.
    const pool = await poolWithTables(await own.database('paused'), { connect: 5_000, query: 30_000 });
    const logger = memoryLogger();
    const log = createConversionLog(pool, logger, { waitMs: 300, capacity: 4, batchRows: 2 });
    try {
      own.pause();
      try {
        // One row in flight, four queued: taken at once.
        await Promise.all([1, 2, 3, 4, 5].map((i) => log.write(row(i))));
        let answered = 0;
        const held = [6, 7, 8].map((i) => log.write(row(i)).then(() => answered++));
        // By the next turn of the event loop a write that had resolved would have raised
        // `answered`, so 0 shows that all three are really held.
        await new Promise((r) => setImmediate(r));
        expect(answered).toBe(0);
        await Promise.all(held);
        // Rows 6, 7 and 8 each run into their own timer. The first opens the outage and logs; the
        // other two just add to the count.
        expect(lines(logger)).toEqual([
          'error [Conversions] Could not write a conversion log row: the database took no rows within the query time-out',
        ]);
        // While it is failing, a caller finding the queue full is not held at all.
        await log.write(row(9));
      } finally {
        // Resuming in `finally` lets the pool and the cluster shut down even when an assertion
        // above has failed.
        own.resume();
      }
      await log.settled();
      // The four are rows 6, 7 and 8, which timed out, and row 9, given up at once. Row 1's insert
      // completes after the resume and so ends the outage.
      expect(lines(logger).slice(1)).toEqual([
        'info [Conversions] Conversion log rows are written again; 4 failed meanwhile.',
      ]);
      // Rows 1 to 5 were in flight or queued, and giving up on waiting callers does not touch
      // those.
      const { rows } = await pool.query('SELECT total_rows FROM conversion_records ORDER BY id');
      expect(rows).toEqual([1, 2, 3, 4, 5].map((total_rows) => ({ total_rows })));
    } finally {
      await pool.end();
    }
  });

  it('counts the rows of an outage that lasts until the service stops', async () => {
    const pool = await poolWithTables(await own.database('stopping'), { connect: 300, query: 300 });
    const logger = memoryLogger();
    // With the default capacity no caller waits here, so the rows are lost through the 300 ms
    // time-outs of the pool and not through `waitMs`.
    const log = createConversionLog(pool, logger, { waitMs: 300 });
    try {
      own.pause();
      try {
        await Promise.all([1, 2, 3].map((i) => log.write(row(i))));
        // Closing while the server is still paused keeps any insert from succeeding and ending the
        // outage. Row 1 fails alone, then rows 2 and 3 fail as one batch. A time-out is no refusal
        // of values, so that batch is not retried row by row, and 1 + 2 gives the 3 reported.
        await log.close();
      } finally {
        own.resume();
      }
      expect(lines(logger)).toEqual([
        'error [Conversions] Could not write a conversion log row: Query read timeout',
        'info [Conversions] Stopping with conversion log rows failing; 3 failed meanwhile.',
      ]);
    } finally {
      await pool.end();
    }
  });
});
