/*
 * Proves that two databases from createTestDatabase are isolated: a table made in one must not
 * appear in the other.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from './db.ts';

describe('test database', () => {
  const made: TestDatabase[] = [];
  afterAll(async () => {
    for (const db of made) await db.drop();
  });

  it('gives each caller its own empty database', async () => {
    const a = await createTestDatabase();
    const b = await createTestDatabase();
    // Registered before the first assertion, so afterAll drops both even when an expect fails.
    made.push(a, b);
    expect(a.name).not.toBe(b.name);
    await a.query('CREATE TABLE t (x int)');
    // information_schema covers only the connected database, so a row here would mean both pools
    // share one.
    const tables = await b.query("SELECT 1 FROM information_schema.tables WHERE table_name = 't'");
    expect(tables).toHaveLength(0);
  });
});
