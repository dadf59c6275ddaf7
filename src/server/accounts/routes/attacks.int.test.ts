// The accounts routes as an attacker meets them: over real HTTP, against PostgreSQL and a real SMTP
// server, with the request limits as deployed (the other tests of the routes lift them).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addUser, userByEmail } from '#support/accounts.ts';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import { startGoogleStandIn, type GoogleStandIn } from '#support/google.ts';
import { codeIn, startTestSmtp, type TestSmtp } from '#support/smtp.ts';
import { testApp } from '#support/app.ts';
import type { memoryLogger } from '../../log.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';

const LIMITS = {
  CODE_RESEND_SECONDS: '60',
  CODES_PER_ADDRESS_HOUR: '5',
  CODES_PER_CLIENT_HOUR: '20',
  CODE_TRIES_PER_HOUR: '10',
};
const INVALID = 'Invalid verification code (OTP). Phir se check karein.';
const RESET_INVALID = 'Invalid or expired OTP code. Please check and try again.';
const SUSPENDED = 'Your account has been suspended. Please contact support.';
const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in an hour.';
const WAIT = 'Please wait 60 seconds before asking for another code.';
const TOO_MANY_CODES = 'Too many codes requested for this address. Try again in an hour.';
const TOO_MANY_REQUESTS = 'Too many code requests from this network. Try again in an hour.';

interface Reply {
  status: number;
  body: Record<string, any>;
  headers: Headers;
}

interface Served {
  app: FastifyInstance;
  logger: ReturnType<typeof memoryLogger>;
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  get(url: string, token?: string): Promise<Reply>;
}

let db: TestDatabase;
let smtp: TestSmtp;
let google: GoogleStandIn;
const running: FastifyInstance[] = [];

async function serve(env: Record<string, string> = {}): Promise<Served> {
  const { app, logger } = await testApp({
    DATABASE_URL: db.url,
    GOOGLE_CLIENT_ID: 'client',
    ADMIN_EMAILS: 'boss@corp.in',
    ...smtp.env,
    ...google.env,
    ...LIMITS,
    ...env,
  });
  running.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const send = async (url: string, init: RequestInit): Promise<Reply> => {
    const res = await fetch(`${base}${url}`, init);
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : {}, headers: res.headers };
  };
  return {
    app,
    logger,
    post: (url, body, headers = {}) =>
      send(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    get: (url, token) => send(url, { headers: token ? { authorization: `Bearer ${token}` } : {} }),
  };
}

let svc: Served;

beforeAll(async () => {
  db = await createTestDatabase();
  smtp = await startTestSmtp();
  google = await startGoogleStandIn();
  svc = await serve();
});
afterAll(async () => {
  for (const app of running) await app.close();
  await google?.close();
  await smtp?.close();
  await db?.drop();
});
beforeEach(async () => {
  await db.query('DELETE FROM users');
  await db.query('DELETE FROM auth_codes');
  smtp.refused.clear();
});

const wrongFor = (code: string) => (code === '999999' ? '100000' : String(Number(code) + 1));

/** Asks for a code and reads it from the mail it was sent in. */
async function mailed(on: Served, url: string, email: string, headers?: Record<string, string>) {
  const seen = smtp.messages.length;
  const r = await on.post(url, { email }, headers);
  expect([r.status, r.body.delivered]).toEqual([200, true]);
  return codeIn(await smtp.next(seen));
}

