/*
 * Answers administrators with two totals, accounts and recorded conversions, counted one after the
 * other. If either count fails, the answer is a 500 with the error's message and no partial
 * totals.
 */
import type { FastifyInstance } from 'fastify';
import { adminFailure } from './users.ts';

export default async function overviewRoute(app: FastifyInstance): Promise<void> {
  app.get('/api/admin/overview', { preHandler: app.authenticateAdmin }, async (_request, reply) => {
    try {
      const totalUsers = await app.users.count();
      const totalConversions = await app.conversionLog.count();
      return { success: true, stats: { totalUsers, totalConversions } };
    } catch (err) {
      return adminFailure(reply, err);
    }
  });
}
