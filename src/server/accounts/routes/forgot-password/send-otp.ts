import type { FastifyInstance } from 'fastify';
import { admitCodeRequest, clientOf } from '../../limits.ts';
import { ACCOUNT_BODY_LIMIT, bodyOf, failure, INVALID_ADDRESS, plainAddress, text } from '../../requests.ts';
import { drawCode, RESET_CODE_LIFETIME_MS } from '../../codes.ts';
import { resetCodeEmail } from '../../emails.ts';

export default async function resetSendRoute(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/auth/forgot-password/send-otp',
    { bodyLimit: ACCOUNT_BODY_LIMIT },
    async (request, reply) => {
      try {
        const email = text(bodyOf(request.body), 'email');
        const address = email === undefined ? null : plainAddress(email);
        if (address === null) return reply.code(400).send({ error: INVALID_ADDRESS });
        const user = await app.users.findByEmail(address);
        if (!user) return reply.code(404).send({ error: 'No account registered with this email address' });
        const refused = await admitCodeRequest(
          app.codeStores.limitStore,
          app.settings,
          'reset',
          address,
          clientOf(request, app.settings.trustProxy),
        );
        if (refused)
          return reply.code(429).header('retry-after', refused.retryAfter).send({ error: refused.error });
        const code = drawCode();
        // The row's copy first: a failed write ends the request here.
        await app.users.storeResetCode(user.id, code);
        await app.codeStores.resetOtpStore.put(address, code, Date.now() + RESET_CODE_LIFETIME_MS);
        let delivered = true;
        try {
          await app.mailer.send({ to: address, ...resetCodeEmail(code, user.name, app.settings.appUrl) });
          app.logger.info(`[Forgot Password] Reset email sent to ${address}`);
        } catch (err) {
          delivered = false;
          app.logger.error('[Forgot Password] Mail send error:', err);
        }
        return {
          success: true,
          message: `Password reset OTP has been sent to ${address}. Check your inbox or spam folder.`,
          delivered,
        };
      } catch (err) {
        return failure(app, reply, 'Forgot Password Send OTP Error:', 'Failed to send reset code', err);
      }
    },
  );
}