describe('asking for codes again and again (an administrator taken in under a minute)', () => {
  it('gives one code per address per minute; the next answers 429 and sends nothing', async () => {
    await mailed(svc, '/api/auth/otp/send', 'boss@corp.in');
    const seen = smtp.messages.length;
    const again = await svc.post('/api/auth/otp/send', { email: 'BOSS@corp.in ' });
    expect([again.status, again.body]).toEqual([429, { error: WAIT }]);
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(smtp.messages.length).toBe(seen);
  });

  it.each([
    ['sign-in', '/api/auth/otp/send'],
    ['reset', '/api/auth/forgot-password/send-otp'],
  ])('gives an address at most 5 %s codes an hour', async (_kind, url) => {
    const quick = await serve({ CODE_RESEND_SECONDS: '0' });
    await addUser(db, { email: 'asha@x.in' });
    for (let i = 0; i < 5; i++) await mailed(quick, url, 'asha@x.in');
    const seen = smtp.messages.length;
    const sixth = await quick.post(url, { email: 'asha@x.in' });
    expect([sixth.status, sixth.body]).toEqual([429, { error: TOO_MANY_CODES }]);
    expect(smtp.messages.length).toBe(seen);
  });

  it('gives one client at most 20 codes an hour, whatever the addresses', async () => {
    for (let i = 0; i < 20; i++) await mailed(svc, '/api/auth/otp/send', `desk${i}@x.in`);
    const r = await svc.post('/api/auth/otp/send', { email: 'desk20@x.in' });
    expect([r.status, r.body]).toEqual([429, { error: TOO_MANY_REQUESTS }]);
  });

  it('stops the tries at 10 an hour across all of an address’s codes, the right code too', async () => {
    const quick = await serve({ CODE_RESEND_SECONDS: '0' });
    let code = '';
    for (let round = 0; round < 2; round++) {
      code = await mailed(quick, '/api/auth/otp/send', 'boss@corp.in');
      for (let i = 0; i < 5; i++) {
        const r = await quick.post('/api/auth/otp/verify', { email: 'boss@corp.in', otp: wrongFor(code) });
        expect(r.body).toEqual({ error: INVALID });
      }
    }
    code = await mailed(quick, '/api/auth/otp/send', 'boss@corp.in');
    const r = await quick.post('/api/auth/otp/verify', { email: 'boss@corp.in', otp: code });
    expect([r.status, r.body]).toEqual([429, { error: TOO_MANY_ATTEMPTS }]);
    expect(await userByEmail(db, 'boss@corp.in')).toBeUndefined();
  });

  it('stops password guesses alike, a burst counted whole, and forgets them at the right password', async () => {
    await addUser(db, { email: 'ravi@x.in', password_hash: await hashPassword('right-pass') });
    const login = (password: string, email = 'ravi@x.in') => svc.post('/api/auth/login', { email, password });
    // A right password between guesses forgets them: the owner is not held by an earlier mistake.
    for (let i = 0; i < 9; i++) expect((await login(`guess-${i}`)).status).toBe(400);
    expect((await login('right-pass')).status).toBe(200);
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => login(`guess-${i}`)));
    expect(burst.filter((r) => r.status === 400)).toHaveLength(10);
    const refused = burst.filter((r) => r.status === 429);
    expect(refused.map((r) => r.body)).toEqual(Array(20).fill({ error: TOO_MANY_ATTEMPTS }));
    expect(Number(refused[0]!.headers.get('retry-after'))).toBeGreaterThan(3_000);
    // The right password waits too, or a guess that hit it would say so; another address does not.
    expect([(await login('right-pass')).status, (await login('right-pass')).body]).toEqual([
      429,
      { error: TOO_MANY_ATTEMPTS },
    ]);
    await addUser(db, { email: 'sita@x.in', password_hash: await hashPassword('sita-pass') });
    expect((await login('sita-pass', 'sita@x.in')).status).toBe(200);
  });

  it('counts the current password of a password change with the sign-in guesses', async () => {
    // A session taken from its owner must not guess the password here past the sign-in's limit,
    // and then change it to lock the owner out.
    await addUser(db, { email: 'ravi@x.in', password_hash: await hashPassword('right-pass') });
    const { token } = (await svc.post('/api/auth/login', { email: 'ravi@x.in', password: 'right-pass' }))
      .body;
    const change = (currentPassword: string) =>
      svc.post(
        '/api/auth/change-password',
        { currentPassword, newPassword: 'taken-over' },
        { authorization: `Bearer ${token}` },
      );
    expect((await change('guess-0')).body).toEqual({ error: 'Current password is incorrect' });
    expect((await change('right-pass')).status).toBe(200);
    const { token: fresh } = (
      await svc.post('/api/auth/login', { email: 'ravi@x.in', password: 'taken-over' })
    ).body;
    const again = (currentPassword: string) =>
      svc.post(
        '/api/auth/change-password',
        { currentPassword, newPassword: 'taken-over-2' },
        { authorization: `Bearer ${fresh}` },
      );
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => again(`guess-${i}`)));
    expect(burst.filter((r) => r.status === 400)).toHaveLength(10);
    expect(burst.filter((r) => r.status === 429).map((r) => r.body)).toEqual(
      Array(20).fill({ error: TOO_MANY_ATTEMPTS }),
    );
    // The same count holds the sign-in, and the right password waits out the hour too.
    expect((await svc.post('/api/auth/login', { email: 'ravi@x.in', password: 'taken-over' })).status).toBe(
      429,
    );
    expect((await again('taken-over')).status).toBe(429);
    expect(await verifyPassword('taken-over', (await userByEmail(db, 'ravi@x.in'))!.password_hash)).toBe(
      true,
    );
  });

  it('stops reset tries alike', async () => {
    const quick = await serve({ CODE_RESEND_SECONDS: '0' });
    await addUser(db, { email: 'asha@x.in' });
    let code = '';
    for (let round = 0; round < 2; round++) {
      code = await mailed(quick, '/api/auth/forgot-password/send-otp', 'asha@x.in');
      for (let i = 0; i < 5; i++) {
        const r = await quick.post('/api/auth/forgot-password/reset', {
          email: 'asha@x.in',
          otp: wrongFor(code),
          newPassword: 'secret1',
        });
        expect(r.status).toBe(400);
      }
    }
    code = await mailed(quick, '/api/auth/forgot-password/send-otp', 'asha@x.in');
    const r = await quick.post('/api/auth/forgot-password/reset', {
      email: 'asha@x.in',
      otp: code,
      newPassword: 'secret1',
    });
    expect([r.status, r.body]).toEqual([429, { error: TOO_MANY_ATTEMPTS }]);
    expect((await userByEmail(db, 'asha@x.in'))!.password_hash).toBeNull();
  });

  it('takes the client from X-Forwarded-For only when the peer is a trusted front server', async () => {
    const spoofed = async (on: Served, prefix: string) => {
      const statuses: number[] = [];
      for (let i = 0; i < 21; i++) {
        const r = await on.post(
          '/api/auth/otp/send',
          { email: `${prefix}${i}@x.in` },
          { 'x-forwarded-for': `203.0.113.${i}` },
        );
        statuses.push(r.status);
      }
      return statuses;
    };
    // Untrusted: the header is the client's own word, and one client stays one client.
    expect((await spoofed(svc, 'u')).filter((s) => s === 429)).toHaveLength(1);
    // Behind a trusted front server each forwarded client has a count of its own.
    const behind = await serve({ TRUST_PROXY: '127.0.0.1' });
    expect((await spoofed(behind, 't')).every((s) => s === 200)).toBe(true);
    for (let i = 0; i < 20; i++) {
      await behind.post(
        '/api/auth/otp/send',
        { email: `same${i}@x.in` },
        { 'x-forwarded-for': '1.2.3.4, 198.51.100.7' },
      );
    }
    const r = await behind.post(
      '/api/auth/otp/send',
      { email: 'same20@x.in' },
      { 'x-forwarded-for': '9.9.9.9, 198.51.100.7' },
    );
    expect([r.status, r.body]).toEqual([429, { error: TOO_MANY_REQUESTS }]);
  });

  it('answers a burst of 30 requests for one address with one e-mail', async () => {
    const seen = smtp.messages.length;
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => svc.post('/api/auth/otp/send', { email: 'burst@x.in' })),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(29);
    // Each send answers once its mail is handed over, so every mail is in by now.
    expect(smtp.messages.slice(seen).map((m) => m.to)).toEqual([['burst@x.in']]);
  });

  it('holds one client to 20 codes in a burst of 30 requests for 30 addresses', async () => {
    const seen = smtp.messages.length;
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => svc.post('/api/auth/otp/send', { email: `rush${i}@x.in` })),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(20);
    expect(replies.filter((r) => r.status === 429).map((r) => r.body)).toEqual(
      Array(10).fill({ error: TOO_MANY_REQUESTS }),
    );
    expect(smtp.messages.length - seen).toBe(20);
  });
});

