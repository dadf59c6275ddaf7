import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addUser, call, expectSignIn, post, userByEmail, usersSnapshot } from '#support/accounts.ts';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import type { memoryLogger } from '../../log.ts';
import { hashPassword } from '../passwords.ts';
import { testApp } from '#support/app.ts';

let db: TestDatabase;
let app: FastifyInstance;
let logger: ReturnType<typeof memoryLogger>;
let secretHash: string;
const NO_PASSWORD_YET =
  'No password has been set for this account yet. Please login using OTP or Google, or click "Forgot Password" to set a password.';

beforeAll(async () => {
  db = await createTestDatabase();
  ({ app, logger } = await testApp({
    DATABASE_URL: db.url,
    ADMIN_EMAILS: 'boss@example.com,chief@example.com',
  }));
  secretHash = await hashPassword('secret1');
});
afterAll(async () => {
  await app?.close();
  await db?.drop();
});
beforeEach(async () => {
  await db.query('DELETE FROM users');
  logger.lines.length = 0;
});

const register = (body: unknown) => post(app, '/api/auth/register', body);
const login = (body: unknown) => post(app, '/api/auth/login', body);

describe('POST /api/auth/register', () => {
  it('creates the account with the normalised address and answers the sign-in reply', async () => {
    const r = await register({ name: '  Asha Rao ', email: '  Asha.Rao@Example.COM ', password: ' pass 1 ' });
    expect(r.status).toBe(200);
    const row = (await userByEmail(db, 'asha.rao@example.com'))!;
    expectSignIn(
      r.body,
      {
        id: row.id,
        name: 'Asha Rao',
        email: 'asha.rao@example.com',
        role: 'user',
        user_type: 'Individual',
        has_password: true,
      },
      'Account created successfully! Welcome to VerdaQuill Vivoz Odidod.',
    );
    expect(row).toMatchObject({ role: 'user', auth_provider: 'email_password', status: 'active' });
    expect(row.password_hash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);
    expect(row.last_login_at).toBeInstanceOf(Date);
    expect(r.res.headers['set-cookie']).toContain(`tally_auth=${r.body.token}`);
    // The password is used as sent, spaces and all.
    expect((await login({ email: 'asha.rao@example.com', password: ' pass 1 ' })).status).toBe(200);
    expect((await login({ email: 'asha.rao@example.com', password: 'pass 1' })).status).toBe(400);
  });

  it('stores the type sent', async () => {
    const r = await register({ name: 'Firm', email: 'f@x.in', password: 'secret1', user_type: 'Business' });
    expect(r.body.user.user_type).toBe('Business');
  });

  it.each([
    ['no name', { email: 'a@x.in', password: 'secret1' }, 'Name must be at least 2 characters long'],
    [
      'a single letter between spaces',
      { name: ' a ', email: 'a@x.in', password: 'secret1' },
      'Name must be at least 2 characters long',
    ],
    ['no address', { name: 'Asha', password: 'secret1' }, 'Valid email address is required'],
    [
      'an address without @',
      { name: 'Asha', email: 'asha.x.in', password: 'secret1' },
      'Valid email address is required',
    ],
    ['no password', { name: 'Asha', email: 'a@x.in' }, 'Password must be at least 6 characters long'],
    [
      'a five-character password',
      { name: 'Asha', email: 'a@x.in', password: '12345' },
      'Password must be at least 6 characters long',
    ],
    ['an array body', [], 'Name must be at least 2 characters long'],
  ])('refuses %s with 400 and writes nothing', async (_case, body, error) => {
    const r = await register(body);
    expect([r.status, r.body]).toEqual([400, { error }]);
    expect(await usersSnapshot(db)).toEqual([]);
  });

  it('refuses a taken address, with or without a password, and leaves the account as it was', async () => {
    await addUser(db, { email: 'has@x.in', password_hash: secretHash });
    await addUser(db, { email: 'code@x.in', auth_provider: 'email_otp' });
    await addUser(db, { email: 'google@x.in', auth_provider: 'google' });
    const before = await usersSnapshot(db);
    expect((await register({ name: 'Asha', email: ' HAS@x.in', password: 'secret2' })).body).toEqual({
      error: 'An account with this email already exists. Please sign in with your password.',
    });
    for (const email of ['code@x.in', 'GOOGLE@x.in']) {
      const r = await register({ name: 'Asha', email, password: 'secret2' });
      expect([r.status, r.body]).toEqual([400, { error: NO_PASSWORD_YET }]);
    }
    expect(await usersSnapshot(db)).toEqual(before);
  });

  it('gives a listed address role "user", and the list never promotes it', async () => {
    const r = await register({ name: 'Boss', email: 'Boss@Example.com', password: 'secret1' });
    expect(r.body.user.role).toBe('user');
    const me = await call(app, 'GET', '/api/auth/me', undefined, r.body.token);
    expect(me.body.user.role).toBe('user');
    expect((await login({ email: 'boss@example.com', password: 'secret1' })).body.user.role).toBe('user');
    expect((await userByEmail(db, 'boss@example.com'))!.role).toBe('user');
  });

  it('refuses a name over 100 characters with its own text before any work, and stores nothing', async () => {
    const r = await register({ name: 'N'.repeat(101), email: 'long@x.in', password: 'secret1' });
    expect([r.status, r.body]).toEqual([400, { error: 'Name must be at most 100 characters.' }]);
    expect(logger.lines).toEqual([]);
    expect(await usersSnapshot(db)).toEqual([]);
    // 100 characters fit, and blanks around them are not counted.
    const fits = await register({ name: ` ${'N'.repeat(100)} `, email: 'long@x.in', password: 'secret1' });
    expect(fits.status).toBe(200);
  });

  it.each([
    [
      'an address of 255 characters',
      { email: `${'a'.repeat(247)}@firm.in` },
      'Valid email address is required',
    ],
    ['a list of addresses', { email: 'victim@x.in,evil@y.in' }, 'Valid email address is required'],
    ['a display name', { email: 'boss@corp.in <evil@y.in>' }, 'Valid email address is required'],
    [
      'a password of 1,025 characters',
      { password: 'p'.repeat(1025) },
      'Password must be at most 1024 characters long',
    ],
  ])('refuses %s before any work', async (_case, change, error) => {
    const r = await register({ name: 'Asha', email: 'asha@x.in', password: 'secret1', ...change });
    expect([r.status, r.body]).toEqual([400, { error }]);
    expect(await usersSnapshot(db)).toEqual([]);
  });

  it('answers a member of the wrong type with a 500 that names the member, never its value', async () => {
    const r = await register({ name: 'Asha', email: 'a@x.in', password: 1234567 });
    expect([r.status, r.body]).toEqual([500, { error: 'password must be a string' }]);
    expect(await usersSnapshot(db)).toEqual([]);
  });

  it('answers the losers of simultaneous registrations of a new address as already registered', async () => {
    const body = { name: 'Twin', email: 'twin@x.in', password: 'secret1' };
    const replies = await Promise.all(Array.from({ length: 20 }, () => register(body)));
    const refused = replies.filter((r) => r.status !== 200);
    expect(replies.length - refused.length).toBe(1);
    for (const r of refused) {
      expect([r.status, r.body]).toEqual([
        400,
        { error: 'An account with this email already exists. Please sign in with your password.' },
      ]);
    }
    expect(await db.query('SELECT email FROM users')).toEqual([{ email: 'twin@x.in' }]);
  });
});

