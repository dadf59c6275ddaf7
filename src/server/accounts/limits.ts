// How often codes may be asked for and tried, counted in the shared limit store so that every
// instance on one database counts alike. Windows are fixed: the first request opens one.
import type { FastifyRequest } from 'fastify';
import type { CodeEntry, CodeStore } from './codes.ts';
import type { Settings } from '../settings.ts';

const HOUR_MS = 3_600_000;

export type CodeKind = 'sign-in' | 'reset';

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in an hour.';
export const TOO_MANY_CODES = 'Too many codes requested for this address. Try again in an hour.';
export const TOO_MANY_REQUESTS = 'Too many code requests from this network. Try again in an hour.';
export const waitBeforeResend = (seconds: number): string =>
  `Please wait ${seconds} seconds before asking for another code.`;

export interface Refusal {
  error: string;
  /** Whole seconds until the window that refused ends, for Retry-After. */
  retryAfter: number;
}

type LimitSettings = Pick<
  Settings,
  | 'codeResendSeconds'
  | 'codesPerAddressPerHour'
  | 'codesPerClientPerHour'
  | 'codeTriesPerHour'
  | 'passwordTriesPerHour'
>;

const secondsLeft = (expiresAt: number, now: number): number =>
  Math.max(1, Math.ceil((expiresAt - now) / 1000));

// Reads of a key under way, per store. Requests for one key while its read is on the way take that
// read's answer: a flood from one client then costs one round trip at a time, not one each queued
// for the pool's connections. Sound for a refusal, since a count only grows within its window (the
// window's end is checked against each request's own time), and a key that reads under its limit
// is still counted by each request in one statement of its own.
const readsUnderWay = new WeakMap<CodeStore, Map<string, Promise<CodeEntry | undefined>>>();

function sharedRead(store: CodeStore, key: string): Promise<CodeEntry | undefined> {
  let reads = readsUnderWay.get(store);
  if (!reads) readsUnderWay.set(store, (reads = new Map()));
  let read = reads.get(key);
  if (!read) {
    const under = reads;
    read = store.get(key).finally(() => under.delete(key));
    reads.set(key, read);
  }
  return read;
}

/**
 * Counts one event against `limit` in the key's window; the entry when it is past the limit. A key
 * already at its limit is refused by a read alone: refusals under a flood then take no row lock,
 * which would queue every one of them behind the others' commits.
 */
async function pastLimit(
  store: CodeStore,
  key: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<CodeEntry | null> {
  const seen = await sharedRead(store, key);
  if (seen && seen.expiresAt >= now && seen.attempts >= limit) return seen;
  const counted = await store.countHit(key, now + windowMs, now);
  return counted.attempts > limit ? counted : null;
}

/**
 * Counts a request for a code and says whether it may be sent: first the client's hour (so that one
 * client cannot spend an address's codes past its own limit, and its refusals cost one read),
 * then the wait since the address's last code, then the address's hour. A refused request counts
 * only against the limit that refused it and those before it.
 */
export async function admitCodeRequest(
  store: CodeStore,
  settings: LimitSettings,
  kind: CodeKind,
  address: string,
  client: string,
  now: number = Date.now(),
): Promise<Refusal | null> {
  const perClient = await pastLimit(
    store,
    `${kind}:client:${client}`,
    settings.codesPerClientPerHour,
    HOUR_MS,
    now,
  );
  if (perClient) return { error: TOO_MANY_REQUESTS, retryAfter: secondsLeft(perClient.expiresAt, now) };
  if (settings.codeResendSeconds > 0) {
    const wait = await pastLimit(store, `${kind}:wait:${address}`, 1, settings.codeResendSeconds * 1000, now);
    if (wait) {
      return {
        error: waitBeforeResend(settings.codeResendSeconds),
        retryAfter: secondsLeft(wait.expiresAt, now),
      };
    }
  }
  const perAddress = await pastLimit(
    store,
    `${kind}:address:${address}`,
    settings.codesPerAddressPerHour,
    HOUR_MS,
    now,
  );
  if (perAddress) return { error: TOO_MANY_CODES, retryAfter: secondsLeft(perAddress.expiresAt, now) };
  return null;
}

/**
 * Counts a try at an address's codes before it is compared, so a burst at once is counted whole;
 * a refusal once the address has had its tries for the hour.
 */
export async function admitCodeTry(
  store: CodeStore,
  settings: LimitSettings,
  kind: CodeKind,
  address: string,
  now: number = Date.now(),
): Promise<Refusal | null> {
  const tries = await pastLimit(store, `${kind}:tries:${address}`, settings.codeTriesPerHour, HOUR_MS, now);
  if (tries) return { error: TOO_MANY_ATTEMPTS, retryAfter: secondsLeft(tries.expiresAt, now) };
  return null;
}

const passwordTries = (address: string): string => `password:tries:${address}`;

/**
 * Counts a password sign-in at an address before its password is compared, so a burst of guesses
 * is counted whole; a refusal once the address has had its tries for the hour. A right password
 * forgets the count (passwordRight), so only the wrong ones add up.
 */
export async function admitPasswordTry(
  store: CodeStore,
  settings: LimitSettings,
  address: string,
  now: number = Date.now(),
): Promise<Refusal | null> {
  const tries = await pastLimit(store, passwordTries(address), settings.passwordTriesPerHour, HOUR_MS, now);
  if (tries) return { error: TOO_MANY_ATTEMPTS, retryAfter: secondsLeft(tries.expiresAt, now) };
  return null;
}

export async function passwordRight(store: CodeStore, address: string): Promise<void> {
  await store.drop(passwordTries(address));
}

/** IPv4 peers on a dual-stack socket read as ::ffff:a.b.c.d; the plain form is the one listed. */
function plainIp(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

// A client address longer than any IPv6 text is not an address; it is cut so a key stays small.
const MAX_CLIENT_LENGTH = 64;

/**
 * The client a request comes from: the peer, or, when the peer is a trusted front server, the
 * nearest address in X-Forwarded-For that is not itself trusted (each front server appends the
 * peer it saw, so entries further left are the client's own word).
 */
export function clientOf(request: FastifyRequest, trusted: readonly string[]): string {
  let client = plainIp(request.socket?.remoteAddress ?? 'unknown');
  if (trusted.includes(client)) {
    const header = request.headers['x-forwarded-for'];
    const text = Array.isArray(header) ? header.join(',') : (header ?? '');
    const hops = text.split(',');
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = plainIp(hops[i]!.trim());
      if (hop === '') continue;
      client = hop;
      if (!trusted.includes(hop)) break;
    }
  }
  return client.slice(0, MAX_CLIENT_LENGTH);
}
