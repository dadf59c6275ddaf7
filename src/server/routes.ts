// Every route, in the order of the route table.
import type { FastifyInstance } from 'fastify';
import adminOverviewRoute from './accounts/admin/overview.ts';
import adminUserRoutes from './accounts/admin/users.ts';
import changePasswordRoute from './accounts/routes/change-password.ts';
import resetRoute from './accounts/routes/forgot-password/reset.ts';
import resetSendRoute from './accounts/routes/forgot-password/send-otp.ts';
import googleRoute from './accounts/routes/google.ts';
import loginRoute from './accounts/routes/login.ts';
import logoutRoute from './accounts/routes/logout.ts';
import meRoute from './accounts/routes/me.ts';
import otpSendRoute from './accounts/routes/otp/send.ts';
import otpVerifyRoute from './accounts/routes/otp/verify.ts';
import profileUpdateRoute from './accounts/routes/profile/update.ts';
import registerRoute from './accounts/routes/register.ts';
import generateXmlRoute from './conversion/route.ts';
import downloadRoutes from './installers/route.ts';
import healthRoutes from './health.ts';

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
