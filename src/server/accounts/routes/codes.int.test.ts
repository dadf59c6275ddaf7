// Sign-in by e-mailed code and password reset, against real PostgreSQL and a real SMTP server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addUser, expectSignIn, post, userByEmail, usersSnapshot } from '#support/accounts.ts';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import { codeIn, startTestSmtp, type TestSmtp } from '#support/smtp.ts';
import type { memoryLogger } from '../../log.ts';
import { deadDatabaseUrl, testApp } from '#support/app.ts';

let db: TestDatabase;
let smtp: TestSmtp;
let app: FastifyInstance;
let logger: ReturnType<typeof memoryLogger>;
const APP_URL = 'https://tally.example.in';
const INVALID = 'Invalid verification code (OTP). Phir se check karein.';
const RESET_INVALID = 'Invalid or expired OTP code. Please check and try again.';

async function start(env: Record<string, string> = {}) {
  return testApp({ DATABASE_URL: db.url, APP_URL, ...smtp.env, ...env });
}

beforeAll(async () => {
  db = await createTestDatabase();
  smtp = await startTestSmtp();
  ({ app, logger } = await start());
});
afterAll(async () => {
  await app?.close();
  await smtp?.close();
  await db?.drop();
});
beforeEach(async () => {
  await db.query('DELETE FROM users');
  logger.lines.length = 0;
});

async function mailedCode(url: string, email: string, on: FastifyInstance): Promise<string> {
  const { code } = await smtp.nextCode(async () => expect((await post(on, url, { email })).status).toBe(200));
  return code;
}

const sendCode = (email: string, on: FastifyInstance = app) => mailedCode('/api/auth/otp/send', email, on);
const sendResetCode = (email: string, on: FastifyInstance = app) =>
  mailedCode('/api/auth/forgot-password/send-otp', email, on);

const verify = (body: unknown, on: FastifyInstance = app) => post(on, '/api/auth/otp/verify', body);
const reset = (body: unknown, on: FastifyInstance = app) => post(on, '/api/auth/forgot-password/reset', body);

