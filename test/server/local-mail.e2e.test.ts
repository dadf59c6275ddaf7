// `npm start` without SMTP_HOST: a newcomer signs in by code on one machine through the mail catcher;
// `npm run service` never starts one.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../scripts/pg-cluster.ts';
import { startAll, type Running } from '../../scripts/start.ts';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import { tempDir } from '#support/temp.ts';

function siteRoot(prefix: string): string {
  const root = tempDir(prefix);
  mkdirSync(join(root, 'site'));
  writeFileSync(join(root, 'site', 'index.html'), '<!doctype html><title>VQ</title>');
  writeFileSync(join(root, 'site', 'app.js'), '');
  return root;
}

const json = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('npm start without SMTP_HOST', () => {
  let db: TestDatabase;
  let running: Running;
  let root: string;
  const printed: string[] = [];
  const saved = { ...process.env };

  beforeAll(async () => {
    db = await createTestDatabase();
    root = siteRoot('vq-localmail-');
    for (const key of ['SMTP_HOST', 'SMTP_USER', 'SMTP_PASS', 'SMTP_CA_FILE', 'EMAIL_FROM'])
      delete process.env[key];
    process.env.DATABASE_URL = db.url;
    process.env.JWT_SECRET = 'local-mail-test-secret';
    const log = vi
      .spyOn(console, 'log')
      .mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
    try {
      running = await startAll({ root, sitePort: 0, servicePort: 0 });
    } finally {
      log.mockRestore();
    }
  });
  afterAll(async () => {
    await running?.stop();
    await db?.drop();
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  });

  it('prints the mail folder once and delivers the code there, over TLS, for a sign-in', async () => {
    const dir = join(root, '.data', 'mail');
    await expect.poll(async () => (await db.query("SELECT to_regclass('users') AS t"))[0]?.t).toBeTruthy();
    expect(printed.filter((l) => l.includes(dir))).toEqual([
      `[Mail] No SMTP_HOST set: code e-mails are kept as .eml files in ${dir}`,
    ]);
    const sent = await json(`${running.siteUrl}/api/auth/otp/send`, { email: 'newcomer@firm.in' });
    expect((await sent.json()).message).toBe('Verification code sent to newcomer@firm.in');
    const files = readdirSync(dir);
    expect(files).toHaveLength(1);
    const eml = readFileSync(join(dir, files[0]!), 'utf8');
    expect(eml).toMatch(/^From: VerdaQuill Vivoz Odidod <verdaquill@localhost>$/m);
    const code = /^Subject: (\d{6}) is your VerdaQuill Vivoz Odidod Login OTP$/m.exec(eml)?.[1];
    expect(code).toBeDefined();
    const verified = await json(`${running.siteUrl}/api/auth/otp/verify`, {
      email: 'newcomer@firm.in',
      otp: code,
    });
    expect(verified.status).toBe(200);
    expect((await verified.json()).user.name).toBe('Newcomer');
  });
});

describe('npm start with SMTP_HOST', () => {
  it('catches nothing', async () => {
    const db = await createTestDatabase();
    const root = siteRoot('vq-realmail-');
    const saved = { ...process.env };
    Object.assign(process.env, {
      DATABASE_URL: db.url,
      JWT_SECRET: 'x',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: '1',
    });
    const running = await startAll({ root, sitePort: 0, servicePort: 0 });
    try {
      // Codes are kept in the database, whose tables the service makes just after it starts.
      await expect
        .poll(async () => (await db.query("SELECT to_regclass('auth_codes') AS t"))[0]?.t)
        .toBeTruthy();
      const sent = await json(`${running.siteUrl}/api/auth/otp/send`, { email: 'a@firm.in' });
      expect(sent.status).toBe(200);
      expect((await sent.json()).delivered).toBe(false);
      expect(existsSync(join(root, '.data', 'mail'))).toBe(false);
    } finally {
      await running.stop();
      await db.drop();
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
    }
  });
});

describe('npm run service without SMTP_HOST', () => {
  it('starts no catcher: code mail fails in the log only', async () => {
    const db = await createTestDatabase();
    const cwd = tempDir('vq-service-');
    const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
    // PORT takes 1 to 65535 only; a port that was free a moment ago stands in for "any free port".
    const port = String(await freePort());
    const env: NodeJS.ProcessEnv = { ...process.env, JWT_SECRET: 'x', PORT: port, DATABASE_URL: db.url };
    for (const key of ['SMTP_HOST', 'SMTP_CA_FILE']) delete env[key];
    const child = spawn(tsx, [join(process.cwd(), 'src', 'server', 'main.ts')], { cwd, env });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c));
    child.stderr.on('data', (c: Buffer) => (out += c));
    try {
      await expect.poll(() => /Running on (http:\S+)/.exec(out)?.[1], { timeout: 30_000 }).toBeDefined();
      await expect.poll(() => out.includes('tables verified'), { timeout: 30_000 }).toBe(true);
      const api = /Running on (http:\S+)/.exec(out)![1];
      const sent = await json(`${api}/api/auth/otp/send`, { email: 'a@firm.in' });
      expect(sent.status).toBe(200);
      await expect.poll(() => out).toContain('[OTP] SMTP error: SMTP_HOST is not set');
      expect(out).not.toContain('[Mail]');
      expect(readdirSync(cwd)).toEqual([]);
    } finally {
      child.kill();
      await db.drop();
    }
  });
});
