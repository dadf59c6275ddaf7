import type { FastifyInstance } from 'fastify';
import { ACCOUNT_BODY_LIMIT, bodyOf, failure, MAX_NAME_LENGTH, NAME_TOO_LONG, text } from '../../requests.ts';
import { accountObject } from '../../identity.ts';

export default async function profileUpdateRoute(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/auth/profile/update',
    { preHandler: app.authenticateToken, bodyLimit: ACCOUNT_BODY_LIMIT },
    async (request, reply) => {
      try {
        if (!request.user) return reply.code(401).send({ error: 'Please log in first' });
        const body = bodyOf(request.body);
        const name = text(body, 'name');
        if (name === undefined || name.trim().length < 2) {
          return reply.code(400).send({ error: 'Name must be at least 2 characters long' });
        }
        if (name.trim().length > MAX_NAME_LENGTH) return reply.code(400).send({ error: NAME_TOO_LONG });
        // The address never changes here; an empty type keeps the stored one.
        const user = await app.users.updateProfile(
          request.user.id,
          name.trim(),
          text(body, 'user_type') || null,
        );
        if (!user) return reply.code(404).send({ error: 'User not found' });
        return {
          success: true,
          message: 'Profile details updated successfully!',
          user: accountObject(user, { hasPassword: 'column' }),
        };
      } catch (err) {
        return failure(app, reply, 'Profile Update Error:', 'Failed to update profile', err);
      }
    },
  );
}