describe('POST /api/auth/otp/send', () => {
  it('mails a six-digit code to the normalised address from the sender, and says so', async () => {
    const seen = smtp.messages.length;
    const r = await post(app, '/api/auth/otp/send', { email: '  Accounts.Desk@Example.IN ' });
    expect([r.status, r.body]).toEqual([
      200,
      { success: true, message: 'Verification code sent to accounts.desk@example.in', delivered: true },
    ]);
    const mail = await smtp.next(seen);
    const code = codeIn(mail);
    expect(Number(code)).toBeGreaterThanOrEqual(100000);
    expect(mail.to).toEqual(['accounts.desk@example.in']);
    expect(mail.from).toBe(smtp.user);
    expect(mail.headers.from).toBe(`VerdaQuill Vivoz Odidod <${smtp.user}>`);
    expect(mail.subject).toBe(`${code} is your VerdaQuill Vivoz Odidod Login OTP`);
    expect(mail.headers['content-type']).toMatch(/^text\/html/);
    expect(mail.html).toContain(`>${code}</div>`);
    expect(mail.html).toContain('Aapka login verification OTP code hai:');
    expect(mail.html).toContain(
      'Yeh code agle 10 minutes tak valid hai. Agar aapne login request nahi ki hai, to ise ignore karein.',
    );
    expect(mail.html).toContain('max-width:550px');
    expect(mail.html).toContain(`VerdaQuill Redod OVE Deravo &bull; <a href="${APP_URL}"`);
    expect(logger.lines).toEqual([
      { level: 'info', text: '[OTP] Sign-in code sent to accounts.desk@example.in' },
    ]);
    expect(logger.lines.some((l) => l.text.includes(code))).toBe(false);
  });

  it.each([[{}], [{ email: '' }], [{ email: 'no-at-sign' }]])('refuses %j', async (body) => {
    const r = await post(app, '/api/auth/otp/send', body);
    expect([r.status, r.body]).toEqual([400, { error: 'Valid email address is required' }]);
  });

  it('answers success with the SMTP server refusing the login, and only the log tells', async () => {
    const { app: other, logger: log } = await start({ SMTP_PASS: 'wrong-password' });
    try {
      const seen = smtp.messages.length;
      const r = await post(other, '/api/auth/otp/send', { email: 'a@x.in' });
      expect([r.status, r.body]).toEqual([
        200,
        { success: true, message: 'Verification code sent to a@x.in', delivered: false },
      ]);
      expect(smtp.messages.length).toBe(seen);
      const errors = log.lines.filter((l) => l.level === 'error').map((l) => l.text);
      expect(errors).toEqual([expect.stringMatching(/^\[OTP\] SMTP error: Invalid login/)]);
      // The stored code stays valid, though nobody could read it.
      expect((await other.codeStores.localOtpStore.get('a@x.in'))?.code).toMatch(/^\d{6}$/);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['no SMTP_HOST', { SMTP_HOST: '' }, '[OTP] SMTP error: SMTP_HOST is not set'],
    ['a server that is down', { SMTP_PORT: '1' }, '[OTP] SMTP error: '],
  ])('answers success with %s', async (_case, env, logged) => {
    const { app: other, logger: log } = await start(env);
    try {
      const r = await post(other, '/api/auth/otp/send', { email: 'a@x.in' });
      expect([r.status, r.body.message]).toEqual([200, 'Verification code sent to a@x.in']);
      expect(log.lines.find((l) => l.level === 'error')?.text).toContain(logged);
    } finally {
      await other.close();
    }
  });

  it('does not trust a server whose certificate is not in SMTP_CA_FILE', async () => {
    const { app: other, logger: log } = await start({ SMTP_CA_FILE: '' });
    try {
      const seen = smtp.messages.length;
      expect((await post(other, '/api/auth/otp/send', { email: 'a@x.in' })).status).toBe(200);
      expect(smtp.messages.length).toBe(seen);
      expect(log.lines.find((l) => l.level === 'error')?.text).toMatch(/^\[OTP\] SMTP error: .*certificate/);
    } finally {
      await other.close();
    }
  });
});

describe('POST /api/auth/otp/verify', () => {
  it('creates an account named after the local part on first use, the code given with spaces', async () => {
    const code = await sendCode('accounts.desk@example.in');
    const r = await verify({ email: 'Accounts.Desk@example.in', otp: ` ${code} `, user_type: 'Business' });
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(['success', 'token', 'user']);
    const row = (await userByEmail(db, 'accounts.desk@example.in'))!;
    expect(r.body.user).toEqual({
      id: row.id,
      name: 'Accounts.desk',
      email: 'accounts.desk@example.in',
      role: 'user',
      user_type: 'Business',
    });
    expect(row).toMatchObject({ auth_provider: 'email_otp', status: 'active', password_hash: null });
    expect(r.res.headers['set-cookie']).toContain(`tally_auth=${r.body.token}`);
    // Used: the same code no longer works.
    expect((await verify({ email: 'accounts.desk@example.in', otp: code })).body).toEqual({ error: INVALID });
  });

  it('names an account whose local part is past the name column by its first 100 characters', async () => {
    const local = 'क'.repeat(30) + 'x'.repeat(90);
    const code = await sendCode(`${local}@example.in`);
    const r = await verify({ email: `${local}@example.in`, otp: code });
    expect([r.status, r.body.user?.name]).toEqual([200, local.slice(0, 100)]);
  });

  it('signs an existing account in, touching only its sign-in time', async () => {
    const u = await addUser(db, {
      email: 'held@x.in',
      name: 'Held',
      user_type: 'Business',
      auth_provider: 'google',
    });
    await db.query(`UPDATE users SET last_login_at = NOW() - INTERVAL '1 day' WHERE id = $1`, [u.id]);
    const code = await sendCode('held@x.in');
    const r = await verify({ email: 'held@x.in', otp: code, user_type: 'Individual' });
    expect(r.body.user).toEqual({
      id: u.id,
      name: 'Held',
      email: 'held@x.in',
      role: 'user',
      user_type: 'Business',
    });
    const row = (await userByEmail(db, 'held@x.in'))!;
    expect(row).toMatchObject({ auth_provider: 'google', status: 'active' });
    expect(row.last_login_at!.getTime()).toBeGreaterThan(u.last_login_at!.getTime());
  });

  it.each([
    [{ email: 'a@x.in' }],
    [{ otp: '123456' }],
    [{ email: '', otp: '123456' }],
    [{ email: 'a@x.in', otp: '' }],
  ])('refuses %j as incomplete', async (body) => {
    expect((await verify(body)).body).toEqual({ error: 'Email and OTP code are required' });
  });

  it('leaves the right code usable after a wrong one', async () => {
    const code = await sendCode('a@x.in');
    const wrong = code === '999999' ? '100000' : String(Number(code) + 1);
    const r = await verify({ email: 'a@x.in', otp: wrong });
    expect([r.status, r.body]).toEqual([400, { error: INVALID }]);
    expect(await usersSnapshot(db)).toEqual([]);
    expect((await verify({ email: 'a@x.in', otp: code })).status).toBe(200);
  });

  it('drops the code after 5 wrong tries, so the right one then answers the invalid-code text', async () => {
    const code = await sendCode('a@x.in');
    const wrong = code === '999999' ? '100000' : String(Number(code) + 1);
    for (let i = 0; i < 5; i++)
      expect((await verify({ email: 'a@x.in', otp: wrong })).body.error).toBe(INVALID);
    expect((await verify({ email: 'a@x.in', otp: code })).body).toEqual({ error: INVALID });
    expect(await usersSnapshot(db)).toEqual([]);
  });

  it('counts a burst of simultaneous guesses: five at most are compared', async () => {
    const code = await sendCode('a@x.in');
    const guesses = Array.from({ length: 40 }, (_, i) => String(100000 + i)).filter((g) => g !== code);
    const replies = await Promise.all([...guesses, code].map((otp) => verify({ email: 'a@x.in', otp })));
    expect(replies.every((r) => r.status === 400)).toBe(true);
  });

  it('makes an earlier code stop working once a newer one is sent', async () => {
    const first = await sendCode('a@x.in');
    const second = await sendCode('a@x.in');
    if (first !== second)
      expect((await verify({ email: 'a@x.in', otp: first })).body).toEqual({ error: INVALID });
    expect((await verify({ email: 'a@x.in', otp: second })).status).toBe(200);
  });

  it('never takes a reset code, and the reset never takes a sign-in code', async () => {
    await addUser(db, { email: 'asha@x.in' });
    const resetCode = await sendResetCode('asha@x.in');
    expect((await verify({ email: 'asha@x.in', otp: resetCode })).body).toEqual({ error: INVALID });
    const signInCode = await sendCode('asha@x.in');
    if (signInCode !== resetCode) {
      const r = await reset({ email: 'asha@x.in', otp: signInCode, newPassword: 'secret1' });
      expect(r.body).toEqual({ error: RESET_INVALID });
    }
  });
});

describe('POST /api/auth/forgot-password/send-otp', () => {
  it('mails the reset code with the escaped name and keeps a copy in the row', async () => {
    await addUser(db, { email: 'asha@x.in', name: '<b>Asha & "Co"</b>' });
    const seen = smtp.messages.length;
    const r = await post(app, '/api/auth/forgot-password/send-otp', { email: ' ASHA@x.in' });
    expect([r.status, r.body]).toEqual([
      200,
      {
        success: true,
        message: 'Password reset OTP has been sent to asha@x.in. Check your inbox or spam folder.',
        delivered: true,
      },
    ]);
    const mail = await smtp.next(seen);
    const code = codeIn(mail);
    expect(mail.to).toEqual(['asha@x.in']);
    expect(mail.subject).toBe(`${code} is your Password Reset Code - VerdaQuill Vivoz Odidod`);
    expect(mail.html).toContain('Namaste &lt;b&gt;Asha &amp; &quot;Co&quot;&lt;/b&gt;,<br>');
    expect(mail.html).not.toContain('<b>Asha');
    expect(mail.html).toContain('Password Reset Code</h2>');
    expect(mail.html).toContain('>VQ</span>');
    expect(mail.html).toContain('Yeh code <strong>15 minutes</strong> tak valid hai.');
    expect(mail.html).toContain('max-width:540px');
    expect(mail.html).toContain(`>${code}</div>`);
    const [row] = await db.query<{ reset_otp: string; lives: boolean }>(
      `SELECT reset_otp, reset_otp_expires_at BETWEEN NOW() + INTERVAL '14 minutes' AND NOW() + INTERVAL '15 minutes' AS lives
       FROM users`,
    );
    expect(row).toEqual({ reset_otp: code, lives: true });
    expect(logger.lines).toEqual([
      { level: 'info', text: '[Forgot Password] Reset email sent to asha@x.in' },
    ]);
  });

  it('greets an account without a name as User', async () => {
    await addUser(db, { email: 'anon@x.in', name: '' });
    const seen = smtp.messages.length;
    await post(app, '/api/auth/forgot-password/send-otp', { email: 'anon@x.in' });
    expect((await smtp.next(seen)).html).toContain('Namaste User,<br>');
  });

  it.each([
    [{ email: 'nobody@x.in' }, 404, 'No account registered with this email address'],
    [{ email: 'x' }, 400, 'Valid email address is required'],
  ])('refuses %j', async (body, status, error) => {
    const seen = smtp.messages.length;
    const r = await post(app, '/api/auth/forgot-password/send-otp', body);
    expect([r.status, r.body]).toEqual([status, { error }]);
    expect(smtp.messages.length).toBe(seen);
  });

  it('answers 500 with nothing stored or sent when the database is down', async () => {
    const { app: down } = await testApp({ DATABASE_URL: await deadDatabaseUrl(), ...smtp.env });
    try {
      const seen = smtp.messages.length;
      const r = await post(down, '/api/auth/forgot-password/send-otp', { email: 'asha@x.in' });
      expect(r.status).toBe(500);
      expect(r.body.error).toMatch(/ECONNREFUSED|connect/);
      // The code store is that same database, so nothing could be stored; nothing was sent.
      expect(smtp.messages.length).toBe(seen);
    } finally {
      await down.close();
    }
  });
});

describe('POST /api/auth/forgot-password/reset', () => {
  it('sets the password and signs in; the used code is gone from both copies', async () => {
    const u = await addUser(db, { email: 'asha@x.in', auth_provider: 'email_otp' });
    const code = await sendResetCode('asha@x.in');
    const r = await reset({ email: 'Asha@x.in ', otp: ` ${code}`, newPassword: 'new secret' });
    expect(r.status).toBe(200);
    expectSignIn(
      r.body,
      {
        id: u.id,
        name: 'Asha Rao',
        email: 'asha@x.in',
        role: 'user',
        user_type: 'Individual',
        has_password: true,
      },
      'Password has been reset successfully! You are now logged in.',
    );
    const row = (await userByEmail(db, 'asha@x.in'))!;
    expect([row.reset_otp, row.reset_otp_expires_at, row.auth_provider]).toEqual([null, null, 'email_otp']);
    expect(await app.codeStores.resetOtpStore.get('asha@x.in')).toBeUndefined();
    expect((await reset({ email: 'asha@x.in', otp: code, newPassword: 'other secret' })).body).toEqual({
      error: RESET_INVALID,
    });
    expect((await post(app, '/api/auth/login', { email: 'asha@x.in', password: 'new secret' })).status).toBe(
      200,
    );
  });

  it.each([
    [{ otp: '123456', newPassword: 'secret1' }, 400, 'Email, OTP code, and new password are required'],
    [{ email: 'asha@x.in', newPassword: 'secret1' }, 400, 'Email, OTP code, and new password are required'],
    [
      { email: 'asha@x.in', otp: '123456', newPassword: '' },
      400,
      'Email, OTP code, and new password are required',
    ],
    [
      { email: 'asha@x.in', otp: 'CODE', newPassword: '12345' },
      400,
      'New password must be at least 6 characters long',
    ],
    [
      { email: 'nobody@x.in', otp: '123456', newPassword: 'secret1' },
      404,
      'No account found with this email',
    ],
    [{ email: 'asha@x.in', otp: '   ', newPassword: 'secret1' }, 400, RESET_INVALID],
  ])('refuses %j and changes no row', async (body, status, error) => {
    await addUser(db, { email: 'asha@x.in' });
    await sendResetCode('asha@x.in');
    const before = await usersSnapshot(db);
    const r = await reset(body);
    expect([r.status, r.body]).toEqual([status, { error }]);
    expect(await usersSnapshot(db)).toEqual(before);
  });

  it('takes the code through the row copy when the store has lost its own', async () => {
    await addUser(db, { email: 'asha@x.in' });
    const code = await sendResetCode('asha@x.in');
    const { app: restarted } = await start();
    try {
      expect(await restarted.codeStores.resetOtpStore.drop('asha@x.in')).toBe(true);
      const r = await reset({ email: 'asha@x.in', otp: code, newPassword: 'secret1' }, restarted);
      expect([r.status, r.body.message]).toEqual([
        200,
        'Password has been reset successfully! You are now logged in.',
      ]);
    } finally {
      await restarted.close();
    }
  });

  it('refuses a row copy past its time', async () => {
    await addUser(db, { email: 'asha@x.in' });
    const code = await sendResetCode('asha@x.in');
    await db.query(`UPDATE users SET reset_otp_expires_at = NOW() - INTERVAL '1 second'`);
    const { app: restarted } = await start();
    try {
      await restarted.codeStores.resetOtpStore.drop('asha@x.in');
      const r = await reset({ email: 'asha@x.in', otp: code, newPassword: 'secret1' }, restarted);
      expect(r.body).toEqual({ error: RESET_INVALID });
    } finally {
      await restarted.close();
    }
  });

  it.each([
    ['in memory', false],
    ['after a restart, through the row copy', true],
  ])('spends the code after 5 wrong tries %s: both copies are cleared', async (_case, restart) => {
    await addUser(db, { email: 'asha@x.in' });
    const code = await sendResetCode('asha@x.in');
    const wrong = code === '999999' ? '100000' : String(Number(code) + 1);
    const service = restart ? (await start()).app : app;
    try {
      for (let i = 0; i < 4; i++) {
        expect(
          (await reset({ email: 'asha@x.in', otp: wrong, newPassword: 'secret1' }, service)).status,
        ).toBe(400);
      }
      expect((await userByEmail(db, 'asha@x.in'))!.reset_otp).toBe(code);
      await reset({ email: 'asha@x.in', otp: wrong, newPassword: 'secret1' }, service);
      expect((await userByEmail(db, 'asha@x.in'))!.reset_otp).toBeNull();
      const r = await reset({ email: 'asha@x.in', otp: code, newPassword: 'secret1' }, service);
      expect(r.body).toEqual({ error: RESET_INVALID });
      expect((await userByEmail(db, 'asha@x.in'))!.password_hash).toBeNull();
      // A new code starts afresh.
      const next = await sendResetCode('asha@x.in', service);
      expect((await reset({ email: 'asha@x.in', otp: next, newPassword: 'secret1' }, service)).status).toBe(
        200,
      );
    } finally {
      if (restart) await service.close();
    }
  });

  it('counts a burst of simultaneous guesses: none gets through past the fifth', async () => {
    await addUser(db, { email: 'asha@x.in' });
    const code = await sendResetCode('asha@x.in');
    const guesses = Array.from({ length: 30 }, (_, i) => String(100000 + i)).filter((g) => g !== code);
    const replies = await Promise.all(
      [...guesses, code].map((otp) => reset({ email: 'asha@x.in', otp, newPassword: 'secret1' })),
    );
    expect(replies.every((r) => r.status === 400)).toBe(true);
    expect((await userByEmail(db, 'asha@x.in'))!.password_hash).toBeNull();
  });
});
