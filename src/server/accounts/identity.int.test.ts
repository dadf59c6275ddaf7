/*
 * Exercises the whole path from a request's token to an account: signing and verifying, look-up,
 * promotion to administrator, the admin guard, logout and the sign-in reply. Requests are injected
 * into a real app on a test database, and the outage test calls resolveAccount directly with
 * dependencies built by hand. One database serves the whole run and its rows stay until the end,
 * so each test adds users under addresses of its own. Tests that need other settings or an extra
 * route build a second app on that same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import type { FastifyRequest } from 'fastify';
import pg from 'pg';
import {
  accountLookupOutage,
  createTokenService,
  isAdminEmail,
  resolveAccount,
  TOKEN_LIFETIME_SECONDS,
} from './identity.ts';
import { memoryLogger } from '../log.ts';
import { silentListener } from '#support/net.ts';
import { SECRET, testApp } from '#support/app.ts';
import { addUser, expectSignIn } from '#support/accounts.ts';
import { createUsersRepository, type UserRow } from './users.ts';

let db: TestDatabase;
let app: FastifyInstance;
/**
 * Uses the test SECRET, so tokens signed here are accepted by the app, and tokens the app issues
 * can be verified here.
 */
const tokens = createTokenService(SECRET);

const me = (headers: Record<string, string>) => app.inject({ method: 'GET', url: '/api/auth/me', headers });
/**
 * Encodes one part of a token, for building the unsigned one by hand.
 */
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

// The list has stray blanks, capitals and an empty item on purpose. isAdminEmail normalises only
// the address it is asked about, so the settings must already deliver trimmed, lower-case entries
// for the promotion test to pass.
beforeAll(async () => {
  db = await createTestDatabase();
  ({ app } = await testApp({
    DATABASE_URL: db.url,
    ADMIN_EMAILS: ' Boss@Example.com, ,listed@example.com ',
  }));
});
// The optional calls keep a failed set-up from being followed by a second error here. The app
// closes first, so it no longer uses the database when that is dropped.
afterAll(async () => {
  await app?.close();
  await db?.drop();
});

