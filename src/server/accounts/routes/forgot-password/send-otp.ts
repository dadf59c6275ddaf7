import type { FastifyInstance } from 'fastify';
import { bodyOf, failure, normaliseEmail, text } from '../../requests.ts';
import { drawCode, RESET_CODE_LIFETIME_MS } from '../../codes.ts';
import { resetCodeEmail } from '../../emails.ts';

export default async function resetSendRoute(app: FastifyInstance): Promise<void> {
  app.post('/api/auth/forgot-password/send-otp', async (request, reply) => {
    try {
      const email = text(bodyOf(request.body), 'email');
      if (email === undefined || !email.includes('@')) {
        return reply.code(400).send({ error: 'Valid email address is required' });
      }
      const address = normaliseEmail(email);
      const user = await app.users.findByEmail(address);
      if (!user) return reply.code(404).send({ error: 'No account registered with this email address' });
      const code = drawCode();
      // The row's copy first: it outlives a restart, and a failed write ends the request here.
      await app.users.storeResetCode(user.id, code);
      await app.codeStores.resetOtpStore.put(address, code, Date.now() + RESET_CODE_LIFETIME_MS);
      try {
        await app.mailer.send({ to: address, ...resetCodeEmail(code, user.name, app.settings.appUrl) });
        app.logger.info(`[Forgot Password] Reset email sent to ${address}`);
      } catch (err) {
        app.logger.error('[Forgot Password] Mail send error:', err);
      }
      return {
        success: true,
        message: `Password reset OTP has been sent to ${address}. Check your inbox or spam folder.`,
      };
    } catch (err) {
      return failure(app, reply, 'Forgot Password Send OTP Error:', 'Failed to send reset code', err);
    }
  });
}
