import type { FastifyInstance } from 'fastify';
import { countConversions, countUsers } from '../../../users.ts';
import { adminFailure } from './users.ts';

export default async function overviewRoute(app: FastifyInstance): Promise<void> {
  app.get('/api/admin/overview', { preHandler: app.authenticateAdmin }, async (_request, reply) => {
    try {
      const totalUsers = await countUsers(app.db);
      const totalConversions = await countConversions(app.db);
      return { success: true, stats: { totalUsers, totalConversions } };
    } catch (err) {
      return adminFailure(reply, err);
    }
  });
}
