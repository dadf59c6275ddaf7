/*
 * Drives the administrator routes through a whole app over a test database, from the check of
 * rights to the stored row. One app and one database serve all the tests. Before each test the
 * tables are emptied and a new administrator is added, whose token the request helpers send unless
 * a test passes another. Tests of requests that must change nothing compare snapshots of the users
 * before and after, so that a partial write shows even when the answer looks right.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addUser, call, post, usersSnapshot } from '#support/accounts.ts';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import type { memoryLogger } from '../../log.ts';
import { verifyPassword } from '../passwords.ts';
import { testApp } from '#support/app.ts';
import type { UserRow } from '../users.ts';

let db: TestDatabase;
let app: FastifyInstance;
let logger: ReturnType<typeof memoryLogger>;
/**
 * Both are renewed before each test, because the row they stand for is deleted with the others.
 */
let adminToken: string;
let admin: UserRow;

/**
 * The members of a user row as the admin routes send it, in order: the tests compare Object.keys
 * with this list, so a column added, dropped or moved fails them.
 */
const ROW_MEMBERS = [
  'id',
  'name',
  'email',
  'role',
  'user_type',
  'auth_provider',
  'status',
  'last_login_at',
  'created_at',
];

beforeAll(async () => {
  db = await createTestDatabase();
  // The listed address has no account at first. Tests add one to try rights that come from the
  // list and not from the stored role.
  ({ app, logger } = await testApp({ DATABASE_URL: db.url, ADMIN_EMAILS: 'listed@x.in' }));
});
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed halfway. The app closes before
  // the database it uses is dropped.
  await app?.close();
  await db?.drop();
});
beforeEach(async () => {
  // The tests expect exact totals, so rows left by an earlier test would change them.
  await db.query('DELETE FROM conversion_records');
  await db.query('DELETE FROM users');
  admin = await addUser(db, { email: 'root@x.in', name: 'Root', role: 'admin', password_hash: 'a:b' });
  adminToken = await app.tokens.sign(admin);
  // Empties the array in place, so that lines written by the set-up or an earlier test do not
  // count against a test that expects none.
  logger.lines.length = 0;
});

/**
 * The default is read at each call, so it is the token of the current test's administrator and not
 * the one of an earlier test.
 */
const get = (url: string, token = adminToken) => call(app, 'GET', url, undefined, token);
const update = (id: number | string, body: unknown, token = adminToken) =>
  post(app, `/api/admin/users/${id}`, body, token);

describe('who may enter', () => {
  it.each([
    ['by its stored role', { email: 'held@x.in', role: 'admin' }],
    ['by the list', { email: 'listed@x.in', auth_provider: 'email_otp' }],
  ] as const)(
    'refuses a suspended administrator %s, who cannot lift the suspension',
    async (_case, fields) => {
      // Either set of fields would make the account an administrator, so the refusal below can
      // come only from its status.
      const held = await addUser(db, { ...fields, status: 'suspended' });
      const token = await app.tokens.sign(held);
      const suspended = { error: 'Your account has been suspended. Please contact support.' };
      // One read and one write are tried, and the write aims at the account's own row. Both
      // requests are done before the loop starts.
      for (const r of [
        await get('/api/admin/overview', token),
        await update(held.id, { status: 'active' }, token),
      ]) {
        expect([r.status, r.body]).toEqual([403, suspended]);
      }
      expect((await usersSnapshot(db)).find((u) => u.id === held.id)?.status).toBe('suspended');
      // The account still learns its own status.
      expect((await get('/api/auth/me', token)).body.user.status).toBe('suspended');
    },
  );

  it.each([
    ['GET', '/api/admin/overview'],
    ['GET', '/api/admin/users'],
    ['POST', '/api/admin/users/1'],
  ] as const)(
    '%s %s: 401 without an account, 403 for a non-administrator, open to a proven listed one',
    async (method, url) => {
      // An empty body gives the POST route nothing to change, so the last call can answer 200
      // whether or not an account 1 exists.
      const none = await call(app, method, url, method === 'POST' ? {} : undefined);
      expect([none.status, none.body]).toEqual([
        401,
        { error: 'Please login first with administrator credentials.' },
      ]);
      // The address is on the list, but the account does not have the provider of an e-mailed
      // code, so the list gives it no rights yet.
      const plain = await addUser(db, { email: 'listed@x.in' });
      const refused = await call(
        app,
        method,
        url,
        method === 'POST' ? {} : undefined,
        await app.tokens.sign(plain),
      );
      expect([refused.status, refused.body]).toEqual([403, { error: 'Forbidden: Admin access required.' }]);
      // The same address proven by an e-mailed code is an administrator by the list.
      await db.query(`UPDATE users SET auth_provider = 'email_otp' WHERE id = $1`, [plain.id]);
      // The object still holds the values from before the UPDATE, so the new right has to come
      // from the stored row.
      const open = await call(
        app,
        method,
        url,
        method === 'POST' ? {} : undefined,
        await app.tokens.sign(plain),
      );
      expect(open.status).toBe(200);
    },
  );
});

