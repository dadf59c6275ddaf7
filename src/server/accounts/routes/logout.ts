import type { FastifyInstance } from 'fastify';
import { clearAuthCookie } from '../identity.ts';
import { ACCOUNT_BODY_LIMIT } from '../requests.ts';

export default async function logoutRoute(app: FastifyInstance): Promise<void> {
  // Tokens are not revoked; the pages drop their own copy.
  app.post('/api/auth/logout', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (_request, reply) => {
    clearAuthCookie(reply);
    return { success: true, message: 'Logged out successfully' };
  });
}