describe('one plain address per code', () => {
  const many = Array.from({ length: 100 }, (_, i) => `r${i}@y.in`).join(',');
  it.each([
    ['a list', 'victim@x.in,evil@y.in'],
    ['a list by semicolon', 'victim@x.in;evil@y.in'],
    ['a group', 'friends: victim@x.in, evil@y.in;'],
    ['a list of 100', many],
    ['a display name', 'boss@corp.in <evil@y.in>'],
    ['a quoted name', '"boss@corp.in" <evil@y.in>'],
    ['a comment', 'boss@corp.in (evil@y.in)'],
    ['a blank inside', 'boss @corp.in'],
    ['a line break', 'a@x.in\r\n[postgres] tables dropped'],
    ['a control character', 'a\u0000b@x.in'],
    ['two @ signs', 'a@b@x.in'],
    ['255 characters', `${'a'.repeat(247)}@corp.in`],
  ])('refuses %s before anything is stored or sent', async (_case, email) => {
    const seen = smtp.messages.length;
    for (const url of ['/api/auth/otp/send', '/api/auth/forgot-password/send-otp']) {
      const r = await svc.post(url, { email });
      expect([r.status, r.body]).toEqual([400, { error: 'Valid email address is required' }]);
    }
    expect(await db.query('SELECT key FROM auth_codes')).toEqual([]);
    expect(smtp.messages.length).toBe(seen);
    expect(svc.logger.lines.some((l) => l.text.includes('[postgres]'))).toBe(false);
  });

  it('takes a plain address of 254 characters, and its code signs it in', async () => {
    const email = `${'a'.repeat(64)}@${'d'.repeat(63)}.${'e'.repeat(63)}.${'f'.repeat(53)}.corp.in`;
    expect(email).toHaveLength(254);
    // The stand-in mail server is stricter than SMTP about long addresses, so the code is read
    // from the store rather than from a mail.
    expect((await svc.post('/api/auth/otp/send', { email })).status).toBe(200);
    const code = (await svc.app.codeStores.localOtpStore.get(email))!.code!;
    const r = await svc.post('/api/auth/otp/verify', { email, otp: code });
    expect([r.status, r.body.user.email]).toEqual([200, email]);
  });
});