describe('tokens', () => {
  it('carries id, email, name, iat and exp 30 days on, signed HS256', async () => {
    const token = await tokens.sign({ id: 7, email: 'a@b.c', name: 'A' }, 1_700_000_000);
    // Decoded by hand rather than through verify, which would refuse this token: issued at
    // 1,700,000,000, it ran out at 1,702,592,000.
    const [header, payload] = token
      .split('.')
      .slice(0, 2)
      .map((p) => JSON.parse(Buffer.from(p, 'base64url').toString()));
    expect(header.alg).toBe('HS256');
    // Comparing the key list as an array pins the order of the claims as well as their names.
    expect(Object.keys(payload)).toEqual(['id', 'email', 'name', 'iat', 'exp']);
    expect(payload.exp - payload.iat).toBe(TOKEN_LIFETIME_SECONDS);
  });

  it('refuses other algorithms, "none" and foreign secrets', async () => {
    const key = new TextEncoder().encode(SECRET);
    const claims = { id: 1, email: 'a@b.c', name: 'A' };
    // Right key and a day still to run, so the algorithm alone can be the reason for refusal.
    const hs512 = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS512' })
      .setIssuedAt()
      .setExpirationTime('1d')
      .sign(key);
    // The closing dot leaves the signature part empty, and the far-off exp rules out expiry as the
    // cause of the null.
    const none = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...claims, exp: 9_999_999_999 })}.`;
    const foreign = await createTokenService('another secret').sign(claims);
    for (const t of [hs512, none, foreign, 'not-a-token', '']) expect(await tokens.verify(t)).toBeNull();
  });
});

describe('isAdminEmail', () => {
  it.each([
    ['boss@example.com', true],
    ['  BOSS@example.COM ', true],
    ['listed@example.com', true],
    ['other@example.com', false],
    ['', false],
  ])('%j -> %s', (email, expected) => {
    expect(isAdminEmail(['boss@example.com', 'listed@example.com'], email)).toBe(expected);
  });
});

describe('authenticateToken and /api/auth/me', () => {
  it('answers the guest reply without a token', async () => {
    const res = await me({});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, user: null, isGuest: true });
  });

  it('gives the account object with the members of the me reply', async () => {
    const user = await addUser(db, {
      name: 'Asha',
      email: 'me@example.com',
      auth_provider: 'email_password',
      password_hash: 'x:y',
    });
    const res = await me({ authorization: `Bearer ${await tokens.sign(user)}` });
    expect(res.json()).toEqual({
      success: true,
      user: {
        id: user.id,
        name: 'Asha',
        email: 'me@example.com',
        role: 'user',
        user_type: 'Individual',
        auth_provider: 'email_password',
        has_password: true,
        status: 'active',
      },
    });
    // toEqual ignores the order of members, so the order is checked separately.
    expect(Object.keys(res.json().user)).toEqual([
      'id',
      'name',
      'email',
      'role',
      'user_type',
      'auth_provider',
      'has_password',
      'status',
    ]);
  });

  it('lets a bad bearer token win over a good cookie', async () => {
    const user = await addUser(db, { email: 'bearer@example.com', auth_provider: 'email_otp' });
    const good = await tokens.sign(user);
    // Dated one lifetime and 10 seconds back, which puts its expiry 10 seconds in the past.
    const expired = await tokens.sign(user, Math.floor(Date.now() / 1000) - TOKEN_LIFETIME_SECONDS - 10);
    const cookie = `tally_auth=${good}`;
    expect((await me({ authorization: `Bearer ${expired}`, cookie })).json().user).toBeNull();
    // With two blanks, splitting at the blank gives an empty second piece. tokenFromRequest then
    // returns null without turning to the cookie.
    expect((await me({ authorization: 'Bearer  ' + good, cookie })).json().user).toBeNull();
    // The header sent is `bearer junk`. The prefix check is case-sensitive, so a lower-case scheme
    // does not count as a bearer header and the cookie decides.
    expect(
      (await me({ authorization: `bearer ${good}`.replace(good, 'junk'), cookie })).json().user?.id,
    ).toBe(user.id);
    expect((await me({ cookie })).json().user?.id).toBe(user.id);
    expect((await me({ authorization: `Bearer ${good}` })).json().user?.id).toBe(user.id);
  });

  // Each case makes its own kind of bad token for a user that does exist, so the guest reply
  // cannot come from a missing account. The HS384 token is signed with the right secret and fails
  // on its algorithm.
  it.each([
    [
      'expired',
      async (u: UserRow) => tokens.sign(u, Math.floor(Date.now() / 1000) - TOKEN_LIFETIME_SECONDS - 1),
    ],
    ['wrongly signed', async (u: UserRow) => createTokenService('wrong').sign(u)],
    [
      'HS384',
      async (u: UserRow) =>
        new SignJWT({ id: u.id }).setProtectedHeader({ alg: 'HS384' }).sign(new TextEncoder().encode(SECRET)),
    ],
  ])('treats a %s token as a guest', async (_name, make) => {
    const user = await addUser(db, { email: `t-${Math.random()}@example.com`, auth_provider: 'google' });
    expect((await me({ authorization: `Bearer ${await make(user)}` })).json()).toEqual({
      success: true,
      user: null,
      isGuest: true,
    });
  });

  // The token itself stays valid after the delete; it is the look-up by id, made for every request
  // with a good token, that finds nobody.
  it('stops identifying a deleted account', async () => {
    const user = await addUser(db, { email: 'gone@example.com', auth_provider: 'google' });
    const token = await tokens.sign(user);
    await db.query('DELETE FROM users WHERE id = $1', [user.id]);
    expect((await me({ authorization: `Bearer ${token}` })).json().isGuest).toBe(true);
  });

  // resolveAccount does not look at the status. Refusing suspended accounts is left to later
  // checks, such as the one in authenticateAdmin.
  it('still identifies a suspended account', async () => {
    const user = await addUser(db, {
      email: 'sus@example.com',
      auth_provider: 'email_password',
      status: 'suspended',
    });
    const res = await me({ authorization: `Bearer ${await tokens.sign(user)}` });
    expect(res.json().user.status).toBe('suspended');
  });

  it('promotes a proven listed account and stores the role', async () => {
    const user = await addUser(db, { email: 'listed@example.com', auth_provider: 'email_otp' });
    const res = await me({ authorization: `Bearer ${await tokens.sign(user)}` });
    expect(res.json().user.role).toBe('admin');
    // The reply shows the role from the row object, changed before the write begins. The write is
    // not awaited by the request, so the table is polled until it catches up.
    await expect
      .poll(async () => (await db.query('SELECT role FROM users WHERE id = $1', [user.id]))[0]?.role)
      .toBe('admin');
  });

  // The address is on the list, but email_password is not a provider that proves an address, so
  // isListedAdministrator says no.
  it('never promotes a password account with a listed address', async () => {
    const user = await addUser(db, {
      email: 'BOSS@example.com'.toLowerCase(),
      auth_provider: 'email_password',
    });
    const token = await tokens.sign(user);
    expect((await me({ authorization: `Bearer ${token}` })).json().user.role).toBe('user');
    // An unwanted promotion would be written in the background, after the reply. Reading the table
    // at once could miss it, hence the short wait.
    await new Promise((r) => setTimeout(r, 50));
    expect((await db.query('SELECT role FROM users WHERE id = $1', [user.id]))[0]?.role).toBe('user');
  });
});

describe('account look-up while the database is away', () => {
  it('serves the request as a guest and logs the outage once, and its end once', async () => {
    const silent = await silentListener();
    const log = memoryLogger();
    // The time limit turns each attempt to connect into an error after 200 ms instead of leaving
    // the look-up hanging.
    const stuck = new pg.Pool({
      connectionString: `postgres://x@127.0.0.1:${silent.port}/x`,
      connectionTimeoutMillis: 200,
    });
    // One object is kept for the whole test: `users` is swapped later while `lookups` stays, so
    // the outage begun on the first pool can end on the second.
    const deps = {
      users: createUsersRepository(stuck),
      tokens,
      adminEmails: [],
      lookups: accountLookupOutage(log),
    };
    // A bare object will do, as resolveAccount reads just the authorization header when that
    // starts with "Bearer ".
    const request = {
      headers: { authorization: `Bearer ${await tokens.sign({ id: 1, email: 'a@b.c', name: 'A' })}` },
    } as unknown as FastifyRequest;
    try {
      for (let i = 0; i < 3; i++) expect(await resolveAccount(request, deps)).toBeNull();
      expect(log.lines.filter((l) => l.level === 'error')).toHaveLength(1);
      expect(log.lines[0]!.text).toContain('[Auth] Account look-up failed');
      // The connection's port and database name must not reach the log line.
      expect(log.lines[0]!.text).not.toContain(`${silent.port}/x`);
      // The same deps against the real database: the look-up works again and says so once.
      const user = await addUser(db, { email: 'back@example.com', auth_provider: 'google' });
      const back = {
        ...request,
        headers: { authorization: `Bearer ${await tokens.sign(user)}` },
      } as FastifyRequest;
      const live = new pg.Pool({ connectionString: db.url });
      deps.users = createUsersRepository(live);
      expect((await resolveAccount(back, deps))?.email).toBe('back@example.com');
      // The first failure is logged and the next two are only counted, so the closing line reports
      // 2 + 1 = 3.
      expect(log.lines.map((l) => l.text)).toEqual([
        expect.stringContaining('[Auth] Account look-up failed'),
        '[Auth] Account look-ups work again; 3 failed meanwhile.',
      ]);
      await live.end();
    } finally {
      await stuck.end();
      await silent.close();
    }
  });
});

