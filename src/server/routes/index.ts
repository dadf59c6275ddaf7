// Every route, in the order of the route table. Later account and admin routes slot in where marked.
import type { FastifyInstance } from 'fastify';
import meRoute from './api/auth/me.ts';
import logoutRoute from './api/auth/logout.ts';
import generateXmlRoute from './api/convert/generate-xml.ts';
import downloadRoutes from './api/download/index.ts';
import healthRoutes from './api/health.ts';

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(meRoute);
  // POST /api/auth/google, /api/auth/otp/send, /api/auth/otp/verify
  await app.register(logoutRoute);
  // POST /api/auth/register, /login, /forgot-password/send-otp, /forgot-password/reset,
  //      /change-password, /profile/update
  await app.register(generateXmlRoute);
  await app.register(downloadRoutes);
  // GET /api/admin/overview, /api/admin/users; POST /api/admin/users/:id
  await app.register(healthRoutes);
}
