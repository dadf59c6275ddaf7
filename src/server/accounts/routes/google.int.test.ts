// Google sign-in against a loopback HTTPS stand-in for the token-information endpoint.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addUser, call, post, userByEmail, usersSnapshot } from '#support/accounts.ts';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import { NEVER_ANSWERS, STOPS_HALFWAY, startGoogleStandIn, type GoogleStandIn } from '#support/google.ts';
import { createGoogleVerifier } from '../google.ts';
import type { memoryLogger } from '../../log.ts';
import { testApp } from '#support/app.ts';

let db: TestDatabase;
let google: GoogleStandIn;
let app: FastifyInstance;
let logger: ReturnType<typeof memoryLogger>;
const CLIENT = 'primary.apps.googleusercontent.com';
const FALLBACK = 'fallback.apps.googleusercontent.com';

function claims(extra: Record<string, unknown> = {}) {
  return {
    iss: 'https://accounts.google.com',
    aud: CLIENT,
    sub: '1234567890',
    email: 'asha@gmail.com',
    email_verified: 'true',
    name: 'Asha Rao',
    picture: 'https://lh3.googleusercontent.com/a/asha',
    exp: '9999999999',
    ...extra,
  };
}

beforeAll(async () => {
  db = await createTestDatabase();
  google = await startGoogleStandIn();
  ({ app, logger } = await testApp({
    DATABASE_URL: db.url,
    GOOGLE_CLIENT_ID: CLIENT,
    GOOGLE_FALLBACK_CLIENT_ID: FALLBACK,
    ADMIN_EMAILS: 'asha@gmail.com',
    ...google.env,
  }));
});
afterAll(async () => {
  await app?.close();
  await google?.close();
  await db?.drop();
});
beforeEach(async () => {
  await db.query('DELETE FROM users');
  google.answers.clear();
  logger.lines.length = 0;
});

const signIn = (body: unknown, on: FastifyInstance = app) => post(on, '/api/auth/google', body);

