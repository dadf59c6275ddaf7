import type { FastifyInstance } from 'fastify';
import { bodyOf, failure, text } from '../requests.ts';
import { hasPassword } from '../identity.ts';

export default async function changePasswordRoute(app: FastifyInstance): Promise<void> {
  app.post('/api/auth/change-password', { preHandler: app.authenticateToken }, async (request, reply) => {
    try {
      if (!request.user) return reply.code(401).send({ error: 'Please log in first' });
      const body = bodyOf(request.body);
      const newPassword = text(body, 'newPassword');
      if (newPassword === undefined || newPassword.length < 6) {
        return reply.code(400).send({ error: 'New password must be at least 6 characters long' });
      }
      const user = await app.users.findById(request.user.id);
      if (!user) return reply.code(404).send({ error: 'User not found' });
      // An account made by code or Google has no password yet and sets its first one here.
      if (hasPassword(user)) {
        const currentPassword = text(body, 'currentPassword');
        if (!currentPassword) return reply.code(400).send({ error: 'Current password is required' });
        if (!(await app.passwords.verifyPassword(currentPassword, user.password_hash))) {
          return reply.code(400).send({ error: 'Current password is incorrect' });
        }
      }
      await app.users.setPasswordHash(user.id, await app.passwords.hashPassword(newPassword));
      return { success: true, message: 'Password changed successfully!' };
    } catch (err) {
      return failure(app, reply, 'Change Password Error:', 'Failed to change password', err);
    }
  });
}
