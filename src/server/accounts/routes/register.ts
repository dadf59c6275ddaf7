import type { FastifyInstance } from 'fastify';
import { bodyOf, failure, normaliseEmail, NO_PASSWORD_YET, text, userTypeOrDefault } from '../requests.ts';
import { accountObject, hasPassword, sendSignInReply } from '../identity.ts';

export default async function registerRoute(app: FastifyInstance): Promise<void> {
  app.post('/api/auth/register', async (request, reply) => {
    try {
      const body = bodyOf(request.body);
      const name = text(body, 'name');
      if (name === undefined || name.trim().length < 2) {
        return reply.code(400).send({ error: 'Name must be at least 2 characters long' });
      }
      const email = text(body, 'email');
      if (email === undefined || !email.includes('@')) {
        return reply.code(400).send({ error: 'Valid email address is required' });
      }
      const password = text(body, 'password');
      if (password === undefined || password.length < 6) {
        return reply.code(400).send({ error: 'Password must be at least 6 characters long' });
      }
      const userType = userTypeOrDefault(body);
      const address = normaliseEmail(email);
      const existing = await app.users.findByEmail(address);
      if (existing && hasPassword(existing)) {
        return reply
          .code(400)
          .send({ error: 'An account with this email already exists. Please sign in with your password.' });
      }
      if (existing) return reply.code(400).send({ error: NO_PASSWORD_YET });
      // The administrator list plays no part: a password account never proves its address.
      const user = await app.users.insert({
        name: name.trim(),
        email: address,
        userType,
        authProvider: 'email_password',
        passwordHash: await app.passwords.hashPassword(password),
      });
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