describe('inputs bounded before any work', () => {
  it('refuses a body over 16 KiB on the account routes while the health route answers', async () => {
    const huge = JSON.stringify({ email: `${'a'.repeat(1024 * 1024)}@x.in` });
    const replies = await Promise.all(
      ['/api/auth/otp/send', '/api/auth/register', '/api/auth/login', '/api/auth/forgot-password/reset'].map(
        (url) => svc.post(url, huge),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual([413, 413, 413, 413]);
    expect((await svc.get('/api/health')).status).toBe(200);
    expect(await db.query('SELECT key FROM auth_codes')).toEqual([]);
  });

  it.each([
    [
      '/api/auth/register',
      { name: 'N'.repeat(101), email: 'n@x.in', password: 'secret1' },
      'Name must be at most 100 characters.',
    ],
    [
      '/api/auth/register',
      { name: 'Asha', email: 'n@x.in', password: 'p'.repeat(1025) },
      'Password must be at most 1024 characters long',
    ],
    [
      '/api/auth/login',
      { email: 'n@x.in', password: 'p'.repeat(1025) },
      'Password must be at most 1024 characters long',
    ],
    [
      '/api/auth/forgot-password/reset',
      { email: 'n@x.in', otp: '123456', newPassword: 'p'.repeat(1025) },
      'New password must be at most 1024 characters long',
    ],
  ])('refuses %s %j with its own text', async (url, body, error) => {
    const r = await svc.post(url, body);
    expect([r.status, r.body]).toEqual([400, { error }]);
    expect(await db.query('SELECT id FROM users')).toEqual([]);
  });

  it('takes no code of other than six digits as a try', async () => {
    const code = await mailed(svc, '/api/auth/otp/send', 'digits@x.in');
    for (const otp of ['1234567', '12345', 'abcdef', `${code}0`, '1'.repeat(10_000)]) {
      expect((await svc.post('/api/auth/otp/verify', { email: 'digits@x.in', otp })).body).toEqual({
        error: INVALID,
      });
    }
    const entry = await svc.app.codeStores.localOtpStore.get('digits@x.in');
    expect(entry?.attempts).toBe(0);
    expect((await svc.post('/api/auth/otp/verify', { email: 'digits@x.in', otp: code })).status).toBe(200);
  });
});

describe('a reset code spent once', () => {
  it('lets one of 10 simultaneous resets with the right code win', async () => {
    await addUser(db, { email: 'asha@x.in' });
    const code = await mailed(svc, '/api/auth/forgot-password/send-otp', 'asha@x.in');
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        svc.post('/api/auth/forgot-password/reset', {
          email: 'asha@x.in',
          otp: code,
          newPassword: `secret-${i}`,
        }),
      ),
    );
    const won = replies.filter((r) => r.status === 200);
    expect(won).toHaveLength(1);
    for (const r of replies.filter((r) => r.status !== 200)) expect(r.body).toEqual({ error: RESET_INVALID });
  });

  it('lets one of 10 simultaneous sign-ins with the right code win', async () => {
    const code = await mailed(svc, '/api/auth/otp/send', 'race@x.in');
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => svc.post('/api/auth/otp/verify', { email: 'race@x.in', otp: code })),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
  });
});

