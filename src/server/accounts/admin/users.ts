import type { FastifyInstance, FastifyReply } from 'fastify';
import { ACCOUNT_BODY_LIMIT, bodyOf } from '../requests.ts';
import type { AdminChanges } from '../users.ts';

/** The administration routes answer every failure with its own message; they log nothing. */
export function adminFailure(reply: FastifyReply, err: unknown): FastifyReply {
  return reply.code(500).send({ error: err instanceof Error ? err.message : String(err) });
}

/**
 * A whole number from the leading digits of a text, as parseInt reads it (white space, a sign,
 * digits; the rest ignored). NaN when there are none, which the database then refuses.
 */
export function leadingInteger(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  return Number.parseInt(String(value), 10);
}

const ROLES: readonly string[] = ['user', 'admin'];

interface ListQuery {
  search?: unknown;
  limit?: unknown;
  offset?: unknown;
}

export default async function adminUserRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ListQuery }>(
    '/api/admin/users',
    { preHandler: app.authenticateAdmin },
    async (request, reply) => {
      try {
        const limit = leadingInteger(request.query.limit, 100);
        const offset = leadingInteger(request.query.offset, 0);
        const search = request.query.search === undefined ? '' : String(request.query.search);
        // Always a parameter: its % and _ act as LIKE wildcards but never as SQL.
        const pattern = search === '' ? null : `%${search.toLowerCase().trim()}%`;
        const users = await app.users.list(pattern, limit, offset);
        const total = await app.users.count();
        return { success: true, users, total };
      } catch (err) {
        return adminFailure(reply, err);
      }
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/admin/users/:id',
    { preHandler: app.authenticateAdmin, bodyLimit: ACCOUNT_BODY_LIMIT },
    async (request, reply) => {
      try {
        const id = leadingInteger(request.params.id, Number.NaN);
        const body = bodyOf(request.body);
        const changes: AdminChanges = {};
        if (typeof body.role === 'string' && body.role !== '') {
          // Rights follow the role, so no other word is stored.
          if (!ROLES.includes(body.role))
            return reply.code(400).send({ error: 'Role must be user or admin.' });
          changes.role = body.role;
        }
        if (typeof body.status === 'string' && body.status !== '') changes.status = body.status;
        // A shorter password is ignored without a message.
        if (typeof body.password === 'string' && body.password.length >= 6) {
          changes.passwordHash = await app.passwords.hashPassword(body.password);
        }
        if (Object.keys(changes).length === 0) return { success: true, message: 'No changes provided' };
        const user = await app.users.updateAsAdmin(id, changes);
        return user ? { success: true, user } : { success: true };
      } catch (err) {
        return adminFailure(reply, err);
      }
    },
  );
}
