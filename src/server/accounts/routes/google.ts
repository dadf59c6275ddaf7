import type { FastifyInstance } from 'fastify';
import { bodyOf, failure, normaliseEmail, text, userTypeOrDefault } from '../requests.ts';
import { accountObject, sendSignInReply } from '../identity.ts';

const INVALID_TOKEN = 'Invalid Google credential token';

export default async function googleRoute(app: FastifyInstance): Promise<void> {
  // With neither identifier set, no audience is accepted and so no Google credential either.
  const audiences = [app.settings.googleClientId, app.settings.googleFallbackClientId].filter(
    (id) => id !== '',
  );

  app.post('/api/auth/google', async (request, reply) => {
    try {
      const body = bodyOf(request.body);
      const credential = text(body, 'credential');
      if (!credential) return reply.code(400).send({ error: 'Google credential is required' });
      const userType = userTypeOrDefault(body);
      const answer = await app.google.check(credential);
      if (!answer.ok) return reply.code(400).send({ error: INVALID_TOKEN });
      const { aud, email, email_verified: verified, name, picture } = answer.claims;
      if (typeof aud !== 'string' || !audiences.includes(aud)) {
        return reply.code(400).send({ error: INVALID_TOKEN });
      }
      if (typeof email !== 'string' || email === '' || verified !== 'true') {
        return reply.code(400).send({ error: 'Unverified Google account' });
      }
      const address = normaliseEmail(email);
      const existing = await app.users.findByEmail(address);
      // An existing account keeps its name, type and provider whatever Google says.
      const user = existing
        ? ((await app.users.touchLastLogin(existing.id)) ?? existing)
        : await app.users.insert({
            name: typeof name === 'string' && name !== '' ? name : 'Google User',
            email: address,
            userType,
            authProvider: 'google',
          });
      const pictureUrl = typeof picture === 'string' && picture !== '' ? picture : null;
      return await sendSignInReply(reply, app.tokens, user, accountObject(user, { picture: pictureUrl }));
    } catch (err) {
      return failure(app, reply, 'Google Auth Error:', 'Google login failed', err);
    }
  });
}
