import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import { buildEnvelope } from '../../engine/index.ts';
import { createTokenService, TOKEN_LIFETIME_SECONDS } from '../accounts/identity.ts';
import { deadDatabaseUrl, SECRET, testApp } from '#support/app.ts';
import { maskGuids } from '#support/records.ts';

const URL_ = '/api/convert/generate-xml';
const FAILED = { error: 'An error occurred during server XML generation.' };
const NO_VOUCHERS = { error: 'No valid voucher entries provided.' };
const tokens = createTokenService(SECRET);

function voucher(i: number, voucherType = 'Payment') {
  return {
    rowIndex: i + 2,
    date: '2024-04-01',
    voucherType,
    voucherNo: `V${i}`,
    narration: `Row ${i} & more`,
    partyLedger: 'Cash',
    entries: [
      { ledger: 'Rent', type: 'Dr', amount: 100 + i, isParty: false },
      { ledger: 'Cash', type: 'Cr', amount: 100 + i, isParty: true },
    ],
    isValid: true,
    errors: [],
  };
}

let db: TestDatabase;
let app: FastifyInstance;
let logger: Awaited<ReturnType<typeof testApp>>['logger'];
const post = (payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: URL_, payload: payload as object, headers });
const records = () =>
  db.query(
    'SELECT user_id, user_email, ip_address, voucher_type, total_rows, processed_rows FROM conversion_records ORDER BY id',
  );

beforeAll(async () => {
  db = await createTestDatabase();
  ({ app, logger } = await testApp({ DATABASE_URL: db.url }));
});
afterAll(async () => {
  await app?.close();
  await db?.drop();
});
beforeEach(async () => {
  await app.conversionLog.settled();
  await db.query('DELETE FROM conversion_records');
});

