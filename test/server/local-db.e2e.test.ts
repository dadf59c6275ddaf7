// The databases `npm start` falls back to when DATABASE_URL is not set.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, havePostgres } from '../../scripts/pg-cluster.ts';
import { startDatabase, startPglite, type Database } from '../../scripts/start.ts';
import { buildApp } from '../../src/server/app.ts';
import { silentLogger } from '../../src/server/log.ts';
import { parseSettings } from '../../src/server/settings.ts';

async function convertOnce(db: Database): Promise<unknown[]> {
  let ready!: (ok: boolean) => void;
  const schema = new Promise<boolean>((r) => (ready = r));
  const app = await buildApp(parseSettings({ DATABASE_URL: db.url, JWT_SECRET: 'x' }), {
    logger: silentLogger,
    onSchemaReady: ready,
  });
  try {
    expect(await schema).toBe(true);
    const res = await app.inject({
      method: 'POST',
      url: '/api/convert/generate-xml',
      payload: { vouchers: [{ voucherType: 'Journal', entries: [] }] },
    });
    expect(res.statusCode).toBe(200);
    const rows = await app.db.query('SELECT user_email, voucher_type FROM conversion_records');
    return rows.rows;
  } finally {
    await app.close();
  }
}

describe('local databases', () => {
  it('serves the service from embedded PGlite over the PostgreSQL protocol', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vq-pglite-'));
    const db = await startPglite(dir, await freePort());
    try {
      expect(await convertOnce(db)).toEqual([{ user_email: 'guest', voucher_type: 'Journal' }]);
    } finally {
      await db.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!havePostgres())('creates the local cluster on first use and keeps its data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vq-local-'));
    // As root the cluster runs as the postgres user, who must be able to reach the directory.
    chmodSync(dir, 0o755);
    const port = await freePort();
    const first = await startDatabase(undefined, dir, port);
    expect(first.kind).toBe('postgres');
    expect(first.url).toBe(`postgres://postgres@127.0.0.1:${port}/verdaquill_tally`);
    try {
      expect(await convertOnce(first)).toHaveLength(1);
    } finally {
      await first.stop();
    }
    const again = await startDatabase(undefined, dir, port);
    try {
      expect(await convertOnce(again)).toHaveLength(2);
    } finally {
      await again.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
