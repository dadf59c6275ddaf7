// The code store's contract, held by the memory store of the tests and by the PostgreSQL store of
// the service alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import { SCHEMA_SQL } from '../db.ts';
import { MemoryCodeStore, PgCodeStore, type CodeStore } from './codes.ts';

let db: TestDatabase;
let pool: pg.Pool;
beforeAll(async () => {
  db = await createTestDatabase();
  // Several connections let the bursts of 10 and 30 calls below compete in the database. Over a
  // single one they would queue and prove nothing about races.
  pool = new pg.Pool({ connectionString: db.url, max: 20 });
  await pool.query(SCHEMA_SQL);
});
afterAll(async () => {
  // The pool ends first, since PostgreSQL does not normally drop a database that still has
  // connections.
  await pool?.end();
  await db?.drop();
});

/**
 * The PostgreSQL stores share one table, so each gets a new name and starts without the entries of
 * earlier tests.
 */
let n = 0;
/**
 * Functions and not stores, because this list is read while the tests are collected, before
 * beforeAll has made the pool.
 */
const stores: [string, () => CodeStore][] = [
  ['memory', () => new MemoryCodeStore()],
  ['PostgreSQL', () => new PgCodeStore(pool, `test-${n++}`)],
];

describe.each(stores)('the %s code store', (_name, make) => {
  it('replaces an entry on put, with its count back at 0', async () => {
    const store = make();
    await store.put('a@x.y', '111111', 5000);
    await store.countWrongTry('a@x.y', 0);
    expect((await store.get('a@x.y'))?.attempts).toBe(1);
    await store.put('a@x.y', '222222', 6000);
    expect(await store.get('a@x.y')).toEqual({ code: '222222', expiresAt: 6000, attempts: 0 });
  });

  it('counts tries, starts a code-less entry without one, and sweeps lapsed entries', async () => {
    const store = make();
    await store.put('a@x.y', '111111', 5000);
    expect(await store.countWrongTry('a@x.y', 1)).toEqual({ code: '111111', expiresAt: 5000, attempts: 1 });
    expect(await store.countWrongTry('b@x.y', 700)).toEqual({ code: null, expiresAt: 700, attempts: 1 });
    expect((await store.countWrongTry('b@x.y', 9999)).attempts).toBe(2);
    await store.sweep(800);
    expect(await store.get('b@x.y')).toBeUndefined();
    expect(await store.get('a@x.y')).toBeDefined();
  });

  it('counts hits in a window and opens a new one once it has lapsed', async () => {
    const store = make();
    expect(await store.countHit('k', 1000, 0)).toEqual({ code: null, expiresAt: 1000, attempts: 1 });
    // The arguments are key, expiry and present time. At 500 the window to 1000 is still open, so
    // 1500 is ignored; at 1001 it has lapsed, and a new one runs to 3000.
    expect(await store.countHit('k', 1500, 500)).toEqual({ code: null, expiresAt: 1000, attempts: 2 });
    expect(await store.countHit('k', 3000, 1001)).toEqual({ code: null, expiresAt: 3000, attempts: 1 });
  });

  it('lets one of many callers remove an entry', async () => {
    const store = make();
    await store.put('a@x.y', '111111', 5000);
    const removed = await Promise.all(Array.from({ length: 10 }, () => store.drop('a@x.y')));
    expect(removed.filter(Boolean)).toHaveLength(1);
  });

  it('takes a code only while the entry still holds it, never a counting entry started after it', async () => {
    const store = make();
    await store.put('t@x.y', '222222', 5000);
    expect(await store.take('t@x.y', '333333')).toBe(false);
    // Of ten callers with the right code one alone may succeed, or a code could be used twice.
    const taken = await Promise.all(Array.from({ length: 10 }, () => store.take('t@x.y', '222222')));
    expect(taken.filter(Boolean)).toHaveLength(1);
    // A late try counts on a fresh entry without a code: taking the old code must not remove it.
    await store.countWrongTry('t@x.y', 5000);
    expect(await store.take('t@x.y', '222222')).toBe(false);
    expect((await store.get('t@x.y'))?.attempts).toBe(1);
  });

  it('counts a burst of hits one by one', async () => {
    const store = make();
    // A count that was read and then written in two steps could give two callers the same number.
    // The sorted list must be 1 to 30 without a gap.
    const counted = await Promise.all(Array.from({ length: 30 }, () => store.countHit('burst', 10_000, 0)));
    expect(counted.map((e) => e.attempts).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
  });
});

describe('two stores on one table', () => {
  it('keep their keys apart', async () => {
    const a = new PgCodeStore(pool, 'apart-a');
    const b = new PgCodeStore(pool, 'apart-b');
    await a.put('k', '111111', 5000);
    expect(await b.get('k')).toBeUndefined();
    // The time is past the 5000 of the other store's entry, so a sweep that ignored the store's
    // name would remove it.
    await b.sweep(10_000);
    expect((await a.get('k'))?.code).toBe('111111');
  });
});