describe('POST /api/convert/generate-xml', () => {
  it('converts one record with the engine and logs a guest row', async () => {
    const vouchers = [voucher(1)];
    const res = await post({ vouchers, options: { companyName: 'Acme & Sons' } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body)).toEqual(['success', 'xml', 'processedCount', 'totalCount']);
    expect({ ...body, xml: maskGuids(body.xml) }).toEqual({
      success: true,
      xml: maskGuids(buildEnvelope(vouchers, { companyName: 'Acme & Sons' })),
      processedCount: 1,
      totalCount: 1,
    });
    await expect.poll(records).toEqual([
      {
        user_id: null,
        user_email: 'guest',
        ip_address: '127.0.0.1',
        voucher_type: 'Payment',
        total_rows: 1,
        processed_rows: 1,
      },
    ]);
  });

  it('answers with the bytes and type the serialised reply object would have', async () => {
    const text = 'Q "quoted" \\ back\ttab\nline रसीद ₹ 😀 \u2028';
    const vouchers = [
      { ...voucher(1), narration: text, entries: [{ ...voucher(1).entries[0], ledger: text }] },
    ];
    const res = await post({ vouchers, options: { companyName: text, autoCreateMasters: true } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    expect(res.body).toBe(JSON.stringify(body));
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
    expect(maskGuids(body.xml)).toBe(
      maskGuids(buildEnvelope(vouchers, { companyName: text, autoCreateMasters: true })),
    );
  });

  it('uses the engine defaults without options or with null options', async () => {
    const vouchers = [voucher(1)];
    for (const payload of [{ vouchers }, { vouchers, options: null }]) {
      const res = await post(payload);
      expect(maskGuids(res.json().xml)).toBe(maskGuids(buildEnvelope(vouchers, {})));
    }
  });

  it("writes masters only for the ledgers the company's list lacks, as the page sends it", async () => {
    const res = await post({
      vouchers: [voucher(1)],
      options: { autoCreateMasters: true, existingLedgers: ['cash', 'HDFC Bank'] },
    });
    const xml: string = res.json().xml;
    expect(xml).toContain('<LEDGER NAME="Rent" ACTION="Create">');
    expect(xml).not.toContain('<LEDGER NAME="Cash"');
  });

  it.each([
    ['an empty list', { vouchers: [] }],
    ['an object', { vouchers: { 0: voucher(1) } }],
    ['a missing member', { options: {} }],
    ['a top-level array', [voucher(1)]],
  ])('refuses %s without a log row', async (_name, payload) => {
    const res = await post(payload);
    expect([res.statusCode, res.json()]).toEqual([400, NO_VOUCHERS]);
    expect(await records()).toEqual([]);
  });

  it('logs the account of a valid token and a guest for an expired one', async () => {
    const [user] = await db.query<{ id: number; email: string; name: string }>(
      "INSERT INTO users (name, email, auth_provider) VALUES ('Ravi', 'ravi@example.com', 'email_password') RETURNING *",
    );
    await post(
      { vouchers: [voucher(1, 'Receipt')] },
      { authorization: `Bearer ${await tokens.sign(user!)}` },
    );
    const stale = await tokens.sign(user!, Math.floor(Date.now() / 1000) - TOKEN_LIFETIME_SECONDS - 5);
    const res = await post({ vouchers: [voucher(1)] }, { cookie: `tally_auth=${stale}` });
    expect(res.statusCode).toBe(200);
    await expect
      .poll(async () => (await records()).map((r) => [r.user_id, r.user_email]))
      .toEqual([
        [user!.id, 'ravi@example.com'],
        [null, 'guest'],
      ]);
  });

  it.each([
    ['', 'Voucher'],
    ['Journal', 'Journal'],
  ])('logs first voucher type %j as %j whatever later records say', async (type, logged) => {
    await post({ vouchers: [voucher(1, type), voucher(2, 'Sales')] });
    await expect
      .poll(async () => (await records())[0])
      .toMatchObject({ voucher_type: logged, total_rows: 2, processed_rows: 2 });
  });

  it('logs X-Forwarded-For exactly as received', async () => {
    await post({ vouchers: [voucher(1)] }, { 'x-forwarded-for': '203.0.113.9, 10.0.0.1' });
    await expect.poll(async () => (await records())[0]?.ip_address).toBe('203.0.113.9, 10.0.0.1');
  });

  it('converts and logs a client whose address is too long for its column, the address cut to it', async () => {
    const forwarded = '198.51.100.1, '.repeat(6);
    const res = await post({ vouchers: [voucher(1)] }, { 'x-forwarded-for': forwarded });
    expect(res.statusCode).toBe(200);
    expect(res.json().processedCount).toBe(1);
    await expect.poll(async () => (await records())[0]?.ip_address).toBe(forwarded.trim().slice(0, 60));
    expect(logger.lines.filter((l) => l.text.startsWith('[Conversions] Could not write'))).toEqual([]);
  });

  it('converts records that carry validation errors', async () => {
    const bad = { ...voucher(1), isValid: false, errors: ['Date is missing'], date: '' };
    const res = await post({ vouchers: [bad] });
    expect(res.statusCode).toBe(200);
    expect(res.json().xml).toContain('<ENVELOPE>');
  });

  it('converts a batch of 10,000 records whole', async () => {
    const vouchers = Array.from({ length: 10_000 }, (_, i) => voucher(i));
    const res = await post({ vouchers });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect([body.processedCount, body.totalCount]).toEqual([10_000, 10_000]);
    expect(body.xml.match(/<TALLYMESSAGE/g)).toHaveLength(10_000);
    // Sent while it is written: no length ahead, the bytes those of the serialised reply object.
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['transfer-encoding']).toBe('chunked');
    expect(res.body).toBe(JSON.stringify(body));
    expect(maskGuids(body.xml)).toBe(maskGuids(buildEnvelope(vouchers)));
    await expect
      .poll(records)
      .toEqual([expect.objectContaining({ total_rows: 10_000, processed_rows: 10_000 })]);
  });

  it.each([
    ['a null element', { vouchers: [null] }],
    ['a non-string voucherType', { vouchers: [{ ...voucher(1), voucherType: 42 }] }],
    ['a null entry', { vouchers: [{ ...voucher(1), entries: [null] }] }],
    [
      'a non-string entry type',
      { vouchers: [{ ...voucher(1), entries: [{ ledger: 'Rent', type: 1, amount: 5 }] }] },
    ],
  ])('answers the fixed 500 text for %s, keeps the log row, and serves on', async (_name, payload) => {
    const res = await post(payload);
    expect([res.statusCode, res.json()]).toEqual([500, FAILED]);
    await expect.poll(records).toHaveLength(1);
    const next = await post({ vouchers: [voucher(1)] });
    expect(next.statusCode).toBe(200);
  });

  it('reads other wrong member types leniently', async () => {
    const odd = { ...voucher(1), entries: 'Rent', narration: 5, voucherNo: 12, date: null };
    const res = await post({ vouchers: [odd], options: 'not an object' });
    expect(res.statusCode).toBe(200);
    expect(res.json().processedCount).toBe(1);
  });

  it('answers a non-JSON body with 400 and keeps serving', async () => {
    const res = await app.inject({
      method: 'POST',
      url: URL_,
      headers: { 'content-type': 'application/json' },
      payload: '{"vouchers": [',
    });
    expect(res.statusCode).toBe(400);
    expect((await post({ vouchers: [voucher(1)] })).statusCode).toBe(200);
  });
});

describe('with MAX_BATCH_VOUCHERS=3', () => {
  let small: FastifyInstance;
  beforeAll(async () => {
    ({ app: small } = await testApp({ DATABASE_URL: db.url, MAX_BATCH_VOUCHERS: '3' }));
  });
  afterAll(() => small?.close());
  beforeEach(async () => {
    await small.conversionLog.settled();
    await db.query('DELETE FROM conversion_records');
  });

  const lines = (n: number) => Array.from({ length: n }, () => voucher(0).entries[0]);
  it.each([
    ['3 vouchers', [voucher(1), voucher(2), voucher(3)], 200, null],
    ['4 vouchers', [voucher(1), voucher(2), voucher(3), voucher(4)], 413, 'at most 3 vouchers'],
    ['30 ledger lines', [{ ...voucher(1), entries: lines(30) }], 200, null],
    [
      '31 ledger lines',
      [
        { ...voucher(1), entries: lines(16) },
        { ...voucher(2), entries: lines(15) },
      ],
      413,
      'at most 30 ledger lines',
    ],
  ])('takes or refuses %s', async (_name, vouchers, status, bound) => {
    const res = await small.inject({ method: 'POST', url: URL_, payload: { vouchers } });
    expect(res.statusCode).toBe(status);
    if (bound) {
      expect(res.json()).toEqual({ error: `The batch is too large: ${bound} per conversion.` });
      await small.conversionLog.settled();
      expect(await records()).toEqual([]);
    }
  });
});

describe('with the database down', () => {
  it('converts anonymously and writes no row', async () => {
    const { app: offline } = await testApp({ DATABASE_URL: await deadDatabaseUrl() });
    try {
      const token = await tokens.sign({ id: 1, email: 'x@y.z', name: 'X' });
      const vouchers = [voucher(1)];
      const res = await offline.inject({
        method: 'POST',
        url: URL_,
        payload: { vouchers },
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true, processedCount: 1, totalCount: 1 });
      expect(res.json().xml).toContain('<ENVELOPE>');
    } finally {
      await offline.close();
    }
  });
});
