// Every route, in the order of the route table.
import type { FastifyInstance } from 'fastify';
import adminOverviewRoute from './api/admin/overview.ts';
import adminUserRoutes from './api/admin/users.ts';
import changePasswordRoute from './api/auth/change-password.ts';
import resetRoute from './api/auth/forgot-password/reset.ts';
import resetSendRoute from './api/auth/forgot-password/send-otp.ts';
import googleRoute from './api/auth/google.ts';
import loginRoute from './api/auth/login.ts';
import logoutRoute from './api/auth/logout.ts';
import meRoute from './api/auth/me.ts';
import otpSendRoute from './api/auth/otp/send.ts';
import otpVerifyRoute from './api/auth/otp/verify.ts';
import profileUpdateRoute from './api/auth/profile/update.ts';
import registerRoute from './api/auth/register.ts';
import generateXmlRoute from './api/convert/generate-xml.ts';
import downloadRoutes from './api/download/index.ts';
import healthRoutes from './api/health.ts';

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(meRoute);
  await app.register(googleRoute);
  await app.register(otpSendRoute);
  await app.register(otpVerifyRoute);
  await app.register(logoutRoute);
  await app.register(registerRoute);
  await app.register(loginRoute);
  await app.register(resetSendRoute);
  await app.register(resetRoute);
  await app.register(changePasswordRoute);
  await app.register(profileUpdateRoute);
  await app.register(generateXmlRoute);
  await app.register(downloadRoutes);
  await app.register(adminOverviewRoute);
  await app.register(adminUserRoutes);
  await app.register(healthRoutes);
}