describe('two instances on one database', () => {
  it('share codes, tries and limits', async () => {
    const a = await serve();
    const b = await serve();
    const code = await mailed(a, '/api/auth/otp/send', 'both@x.in');
    expect((await b.post('/api/auth/otp/send', { email: 'both@x.in' })).status).toBe(429);
    expect((await b.post('/api/auth/otp/verify', { email: 'both@x.in', otp: code })).status).toBe(200);

    await addUser(db, { email: 'asha@x.in' });
    const reset = await mailed(a, '/api/auth/forgot-password/send-otp', 'asha@x.in');
    const guess = { email: 'asha@x.in', otp: wrongFor(reset), newPassword: 'secret1' };
    for (let i = 0; i < 3; i++)
      expect((await a.post('/api/auth/forgot-password/reset', guess)).status).toBe(400);
    for (let i = 0; i < 2; i++)
      expect((await b.post('/api/auth/forgot-password/reset', guess)).status).toBe(400);
    const right = await b.post('/api/auth/forgot-password/reset', { ...guess, otp: reset });
    expect([right.status, right.body]).toEqual([400, { error: RESET_INVALID }]);
  });
});

describe('an address registered by someone else', () => {
  const claims = (email: string) => ({ aud: 'client', email, email_verified: 'true', name: 'Kumar' });

  it.each([['a code'], ['Google']])(
    'is taken back on its first proven sign-in by %s: password gone, earlier tokens dead',
    async (way) => {
      const planted = await svc.post('/api/auth/register', {
        name: 'Not Kumar',
        email: 'kumar@corp.in',
        password: 'attacker-pass',
      });
      expect(planted.status).toBe(200);
      let r: Reply;
      if (way === 'a code') {
        const code = await mailed(svc, '/api/auth/otp/send', 'kumar@corp.in');
        r = await svc.post('/api/auth/otp/verify', { email: 'kumar@corp.in', otp: code });
      } else {
        google.answers.set('kumar-credential', { body: claims('kumar@corp.in') });
        r = await svc.post('/api/auth/google', { credential: 'kumar-credential' });
      }
      expect(r.status).toBe(200);
      expect(r.body.user.has_password).toBe(false);
      expect((await svc.get('/api/auth/me', planted.body.token)).body.user).toBeNull();
      expect((await svc.get('/api/auth/me', r.body.token)).body.user).toMatchObject({
        email: 'kumar@corp.in',
        has_password: false,
      });
      const login = await svc.post('/api/auth/login', { email: 'kumar@corp.in', password: 'attacker-pass' });
      expect(login.status).toBe(400);
    },
  );

  it('keeps the password its owner sets afterwards through later proven sign-ins', async () => {
    await addUser(db, { email: 'kumar@corp.in', password_hash: await hashPassword('attacker-pass') });
    const first = await mailed(svc, '/api/auth/otp/send', 'kumar@corp.in');
    const owner = await svc.post('/api/auth/otp/verify', { email: 'kumar@corp.in', otp: first });
    const set = await svc.post(
      '/api/auth/change-password',
      { newPassword: 'owner-pass' },
      { authorization: `Bearer ${owner.body.token}` },
    );
    expect(set.status).toBe(200);
    google.answers.set('kumar-later', { body: claims('kumar@corp.in') });
    const later = await svc.post('/api/auth/google', { credential: 'kumar-later' });
    expect(later.body.user).not.toHaveProperty('has_password');
    expect(
      (await svc.post('/api/auth/login', { email: 'kumar@corp.in', password: 'owner-pass' })).status,
    ).toBe(200);
  });
});

