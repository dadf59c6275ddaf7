import type { FastifyInstance } from 'fastify';
import { admitCodeTry } from '../../limits.ts';
import {
  ACCOUNT_BODY_LIMIT,
  bodyOf,
  failure,
  MAX_ADDRESS_LENGTH,
  MAX_PASSWORD_LENGTH,
  normaliseEmail,
  passwordTooLong,
  text,
} from '../../requests.ts';
import { MAX_WRONG_TRIES, RESET_CODE_LIFETIME_MS } from '../../codes.ts';
import { accountObject, nextTokenEpoch, sendSignInReply, SUSPENDED } from '../../identity.ts';
import type { UserRow } from '../../users.ts';

const INVALID = 'Invalid or expired OTP code. Please check and try again.';
const NO_ACCOUNT = 'No account found with this email';

function rowCodeLives(user: UserRow, now: number): boolean {
  return Boolean(user.reset_otp && user.reset_otp_expires_at && user.reset_otp_expires_at.getTime() > now);
}

export default async function resetRoute(app: FastifyInstance): Promise<void> {
  app.post('/api/auth/forgot-password/reset', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
    try {
      const body = bodyOf(request.body);
      const email = text(body, 'email');
      const otp = text(body, 'otp');
      const newPassword = text(body, 'newPassword');
      if (!email || !otp || !newPassword) {
        return reply.code(400).send({ error: 'Email, OTP code, and new password are required' });
      }
      if (newPassword.length < 6) {
        return reply.code(400).send({ error: 'New password must be at least 6 characters long' });
      }
      if (newPassword.length > MAX_PASSWORD_LENGTH) {
        return reply.code(400).send({ error: passwordTooLong('New password') });
      }
      const address = normaliseEmail(email);
      if (address.length > MAX_ADDRESS_LENGTH) return reply.code(404).send({ error: NO_ACCOUNT });
      const user = await app.users.findByEmail(address);
      if (!user) return reply.code(404).send({ error: NO_ACCOUNT });
      const given = otp.trim();
      // Six digits or it is no code: refused before anything is counted or compared.
      if (!/^\d{6}$/.test(given)) return reply.code(400).send({ error: INVALID });

      const now = Date.now();
      const limited = await admitCodeTry(app.codeStores.limitStore, app.settings, 'reset', address, now);
      if (limited) {
        return reply.code(429).header('retry-after', limited.retryAfter).send({ error: limited.error });
      }
      // Tries are counted per address in the shared store, also when only the row holds the code.
      // Counted before comparing, so a burst of guesses at once gets five in all.
      const rowLives = rowCodeLives(user, now);
      const store = app.codeStores.resetOtpStore;
      const counted = await store.countWrongTry(
        address,
        rowLives ? user.reset_otp_expires_at!.getTime() : now + RESET_CODE_LIFETIME_MS,
      );
      const spent = counted.attempts > MAX_WRONG_TRIES;
      const rowMatch = !spent && rowLives && user.reset_otp!.trim() === given;
      const storeMatch = !spent && counted.code !== null && counted.expiresAt > now && counted.code === given;
      if (!rowMatch && !storeMatch) {
        // The code is spent after the fifth wrong try: the row's copy goes, and the store's entry
        // stays until it lapses so that later tries keep counting past the limit. A right code
        // refused for coming late in a burst takes nothing from the caller who came first.
        const right =
          (rowLives && user.reset_otp!.trim() === given) ||
          (counted.code === given && counted.expiresAt > now);
        if (counted.attempts >= MAX_WRONG_TRIES && user.reset_otp !== null && !right) {
          await app.users.clearResetCode(user.id);
        }
        return reply.code(400).send({ error: INVALID });
      }
      if (user.status === 'suspended') return reply.code(403).send({ error: SUSPENDED });

      // One caller spends a code: the store's copy goes to whoever removes it, and the row's to
      // whoever changes the row while it still holds the code that was read.
      if (storeMatch && !(await store.take(address, given))) return reply.code(400).send({ error: INVALID });
      const updated = await app.users.resetPassword(
        user.id,
        await app.passwords.hashPassword(newPassword),
        user.reset_otp,
        nextTokenEpoch(),
      );
      if (!updated) return reply.code(400).send({ error: INVALID });
      if (!storeMatch) await store.drop(address);
      return await sendSignInReply(
        reply,
        app.tokens,
        updated,
        accountObject(updated, { hasPassword: true }),
        'Password has been reset successfully! You are now logged in.',
      );
    } catch (err) {
      return failure(app, reply, 'Reset Password Error:', 'Failed to reset password', err);
    }
  });
}
