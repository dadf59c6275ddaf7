import type { FastifyInstance } from 'fastify';
import {
  ACCOUNT_BODY_LIMIT,
  bodyOf,
  failure,
  fitName,
  normaliseEmail,
  text,
  userTypeOrDefault,
} from '../requests.ts';
import { provenSignIn } from '../proven.ts';

const INVALID_TOKEN = 'Invalid Google credential token';

/** Google's name for the account, of any length, cut to what the account keeps. */
function accountName(name: unknown): string {
  if (typeof name !== 'string' || name === '') return 'Google User';
  return fitName(name);
}

export default async function googleRoute(app: FastifyInstance): Promise<void> {
  // With neither identifier set, no audience is accepted and so no Google credential either.
  const audiences = [app.settings.googleClientId, app.settings.googleFallbackClientId].filter(
    (id) => id !== '',
  );

  app.post('/api/auth/google', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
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
      const pictureUrl = typeof picture === 'string' && picture !== '' ? picture : null;
      // An existing account keeps its name, type and provider whatever Google says.
      return await provenSignIn(
        app,
        reply,
        address,
        {
          name: accountName(name),
          userType,
          authProvider: 'google',
        },
        pictureUrl,
      );
    } catch (err) {
      return failure(app, reply, 'Google Auth Error:', 'Google login failed', err);
    }
  });
}
