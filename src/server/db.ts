// The database pool and the schema. Column order and defaults matter to the admin and account routes.
import pg from 'pg';
import type { Logger } from './log.ts';

export function createPool(connectionString: string): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 10, idleTimeoutMillis: 30_000 });
  // An idle client losing its server must not take the process down; the next query reconnects.
  pool.on('error', () => {});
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
