// What the account routes share: reading body members, the plain address, the length caps and the
// 500 reply.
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

/** The longest address SMTP carries (RFC 5321's path less its brackets). */
export const MAX_ADDRESS_LENGTH = 254;
/** The users table's name column. */
export const MAX_NAME_LENGTH = 100;
/** Enough for any passphrase; a longer one is refused before scrypt is asked to read it. */
export const MAX_PASSWORD_LENGTH = 1024;
/** Requests to the account routes are small; anything larger is refused before it is read. */
export const ACCOUNT_BODY_LIMIT = 16 * 1024;

/** A name made for an account, cut to what the column keeps (by characters, as the column counts them). */
export function fitName(name: string): string {
  const characters = Array.from(name);
  return characters.length > MAX_NAME_LENGTH ? characters.slice(0, MAX_NAME_LENGTH).join('') : name;
}

export const INVALID_ADDRESS = 'Valid email address is required';
export const NAME_TOO_LONG = `Name must be at most ${MAX_NAME_LENGTH} characters.`;
export const passwordTooLong = (label: 'Password' | 'New password'): string =>
  `${label} must be at most ${MAX_PASSWORD_LENGTH} characters long`;

// Letters, digits and the other characters a plain address may hold unquoted (RFC 5322 atext),
// dots, and any character past ASCII but the C1 controls and the blanks.
function addressCharacter(code: number, domain: boolean): boolean {
  if (code >= 0x30 && code <= 0x39) return true;
  if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) return true;
  if (code === 0x2e || code === 0x2d) return true;
  if (code > 0x7f)
    return (
      code > 0x9f &&
      code !== 0xa0 &&
      !(code >= 0x2000 && code <= 0x200b) &&
      code !== 0x2028 &&
      code !== 0x2029 &&
      code !== 0x3000 &&
      code !== 0xfeff
    );
  return !domain && "!#$%&'*+/=?^_`{|}~".includes(String.fromCharCode(code));
}

/**
 * The normalised address when the text is one plain local@domain (surrounding blanks aside), else
 * null: no display name, group, list, comment, quoting, blank or control character, and at most
 * 254 characters. Checked one character at a time, so any input costs only its length.
 */
export function plainAddress(email: string): string | null {
  const address = normaliseEmail(email);
  if (address.length === 0 || address.length > MAX_ADDRESS_LENGTH) return null;
  const at = address.indexOf('@');
  if (at <= 0 || at === address.length - 1 || address.indexOf('@', at + 1) !== -1) return null;
  for (let i = 0; i < address.length; i++) {
    if (i === at) continue;
    if (!addressCharacter(address.charCodeAt(i), i > at)) return null;
  }
  const domain = address.slice(at + 1);
  if (domain.startsWith('.') || domain.endsWith('.') || domain.includes('..')) return null;
  return address;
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
