import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { silentLogger } from './log.ts';
import { parseSettings } from './settings.ts';
import { createTestDatabase, type TestDatabase } from '../../test/support/db.ts';

let db: TestDatabase;
let app: FastifyInstance;

beforeAll(async () => {
  db = await createTestDatabase();
  let ready!: (ok: boolean) => void;
  const schema = new Promise<boolean>((r) => (ready = r));
  app = await buildApp(parseSettings({ DATABASE_URL: db.url, JWT_SECRET: 's' }), {
    logger: silentLogger,
    buildEnvelope: (v) => `<ENVELOPE n="${(v as unknown[]).length}"/>`,
    onSchemaReady: ready,
  });
  expect(await schema).toBe(true);
});
afterAll(async () => {
  await app?.close();
  await db?.drop();
});

describe('smoke', () => {
  it('health', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
  it('convert', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/convert/generate-xml',
      payload: { vouchers: [{ voucherType: 'Payment' }] },
    });
    expect(res.json()).toEqual({ success: true, xml: '<ENVELOPE n="1"/>', processedCount: 1, totalCount: 1 });
    expect(await db.query('SELECT user_email, ip_address, voucher_type FROM conversion_records')).toEqual([
      { user_email: 'guest', ip_address: '127.0.0.1', voucher_type: 'Payment' },
    ]);
  });
});
