import type { FastifyInstance } from 'fastify';
import { accountObject } from '../identity.ts';

export default async function meRoute(app: FastifyInstance): Promise<void> {
  app.get('/api/auth/me', { preHandler: app.authenticateToken }, async (request) => {
    const user = request.user;
    if (!user) return { success: true, user: null, isGuest: true };
    return {
      success: true,
      user: accountObject(user, { authProvider: true, hasPassword: 'column', status: true }),
    };
  });
}
