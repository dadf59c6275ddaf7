// What the account routes share: reading body members, the normalised address, and the 500 reply.
import type { FastifyInstance, FastifyReply } from 'fastify';

export type Body = Record<string, unknown>;

/** The request body as an object; an array or other JSON top level has no members. */
export function bodyOf(body: unknown): Body {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

/**
 * A text member: undefined when missing (absent or null), the text itself, or a TypeError for any
 * other type, which the route answers 500 as a member of the wrong type. The value is never quoted,
 * since it may be a password.
 */
export function text(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${name} must be a string`);
  return value;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** `user_type` as sent, or "Individual" when missing or empty. */
export function userTypeOrDefault(body: Body): string {
  return text(body, 'user_type') || 'Individual';
}

/** Logs the failure under the route's label and answers 500 with its message or the fallback. */
export function failure(
  app: FastifyInstance,
  reply: FastifyReply,
  label: string,
  fallback: string,
  err: unknown,
): FastifyReply {
  app.logger.error(label, err);
  const message = err instanceof Error ? err.message : '';
  return reply.code(500).send({ error: message || fallback });
}

export const NO_PASSWORD_YET =
  'No password has been set for this account yet. Please login using OTP or Google, or click "Forgot Password" to set a password.';
