// The two in-memory code stores and the timer that purges lapsed entries.
export interface SignInCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

export interface ResetCode {
  code: string;
  expiresAt: number;
}

export interface CodeStores {
  localOtpStore: Map<string, SignInCode>;
  resetOtpStore: Map<string, ResetCode>;
}

export const CLEANUP_INTERVAL_MS = 300_000;

export function createCodeStores(): CodeStores {
  return { localOtpStore: new Map(), resetOtpStore: new Map() };
}

export function purgeLapsedCodes(stores: CodeStores, now: number = Date.now()): void {
  for (const store of [stores.localOtpStore, stores.resetOtpStore] as Map<string, { expiresAt: number }>[]) {
    for (const [key, entry] of store) if (entry.expiresAt < now) store.delete(key);
  }
}

/** Starts the purge timer; it never keeps the process alive on its own. */
export function startCleanupTimer(stores: CodeStores): NodeJS.Timeout {
  const timer = setInterval(() => purgeLapsedCodes(stores), CLEANUP_INTERVAL_MS);
  timer.unref();
  return timer;
}
