// SQL for the users table. Other account routes add their statements here.
import type pg from 'pg';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  role: string | null;
  user_type: string | null;
  auth_provider: string | null;
  status: string | null;
  last_login_at: Date | null;
  created_at: Date | null;
  password_hash: string | null;
  reset_otp: string | null;
  reset_otp_expires_at: Date | null;
}

export async function findUserById(pool: pg.Pool, id: number): Promise<UserRow | null> {
  const { rows } = await pool.query<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
  return rows[0] ?? null;
}

export async function setUserRole(pool: pg.Pool, id: number, role: string): Promise<void> {
  await pool.query('UPDATE users SET role = $1 WHERE id = $2', [role, id]);
}