describe('authenticateAdmin', () => {
  let guarded: FastifyInstance;
  beforeAll(async () => {
    ({ app: guarded } = await testApp({ DATABASE_URL: db.url, ADMIN_EMAILS: 'chief@example.com' }));
    // Fastify takes no new routes once it is ready, and the first inject makes it so; the probe is
    // therefore added right after the app is built. Its reply shows that the guard has set
    // request.user.
    guarded.get('/probe', { preHandler: guarded.authenticateAdmin }, async (req) => ({ id: req.user?.id }));
  });
  afterAll(() => guarded?.close());

  it('refuses without an account, refuses non-admins, admits admins', async () => {
    const none = await guarded.inject({ method: 'GET', url: '/probe' });
    expect([none.statusCode, none.json()]).toEqual([
      401,
      { error: 'Please login first with administrator credentials.' },
    ]);
    // On this app's list, yet refused with 403, because a password account has not proved its
    // address.
    const plain = await addUser(db, { email: 'chief@example.com', auth_provider: 'email_password' });
    const refused = await guarded.inject({
      method: 'GET',
      url: '/probe',
      headers: { authorization: `Bearer ${await tokens.sign(plain)}` },
    });
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { error: 'Forbidden: Admin access required.' },
    ]);
    // The opposite case: not listed, but the role stored in the row is enough.
    const stored = await addUser(db, {
      email: 'stored-admin@example.com',
      auth_provider: 'email_password',
      role: 'admin',
    });
    const ok = await guarded.inject({
      method: 'GET',
      url: '/probe',
      headers: { authorization: `Bearer ${await tokens.sign(stored)}` },
    });
    expect([ok.statusCode, ok.json()]).toEqual([200, { id: stored.id }]);
  });
});

