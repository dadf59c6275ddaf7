import type { FastifyInstance } from 'fastify';
import { bodyOf, failure, normaliseEmail, text } from '../../requests.ts';
import { drawCode, SIGN_IN_CODE_LIFETIME_MS } from '../../codes.ts';
import { signInCodeEmail } from '../../emails.ts';

export default async function otpSendRoute(app: FastifyInstance): Promise<void> {
  app.post('/api/auth/otp/send', async (request, reply) => {
    try {
      const email = text(bodyOf(request.body), 'email');
      if (email === undefined || !email.includes('@')) {
        return reply.code(400).send({ error: 'Valid email address is required' });
      }
      // Any address may ask: the account is made when the code comes back.
      const address = normaliseEmail(email);
      const code = drawCode();
      await app.codeStores.localOtpStore.put(address, code, Date.now() + SIGN_IN_CODE_LIFETIME_MS);
      try {
        await app.mailer.send({ to: address, ...signInCodeEmail(code, app.settings.appUrl) });
        app.logger.info(`[OTP] Sign-in code sent to ${address}`);
      } catch (err) {
        // The code stays valid and the reply stays the same; only the log tells.
        app.logger.error('[OTP] SMTP error:', err);
      }
      return { success: true, message: `Verification code sent to ${address}` };
    } catch (err) {
      return failure(app, reply, 'Send OTP Error:', 'Failed to send OTP', err);
    }
  });
}
