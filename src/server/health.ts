import type { FastifyInstance } from 'fastify';

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  // Touches nothing outside the process, so it answers while the database is down.
  app.get('/api/health', async () => ({
    status: 'ok',
    service: 'VerdaQuill Vivoz Odidod API',
    timestamp: new Date().toISOString(),
  }));
}
