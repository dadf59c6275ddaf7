import type { FastifyInstance } from 'fastify';
import { admitCodeTry } from '../../limits.ts';
import {
  ACCOUNT_BODY_LIMIT,
  bodyOf,
  failure,
  fitName,
  MAX_ADDRESS_LENGTH,
  normaliseEmail,
  text,
  userTypeOrDefault,
} from '../../requests.ts';
import { MAX_WRONG_TRIES } from '../../codes.ts';
import { provenSignIn } from '../../proven.ts';

const INVALID = 'Invalid verification code (OTP). Phir se check karein.';

/**
 * The address's local part with its first letter in upper case: accounts.desk gives Accounts.desk.
 * An address may hold a longer local part than the name column, so it is cut to fit.
 */
export function nameFromAddress(address: string): string {
  const local = address.split('@')[0] ?? '';
  return fitName(local.charAt(0).toUpperCase() + local.slice(1));
}

export default async function otpVerifyRoute(app: FastifyInstance): Promise<void> {
  app.post('/api/auth/otp/verify', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
    try {
      const body = bodyOf(request.body);
      const email = text(body, 'email');
      const otp = text(body, 'otp');
      if (!email || !otp) return reply.code(400).send({ error: 'Email and OTP code are required' });
      const userType = userTypeOrDefault(body);
      const address = normaliseEmail(email);
      const given = otp.trim();
      // No code is ever stored for such an address, and no code has other than six digits.
      if (address.length > MAX_ADDRESS_LENGTH || !/^\d{6}$/.test(given)) {
        return reply.code(400).send({ error: INVALID });
      }
      const store = app.codeStores.localOtpStore;
      const entry = await store.get(address);
      if (!entry) return reply.code(400).send({ error: INVALID });
      const now = Date.now();
      if (entry.expiresAt < now) {
        await store.drop(address);
        return reply.code(400).send({ error: 'OTP has expired. Please request a new one.' });
      }
      const limited = await admitCodeTry(app.codeStores.limitStore, app.settings, 'sign-in', address, now);
      if (limited) {
        return reply.code(429).header('retry-after', limited.retryAfter).send({ error: limited.error });
      }
      // Every try is counted before the code is compared, so even a burst of guesses at once gets
      // five in all; a right code ends the entry, so only wrong ones add up.
      const counted = await store.countWrongTry(address, entry.expiresAt);
      const right = counted.code === given;
      if (counted.code === null || counted.attempts > MAX_WRONG_TRIES || !right) {
        // Only a wrong try ends the code: a right one counted late in a burst must not take it from
        // the right try counted earlier that is about to sign in.
        if (counted.code === null || (counted.attempts >= MAX_WRONG_TRIES && !right))
          await store.drop(address);
        return reply.code(400).send({ error: INVALID });
      }
      // Of callers racing with the right code, the one that removes it signs in.
      if (!(await store.take(address, given))) return reply.code(400).send({ error: INVALID });

      return await provenSignIn(app, reply, address, {
        name: nameFromAddress(address),
        userType,
        authProvider: 'email_otp',
      });
    } catch (err) {
      return failure(app, reply, 'Verify OTP Error:', 'OTP verification failed', err);
    }
  });
}