describe('POST /api/auth/google', () => {
  it('creates a proven account for a credential Google vouches for and answers with the picture', async () => {
    google.answers.set('good.token+/=', { body: claims({ email: ' Asha@Gmail.com ' }) });
    const r = await signIn({ credential: 'good.token+/=', user_type: 'Business' });
    expect(r.status).toBe(200);
    expect(google.asked).toContain('good.token+/=');
    expect(Object.keys(r.body)).toEqual(['success', 'token', 'user']);
    const row = (await userByEmail(db, 'asha@gmail.com'))!;
    expect(r.body.user).toEqual({
      id: row.id,
      name: 'Asha Rao',
      email: 'asha@gmail.com',
      role: 'user',
      user_type: 'Business',
      picture: 'https://lh3.googleusercontent.com/a/asha',
    });
    expect(row).toMatchObject({ auth_provider: 'google', status: 'active', password_hash: null });
    expect(JSON.stringify(row)).not.toContain('googleusercontent');
    // A listed address: promoted on the account's next request.
    expect((await call(app, 'GET', '/api/auth/me', undefined, r.body.token)).body.user.role).toBe('admin');
  });

  it.each([
    [
      'the fallback client',
      { aud: FALLBACK },
      { name: 'Asha Rao', picture: 'https://lh3.googleusercontent.com/a/asha' },
    ],
    [
      'an answer without a name or picture',
      { name: undefined, picture: undefined },
      { name: 'Google User', picture: null },
    ],
    ['an empty name', { name: '' }, { name: 'Google User' }],
    // Names hold at most 100 characters: a longer one from Google is cut, never a failed sign-in.
    ['a name of 150 characters', { name: 'आ'.repeat(150) }, { name: 'आ'.repeat(100) }],
    ['a name cut inside a pair', { name: 'A'.repeat(99) + '😀😀' }, { name: 'A'.repeat(99) + '😀' }],
  ])('accepts %s', async (_case, extra, expected) => {
    google.answers.set('t', { body: claims(extra) });
    const r = await signIn({ credential: 't' });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ ...expected, user_type: 'Individual' });
  });

  it('signs into the existing account of the address, keeping its name, type and provider', async () => {
    const u = await addUser(db, {
      email: 'asha@gmail.com',
      name: 'Asha (CA)',
      user_type: 'Business',
    });
    // Proven before (its password is its owner's), so this sign-in takes nothing from it.
    await db.query(`UPDATE users SET last_login_at = NOW() - INTERVAL '1 day', address_proven_at = NOW()`);
    google.answers.set('t', {
      body: claims({ email: 'ASHA@GMAIL.COM', name: 'Someone Else', picture: undefined }),
    });
    const r = await signIn({ credential: 't', user_type: 'Individual' });
    expect(r.body.user).toEqual({
      id: u.id,
      name: 'Asha (CA)',
      email: 'asha@gmail.com',
      role: 'user',
      user_type: 'Business',
      picture: null,
    });
    const row = (await userByEmail(db, 'asha@gmail.com'))!;
    expect(row.auth_provider).toBe('email_password');
    expect(
      (await db.query(`SELECT last_login_at > NOW() - INTERVAL '1 minute' AS recent FROM users`))[0],
    ).toEqual({
      recent: true,
    });
  });

  it.each([
    ['no credential', undefined, {}, 'Google credential is required'],
    ['an empty credential', undefined, { credential: '' }, 'Google credential is required'],
    ['a credential Google refuses', undefined, { credential: 'refused' }, 'Invalid Google credential token'],
    [
      'another client',
      { body: claims({ aud: 'someone.else' }) },
      { credential: 't' },
      'Invalid Google credential token',
    ],
    [
      'no audience',
      { body: claims({ aud: undefined }) },
      { credential: 't' },
      'Invalid Google credential token',
    ],
    [
      'an unverified address',
      { body: claims({ email_verified: 'false' }) },
      { credential: 't' },
      'Unverified Google account',
    ],
    [
      'a verified flag that is not the text "true"',
      { body: claims({ email_verified: true }) },
      { credential: 't' },
      'Unverified Google account',
    ],
    ['no address', { body: claims({ email: undefined }) }, { credential: 't' }, 'Unverified Google account'],
    ['an empty address', { body: claims({ email: '' }) }, { credential: 't' }, 'Unverified Google account'],
  ])('refuses %s with 400 and writes nothing', async (_case, answer, body, error) => {
    if (answer) google.answers.set('t', answer);
    const r = await signIn(body);
    expect([r.status, r.body]).toEqual([400, { error }]);
    expect(await usersSnapshot(db)).toEqual([]);
  });

  it('accepts no credential when neither client identifier is set', async () => {
    const { app: bare } = await testApp({ DATABASE_URL: db.url, ...google.env });
    try {
      google.answers.set('t', { body: claims({ aud: '' }) });
      expect((await signIn({ credential: 't' }, bare)).body).toEqual({
        error: 'Invalid Google credential token',
      });
      expect(await usersSnapshot(db)).toEqual([]);
    } finally {
      await bare.close();
    }
  });

  it.each([
    [
      'an answer that is not JSON',
      { body: '<html>oops</html>' },
      'Google answered with something other than JSON',
    ],
    [
      'a JSON answer that is not an object',
      { body: '["a"]' },
      'Google answered with something other than a JSON object',
    ],
  ])('answers %s with 500 and logs it', async (_case, answer, error) => {
    google.answers.set('t', answer);
    const r = await signIn({ credential: 't' });
    expect([r.status, r.body]).toEqual([500, { error }]);
    expect(logger.lines).toEqual([{ level: 'error', text: `Google Auth Error: ${error}` }]);
    expect(await usersSnapshot(db)).toEqual([]);
  });

  it.each([
    ['never answers', NEVER_ANSWERS],
    ['stops halfway through its answer', STOPS_HALFWAY],
  ])('gives up on an endpoint that %s after its time-out', async (_case, credential) => {
    const verifier = createGoogleVerifier({ url: google.url, caFile: google.caFile, timeoutMs: 300 });
    const { app: impatient, logger: log } = await testApp(
      { DATABASE_URL: db.url, GOOGLE_CLIENT_ID: CLIENT },
      { google: verifier },
    );
    try {
      const r = await signIn({ credential }, impatient);
      expect([r.status, r.body]).toEqual([500, { error: 'Google did not answer within 300 ms' }]);
      expect(log.lines.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
        'Google Auth Error: Google did not answer within 300 ms',
      ]);
    } finally {
      await impatient.close();
    }
  });

  it.each([
    [
      'an endpoint whose certificate is not trusted',
      (g: GoogleStandIn) => ({ GOOGLE_TOKENINFO_URL: g.url }),
      /^Google could not be reached \(/,
    ],
    [
      'a plain-http address',
      (g: GoogleStandIn) => ({ GOOGLE_TOKENINFO_URL: g.url.replace('https:', 'http:') }),
      /^GOOGLE_TOKENINFO_URL must be an https:\/\/ address$/,
    ],
    [
      'an endpoint that is down',
      () => ({ GOOGLE_TOKENINFO_URL: 'https://127.0.0.1:1/tokeninfo' }),
      /^Google could not be reached \(ECONNREFUSED\)$/,
    ],
    [
      'a CA file that cannot be read',
      (g: GoogleStandIn) => ({ ...g.env, GOOGLE_TOKENINFO_CA_FILE: '/nonexistent/ca.pem' }),
      /^GOOGLE_TOKENINFO_CA_FILE cannot be read \(ENOENT\)$/,
    ],
  ])('answers 500 for %s, never sending the credential in the clear', async (_case, env, error) => {
    const { app: other } = await testApp({ DATABASE_URL: db.url, GOOGLE_CLIENT_ID: CLIENT, ...env(google) });
    try {
      google.answers.set('t', { body: claims() });
      const asked = google.asked.length;
      const r = await signIn({ credential: 't' }, other);
      expect(r.status).toBe(500);
      expect(r.body.error).toMatch(error);
      expect(google.asked.length).toBe(asked);
      expect(await usersSnapshot(db)).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('lets one of two simultaneous first sign-ins create the account; the other gets the database message', async () => {
    google.answers.set('t', { body: claims() });
    const replies = await Promise.all([signIn({ credential: 't' }), signIn({ credential: 't' })]);
    const statuses = replies.map((r) => r.status).sort();
    // Google's answers may arrive far enough apart for the second to find the account.
    if (statuses[1] === 500) {
      expect(replies.find((r) => r.status === 500)!.body.error).toBe(
        'duplicate key value violates unique constraint "users_email_key"',
      );
    }
    expect(statuses[0]).toBe(200);
    expect(await db.query('SELECT email FROM users')).toEqual([{ email: 'asha@gmail.com' }]);
  });
});
