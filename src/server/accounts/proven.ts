// The end of a sign-in that proved the address (an e-mailed code came back, or Google vouched):
// the account found or made, a suspended one refused, and an unproven password account taken back.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { accountObject, nextTokenEpoch, sendSignInReply, SUSPENDED } from './identity.ts';
import type { NewUser } from './users.ts';

export async function provenSignIn(
  app: FastifyInstance,
  reply: FastifyReply,
  address: string,
  fresh: Omit<NewUser, 'email' | 'passwordHash'>,
  picture?: string | null,
): Promise<FastifyReply> {
  const existing = await app.users.findByEmail(address);
  if (existing?.status === 'suspended') return reply.code(403).send({ error: SUSPENDED });
  let user;
  let tookOver = false;
  if (existing) {
    // Whoever registered the address with a password never proved it; its owner now has.
    const taken = await app.users.takeOverUnproven(existing.id, nextTokenEpoch());
    tookOver = taken !== null;
    user = (await app.users.touchLastLogin(existing.id)) ?? taken ?? existing;
  } else {
    user = await app.users.insert({ ...fresh, email: address });
  }
  const account = accountObject(user, {
    // Said only when the password was removed, so the page offers to set a new one.
    ...(tookOver ? { hasPassword: 'column' as const } : {}),
    ...(picture !== undefined ? { picture } : {}),
  });
  return sendSignInReply(reply, app.tokens, user, account);
}
