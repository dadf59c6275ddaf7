// The code stores of the accounts and the timer that purges lapsed entries.
//
// Pending codes, their wrong-try counts and the request limits live behind one small interface: in
// PostgreSQL for the service, so that every instance on one database sees the same codes and counts,
// and in memory for tests. Every operation is atomic with respect to the others.
import { randomInt } from 'node:crypto';
import type pg from 'pg';

export interface CodeEntry {
  /** Null for an entry that only counts (tries, or requests in a window). */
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
  /**
   * Counts one event in the key's window and gives the entry as counted: a lapsed entry (or none)
   * starts a new window, of one event, that ends at `windowEndsAt`.
   */
  countHit(key: string, windowEndsAt: number, now: number): Promise<CodeEntry>;
  /** Removes the key's entry; true for the one caller that removed it. */
  drop(key: string): Promise<boolean>;
  /**
   * Removes the key's entry only while it still holds `code`; true for the one caller that removed
   * it. Unlike drop, never removes an entry that only counts, started after the code was taken.
   */
  take(key: string, code: string): Promise<boolean>;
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

  async countHit(key: string, windowEndsAt: number, now: number): Promise<CodeEntry> {
    const old = this.#entries.get(key);
    const entry =
      old && old.expiresAt >= now
        ? { ...old, attempts: old.attempts + 1 }
        : { code: null, expiresAt: windowEndsAt, attempts: 1 };
    this.#entries.set(key, entry);
    return entry;
  }

  async drop(key: string): Promise<boolean> {
    return this.#entries.delete(key);
  }

  async take(key: string, code: string): Promise<boolean> {
    return this.#entries.get(key)?.code === code && this.#entries.delete(key);
  }

  async sweep(now: number = Date.now()): Promise<void> {
    for (const [key, entry] of this.#entries) if (entry.expiresAt < now) this.#entries.delete(key);
  }

  get size(): number {
    return this.#entries.size;
  }
}

interface CodeRow {
  code: string | null;
  expires_at: string;
  attempts: number;
}

const entryOf = (row: CodeRow): CodeEntry => ({
  code: row.code,
  expiresAt: Number(row.expires_at),
  attempts: row.attempts,
});

/**
 * One store's entries in the table auth_codes (made with the schema), its times in milliseconds of
 * the service's clock. Each operation is one statement, so concurrent callers on any instance are
 * counted one after the other by the row's lock.
 */
export class PgCodeStore implements CodeStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly store: string,
  ) {}

  async put(key: string, code: string, expiresAt: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO auth_codes (store, key, code, expires_at, attempts) VALUES ($1, $2, $3, $4, 0)
       ON CONFLICT (store, key) DO UPDATE SET code = EXCLUDED.code, expires_at = EXCLUDED.expires_at, attempts = 0`,
      [this.store, key, code, expiresAt],
    );
  }

  async get(key: string): Promise<CodeEntry | undefined> {
    const { rows } = await this.pool.query<CodeRow>(
      'SELECT code, expires_at, attempts FROM auth_codes WHERE store = $1 AND key = $2',
      [this.store, key],
    );
    return rows[0] ? entryOf(rows[0]) : undefined;
  }

  async countWrongTry(key: string, expiresAt: number): Promise<CodeEntry> {
    const { rows } = await this.pool.query<CodeRow>(
      `INSERT INTO auth_codes (store, key, code, expires_at, attempts) VALUES ($1, $2, NULL, $3, 1)
       ON CONFLICT (store, key) DO UPDATE SET attempts = auth_codes.attempts + 1
       RETURNING code, expires_at, attempts`,
      [this.store, key, expiresAt],
    );
    return entryOf(rows[0]!);
  }

  async countHit(key: string, windowEndsAt: number, now: number): Promise<CodeEntry> {
    const { rows } = await this.pool.query<CodeRow>(
      `INSERT INTO auth_codes (store, key, code, expires_at, attempts) VALUES ($1, $2, NULL, $3, 1)
       ON CONFLICT (store, key) DO UPDATE SET
         attempts = CASE WHEN auth_codes.expires_at < $4 THEN 1 ELSE auth_codes.attempts + 1 END,
         expires_at = CASE WHEN auth_codes.expires_at < $4 THEN EXCLUDED.expires_at ELSE auth_codes.expires_at END
       RETURNING code, expires_at, attempts`,
      [this.store, key, windowEndsAt, now],
    );
    return entryOf(rows[0]!);
  }

  async drop(key: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('DELETE FROM auth_codes WHERE store = $1 AND key = $2', [
      this.store,
      key,
    ]);
    return (rowCount ?? 0) > 0;
  }

  async take(key: string, code: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'DELETE FROM auth_codes WHERE store = $1 AND key = $2 AND code = $3',
      [this.store, key, code],
    );
    return (rowCount ?? 0) > 0;
  }

  async sweep(now: number = Date.now()): Promise<void> {
    await this.pool.query('DELETE FROM auth_codes WHERE store = $1 AND expires_at < $2', [this.store, now]);
  }
}

export interface CodeStores {
  /** Sign-in codes, 10 minutes. */
  localOtpStore: CodeStore;
  /** Password-reset codes, 15 minutes; apart from the sign-in codes. */
  resetOtpStore: CodeStore;
  /** Counts of code requests and tries in their windows (see limits.ts). */
  limitStore: CodeStore;
}

export const CLEANUP_INTERVAL_MS = 300_000;
export const SIGN_IN_CODE_LIFETIME_MS = 600_000;
export const RESET_CODE_LIFETIME_MS = 900_000;
/** Wrong tries after which a code is spent: 5 of 900,000 codes is no way to guess one. */
export const MAX_WRONG_TRIES = 5;

/** The stores in PostgreSQL when a pool is given, else in memory. */
export function createCodeStores(pool?: pg.Pool): CodeStores {
  if (pool) {
    return {
      localOtpStore: new PgCodeStore(pool, 'sign-in'),
      resetOtpStore: new PgCodeStore(pool, 'reset'),
      limitStore: new PgCodeStore(pool, 'limits'),
    };
  }
  return {
    localOtpStore: new MemoryCodeStore(),
    resetOtpStore: new MemoryCodeStore(),
    limitStore: new MemoryCodeStore(),
  };
}

/** Six digits, 100000 to 999999, from the cryptographically secure source. */
export function drawCode(): string {
  return String(randomInt(100_000, 1_000_000));
}

export async function purgeLapsedCodes(stores: CodeStores, now: number = Date.now()): Promise<void> {
  await stores.localOtpStore.sweep(now);
  await stores.resetOtpStore.sweep(now);
  await stores.limitStore.sweep(now);
}

/** Starts the purge timer; it never keeps the process alive on its own. */
export function startCleanupTimer(stores: CodeStores): NodeJS.Timeout {
  const timer = setInterval(() => void purgeLapsedCodes(stores).catch(() => {}), CLEANUP_INTERVAL_MS);
  timer.unref();
  return timer;
}
