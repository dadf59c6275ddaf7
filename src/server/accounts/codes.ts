// The two code stores of the accounts and the timer that purges lapsed entries.
//
// The service keeps no other state of its own, so the stores sit behind this small interface: a store
// in PostgreSQL can take the place of memory once several instances serve the accounts. Every
// operation is atomic with respect to the others; the promises let a database store keep that shape.
import { randomInt } from 'node:crypto';

export interface CodeEntry {
  /** Null for an entry that only counts tries (a reset code that lives in the account row alone). */
  readonly code: string | null;
  readonly expiresAt: number;
  readonly attempts: number;
}

export interface CodeStore {
  /** Stores a new code for the key, replacing any earlier entry; its attempt count starts at 0. */
  put(key: string, code: string, expiresAt: number): Promise<void>;
  get(key: string): Promise<CodeEntry | undefined>;
  /**
   * Counts a try against the key's entry and gives the entry as counted. Without an entry it starts
   * one without a code that lives until `expiresAt`, so tries against another copy are counted too.
   */
  countWrongTry(key: string, expiresAt: number): Promise<CodeEntry>;
  drop(key: string): Promise<void>;
  /** Removes every entry whose expiry lies before `now`. */
  sweep(now?: number): Promise<void>;
}

export class MemoryCodeStore implements CodeStore {
  readonly #entries = new Map<string, CodeEntry>();

  async put(key: string, code: string, expiresAt: number): Promise<void> {
    this.#entries.set(key, { code, expiresAt, attempts: 0 });
  }

  async get(key: string): Promise<CodeEntry | undefined> {
    return this.#entries.get(key);
  }

  async countWrongTry(key: string, expiresAt: number): Promise<CodeEntry> {
    const old = this.#entries.get(key);
    const entry = old ? { ...old, attempts: old.attempts + 1 } : { code: null, expiresAt, attempts: 1 };
    this.#entries.set(key, entry);
    return entry;
  }

  async drop(key: string): Promise<void> {
    this.#entries.delete(key);
  }

  async sweep(now: number = Date.now()): Promise<void> {
    for (const [key, entry] of this.#entries) if (entry.expiresAt < now) this.#entries.delete(key);
  }

  get size(): number {
    return this.#entries.size;
  }
}

export interface CodeStores {
  /** Sign-in codes, 10 minutes. */
  localOtpStore: CodeStore;
  /** Password-reset codes, 15 minutes; apart from the sign-in codes. */
  resetOtpStore: CodeStore;
}

export const CLEANUP_INTERVAL_MS = 300_000;
export const SIGN_IN_CODE_LIFETIME_MS = 600_000;
export const RESET_CODE_LIFETIME_MS = 900_000;
/** Wrong tries after which a code is spent: 5 of 900,000 codes is no way to guess one. */
export const MAX_WRONG_TRIES = 5;

export function createCodeStores(): CodeStores {
  return { localOtpStore: new MemoryCodeStore(), resetOtpStore: new MemoryCodeStore() };
}

/** Six digits, 100000 to 999999, from the cryptographically secure source. */
export function drawCode(): string {
  return String(randomInt(100_000, 1_000_000));
}

export async function purgeLapsedCodes(stores: CodeStores, now: number = Date.now()): Promise<void> {
  await stores.localOtpStore.sweep(now);
  await stores.resetOtpStore.sweep(now);
}

/** Starts the purge timer; it never keeps the process alive on its own. */
export function startCleanupTimer(stores: CodeStores): NodeJS.Timeout {
  const timer = setInterval(() => void purgeLapsedCodes(stores).catch(() => {}), CLEANUP_INTERVAL_MS);
  timer.unref();
  return timer;
}
