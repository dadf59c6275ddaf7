import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT } from './plugins.ts';
import { deadDatabaseUrl, testApp } from '#support/app.ts';

const NO_VOUCHERS = { error: 'No valid voucher entries provided.' };

describe('request pipeline (database down)', () => {
  let app: FastifyInstance;
  let logLines: { level: string; text: string }[];

  beforeAll(async () => {
    const t = await testApp({
      DATABASE_URL: await deadDatabaseUrl(),
      CORS_ORIGINS: ' https://app.example.com , http://localhost:3000,',
    });
    app = t.app;
    logLines = t.logger.lines;
    expect(t.schemaOk).toBe(false);
  });
  afterAll(() => app?.close());

  it('logs the failed schema creation and keeps serving', () => {
    expect(
      logLines.some((l) => l.level === 'error' && l.text.startsWith('[Postgres] Error initializing tables:')),
    ).toBe(true);
  });

  it('answers health without the database', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body)).toEqual(['status', 'service', 'timestamp']);
    expect(body.status).toBe('ok');
    expect(body.service).toBe('VerdaQuill Vivoz Odidod API');
    expect(body.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    ['a 404', { method: 'GET' as const, url: '/api/nope' }, 404],
    ['a URL that does not decode', { method: 'GET' as const, url: '/api/download/%zz' }, 400],
    [
      'a 400 for broken JSON',
      {
        method: 'POST' as const,
        url: '/api/auth/logout',
        headers: { 'content-type': 'application/json' },
        payload: '{"a":',
      },
      400,
    ],
    [
      'a 400 for a JSON string',
      {
        method: 'POST' as const,
        url: '/api/auth/logout',
        headers: { 'content-type': 'application/json' },
        payload: '"text"',
      },
      400,
    ],
    [
      'a 400 for JSON null',
      {
        method: 'POST' as const,
        url: '/api/auth/logout',
        headers: { 'content-type': 'application/json' },
        payload: 'null',
      },
      400,
    ],
    [
      'a 413',
      {
        method: 'POST' as const,
        url: '/api/auth/logout',
        headers: { 'content-type': 'application/json' },
        payload: ' '.repeat(BODY_LIMIT + 1),
      },
      413,
    ],
    ['a route refusal', { method: 'POST' as const, url: '/api/convert/generate-xml', payload: {} }, 400],
    ['a success', { method: 'GET' as const, url: '/api/health' }, 200],
  ])('sets the security headers on %s', async (_name, req, status) => {
    const res = await app.inject(req);
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['x-xss-protection']).toBe('1; mode=block');
  });

  function exactBody(size: number): string {
    const head = '{"vouchers":[],"pad":"';
    const tail = '"}';
    return head + 'x'.repeat(size - head.length - tail.length) + tail;
  }

  it('accepts a JSON body of exactly 15 MiB and refuses one byte more', async () => {
    const exact = exactBody(BODY_LIMIT);
    expect(Buffer.byteLength(exact)).toBe(15 * 1024 * 1024);
    const ok = await app.inject({
      method: 'POST',
      url: '/api/convert/generate-xml',
      headers: { 'content-type': 'application/json' },
      payload: exact,
    });
    expect(ok.statusCode).toBe(400);
    expect(ok.json()).toEqual(NO_VOUCHERS);
    const over = await app.inject({
      method: 'POST',
      url: '/api/convert/generate-xml',
      headers: { 'content-type': 'application/json' },
      payload: exactBody(BODY_LIMIT + 1),
    });
    expect(over.statusCode).toBe(413);
  });

  it.each([
    ['no body', undefined, undefined],
    ['a form-encoded body', 'application/x-www-form-urlencoded', 'vouchers=1&options=2'],
    ['a text body', 'text/plain', '{"vouchers":[{"voucherType":"Payment"}]}'],
    ['an empty JSON body', 'application/json', ''],
    ['an empty content type', '', 'vouchers=1'],
    ['a malformed content type', 'text/plain; charset', '{"vouchers":[{}]}'],
    ['a content type without a subtype', 'text', '{"vouchers":[{}]}'],
  ])('lets %s reach the route as an empty object', async (_name, type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/convert/generate-xml',
      headers: type ? { 'content-type': type } : {},
      ...(payload !== undefined ? { payload } : {}),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(NO_VOUCHERS);
  });

  it('drains a large body of another type and lets the route answer', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/convert/generate-xml',
      headers: { 'content-type': 'text/csv' },
      payload: 'a,b\n'.repeat(BODY_LIMIT / 2),
    });
    expect([res.statusCode, res.json()]).toEqual([400, NO_VOUCHERS]);
  });

  it.each([
    ['a small conversion', '/api/convert/generate-xml', { vouchers: [{}] }, 200],
    ['a conversion read in a worker', '/api/convert/generate-xml', { vouchers: Array(3_000).fill({}) }, 200],
    ['an account route', '/api/auth/otp/send', { email: 'not an address' }, 400],
  ])('reads past a byte-order mark before %s', async (_name, url, body, status) => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(body))]),
    });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().processedCount).toBe((body as { vouchers: [] }).vouchers.length);
    else expect(res.json()).toEqual({ error: 'Valid email address is required' });
  });

  it.each([
    'application/json; charset=utf-8',
    'Application/JSON',
    'application/json; charset',
    'application/json;;x',
  ])('reads a body of content type %j as JSON', async (type) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/convert/generate-xml',
      headers: { 'content-type': type },
      payload: JSON.stringify({ vouchers: [{}] }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().processedCount).toBe(1);
  });

  it('grants listed origins with credentials', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { origin: 'http://localhost:3000' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:3000');
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(String(res.headers.vary)).toMatch(/Origin/);
  });

  it('answers a listed origin preflight with 204, the methods and the asked headers', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/convert/generate-xml',
      headers: {
        origin: 'https://app.example.com',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('https://app.example.com');
    expect(res.headers['access-control-allow-methods']).toBe('GET,HEAD,PUT,PATCH,POST,DELETE');
    expect(res.headers['access-control-allow-headers']).toBe('content-type,authorization');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each(['https://evil.example', 'https://app.example.com.evil.example', 'null'])(
    'gives origin %s no cross-origin headers',
    async (origin) => {
      const get = await app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
      expect(get.statusCode).toBe(200);
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
      expect(get.headers['access-control-allow-credentials']).toBeUndefined();
      const pre = await app.inject({
        method: 'OPTIONS',
        url: '/api/health',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      expect(pre.statusCode).not.toBe(204);
    },
  );

  it('parses cookies without signing', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { cookie: 'other=1; tally_auth=junk' },
    });
    expect(res.json()).toEqual({ success: true, user: null, isGuest: true });
  });
});

describe('cross-origin origins listed as operators write them', () => {
  // A trailing slash, capitals or the default port: the browser's Origin has none of them.
  it.each(['https://App.example.com/', 'https://app.example.com:443', ' https://app.example.com/app '])(
    'grants https://app.example.com listed as %j',
    async (listed) => {
      const { app } = await testApp({ DATABASE_URL: await deadDatabaseUrl(), CORS_ORIGINS: listed });
      try {
        const res = await app.inject({
          method: 'GET',
          url: '/api/health',
          headers: { origin: 'https://app.example.com' },
        });
        expect(res.headers['access-control-allow-origin']).toBe('https://app.example.com');
      } finally {
        await app.close();
      }
    },
  );
});

describe('cross-origin with the default empty list', () => {
  it('grants nobody', async () => {
    const { app } = await testApp({ DATABASE_URL: await deadDatabaseUrl() });
    try {
      const res = await app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { origin: 'http://localhost:8080' },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});
