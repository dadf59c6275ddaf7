import type { FastifyInstance } from 'fastify';
import { bodyOf, failure, normaliseEmail, text, userTypeOrDefault } from '../../requests.ts';
import { MAX_WRONG_TRIES } from '../../codes.ts';
import { accountObject, sendSignInReply } from '../../identity.ts';

const INVALID = 'Invalid verification code (OTP). Phir se check karein.';

/** The address's local part with its first letter in upper case: accounts.desk gives Accounts.desk. */
export function nameFromAddress(address: string): string {
  const local = address.split('@')[0] ?? '';
  return local.charAt(0).toUpperCase() + local.slice(1);
}

export default async function otpVerifyRoute(app: FastifyInstance): Promise<void> {
  app.post('/api/auth/otp/verify', async (request, reply) => {
    try {
      const body = bodyOf(request.body);
      const email = text(body, 'email');
      const otp = text(body, 'otp');
      if (!email || !otp) return reply.code(400).send({ error: 'Email and OTP code are required' });
      const userType = userTypeOrDefault(body);
      const address = normaliseEmail(email);
      const store = app.codeStores.localOtpStore;
      const entry = await store.get(address);
      if (!entry) return reply.code(400).send({ error: INVALID });
      if (entry.expiresAt < Date.now()) {
        await store.drop(address);
        return reply.code(400).send({ error: 'OTP has expired. Please request a new one.' });
      }
      // Every try is counted before the code is compared, so even a burst of guesses at once gets
      // five in all; a right code ends the entry, so only wrong ones add up.
      const counted = await store.countWrongTry(address, entry.expiresAt);
      if (counted.code === null || counted.attempts > MAX_WRONG_TRIES || counted.code !== otp.trim()) {
        if (counted.code === null || counted.attempts >= MAX_WRONG_TRIES) await store.drop(address);
        return reply.code(400).send({ error: INVALID });
      }
      await store.drop(address);

      const existing = await app.users.findByEmail(address);
      const user = existing
        ? ((await app.users.touchLastLogin(existing.id)) ?? existing)
        : await app.users.insert({
            name: nameFromAddress(address),
            email: address,
            userType,
            authProvider: 'email_otp',
          });
      return await sendSignInReply(reply, app.tokens, user, accountObject(user));
    } catch (err) {
      return failure(app, reply, 'Verify OTP Error:', 'OTP verification failed', err);
    }
  });
}