describe('POST /api/auth/login', () => {
  it('signs in by the normalised address and stores the sign-in time', async () => {
    const u = await addUser(db, { email: 'asha@x.in', password_hash: secretHash, user_type: 'Business' });
    await db.query(`UPDATE users SET last_login_at = NOW() - INTERVAL '1 day' WHERE id = $1`, [u.id]);
    const r = await login({ email: '  ASHA@x.in ', password: 'secret1' });
    expect(r.status).toBe(200);
    expectSignIn(
      r.body,
      {
        id: u.id,
        name: 'Asha Rao',
        email: 'asha@x.in',
        role: 'user',
        user_type: 'Business',
        has_password: true,
      },
      'Signed in successfully!',
    );
    const [{ recent }] = await db.query<{ recent: boolean }>(
      `SELECT last_login_at > NOW() - INTERVAL '1 minute' AS recent FROM users WHERE id = $1`,
      [u.id],
    );
    expect(recent).toBe(true);
  });

  it.each([
    ['no address', { password: 'secret1' }, 400, 'Email and password are required'],
    ['an empty password', { email: 'asha@x.in', password: '' }, 400, 'Email and password are required'],
    [
      'an unknown address',
      { email: 'nobody@x.in', password: 'secret1' },
      400,
      'No account found with this email address',
    ],
    ['an account without a password', { email: 'code@x.in', password: 'secret1' }, 400, NO_PASSWORD_YET],
    [
      'a wrong password',
      { email: 'asha@x.in', password: 'secret2' },
      400,
      'Incorrect password. Please try again or click "Forgot Password".',
    ],
    [
      'a wrong password on a suspended account',
      { email: 'held@x.in', password: 'secret2' },
      400,
      'Incorrect password. Please try again or click "Forgot Password".',
    ],
    [
      'a suspended account',
      { email: 'held@x.in', password: 'secret1' },
      403,
      'Your account has been suspended. Please contact support.',
    ],
  ])('refuses %s and changes no row', async (_case, body, status, error) => {
    await addUser(db, { email: 'asha@x.in', password_hash: secretHash });
    await addUser(db, { email: 'code@x.in', auth_provider: 'email_otp' });
    await addUser(db, { email: 'held@x.in', password_hash: secretHash, status: 'suspended' });
    const before = await usersSnapshot(db);
    const r = await login(body);
    expect([r.status, r.body]).toEqual([status, { error }]);
    expect(await usersSnapshot(db)).toEqual(before);
  });

  it('promotes a proven account with a listed address, and only that one', async () => {
    await addUser(db, { email: 'boss@example.com', auth_provider: 'email_otp', password_hash: secretHash });
    await addUser(db, {
      email: 'chief@example.com',
      auth_provider: 'email_password',
      password_hash: secretHash,
    });
    await addUser(db, { email: 'plain@example.com', auth_provider: 'google', password_hash: secretHash });
    const roles = [];
    for (const email of ['boss@example.com', 'chief@example.com', 'plain@example.com']) {
      roles.push((await login({ email, password: 'secret1' })).body.user.role);
    }
    expect(roles).toEqual(['admin', 'user', 'user']);
    expect(await db.query('SELECT email, role FROM users ORDER BY id')).toEqual([
      { email: 'boss@example.com', role: 'admin' },
      { email: 'chief@example.com', role: 'user' },
      { email: 'plain@example.com', role: 'user' },
    ]);
  });
});

