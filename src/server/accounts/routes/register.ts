import type { FastifyInstance } from 'fastify';
import {
  ACCOUNT_BODY_LIMIT,
  bodyOf,
  failure,
  INVALID_ADDRESS,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  NAME_TOO_LONG,
  NO_PASSWORD_YET,
  passwordTooLong,
  plainAddress,
  text,
  userTypeOrDefault,
} from '../requests.ts';
import { UNIQUE_VIOLATION } from '../users.ts';

const ALREADY_REGISTERED = 'An account with this email already exists. Please sign in with your password.';
import { accountObject, hasPassword, sendSignInReply } from '../identity.ts';

export default async function registerRoute(app: FastifyInstance): Promise<void> {
  app.post('/api/auth/register', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
    try {
      const body = bodyOf(request.body);
      const name = text(body, 'name');
      if (name === undefined || name.trim().length < 2) {
        return reply.code(400).send({ error: 'Name must be at least 2 characters long' });
      }
      if (name.trim().length > MAX_NAME_LENGTH) return reply.code(400).send({ error: NAME_TOO_LONG });
      const email = text(body, 'email');
      const address = email === undefined ? null : plainAddress(email);
      if (address === null) return reply.code(400).send({ error: INVALID_ADDRESS });
      const password = text(body, 'password');
      if (password === undefined || password.length < 6) {
        return reply.code(400).send({ error: 'Password must be at least 6 characters long' });
      }
      if (password.length > MAX_PASSWORD_LENGTH) {
        return reply.code(400).send({ error: passwordTooLong('Password') });
      }
      const userType = userTypeOrDefault(body);
      const existing = await app.users.findByEmail(address);
      if (existing && hasPassword(existing)) {
        return reply.code(400).send({ error: ALREADY_REGISTERED });
      }
      if (existing) return reply.code(400).send({ error: NO_PASSWORD_YET });
      // The administrator list plays no part: a password account never proves its address.
      let user;
      try {
        user = await app.users.insert({
          name: name.trim(),
          email: address,
          userType,
          authProvider: 'email_password',
          passwordHash: await app.passwords.hashPassword(password),
        });
      } catch (err) {
        // Registered by a request at the same moment: the same reply as if it had come first.
        if ((err as { code?: unknown }).code === UNIQUE_VIOLATION) {
          return reply.code(400).send({ error: ALREADY_REGISTERED });
        }
        throw err;
      }
      return await sendSignInReply(
        reply,
        app.tokens,
        user,
        accountObject(user, { hasPassword: true }),
        'Account created successfully! Welcome to VerdaQuill Vivoz Odidod.',
      );
    } catch (err) {
      return failure(app, reply, 'Register Error:', 'Registration failed', err);
    }
  });
}