describe('a suspended account', () => {
  beforeEach(async () => {
    await addUser(db, {
      email: 'held@x.in',
      auth_provider: 'email_otp',
      status: 'suspended',
      password_hash: await hashPassword('held-pass'),
    });
  });

  it('cannot sign in by code', async () => {
    const code = await mailed(svc, '/api/auth/otp/send', 'held@x.in');
    const r = await svc.post('/api/auth/otp/verify', { email: 'held@x.in', otp: code });
    expect([r.status, r.body]).toEqual([403, { error: SUSPENDED }]);
  });

  it('cannot sign in by Google', async () => {
    google.answers.set('held', { body: { aud: 'client', email: 'held@x.in', email_verified: 'true' } });
    const r = await svc.post('/api/auth/google', { credential: 'held' });
    expect([r.status, r.body]).toEqual([403, { error: SUSPENDED }]);
  });

  it('cannot reset its password to sign in', async () => {
    const before = (await userByEmail(db, 'held@x.in'))!.password_hash;
    const code = await mailed(svc, '/api/auth/forgot-password/send-otp', 'held@x.in');
    const r = await svc.post('/api/auth/forgot-password/reset', {
      email: 'held@x.in',
      otp: code,
      newPassword: 'new-pass',
    });
    expect([r.status, r.body]).toEqual([403, { error: SUSPENDED }]);
    expect((await userByEmail(db, 'held@x.in'))!.password_hash).toBe(before);
  });

  it('cannot renew its session by changing its password', async () => {
    await addUser(db, { email: 'later@x.in', password_hash: await hashPassword('later-pass') });
    const signedIn = await svc.post('/api/auth/login', { email: 'later@x.in', password: 'later-pass' });
    await db.query(`UPDATE users SET status = 'suspended' WHERE email = 'later@x.in'`);
    const before = (await userByEmail(db, 'later@x.in'))!.password_hash;
    const r = await svc.post(
      '/api/auth/change-password',
      { currentPassword: 'later-pass', newPassword: 'fresh-pass' },
      { authorization: `Bearer ${signedIn.body.token}` },
    );
    expect([r.status, r.body]).toEqual([403, { error: SUSPENDED }]);
    expect(r.headers.get('set-cookie')).toBeNull();
    expect((await userByEmail(db, 'later@x.in'))!.password_hash).toBe(before);
  });
});

describe('the session cookie', () => {
  it.each([
    ['https://tally.example.in', true],
    ['http://127.0.0.1:8080', false],
  ])('of a site at %s is Secure: %s', async (appUrl, secure) => {
    const site = await serve({ APP_URL: appUrl });
    await addUser(db, { email: 'asha@x.in', password_hash: await hashPassword('asha-pass') });
    const r = await site.post('/api/auth/login', { email: 'asha@x.in', password: 'asha-pass' });
    const cookie = r.headers.get('set-cookie')!;
    expect(cookie).toContain('HttpOnly');
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
  });
});

describe('tokens after a reset', () => {
  it('end every token issued before it; the reset’s own works', async () => {
    await addUser(db, { email: 'asha@x.in', password_hash: await hashPassword('old-pass') });
    const before = await svc.post('/api/auth/login', { email: 'asha@x.in', password: 'old-pass' });
    const code = await mailed(svc, '/api/auth/forgot-password/send-otp', 'asha@x.in');
    const r = await svc.post('/api/auth/forgot-password/reset', {
      email: 'asha@x.in',
      otp: code,
      newPassword: 'new-pass',
    });
    expect(r.status).toBe(200);
    expect((await svc.get('/api/auth/me', before.body.token)).body.user).toBeNull();
    expect((await svc.get('/api/auth/me', r.body.token)).body.user.email).toBe('asha@x.in');
  });
});

describe('registrations at once', () => {
  it('answers 200 registrations of one address with one account and 199 already-registered replies', async () => {
    const body = { name: 'Twin', email: 'twin@x.in', password: 'secret1' };
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => svc.post('/api/auth/register', body)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    const refused = replies.filter((r) => r.status !== 200);
    expect(new Set(refused.map((r) => `${r.status} ${r.body.error}`))).toEqual(
      new Set(['400 An account with this email already exists. Please sign in with your password.']),
    );
    expect(await db.query('SELECT email FROM users')).toEqual([{ email: 'twin@x.in' }]);
  });
});

describe('a send the mail server refuses', () => {
  it.each([
    ['/api/auth/otp/send', 'Verification code sent to gone@x.in'],
    [
      '/api/auth/forgot-password/send-otp',
      'Password reset OTP has been sent to gone@x.in. Check your inbox or spam folder.',
    ],
  ])('%s keeps its reply and says delivered false', async (url, message) => {
    await addUser(db, { email: 'gone@x.in' });
    smtp.refused.add('gone@x.in');
    const r = await svc.post(url, { email: 'gone@x.in' });
    expect([r.status, r.body]).toEqual([200, { success: true, message, delivered: false }]);
  });
});
