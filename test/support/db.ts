// One fresh, empty database per test file in the run's PostgreSQL cluster.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { quoteIdent } from '../../scripts/pg-cluster.ts';

export interface TestDatabase {
  name: string;
  url: string;
  /** Runs one parameterised statement against the database and gives its rows. */
  query<T extends pg.QueryResultRow = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  drop(): Promise<void>;
}

/** Base connection string of the run's cluster (from the global setup). */
export function clusterUrl(): string {
  if (process.env.VQ_UNIT_TESTS) {
    throw new Error('this test needs PostgreSQL: name its file *.int.test.ts, outside the quick unit loop');
  }
  const url = inject('pgUrl');
  if (!url) throw new Error('no PostgreSQL for tests: install postgresql or set TEST_DATABASE_URL');
  return url;
}

function withDatabase(base: string, name: string): string {
  const u = new URL(base);
  u.pathname = `/${name}`;
  return u.toString();
}

export async function createTestDatabase(baseUrl: string = clusterUrl()): Promise<TestDatabase> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${quoteIdent(name)}`);
  } finally {
    await admin.end();
  }
  const url = withDatabase(baseUrl, name);
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  // An idle connection cut by the server (a test that stops or pauses it) is simply reopened.
  pool.on('error', () => {});
  let dropped = false;
  return {
    name,
    url,
    async query<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) {
      return (await pool.query<T>(sql, params)).rows;
    },
    async drop() {
      if (dropped) return;
      dropped = true;
      await pool.end();
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      try {
        // A pool's end resolves before its connections have closed: forced away, the server's
        // parting error would reach a client no one listens to any more. Give them a moment first.
        for (let waited = 0; waited < 3000; waited += 50) {
          const { rows } = await c.query(
            'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1',
            [name],
          );
          if (rows[0].n === 0) break;
          await new Promise((r) => setTimeout(r, 50));
        }
        await c.query(`DROP DATABASE IF EXISTS ${quoteIdent(name)} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
