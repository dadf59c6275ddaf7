// Who is calling: sign-in tokens, the tally_auth cookie, the administrator list and the account object.
import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { Logger } from '../log.ts';
import { type OutageLog, outageLog } from '../outage.ts';
import type { UserRow, UsersRepository } from './users.ts';

export const TOKEN_LIFETIME_SECONDS = 2_592_000;
export const AUTH_COOKIE = 'tally_auth';

export interface TokenClaims {
  id: number;
  email: string;
  name: string;
  iat: number;
  exp: number;
}

export function createTokenService(secret: string) {
  const key = new TextEncoder().encode(secret);
  return {
    async sign(
      user: Pick<UserRow, 'id' | 'email' | 'name'> & Partial<Pick<UserRow, 'tokens_valid_from'>>,
      nowSeconds = Math.floor(Date.now() / 1000),
    ) {
      // Never issued before the account's token epoch, or the account would refuse its own token.
      const issued = Math.max(nowSeconds, tokenEpochSeconds(user));
      return new SignJWT({ id: user.id, email: user.email, name: user.name })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(issued)
        .setExpirationTime(issued + TOKEN_LIFETIME_SECONDS)
        .sign(key);
    },
    /** The claims of a good, unexpired HS256 token; null for anything else. */
    async verify(token: string): Promise<TokenClaims | null> {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
        return payload as unknown as TokenClaims;
      } catch {
        return null;
      }
    },
  };
}

export type TokenService = ReturnType<typeof createTokenService>;

/** The first issue second of the account's valid tokens (0: every token since the start). */
export function tokenEpochSeconds(user: Partial<Pick<UserRow, 'tokens_valid_from'>>): number {
  const from = user.tokens_valid_from;
  return from instanceof Date ? Math.floor(from.getTime() / 1000) : 0;
}

/**
 * A new token epoch: the next whole second, so that every token issued up to now, in this second
 * too, is before it, and tokens issued from now on are dated at it or later.
 */
export function nextTokenEpoch(now: number = Date.now()): Date {
  return new Date((Math.floor(now / 1000) + 1) * 1000);
}

export const SUSPENDED = 'Your account has been suspended. Please contact support.';

export function isAdminEmail(adminEmails: readonly string[], email: unknown): boolean {
  if (typeof email !== 'string' || email === '') return false;
  return adminEmails.includes(email.trim().toLowerCase());
}

/** Accounts whose address was vouched for by Google or by an e-mailed code. */
export function isProvenAccount(user: Pick<UserRow, 'auth_provider'>): boolean {
  return user.auth_provider === 'google' || user.auth_provider === 'email_otp';
}

/** The rule that makes an administrator: an address in ADMIN_EMAILS on an account that proved it. */
export function isListedAdministrator(
  adminEmails: readonly string[],
  user: Pick<UserRow, 'auth_provider' | 'email'>,
): boolean {
  return isProvenAccount(user) && isAdminEmail(adminEmails, user.email);
}

/**
 * Gives a listed administrator the role: in the row object at once, in the table by the returned
 * write (which resolves at once when there is nothing to change).
 */
export async function promoteListedAdministrator(
  users: UsersRepository,
  adminEmails: readonly string[],
  user: UserRow,
): Promise<void> {
  if (user.role === 'admin' || !isListedAdministrator(adminEmails, user)) return;
  user.role = 'admin';
  await users.setRole(user.id, 'admin');
}

/** The token a request carries: a "Bearer " header wins, even a bad one, over the cookie. */
export function tokenFromRequest(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header === 'string' && header.startsWith('Bearer ')) {
    return header.split(' ')[1] || null;
  }
  const cookie = request.cookies?.[AUTH_COOKIE];
  return cookie ? cookie : null;
}

export interface IdentityDeps {
  users: UsersRepository;
  tokens: TokenService;
  adminEmails: readonly string[];
  /** Account look-ups that fail: logged once per database outage, not once per request. */
  lookups: OutageLog;
}

export function accountLookupOutage(log: Logger): OutageLog {
  return outageLog(
    log,
    '[Auth] Account look-up failed; requests are served as guests:',
    (quiet) => `[Auth] Account look-ups work again; ${quiet + 1} failed meanwhile.`,
  );
}