describe('GET /api/admin/overview', () => {
  it('counts accounts and conversions as numbers', async () => {
    await addUser(db, { email: 'b@x.in' });
    await db.query(
      `INSERT INTO conversion_records (user_email, total_rows, processed_rows) VALUES ('guest', 1, 1), ('guest', 2, 2), ('guest', 3, 3)`,
    );
    // The administrator of the set-up is the second user. The three records hold 1 + 2 + 3 = 6
    // rows, so a total of 3 shows that records are counted and not their rows. A count left as
    // text, as the pg driver gives a bigint, would fail toEqual.
    expect((await get('/api/admin/overview')).body).toEqual({
      success: true,
      stats: { totalUsers: 2, totalConversions: 3 },
    });
  });
});

describe('GET /api/admin/users', () => {
  // Adds n accounts in one statement, numbered from 1. The columns not named take the defaults of
  // the table.
  async function many(n: number): Promise<void> {
    await db.query(
      `INSERT INTO users (name, email) SELECT 'User ' || i, 'user' || i || '@x.in' FROM generate_series(1, $1) AS i`,
      [n],
    );
  }

  it('lists at most 100 accounts, newest first, as admin user rows, with the total of all', async () => {
    await many(120);
    const r = await get('/api/admin/users');
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(['success', 'users', 'total']);
    // 120 accounts and the administrator: the total is not cut to the page of 100, which is the
    // limit when the query names none.
    expect(r.body.total).toBe(121);
    expect(r.body.users).toHaveLength(100);
    const ids = r.body.users.map((u: UserRow) => u.id);
    // Sorts a copy, since sort works in place and would otherwise change the list it is compared
    // with.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => b - a));
    expect(r.body.users[0].email).toBe('user120@x.in');
    for (const u of r.body.users) expect(Object.keys(u)).toEqual(ROW_MEMBERS);
    expect(r.body.users[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Searches the raw text of the answer, so a secret column is found at whatever depth it
    // appears.
    expect(r.res.payload).not.toMatch(/password_hash|reset_otp/);
  });

  // A null stands for all three accounts. A lone percent sign gives the pattern %%%, which matches
  // any text. The limit of 2abc is read as 2, and the encoded blanks with +1 as 1, which with an
  // offset of 1 skips Meera and leaves Traders.
  it.each([
    ['a search in capitals, on names and addresses', 'search=SHARMA', ['meera@x.in', 'sharma.traders@x.in']],
    ['a single percent sign', 'search=%25', null],
    ['an underscore, which stands for any one letter', 'search=me_ra', ['meera@x.in']],
    ['white space around the text', 'search=%20%20meera%20', ['meera@x.in']],
    ['an empty search', 'search=', null],
    ['a limit of digits followed by letters', 'limit=2abc', ['meera@x.in', 'sharma.traders@x.in']],
    ['limit and offset with white space and a sign', 'limit=%20%2B1&offset=1', ['sharma.traders@x.in']],
    ['a quote in the search', 'search=%27%20OR%201%3D1%20--', []],
  ])('%s', async (_case, query, expected) => {
    // The order of these two matters: Meera is added last and so comes first in the lists. SHARMA
    // finds her by name and Traders by address.
    await addUser(db, { email: 'sharma.traders@x.in', name: 'Traders' });
    await addUser(db, { email: 'meera@x.in', name: 'Meera Sharma' });
    const r = await get(`/api/admin/users?${query}`);
    expect(r.status).toBe(200);
    const emails = r.body.users.map((u: UserRow) => u.email);
    expect(emails).toEqual(expected ?? ['meera@x.in', 'sharma.traders@x.in', 'root@x.in']);
    // The total ignores the search and the limit, so it is 3 even when no account matches.
    expect(r.body.total).toBe(3);
  });

  // Letters become NaN and negative numbers pass as they are, so the refusal comes from
  // PostgreSQL, whose text is sent on as the error.
  it.each([
    ['limit of letters', 'limit=abc', 'invalid input syntax for type bigint: "NaN"'],
    ['a negative limit', 'limit=-1', 'LIMIT must not be negative'],
    ['a negative offset', 'offset=-5', 'OFFSET must not be negative'],
    ['an offset of letters', 'offset=x', 'invalid input syntax for type bigint: "NaN"'],
  ])('answers %s with 500 and its own message, logging nothing', async (_case, query, error) => {
    const r = await get(`/api/admin/users?${query}`);
    expect([r.status, r.body]).toEqual([500, { error }]);
    expect(logger.lines).toEqual([]);
  });
});

describe('POST /api/admin/users/:id', () => {
  it('stores role, status and password together in one statement and answers the row', async () => {
    const u = await addUser(db, { email: 'b@x.in' });
    // The name is not a member the route reads, so the answer below still has the one that addUser
    // gave.
    const r = await update(u.id, {
      role: 'admin',
      status: 'suspended',
      password: 'secret1',
      name: 'Ignored',
    });
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(['success', 'user']);
    expect(Object.keys(r.body.user)).toEqual(ROW_MEMBERS);
    expect(r.body.user).toMatchObject({ id: u.id, name: 'Asha Rao', role: 'admin', status: 'suspended' });
    // Read from the table, because the answer leaves the hash out.
    const [row] = await db.query<UserRow>('SELECT * FROM users WHERE id = $1', [u.id]);
    expect(await verifyPassword('secret1', row!.password_hash)).toBe(true);
    // A suspended account is refused at password sign-in, after the password test.
    expect((await post(app, '/api/auth/login', { email: 'b@x.in', password: 'secret1' })).status).toBe(403);
  });

  // Each value fails its own condition in the route: a password needs six characters, a role or
  // status some text, and the number 1234567 is no string however long. With no change gathered,
  // the route answers before it reaches the update.
  it.each([
    ['nothing', {}],
    ['a four-character password', { password: '1234' }],
    ['empty role and status', { role: '', status: '' }],
    ['members of other types', { role: 5, status: true, password: 1234567 }],
  ])('answers "No changes provided" for %s and writes nothing', async (_case, body) => {
    const u = await addUser(db, { email: 'b@x.in' });
    const before = await usersSnapshot(db);
    expect((await update(u.id, body)).body).toEqual({ success: true, message: 'No changes provided' });
    expect(await usersSnapshot(db)).toEqual(before);
  });

  it('answers success alone for an account number that no account has', async () => {
    const before = await usersSnapshot(db);
    expect((await update(999999, { role: 'admin' })).body).toEqual({ success: true });
    expect(await usersSnapshot(db)).toEqual(before);
  });

  it('reads the account number from its leading digits', async () => {
    const u = await addUser(db, { email: 'b@x.in' });
    // The status is stored as sent, with no list of permitted words as the role has.
    expect((await update(`${u.id}abc`, { status: 'on hold' })).body.user.status).toBe('on hold');
  });

  // The role must match exactly: neither the capital in Admin nor the blank before user is folded
  // away.
  it.each([['owner'], ['Admin'], ['r'.repeat(21)], [' user']])(
    'refuses the role %j with 400 and changes nothing',
    async (role) => {
      const u = await addUser(db, { email: 'b@x.in' });
      const before = await usersSnapshot(db);
      // The password alone would be accepted. The role is tested first and ends the request, so
      // the password is not stored either.
      const r = await update(u.id, { role, password: 'secret99' });
      expect([r.status, r.body]).toEqual([400, { error: 'Role must be user or admin.' }]);
      expect(await usersSnapshot(db)).toEqual(before);
    },
  );

  // The column takes 30 characters and this status has 31. The role is valid, but it goes in the
  // same statement and so fails with the status.
  it.each([
    [
      'a status longer than 30 with a role',
      { role: 'admin', status: 's'.repeat(31) },
      'value too long for type character varying(30)',
    ],
  ])('answers %s with 500 and changes nothing', async (_case, body, error) => {
    const u = await addUser(db, { email: 'b@x.in' });
    const before = await usersSnapshot(db);
    expect((await update(u.id, body)).body).toEqual({ error });
    expect(await usersSnapshot(db)).toEqual(before);
    expect(logger.lines).toEqual([]);
  });

  it('answers an account number without digits with 500', async () => {
    // The number goes to an integer column, hence integer in this message where a limit or offset
    // gives bigint.
    const r = await update('abc', { role: 'admin' });
    expect([r.status, r.body]).toEqual([500, { error: 'invalid input syntax for type integer: "NaN"' }]);
  });

  it('lets an administrator change their own role', async () => {
    expect((await update(admin.id, { role: 'user' })).body.user.role).toBe('user');
    // The token was signed while the role was still admin, so the refusal shows that rights follow
    // the stored account and not the token.
    expect((await get('/api/admin/overview')).status).toBe(403);
  });
});