describe('logout', () => {
  it('clears the cookie even without one', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/auth/logout' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'Logged out successfully' });
    // The end of the pattern allows further attributes, since clearAuthCookie adds Secure on an
    // HTTPS site.
    expect(String(res.headers['set-cookie'])).toMatch(
      /^tally_auth=; Path=\/; Expires=Thu, 01 Jan 1970 00:00:00 GMT(;|$)/,
    );
  });
});

describe('sign-in reply', () => {
  it('signs a token, sets the cookie with its attributes and answers in member order', async () => {
    const { sendSignInReply, accountObject } = await import('./identity.ts');
    // Needs an app of its own, because the shared one has already served requests and can take no
    // further route.
    const { app: local } = await testApp({ DATABASE_URL: db.url });
    try {
      const user = await addUser(db, {
        name: 'Asha',
        email: 'signin@example.com',
        auth_provider: 'email_password',
      });
      local.post('/probe', async (_req, reply) =>
        sendSignInReply(reply, local.tokens, user, accountObject(user, { hasPassword: true }), 'Welcome'),
      );
      const res = await local.inject({ method: 'POST', url: '/probe' });
      const body = res.json();
      expectSignIn(body, {
        id: user.id,
        name: 'Asha',
        email: 'signin@example.com',
        role: 'user',
        user_type: 'Individual',
        has_password: true,
      });
      // Verified with this file's own service, which shows that the app signs with the same
      // secret.
      expect((await tokens.verify(body.token))?.id).toBe(user.id);
      const cookie = String(res.headers['set-cookie']);
      const parts = cookie.split('; ');
      expect(parts[0]).toBe(`tally_auth=${body.token}`);
      expect(parts).toEqual(
        expect.arrayContaining(['HttpOnly', 'SameSite=Lax', 'Path=/', 'Max-Age=2592000']),
      );
      // The slice drops the 8 characters of `Expires=`.
      const expires = Date.parse(parts.find((p) => p.startsWith('Expires='))!.slice(8));
      // 2,592,000,000 ms are 30 days. The 5 seconds of leeway cover the time since the cookie was
      // set and its date being cut to whole seconds.
      expect(Math.abs(expires - (Date.now() + 2_592_000_000))).toBeLessThan(5000);
      // Secure depends on an appUrl that starts with `https:`, which the test settings do not
      // have. No Domain is set, so the cookie stays with the host that sent it.
      expect(cookie).not.toMatch(/Secure|Domain/i);
    } finally {
      await local.close();
    }
  });
});
