// The service over real ports: the test stack, schema creation on an existing database, and `npm start`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/pg-cluster.ts';
import { ensureJwtSecret, startAll, type Running } from '../../scripts/start.ts';
import { buildApp } from '../../src/server/app.ts';
import { silentLogger } from '../../src/server/log.ts';
import { parseSettings } from '../../src/server/settings.ts';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import { startStack, type Stack } from '#support/stack.ts';
import { tempDir } from '#support/temp.ts';

const voucher = {
  rowIndex: 2,
  date: '2024-04-01',
  voucherType: 'Payment',
  voucherNo: '1',
  narration: 'Rent',
  partyLedger: 'Cash',
  entries: [
    { ledger: 'Rent', type: 'Dr', amount: 10, isParty: false },
    { ledger: 'Cash', type: 'Cr', amount: 10, isParty: true },
  ],
  isValid: true,
  errors: [],
};

function canConnect(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.setTimeout(1000);
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => (socket.destroy(), resolve(false)));
  });
}

describe('test stack', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  it('serves the site and forwards conversions to the service, logging the peer', async () => {
    const page = await fetch(`${stack.siteUrl}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const res = await fetch(`${stack.siteUrl}/api/convert/generate-xml`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ vouchers: [voucher] }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect((await res.json()).totalCount).toBe(1);
    await expect
      .poll(() => stack.query('SELECT user_email, ip_address FROM conversion_records'))
      .toEqual([{ user_email: 'guest', ip_address: '127.0.0.1' }]);
  });

  it('answers form bodies, broken JSON and null records over the wire and keeps serving', async () => {
    const url = `${stack.siteUrl}/api/convert/generate-xml`;
    const form = await fetch(url, { method: 'POST', body: new URLSearchParams({ vouchers: 'x' }) });
    expect([form.status, await form.json()]).toEqual([400, { error: 'No valid voucher entries provided.' }]);
    const json = { 'content-type': 'application/json' };
    const broken = await fetch(url, { method: 'POST', headers: json, body: '{"vouchers":[' });
    expect(broken.status).toBe(400);
    const nulls = await fetch(url, { method: 'POST', headers: json, body: '{"vouchers":[null]}' });
    expect([nulls.status, await nulls.json()]).toEqual([
      500,
      { error: 'An error occurred during server XML generation.' },
    ]);
    expect((await fetch(`${stack.apiUrl}/api/health`)).status).toBe(200);
  });

  it('listens on 127.0.0.1 only', async () => {
    const port = Number(new URL(stack.apiUrl).port);
    expect(await canConnect('127.0.0.1', port)).toBe(true);
    const others = Object.values(networkInterfaces())
      .flat()
      .filter((i) => i && i.family === 'IPv4' && !i.internal)
      .map((i) => i!.address);
    for (const address of others) expect(await canConnect(address, port)).toBe(false);
  });
});

describe('schema creation on an existing database', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(() => db?.drop());

  const columns = () =>
    db.query(
      `SELECT table_name, column_name, data_type, character_maximum_length, column_default, is_nullable
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
    );

  async function startOnce(): Promise<boolean> {
    let ready!: (ok: boolean) => void;
    const done = new Promise<boolean>((r) => (ready = r));
    const app = await buildApp(parseSettings({ DATABASE_URL: db.url, JWT_SECRET: 'x' }), {
      logger: silentLogger,
      onSchemaReady: ready,
    });
    const ok = await done;
    await app.close();
    return ok;
  }

  it('adds only the missing users columns, keeps rows, and a second start changes nothing', async () => {
    await db.query(`CREATE TABLE users (
      id SERIAL PRIMARY KEY, name VARCHAR(100) NOT NULL, email VARCHAR(150) UNIQUE NOT NULL,
      role VARCHAR(20) DEFAULT 'user', user_type VARCHAR(50) DEFAULT 'Individual',
      auth_provider VARCHAR(50) DEFAULT 'email', status VARCHAR(30) DEFAULT 'active',
      last_login_at TIMESTAMPTZ DEFAULT NOW(), created_at TIMESTAMPTZ DEFAULT NOW())`);
    await db.query("INSERT INTO users (name, email) VALUES ('Old', 'old@example.com')");
    expect(await startOnce()).toBe(true);
    const first = await columns();
    expect(first.filter((c) => c.table_name === 'users').map((c) => c.column_name)).toEqual([
      'id',
      'name',
      'email',
      'role',
      'user_type',
      'auth_provider',
      'status',
      'last_login_at',
      'created_at',
      'password_hash',
      'reset_otp',
      'reset_otp_expires_at',
      'address_proven_at',
      'tokens_valid_from',
    ]);
    expect(first.filter((c) => c.table_name === 'conversion_records').map((c) => c.column_name)).toEqual([
      'id',
      'user_id',
      'user_email',
      'ip_address',
      'voucher_type',
      'total_rows',
      'processed_rows',
      'created_at',
    ]);
    expect(first.find((c) => c.column_name === 'ip_address')).toMatchObject({ character_maximum_length: 60 });
    // Any address SMTP carries fits an account.
    expect(first.find((c) => c.table_name === 'users' && c.column_name === 'email')).toMatchObject({
      character_maximum_length: 254,
    });
    expect(await startOnce()).toBe(true);
    expect(await columns()).toEqual(first);
    expect(await db.query('SELECT name FROM users')).toEqual([{ name: 'Old' }]);
    const tables = await db.query(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
    );
    expect(tables).toEqual([
      { table_name: 'auth_codes' },
      { table_name: 'conversion_records' },
      { table_name: 'users' },
    ]);
  });

  it('starts again once a view of the operator reads the accounts', async () => {
    expect(await startOnce()).toBe(true);
    await db.query('CREATE VIEW account_report AS SELECT name, email FROM users');
    expect(await startOnce()).toBe(true);
    await db.query('DROP VIEW account_report');
  });
});

describe('npm start with DATABASE_URL', () => {
  let db: TestDatabase;
  let running: Running;
  let root: string;
  const saved = { ...process.env };

  beforeAll(async () => {
    db = await createTestDatabase();
    root = tempDir('vq-start-');
    mkdirSync(join(root, 'site'));
    writeFileSync(join(root, 'site', 'index.html'), '<!doctype html><title>VQ</title>');
    writeFileSync(join(root, 'site', 'app.js'), '');
    delete process.env.JWT_SECRET;
    process.env.DATABASE_URL = db.url;
    running = await startAll({ root, sitePort: 0, servicePort: 0 });
  });
  afterAll(async () => {
    await running?.stop();
    await db?.drop();
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  });

  it('writes a random JWT_SECRET into .env and serves the app with the given database', async () => {
    const env = readFileSync(join(root, '.env'), 'utf8');
    expect(env).toMatch(/^JWT_SECRET=[0-9a-f]{64}\n$/);
    expect(running.database.kind).toBe('given');
    expect((await fetch(`${running.siteUrl}/`)).status).toBe(200);
    const health = await fetch(`${running.siteUrl}/api/health`);
    expect((await health.json()).status).toBe('ok');
    // The schema is made without being awaited at start; a conversion before it exists logs nothing.
    await expect
      .poll(async () => (await db.query("SELECT to_regclass('conversion_records') AS t"))[0]?.t)
      .toBeTruthy();
    const conv = await fetch(`${running.siteUrl}/api/convert/generate-xml`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ vouchers: [voucher] }),
    });
    expect(conv.status).toBe(200);
    await expect
      .poll(async () => (await db.query('SELECT count(*)::int AS n FROM conversion_records'))[0]?.n)
      .toBe(1);
  });

  it('keeps an existing secret', async () => {
    const dir = tempDir('vq-env-');
    writeFileSync(join(dir, '.env'), 'PORT=1\nJWT_SECRET=mine');
    expect(await ensureJwtSecret(join(dir, '.env'), {})).toBe(false);
    expect(await ensureJwtSecret(join(dir, '.env'), { JWT_SECRET: 'env' })).toBe(false);
    writeFileSync(join(dir, '.env'), 'PORT=1');
    expect(await ensureJwtSecret(join(dir, '.env'), {})).toBe(true);
    expect(readFileSync(join(dir, '.env'), 'utf8')).toMatch(/^PORT=1\nJWT_SECRET=[0-9a-f]{64}\n$/);
  });
});