/** The calling account, or null. Never refuses: every fault just makes the request anonymous. */
export async function resolveAccount(request: FastifyRequest, deps: IdentityDeps): Promise<UserRow | null> {
  const token = tokenFromRequest(request);
  if (!token) return null;
  const claims = await deps.tokens.verify(token);
  if (!claims) return null;
  const id = Number(claims.id);
  if (!Number.isSafeInteger(id)) return null;
  let user: UserRow | null;
  try {
    user = await deps.users.findById(id);
    deps.lookups.succeeded();
  } catch (err) {
    deps.lookups.failed(err);
    return null;
  }
  if (!user) return null;
  // A password change, reset or takeover of the address ends every token issued before it.
  const epoch = tokenEpochSeconds(user);
  if (epoch > 0 && !(typeof claims.iat === 'number' && claims.iat >= epoch)) return null;
  // Not awaited; a failed write is simply tried again on the next request.
  promoteListedAdministrator(deps.users, deps.adminEmails, user).catch(() => {});
  return user;
}

export function makeAuthenticateToken(deps: IdentityDeps): preHandlerHookHandler {
  // A callback, so that a guest's request (no token) goes on without a turn of the microtask queue.
  return function authenticateToken(request, _reply, done) {
    if (tokenFromRequest(request) === null) {
      request.user = null;
      return done();
    }
    resolveAccount(request, deps).then((user) => {
      request.user = user;
      done();
    }, done);
  };
}

export function makeAuthenticateAdmin(deps: IdentityDeps) {
  return async function authenticateAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const user = await resolveAccount(request, deps);
    request.user = user;
    if (!user) {
      return reply.code(401).send({ error: 'Please login first with administrator credentials.' });
    }
    if (user.status === 'suspended') return reply.code(403).send({ error: SUSPENDED });
    if (user.role === 'admin' || isListedAdministrator(deps.adminEmails, user)) return;
    return reply.code(403).send({ error: 'Forbidden: Admin access required.' });
  };
}

export interface AccountObject {
  id: number;
  name: string;
  email: string;
  role: string | null;
  user_type: string | null;
  auth_provider?: string | null;
  has_password?: boolean;
  status?: string | null;
  picture?: string | null;
}

export function hasPassword(user: Pick<UserRow, 'password_hash'>): boolean {
  return typeof user.password_hash === 'string' && user.password_hash !== '';
}

/**
 * The account object with the members a reply carries, in member order.
 * `hasPassword`: 'column' works it out from the row, true writes true, omitted leaves it out.
 */
export function accountObject(
  user: UserRow,
  members: {
    authProvider?: boolean;
    hasPassword?: 'column' | true;
    status?: boolean;
    picture?: string | null;
  } = {},
): AccountObject {
  const out: AccountObject = {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    user_type: user.user_type,
  };
  if (members.authProvider) out.auth_provider = user.auth_provider;
  if (members.hasPassword === 'column') out.has_password = hasPassword(user);
  else if (members.hasPassword === true) out.has_password = true;
  if (members.status) out.status = user.status;
  if ('picture' in members) out.picture = members.picture ?? null;
  return out;
}

// A site served over HTTPS never lets the browser send its session over plain HTTP.
const secureSite = (reply: FastifyReply): boolean => reply.server.settings.appUrl.startsWith('https:');

export function setAuthCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(AUTH_COOKIE, token, {
    httpOnly: true,
    secure: secureSite(reply),
    sameSite: 'lax',
    path: '/',
    maxAge: TOKEN_LIFETIME_SECONDS,
    expires: new Date(Date.now() + TOKEN_LIFETIME_SECONDS * 1000),
  });
}

export function clearAuthCookie(reply: FastifyReply): void {
  reply.setCookie(AUTH_COOKIE, '', {
    path: '/',
    expires: new Date(0),
    secure: secureSite(reply),
  });
}

/**
 * The sign-in reply every sign-in route ends with: a fresh token, the cookie, and
 * `{ success, token, message?, user }` in that order.
 */
export async function sendSignInReply(
  reply: FastifyReply,
  tokens: TokenService,
  user: UserRow,
  account: AccountObject,
  message?: string,
): Promise<FastifyReply> {
  const token = await tokens.sign(user);
  setAuthCookie(reply, token);
  const body: Record<string, unknown> = { success: true, token };
  if (message !== undefined) body.message = message;
  body.user = account;
  return reply.code(200).send(body);
}
