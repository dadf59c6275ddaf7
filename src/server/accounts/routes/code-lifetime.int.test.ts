// Lapsed sign-in codes, before and after the cleanup timer, with the clock and the timer under test
// control (only Date and the interval timers are faked; the database and SMTP run on real time).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { post } from '#support/accounts.ts';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import { startTestSmtp, type TestSmtp } from '#support/smtp.ts';
import { CLEANUP_INTERVAL_MS } from '../codes.ts';
import { testApp } from '#support/app.ts';

let db: TestDatabase;
let smtp: TestSmtp;
let app: FastifyInstance;
const INVALID = 'Invalid verification code (OTP). Phir se check karein.';
const EXPIRED = 'OTP has expired. Please request a new one.';

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
  db = await createTestDatabase();
  smtp = await startTestSmtp();
  ({ app } = await testApp({ DATABASE_URL: db.url, ...smtp.env }));
});
afterAll(async () => {
  await app?.close();
  await smtp?.close();
  await db?.drop();
  vi.useRealTimers();
});

async function sendCode(email: string): Promise<string> {
  const { code } = await smtp.nextCode(async () =>
    expect((await post(app, '/api/auth/otp/send', { email })).status).toBe(200),
  );
  return code;
}

describe('a sign-in code past its 10 minutes', () => {
  it('answers the expired text once before the timer has run, then the invalid-code text', async () => {
    const code = await sendCode('late@x.in');
    vi.setSystemTime(Date.now() + 600_001);
    expect((await post(app, '/api/auth/otp/verify', { email: 'late@x.in', otp: code })).body).toEqual({
      error: EXPIRED,
    });
    expect((await post(app, '/api/auth/otp/verify', { email: 'late@x.in', otp: code })).body).toEqual({
      error: INVALID,
    });
  });

  it('still works just before its end', async () => {
    const code = await sendCode('ontime@x.in');
    vi.setSystemTime(Date.now() + 599_000);
    expect((await post(app, '/api/auth/otp/verify', { email: 'ontime@x.in', otp: code })).status).toBe(200);
  });

  it('answers the invalid-code text at once after the timer has removed it', async () => {
    const code = await sendCode('swept@x.in');
    vi.setSystemTime(Date.now() + 600_001);
    expect(await app.codeStores.localOtpStore.get('swept@x.in')).toBeDefined();
    await vi.advanceTimersByTimeAsync(CLEANUP_INTERVAL_MS);
    expect(await app.codeStores.localOtpStore.get('swept@x.in')).toBeUndefined();
    expect((await post(app, '/api/auth/otp/verify', { email: 'swept@x.in', otp: code })).body).toEqual({
      error: INVALID,
    });
  });
});
