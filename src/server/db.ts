// The database pool and the schema. Column order and defaults matter to the admin and account routes.
import pg from 'pg';
import type { Logger } from './log.ts';
import { outageLog } from './outage.ts';

export interface PoolSettings {
  databaseUrl: string;
  dbConnectTimeoutMs: number;
  dbQueryTimeoutMs: number;
}

/**
 * Every wait on the database is bounded, so a server that accepts connections and then says
 * nothing (stopped, paused, or not PostgreSQL at all) fails requests instead of holding them.
 */
export function createPool(settings: PoolSettings, log: Logger): pg.Pool {
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: 10,
    idleTimeoutMillis: 30_000,
    // Opening a connection, and waiting for a free one when all ten are lent.
    connectionTimeoutMillis: settings.dbConnectTimeoutMs,
    // The client gives up on a reply after this (the server may be unable to say anything) ...
    query_timeout: settings.dbQueryTimeoutMs,
    // ... and the server stops a statement that runs that long.
    statement_timeout: settings.dbQueryTimeoutMs,
  });
  // An idle client losing its server must not take the process down; the next query reconnects.
  // The message is pg's or the socket's own: it names no connection string and no password.
  const idle = outageLog(log, '[Postgres] Idle connection lost:');
  pool.on('error', (err) => idle.failed(err));
  pool.on('connect', () => idle.succeeded());
  return pool;
}

export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS users (
  id SERIAL PRIMARY KEY,
  name VARCHAR(100) NOT NULL,
  email VARCHAR(150) UNIQUE NOT NULL,
  role VARCHAR(20) DEFAULT 'user',
  user_type VARCHAR(50) DEFAULT 'Individual',
  auth_provider VARCHAR(50) DEFAULT 'email',
  status VARCHAR(30) DEFAULT 'active',
  last_login_at TIMESTAMPTZ DEFAULT NOW(),
  created_at TIMESTAMPTZ DEFAULT NOW()
);
CREATE TABLE IF NOT EXISTS conversion_records (
  id SERIAL PRIMARY KEY,
  user_id INT REFERENCES users(id) ON DELETE SET NULL,
  user_email VARCHAR(150),
  ip_address VARCHAR(60),
  voucher_type VARCHAR(50),
  total_rows INT NOT NULL,
  processed_rows INT NOT NULL,
  created_at TIMESTAMPTZ DEFAULT NOW()
);
ALTER TABLE users ADD COLUMN IF NOT EXISTS password_hash VARCHAR(255);
ALTER TABLE users ADD COLUMN IF NOT EXISTS reset_otp VARCHAR(10);
ALTER TABLE users ADD COLUMN IF NOT EXISTS reset_otp_expires_at TIMESTAMPTZ;
-- Widened once: altering the type on every start took a lock on every account, and failed the whole
-- batch on every start once a view (a report of the operator's) read the column.
DO $$ BEGIN
  IF (SELECT character_maximum_length FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = 'users' AND column_name = 'email') < 254 THEN
    ALTER TABLE users ALTER COLUMN email TYPE VARCHAR(254);
  END IF;
END $$;
ALTER TABLE users ADD COLUMN IF NOT EXISTS address_proven_at TIMESTAMPTZ;
ALTER TABLE users ADD COLUMN IF NOT EXISTS tokens_valid_from TIMESTAMPTZ;
CREATE TABLE IF NOT EXISTS auth_codes (
  store VARCHAR(20) NOT NULL,
  key TEXT NOT NULL,
  code VARCHAR(10),
  expires_at BIGINT NOT NULL,
  attempts INT NOT NULL DEFAULT 0,
  PRIMARY KEY (store, key)
);
CREATE INDEX IF NOT EXISTS auth_codes_expiry ON auth_codes (store, expires_at);
`;

/** Creates the tables when missing; failures are logged, never thrown. Resolves true on success. */
export async function initDatabase(pool: pg.Pool, log: Logger): Promise<boolean> {
  try {
    await pool.query(SCHEMA_SQL);
    log.info('[Postgres] verdaquill_tally tables verified successfully.');
    return true;
  } catch (err) {
    log.error('[Postgres] Error initializing tables:', err);
    return false;
  }
}

export interface SchemaSetup {
  /** Resolves with the outcome of the first try. */
  readonly first: Promise<boolean>;
  stop(): void;
}

/**
 * Schema creation that keeps trying until it succeeds: a database that is missing or down at start
 * gets its tables once it can be reached. The failure is logged once, not on every try.
 */
export function setUpSchema(
  pool: pg.Pool,
  log: Logger,
  retry: { firstMs: number; maxMs: number } = { firstMs: 1_000, maxMs: 30_000 },
): SchemaSetup {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let resolveFirst!: (ok: boolean) => void;
  const first = new Promise<boolean>((r) => (resolveFirst = r));
  const quiet: Logger = { ...log, error() {} };
  const attempt = async (n: number, waitMs: number): Promise<void> => {
    const ok = await initDatabase(pool, n === 0 ? log : quiet);
    if (n === 0) resolveFirst(ok);
    if (ok || stopped) return;
    timer = setTimeout(() => void attempt(n + 1, Math.min(waitMs * 2, retry.maxMs)), waitMs);
    timer.unref();
  };
  void attempt(0, retry.firstMs);
  return {
    first,
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