describe('POST /api/auth/change-password', () => {
  const change = (body: unknown, token?: string) => post(app, '/api/auth/change-password', body, token);
  async function signedIn(fields: Parameters<typeof addUser>[1]): Promise<string> {
    const u = await addUser(db, fields);
    return app.tokens.sign(u);
  }

  it('refuses a caller without an account', async () => {
    expect((await change({ newPassword: 'secret2' })).body).toEqual({ error: 'Please log in first' });
    expect((await change({ newPassword: 'secret2' })).status).toBe(401);
  });

  it.each([
    [{ newPassword: '12345', currentPassword: 'secret1' }, 'New password must be at least 6 characters long'],
    [{ newPassword: 'secret2' }, 'Current password is required'],
    [{ newPassword: 'secret2', currentPassword: '' }, 'Current password is required'],
    [{ newPassword: 'secret2', currentPassword: 'wrong1' }, 'Current password is incorrect'],
  ])('refuses %j with 400 and keeps the password', async (body, error) => {
    const token = await signedIn({ email: 'asha@x.in', password_hash: secretHash });
    const r = await change(body, token);
    expect([r.status, r.body]).toEqual([400, { error }]);
    expect((await userByEmail(db, 'asha@x.in'))!.password_hash).toBe(secretHash);
  });

  it('treats the token of a deleted account as no account', async () => {
    const token = await signedIn({ email: 'gone@x.in' });
    await db.query('DELETE FROM users');
    const r = await change({ newPassword: 'secret2' }, token);
    expect([r.status, r.body]).toEqual([401, { error: 'Please log in first' }]);
  });

  it('changes the password, ends every earlier token, and gives the caller a fresh one', async () => {
    const token = await signedIn({ email: 'asha@x.in', password_hash: secretHash });
    const other = (await login({ email: 'asha@x.in', password: 'secret1' })).body.token as string;
    const r = await change({ currentPassword: 'secret1', newPassword: 'secret2' }, token);
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(['success', 'message', 'token']);
    expect(r.body.message).toBe('Password changed successfully!');
    expect(r.res.headers['set-cookie']).toContain(`tally_auth=${r.body.token}`);
    expect((await login({ email: 'asha@x.in', password: 'secret2' })).status).toBe(200);
    for (const old of [token, other]) {
      expect((await call(app, 'GET', '/api/auth/me', undefined, old)).body.user).toBeNull();
    }
    expect((await call(app, 'GET', '/api/auth/me', undefined, r.body.token)).body.user.email).toBe(
      'asha@x.in',
    );
  });

  it.each([
    [
      { newPassword: 'p'.repeat(1025), currentPassword: 'secret1' },
      'New password must be at most 1024 characters long',
    ],
    [{ newPassword: 'secret2', currentPassword: 'p'.repeat(1025) }, 'Current password is incorrect'],
  ])('refuses an overlong password before scrypt reads it: %#', async (body, error) => {
    const token = await signedIn({ email: 'asha@x.in', password_hash: secretHash });
    expect((await change(body, token)).body).toEqual({ error });
    expect((await userByEmail(db, 'asha@x.in'))!.password_hash).toBe(secretHash);
  });

  it('sets a first password without currentPassword; has_password then reads true', async () => {
    const token = await signedIn({ email: 'code@x.in', auth_provider: 'email_otp' });
    const r = await change({ newPassword: 'secret2' }, token);
    expect(r.status).toBe(200);
    const me = await call(app, 'GET', '/api/auth/me', undefined, r.body.token);
    expect(me.body.user).toMatchObject({ has_password: true, auth_provider: 'email_otp' });
  });
});