describe('npm run service', () => {
  it('refuses to start without JWT_SECRET, naming it', () => {
    const cwd = tempDir('vq-nosecret-');
    const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
    const run = spawnSync(tsx, [join(process.cwd(), 'src', 'server', 'main.ts')], {
      cwd,
      env: { ...process.env, JWT_SECRET: '', PORT: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('JWT_SECRET');
  });

  it.each(['-1', '0', '65536', 'http'])('refuses PORT=%j with a clear message and status 1', (port) => {
    const cwd = tempDir('vq-badport-');
    const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
    const run = spawnSync(tsx, [join(process.cwd(), 'src', 'server', 'main.ts')], {
      cwd,
      env: { ...process.env, JWT_SECRET: 'x', PORT: port },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`PORT must be a whole number from 1 to 65,535; it is "${port}".`);
    expect(run.stdout).not.toContain('Running on');
  });
});

describe('the built service', () => {
  it('converts large batches in its worker threads, from build/', async () => {
    execFileSync(process.execPath, ['scripts/build.mjs', 'server'], { cwd: process.cwd(), stdio: 'pipe' });
    const port = await freePort();
    const child = spawn(process.execPath, [join(process.cwd(), 'build', 'server.mjs')], {
      cwd: tempDir('vq-built-'),
      env: {
        ...process.env,
        JWT_SECRET: 'x',
        PORT: String(port),
        DATABASE_URL: `postgres://postgres@127.0.0.1:${await freePort()}/none`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      await new Promise<void>((ok, fail) => {
        child.stdout.on('data', (b: Buffer) => {
          out += b.toString();
          if (out.includes('Running on')) ok();
        });
        child.once('exit', (code) => fail(new Error(`the service exited with ${code}`)));
      });
      const vouchers = Array.from({ length: 3_000 }, (_, i) => ({ ...voucher, voucherNo: String(i) }));
      const res = await fetch(`http://127.0.0.1:${port}/api/convert/generate-xml`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ vouchers }),
      });
      expect(res.status).toBe(200);
      expect((await res.json()).processedCount).toBe(3_000);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

describe('stopping the service', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(() => db?.drop());

  // Node itself gets the signal, as under systemd: tsx's command line, between, kills a child
  // that has not answered its relayed signal within 30 ms, which a busy machine easily misses.
  function service(port: number) {
    const loader = pathToFileURL(join(process.cwd(), 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    const child = spawn(
      process.execPath,
      ['--import', loader, join(process.cwd(), 'src', 'server', 'main.ts')],
      {
        cwd: tempDir('vq-stop-'),
        env: { ...process.env, JWT_SECRET: 'x', PORT: String(port), DATABASE_URL: db.url },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const seen = { out: '' };
    child.stdout.on('data', (b: Buffer) => (seen.out += b.toString()));
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    return { child, seen, exited };
  }

  it('ends at once on SIGINT after SIGTERM, however long a request under way would take', async () => {
    const port = await freePort();
    const { child, seen, exited } = service(port);
    try {
      await expect.poll(() => seen.out, { timeout: 120_000 }).toContain('tables verified');
      // A body that never ends would hold the stop for its whole grace.
      const slow = connect({ host: '127.0.0.1', port });
      slow.on('error', () => {});
      slow.write('POST /api/convert/generate-xml HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{');
      await new Promise((r) => slow.once('ready', r));
      child.kill('SIGTERM');
      await expect.poll(() => seen.out).toContain('SIGTERM');
      child.kill('SIGINT');
      expect(await exited).toBe(1);
      slow.destroy();
    } finally {
      child.kill('SIGKILL');
    }
  }, 240_000);

  it('answers the requests under way and writes every answered conversion its log row on SIGTERM', async () => {
    const port = await freePort();
    const { child, seen, exited } = service(port);
    try {
      await expect.poll(() => seen.out, { timeout: 120_000 }).toContain('tables verified');
      const url = `http://127.0.0.1:${port}/api/convert/generate-xml`;
      // A conversion whose body is still coming when the stop is asked for.
      const body = JSON.stringify({ vouchers: [voucher] });
      const slow = connect({ host: '127.0.0.1', port });
      let reply = '';
      slow.on('data', (b: Buffer) => (reply += b.toString()));
      const slowEnded = new Promise<void>((r) => slow.once('close', () => r()));
      slow.write(
        `POST /api/convert/generate-xml HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      );
      // Many at once, so that answered rows still wait in the log's queue when the signal comes.
      let firstAnswer!: () => void;
      const answered = new Promise<void>((r) => (firstAnswer = r));
      const many = Array.from({ length: 300 }, () =>
        fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then(
          async (r) => (firstAnswer(), await r.arrayBuffer(), r.status),
          () => 0,
        ),
      );
      await answered;
      child.kill('SIGTERM');
      await expect.poll(() => seen.out).toContain('SIGTERM');
      slow.write(body.slice(10));
      const statuses = await Promise.all(many);
      await slowEnded;
      expect(reply).toMatch(/^HTTP\/1\.1 200 /);
      expect(reply).toContain('"processedCount":1');
      expect(await exited).toBe(0);
      const ok = statuses.filter((s) => s === 200).length;
      expect(statuses.every((s) => s === 200 || s === 0 || s === 503)).toBe(true);
      const rows = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM conversion_records');
      expect(rows[0]!.n).toBe(ok + 1);
    } finally {
      child.kill('SIGKILL');
    }
  }, 240_000);
});
