import type { FastifyInstance } from 'fastify';
import { admitCodeRequest, clientOf } from '../../limits.ts';
import { ACCOUNT_BODY_LIMIT, bodyOf, failure, INVALID_ADDRESS, plainAddress, text } from '../../requests.ts';
import { drawCode, SIGN_IN_CODE_LIFETIME_MS } from '../../codes.ts';
import { signInCodeEmail } from '../../emails.ts';

export default async function otpSendRoute(app: FastifyInstance): Promise<void> {
  app.post('/api/auth/otp/send', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
    try {
      const email = text(bodyOf(request.body), 'email');
      const address = email === undefined ? null : plainAddress(email);
      if (address === null) return reply.code(400).send({ error: INVALID_ADDRESS });
      // Any address may ask: the account is made when the code comes back.
      const refused = await admitCodeRequest(
        app.codeStores.limitStore,
        app.settings,
        'sign-in',
        address,
        clientOf(request, app.settings.trustProxy),
      );
      if (refused)
        return reply.code(429).header('retry-after', refused.retryAfter).send({ error: refused.error });
      const code = drawCode();
      await app.codeStores.localOtpStore.put(address, code, Date.now() + SIGN_IN_CODE_LIFETIME_MS);
      let delivered = true;
      try {
        await app.mailer.send({ to: address, ...signInCodeEmail(code, app.settings.appUrl) });
        app.logger.info(`[OTP] Sign-in code sent to ${address}`);
      } catch (err) {
        // The code stays valid and the reply keeps its shape; `delivered` tells the page.
        delivered = false;
        app.logger.error('[OTP] SMTP error:', err);
      }
      return { success: true, message: `Verification code sent to ${address}`, delivered };
    } catch (err) {
      return failure(app, reply, 'Send OTP Error:', 'Failed to send OTP', err);
    }
  });
}