describe('POST /api/auth/profile/update', () => {
  const update = (body: unknown, token?: string) => post(app, '/api/auth/profile/update', body, token);

  it('stores the trimmed name, and the type only when one is given', async () => {
    const u = await addUser(db, { email: 'asha@x.in', user_type: 'Chartered Accountants' });
    const token = await app.tokens.sign(u);
    const r = await update({ name: '  Asha R ', user_type: '', email: 'other@x.in' }, token);
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(['success', 'message', 'user']);
    expect(r.body.message).toBe('Profile details updated successfully!');
    expect(r.body.user).toEqual({
      id: u.id,
      name: 'Asha R',
      email: 'asha@x.in',
      role: 'user',
      user_type: 'Chartered Accountants',
      has_password: false,
    });
    expect((await update({ name: 'Asha R', user_type: 'Business' }, token)).body.user.user_type).toBe(
      'Business',
    );
  });

  it.each([
    [undefined, { name: 'Asha' }, 401, 'Please log in first'],
    ['token', { name: ' x ' }, 400, 'Name must be at least 2 characters long'],
    ['token', {}, 400, 'Name must be at least 2 characters long'],
    ['token', { name: 'N'.repeat(101) }, 400, 'Name must be at most 100 characters.'],
  ])('refuses (%s, %j) and changes no row', async (withToken, body, status, error) => {
    const u = await addUser(db, { email: 'asha@x.in' });
    const before = await usersSnapshot(db);
    const r = await update(body, withToken ? await app.tokens.sign(u) : undefined);
    expect([r.status, r.body]).toEqual([status, { error }]);
    expect(await usersSnapshot(db)).toEqual(before);
  });
});
