import type { FastifyInstance } from 'fastify';
import {
  ACCOUNT_BODY_LIMIT,
  bodyOf,
  failure,
  MAX_PASSWORD_LENGTH,
  passwordTooLong,
  text,
} from '../requests.ts';
import { hasPassword, nextTokenEpoch, setAuthCookie, SUSPENDED } from '../identity.ts';
import { admitPasswordTry, passwordRight } from '../limits.ts';

export default async function changePasswordRoute(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/auth/change-password',
    { preHandler: app.authenticateToken, bodyLimit: ACCOUNT_BODY_LIMIT },
    async (request, reply) => {
      try {
        if (!request.user) return reply.code(401).send({ error: 'Please log in first' });
        const body = bodyOf(request.body);
        const newPassword = text(body, 'newPassword');
        if (newPassword === undefined || newPassword.length < 6) {
          return reply.code(400).send({ error: 'New password must be at least 6 characters long' });
        }
        if (newPassword.length > MAX_PASSWORD_LENGTH) {
          return reply.code(400).send({ error: passwordTooLong('New password') });
        }
        const user = await app.users.findById(request.user.id);
        if (!user) return reply.code(404).send({ error: 'User not found' });
        // Its fresh token would carry a suspended account past the end of the tokens it holds.
        if (user.status === 'suspended') return reply.code(403).send({ error: SUSPENDED });
        // An account made by code or Google has no password yet and sets its first one here.
        if (hasPassword(user)) {
          const currentPassword = text(body, 'currentPassword');
          if (!currentPassword) return reply.code(400).send({ error: 'Current password is required' });
          // A taken session guesses here under the sign-in's count, or it could find the password
          // past that limit and change it under its owner.
          const limits = app.codeStores.limitStore;
          const limited = await admitPasswordTry(limits, app.settings, user.email);
          if (limited) {
            return reply.code(429).header('retry-after', limited.retryAfter).send({ error: limited.error });
          }
          if (
            currentPassword.length > MAX_PASSWORD_LENGTH ||
            !(await app.passwords.verifyPassword(currentPassword, user.password_hash))
          ) {
            return reply.code(400).send({ error: 'Current password is incorrect' });
          }
          await passwordRight(limits, user.email);
        }
        // Every other session ends; the caller goes on with the fresh token of the reply.
        const changed = await app.users.setPasswordHash(
          user.id,
          await app.passwords.hashPassword(newPassword),
          nextTokenEpoch(),
        );
        if (!changed) return reply.code(404).send({ error: 'User not found' });
        const token = await app.tokens.sign(changed);
        setAuthCookie(reply, token);
        return { success: true, message: 'Password changed successfully!', token };
      } catch (err) {
        return failure(app, reply, 'Change Password Error:', 'Failed to change password', err);
      }
    },
  );
}
