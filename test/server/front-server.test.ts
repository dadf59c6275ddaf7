import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../../src/server/plugins.ts';
import { resolveSitePath, startFrontServer, type FrontServer } from '../../scripts/front-server.ts';
import { tempDir } from '#support/temp.ts';

// Raw requests, so paths like /../x reach the server unnormalised.
function get(url: string, path: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const u = new URL(url);
      const req = request({ host: u.hostname, port: u.port, path, method, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      });
      req.on('error', reject);
      req.end(body);
    },
  );
}

describe('resolveSitePath', () => {
  it.each([
    ['/', '/site/index.html'],
    ['/modules/app.js', '/site/modules/app.js'],
    ['/a%20b.css', '/site/a b.css'],
    ['/templates/', '/site/templates/index.html'],
    ['/../secret', null],
    ['/%2e%2e/secret', null],
    ['/..%2fsecret', null],
    ['/%E0%A4%A', null],
    ['/a%00.html', null],
    ['/..\\secret', null],
  ])('%s -> %s', (path, expected) => expect(resolveSitePath('/site', path)).toBe(expected));
});

describe('front server', () => {
  let root: string;
  let front: FrontServer;
  let api: Server;
  let seen: { url?: string; xff?: string; body?: string; method?: string } = {};

  beforeAll(async () => {
    const base = tempDir('vq-front-');
    root = join(base, 'site');
    mkdirSync(join(root, 'modules'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(root, 'modules', 'x.js'), 'var X = 1;');
    writeFileSync(join(base, 'secret.txt'), 'do not serve');
    api = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen = { url: req.url, xff: req.headers['x-forwarded-for'] as string, body, method: req.method };
        res.writeHead(201, { 'content-type': 'application/json', 'x-api': 'yes' });
        res.end('{"ok":true}');
      });
    });
    await new Promise<void>((r) => api.listen(0, '127.0.0.1', () => r()));
    const port = (api.address() as { port: number }).port;
    front = await startFrontServer({ siteDir: root, apiUrl: `http://127.0.0.1:${port}`, port: 0 });
  });
  afterAll(async () => {
    await front?.close();
    await new Promise((r) => api?.close(r));
  });

  it('serves index.html for / and files with their content types', async () => {
    const index = await get(front.url, '/');
    expect([index.status, index.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    const js = await get(front.url, '/modules/x.js?v=1');
    expect([js.status, js.headers['content-type'], js.body]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'var X = 1;',
    ]);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/modules/..%2f..%2fsecret.txt',
    '/missing.html',
    '/modules',
  ])('does not serve %s', async (path) => {
    const res = await get(front.url, path);
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain('do not serve');
  });

  it('forwards /api/ with method, path, body and X-Forwarded-For', async () => {
    const res = await get(
      front.url,
      '/api/convert/generate-xml?q=1',
      { 'content-type': 'application/json' },
      'POST',
      '{"a":1}',
    );
    expect([res.status, res.headers['x-api'], res.body]).toEqual([201, 'yes', '{"ok":true}']);
    expect(seen).toEqual({
      url: '/api/convert/generate-xml?q=1',
      xff: '127.0.0.1',
      body: '{"a":1}',
      method: 'POST',
    });
    await get(front.url, '/api/health', { 'x-forwarded-for': '203.0.113.5' });
    expect(seen.xff).toBe('203.0.113.5, 127.0.0.1');
  });

  it('answers 502 when the service is not reachable', async () => {
    const lonely = await startFrontServer({ siteDir: root, apiUrl: 'http://127.0.0.1:1', port: 0 });
    try {
      const res = await get(lonely.url, '/api/health');
      expect(res.status).toBe(502);
    } finally {
      await lonely.close();
    }
  });

  it("refuses a body over the service's limit itself, holding no more of it", async () => {
    seen = {};
    const res = await fetch(`${front.url}/api/convert/generate-xml`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: ' '.repeat(BODY_LIMIT + 1),
    });
    expect(res.status).toBe(413);
    expect(seen).toEqual({});
  });

  it("passes the service's early refusal of a body over its limit through, status and text", async () => {
    const service = Fastify({ bodyLimit: 1024 });
    service.post('/api/convert/generate-xml', async () => ({ success: true }));
    service.setErrorHandler((err: { statusCode?: number }, _req, reply) =>
      reply
        .code(err.statusCode ?? 500)
        .send({ error: 'The batch is too large: at most 5 vouchers per conversion.' }),
    );
    await service.listen({ port: 0, host: '127.0.0.1' });
    const port = (service.server.address() as { port: number }).port;
    const proxied = await startFrontServer({ siteDir: root, apiUrl: `http://127.0.0.1:${port}`, port: 0 });
    try {
      const body = JSON.stringify({ vouchers: 'x'.repeat(8 * 1024 * 1024) });
      for (let i = 0; i < 3; i++) {
        const res = await fetch(`${proxied.url}/api/convert/generate-xml`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        expect([res.status, await res.json()]).toEqual([
          413,
          { error: 'The batch is too large: at most 5 vouchers per conversion.' },
        ]);
      }
    } finally {
      await proxied.close();
      await service.close();
    }
  });
});
