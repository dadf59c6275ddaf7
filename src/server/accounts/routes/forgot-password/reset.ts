import type { FastifyInstance } from 'fastify';
import { bodyOf, failure, normaliseEmail, text } from '../../requests.ts';
import { MAX_WRONG_TRIES, RESET_CODE_LIFETIME_MS } from '../../codes.ts';
import { accountObject, sendSignInReply } from '../../identity.ts';
import type { UserRow } from '../../users.ts';

const INVALID = 'Invalid or expired OTP code. Please check and try again.';

function rowCodeLives(user: UserRow, now: number): boolean {
  return Boolean(user.reset_otp && user.reset_otp_expires_at && user.reset_otp_expires_at.getTime() > now);
}

export default async function resetRoute(app: FastifyInstance): Promise<void> {
  app.post('/api/auth/forgot-password/reset', async (request, reply) => {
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
      const address = normaliseEmail(email);
      const user = await app.users.findByEmail(address);
      if (!user) return reply.code(404).send({ error: 'No account found with this email' });

      // Tries are counted per address in the memory store, also when only the row holds the code
      // (after a restart). Counted before comparing, so a burst of guesses at once gets five in all.
      const now = Date.now();
      const rowLives = rowCodeLives(user, now);
      const store = app.codeStores.resetOtpStore;
      const counted = await store.countWrongTry(
        address,
        rowLives ? user.reset_otp_expires_at!.getTime() : now + RESET_CODE_LIFETIME_MS,
      );
      const given = otp.trim();
      const spent = counted.attempts > MAX_WRONG_TRIES;
      const rowMatch = !spent && rowLives && user.reset_otp!.trim() === given;
      const memoryMatch =
        !spent && counted.code !== null && counted.expiresAt > now && counted.code === given;
      if (!rowMatch && !memoryMatch) {
        // The code is spent after the fifth wrong try: the row's copy goes, and the memory entry
        // stays until it lapses so that later tries keep counting past the limit.
        if (counted.attempts >= MAX_WRONG_TRIES && user.reset_otp !== null) {
          await app.users.clearResetCode(user.id);
        }
        return reply.code(400).send({ error: INVALID });
      }

      const updated = await app.users.resetPassword(user.id, await app.passwords.hashPassword(newPassword));
      await store.drop(address);
      if (!updated) return reply.code(404).send({ error: 'No account found with this email' });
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
