// The databases `npm start` falls back to when DATABASE_URL is not set.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { freePort, havePostgres } from '../../scripts/pg-cluster.ts';
import { startDatabase, startPglite, type Database } from '../../scripts/start.ts';
import { buildApp } from '../../src/server/app.ts';
import { silentLogger } from '../../src/server/log.ts';
import { silentListener } from '#support/net.ts';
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
    await app.conversionLog.settled();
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

  describe.skipIf(!havePostgres())('when the usual port is taken', () => {
    const cleanups: (() => Promise<void> | void)[] = [];
    afterEach(async () => {
      for (const c of cleanups.splice(0).reverse()) await c();
      vi.restoreAllMocks();
    });

    function localDir(): string {
      const dir = mkdtempSync(join(tmpdir(), 'vq-local-'));
      chmodSync(dir, 0o755);
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return dir;
    }

    it.each([
      [
        'a silent listener',
        async () => {
          const listener = await silentListener();
          cleanups.push(() => listener.close());
          return listener.port;
        },
      ],
      ['another PostgreSQL', async () => Number(new URL(inject('pgUrl')).port)],
    ])('leaves %s alone, runs its own cluster on a free port and says so', async (_name, taker) => {
      const taken = await taker();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const db = await startDatabase(undefined, localDir(), taken);
      cleanups.push(() => db.stop());
      const port = Number(new URL(db.url).port);
      expect(port).not.toBe(taken);
      expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(
        new RegExp(`Port ${taken} .*taken.*own database on port ${port}.*set DATABASE_URL`),
      );
      expect(await convertOnce(db)).toEqual([{ user_email: 'guest', voucher_type: 'Journal' }]);
    });

    it('takes its own cluster, left running on another port by an earlier start, by its pid file', async () => {
      const dir = localDir();
      const first = await startDatabase(undefined, dir, await freePort());
      cleanups.push(() => first.stop());
      expect(await convertOnce(first)).toHaveLength(1);
      // A later start asked for another port finds the running cluster rather than starting one.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const again = await startDatabase(undefined, dir, await freePort());
      expect(again.url).toBe(first.url);
      expect(String(log.mock.calls[0]?.[0])).toContain('already running on port');
      expect(await convertOnce(again)).toHaveLength(2);
    });
  });
});
