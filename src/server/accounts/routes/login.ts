import type { FastifyInstance } from 'fastify';
import {
  ACCOUNT_BODY_LIMIT,
  bodyOf,
  failure,
  MAX_ADDRESS_LENGTH,
  MAX_PASSWORD_LENGTH,
  normaliseEmail,
  NO_PASSWORD_YET,
  passwordTooLong,
  text,
} from '../requests.ts';
import {
  accountObject,
  hasPassword,
  promoteListedAdministrator,
  sendSignInReply,
  SUSPENDED,
} from '../identity.ts';
import { admitPasswordTry, passwordRight } from '../limits.ts';

export default async function loginRoute(app: FastifyInstance): Promise<void> {
  app.post('/api/auth/login', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
    try {
      const body = bodyOf(request.body);
      const email = text(body, 'email');
      const password = text(body, 'password');
      if (!email || !password) return reply.code(400).send({ error: 'Email and password are required' });
      if (password.length > MAX_PASSWORD_LENGTH) {
        return reply.code(400).send({ error: passwordTooLong('Password') });
      }
      const address = normaliseEmail(email);
      const user = address.length > MAX_ADDRESS_LENGTH ? null : await app.users.findByEmail(address);
      if (!user) return reply.code(400).send({ error: 'No account found with this email address' });
      if (!hasPassword(user)) return reply.code(400).send({ error: NO_PASSWORD_YET });
      // Guessing a password is held to the tries an address has in an hour, as guessing a code is.
      const limits = app.codeStores.limitStore;
      const limited = await admitPasswordTry(limits, app.settings, address);
      if (limited) {
        return reply.code(429).header('retry-after', limited.retryAfter).send({ error: limited.error });
      }
      if (!(await app.passwords.verifyPassword(password, user.password_hash))) {
        return reply
          .code(400)
          .send({ error: 'Incorrect password. Please try again or click "Forgot Password".' });
      }
      await passwordRight(limits, address);
      // After the password test, so only a caller who knows the password learns of the suspension.
      if (user.status === 'suspended') {
        return reply.code(403).send({ error: SUSPENDED });
      }
      await promoteListedAdministrator(app.users, app.settings.adminEmails, user);
      const signedIn = (await app.users.touchLastLogin(user.id)) ?? user;
      return await sendSignInReply(
        reply,
        app.tokens,
        signedIn,
        accountObject(signedIn, { hasPassword: true }),
        'Signed in successfully!',
      );
    } catch (err) {
      return failure(app, reply, 'Login Error:', 'Login failed', err);
    }
  });
}
