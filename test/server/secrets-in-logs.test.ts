// Every account flow runs with the service's log and the process's output captured; neither may hold
// a password, a code, a token, a Google credential or the SMTP password.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { post, call } from '#support/accounts.ts';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import { startGoogleStandIn, type GoogleStandIn } from '#support/google.ts';
import { startTestSmtp, type TestSmtp } from '#support/smtp.ts';
import type { memoryLogger } from '../../src/server/log.ts';
import { SECRET, testApp } from '#support/app.ts';

let db: TestDatabase;
let smtp: TestSmtp;
let google: GoogleStandIn;
const secrets = new Set<string>();
const output: string[] = [];
const logs: ReturnType<typeof memoryLogger>[] = [];

beforeAll(async () => {
  db = await createTestDatabase();
  smtp = await startTestSmtp();
  google = await startGoogleStandIn();
  secrets.add(smtp.pass).add(SECRET);
  for (const stream of [process.stdout, process.stderr]) {
    const write = stream.write.bind(stream);
    vi.spyOn(stream, 'write').mockImplementation(((chunk: unknown, ...rest: unknown[]) => {
      output.push(String(chunk));
      return (write as (...a: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof stream.write);
  }
});
afterAll(async () => {
  vi.restoreAllMocks();
  await google?.close();
  await smtp?.close();
  await db?.drop();
});

async function service(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const { app, logger } = await testApp({
    DATABASE_URL: db.url,
    GOOGLE_CLIENT_ID: 'client',
    ADMIN_EMAILS: 'boss@x.in',
    ...smtp.env,
    ...google.env,
    ...env,
  });
  logs.push(logger);
  return app;
}

function remember(reply: { body: Record<string, any> }): typeof reply {
  if (typeof reply.body.token === 'string') secrets.add(reply.body.token);
  return reply;
}

async function mailedCode(send: () => Promise<unknown>): Promise<string> {
  const { code } = await smtp.nextCode(send);
  secrets.add(code);
  return code;
}

describe('the log of every account flow', () => {
  it('holds no password, code, token, credential or SMTP password', async () => {
    const app = await service();
    const passwords = ['first-Secret#1', 'second-Secret#2', 'third-Secret#3', 'wrong-Guess#9', 'admin-Set#4'];
    for (const p of passwords) secrets.add(p);
    const [first, second, third, wrong, adminSet] = passwords as [string, string, string, string, string];

    const reg = remember(
      await post(app, '/api/auth/register', { name: 'Asha', email: 'asha@x.in', password: first }),
    );
    await post(app, '/api/auth/register', { name: 'Asha', email: 'asha@x.in', password: first });
    await post(app, '/api/auth/register', { name: 'N'.repeat(101), email: 'long@x.in', password: first });
    // A type longer than its column fails in the database: the label, and no password, in the log.
    await post(app, '/api/auth/register', {
      name: 'Asha',
      email: 'type@x.in',
      password: first,
      user_type: 'T'.repeat(51),
    });
    await post(app, '/api/auth/login', { email: 'asha@x.in', password: wrong });
    remember(await post(app, '/api/auth/login', { email: 'asha@x.in', password: first }));
    await post(
      app,
      '/api/auth/change-password',
      { currentPassword: wrong, newPassword: second },
      reg.body.token,
    );
    const changed = remember(
      await post(
        app,
        '/api/auth/change-password',
        { currentPassword: first, newPassword: second },
        reg.body.token,
      ),
    );
    await post(app, '/api/auth/profile/update', { name: 'Asha R' }, changed.body.token);
    await call(app, 'GET', '/api/auth/me', undefined, changed.body.token);
    await call(app, 'GET', '/api/auth/me', undefined, reg.body.token);

    // An address registered with a password, then proven by a code: the password is taken away.
    remember(await post(app, '/api/auth/register', { name: 'Kumar', email: 'kumar@x.in', password: first }));
    const kumarCode = await mailedCode(() => post(app, '/api/auth/otp/send', { email: 'kumar@x.in' }));
    remember(await post(app, '/api/auth/otp/verify', { email: 'kumar@x.in', otp: kumarCode }));

    const code = await mailedCode(() => post(app, '/api/auth/otp/send', { email: 'boss@x.in' }));
    await post(app, '/api/auth/otp/verify', {
      email: 'boss@x.in',
      otp: code === '123456' ? '654321' : '123456',
    });
    const boss = remember(await post(app, '/api/auth/otp/verify', { email: 'boss@x.in', otp: code }));
    const resetCode = await mailedCode(() =>
      post(app, '/api/auth/forgot-password/send-otp', { email: 'asha@x.in' }),
    );
    await post(app, '/api/auth/forgot-password/reset', {
      email: 'asha@x.in',
      otp: '000000',
      newPassword: third,
    });
    remember(
      await post(app, '/api/auth/forgot-password/reset', {
        email: 'asha@x.in',
        otp: resetCode,
        newPassword: third,
      }),
    );

    const credential = 'eyJhbGciOiJSUzI1NiJ9.google-credential-under-test.c2lnbmF0dXJl';
    secrets.add(credential);
    google.answers.set(credential, { body: { aud: 'client', email: 'g@x.in', email_verified: 'true' } });
    remember(await post(app, '/api/auth/google', { credential }));
    const broken = 'eyJhbGciOiJSUzI1NiJ9.not-json-answer.c2ln';
    secrets.add(broken);
    google.answers.set(broken, { body: `<p>${broken}</p>` });
    await post(app, '/api/auth/google', { credential: broken });
    await post(app, '/api/auth/google', { credential: 'eyJhbGciOiJSUzI1NiJ9.refused' });

    const users = await call(app, 'GET', '/api/admin/users?search=asha', undefined, boss.body.token);
    await post(app, `/api/admin/users/${users.body.users[0].id}`, { password: adminSet }, boss.body.token);
    await app.close();

    // Refusals of the limits: a second code within the wait, and tries past the hour's.
    const limited = await service({ CODE_RESEND_SECONDS: '60', CODE_TRIES_PER_HOUR: '1' });
    const limitCode = await mailedCode(() => post(limited, '/api/auth/otp/send', { email: 'limit@x.in' }));
    expect((await post(limited, '/api/auth/otp/send', { email: 'limit@x.in' })).status).toBe(429);
    const guess = limitCode === '123456' ? '654321' : '123456';
    await post(limited, '/api/auth/otp/verify', { email: 'limit@x.in', otp: guess });
    expect(
      (await post(limited, '/api/auth/otp/verify', { email: 'limit@x.in', otp: limitCode })).status,
    ).toBe(429);
    await limited.close();

    // Failures: a refused SMTP login, a server whose certificate is unknown, the database down.
    const badLogin = await service({ SMTP_PASS: 'refused-smtp-password' });
    secrets.add('refused-smtp-password');
    await post(badLogin, '/api/auth/otp/send', { email: 'a@x.in' });
    await post(badLogin, '/api/auth/forgot-password/send-otp', { email: 'asha@x.in' });
    await badLogin.close();
    const down = await service({ DATABASE_URL: 'postgres://postgres:db-password-in-url@127.0.0.1:1/none' });
    secrets.add('db-password-in-url');
    await post(down, '/api/auth/login', { email: 'asha@x.in', password: first });
    await post(down, '/api/auth/forgot-password/reset', {
      email: 'asha@x.in',
      otp: resetCode,
      newPassword: third,
    });
    await down.close();

    const logged = [...logs.flatMap((l) => l.lines.map((line) => line.text)), ...output].join('\n');
    // The flows did log: failures with their labels and the sent-mail lines.
    for (const label of [
      'Register Error:',
      '[OTP] SMTP error:',
      '[Forgot Password] Reset email sent to asha@x.in',
      'Google Auth Error:',
      'Login Error:',
      'Reset Password Error:',
    ]) {
      expect(logged).toContain(label);
    }
    for (const secret of secrets) expect(logged, `the log holds a secret`).not.toContain(secret);
    // Nor any stored password hash.
    const hashes = await db.query<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE password_hash IS NOT NULL',
    );
    expect(hashes.length).toBeGreaterThan(0);
    for (const { password_hash } of hashes) expect(logged).not.toContain(password_hash.slice(33, 65));
  });
});
