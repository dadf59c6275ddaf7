// The users repository: every statement on the users table, decorated on the app as `users`.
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
  /** When an account made by password registration first proved its address (code, Google, reset). */
  address_proven_at: Date | null;
  /** Tokens issued before this time identify no one. */
  tokens_valid_from: Date | null;
}

/** The users columns without the credential ones, in table order: the admin user row. */
export const ADMIN_ROW_COLUMNS =
  'id, name, email, role, user_type, auth_provider, status, last_login_at, created_at';

export type AdminUserRow = Omit<
  UserRow,
  'password_hash' | 'reset_otp' | 'reset_otp_expires_at' | 'address_proven_at' | 'tokens_valid_from'
>;

/** PostgreSQL's code for a unique violation: the address was taken meanwhile. */
export const UNIQUE_VIOLATION = '23505';

export interface NewUser {
  name: string;
  email: string;
  userType: string;
  authProvider: 'email_password' | 'email_otp' | 'google';
  passwordHash?: string | null;
}

export interface AdminChanges {
  role?: string;
  status?: string;
  passwordHash?: string;
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;

export function createUsersRepository(pool: pg.Pool) {
  return {
    async findById(id: number): Promise<UserRow | null> {
      const { rows } = await pool.query<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
      return rows[0] ?? null;
    },

    async findByEmail(email: string): Promise<UserRow | null> {
      const { rows } = await pool.query<UserRow>('SELECT * FROM users WHERE email = $1', [email]);
      return rows[0] ?? null;
    },

    /** Role "user", status "active", both times now. A taken address fails on the unique column. */
    async insert(user: NewUser): Promise<UserRow> {
      const { rows } = await pool.query<UserRow>(
        `INSERT INTO users (name, email, role, user_type, auth_provider, status, last_login_at, created_at, password_hash)
         VALUES ($1, $2, 'user', $3, $4, 'active', NOW(), NOW(), $5)
         RETURNING *`,
        [user.name, user.email, user.userType, user.authProvider, user.passwordHash ?? null],
      );
      return rows[0]!;
    },

    async setRole(id: number, role: string): Promise<void> {
      await pool.query('UPDATE users SET role = $1 WHERE id = $2', [role, id]);
    },

    async touchLastLogin(id: number): Promise<UserRow | null> {
      const { rows } = await pool.query<UserRow>(
        'UPDATE users SET last_login_at = NOW() WHERE id = $1 RETURNING *',
        [id],
      );
      return rows[0] ?? null;
    },

    /** The new password, and a new token epoch that ends the account's earlier tokens. */
    async setPasswordHash(id: number, passwordHash: string, tokensFrom: Date): Promise<UserRow | null> {
      const { rows } = await pool.query<UserRow>(
        'UPDATE users SET password_hash = $1, tokens_valid_from = $2 WHERE id = $3 RETURNING *',
        [passwordHash, tokensFrom, id],
      );
      return rows[0] ?? null;
    },

    /**
     * The first proven sign-in of an account made by password registration: the password that
     * anyone could have set is removed and its tokens end. Null when the account was proven already
     * (by this caller's rival too) or is of another kind.
     */
    async takeOverUnproven(id: number, tokensFrom: Date): Promise<UserRow | null> {
      const { rows } = await pool.query<UserRow>(
        `UPDATE users SET password_hash = NULL, address_proven_at = NOW(), tokens_valid_from = $1
         WHERE id = $2 AND auth_provider = 'email_password' AND address_proven_at IS NULL RETURNING *`,
        [tokensFrom, id],
      );
      return rows[0] ?? null;
    },

    /** The trimmed name, and the type unless `userType` is null. */
    async updateProfile(id: number, name: string, userType: string | null): Promise<UserRow | null> {
      const { rows } = await pool.query<UserRow>(
        'UPDATE users SET name = $1, user_type = COALESCE($2, user_type) WHERE id = $3 RETURNING *',
        [name, userType, id],
      );
      return rows[0] ?? null;
    },

    /** The row's copy of a reset code lives 15 minutes by the database's clock. */
    async storeResetCode(id: number, code: string): Promise<void> {
      await pool.query(
        `UPDATE users SET reset_otp = $1, reset_otp_expires_at = NOW() + INTERVAL '15 minutes' WHERE id = $2`,
        [code, id],
      );
    },

    async clearResetCode(id: number): Promise<void> {
      await pool.query('UPDATE users SET reset_otp = NULL, reset_otp_expires_at = NULL WHERE id = $1', [id]);
    },

    /**
     * The new password, the row's code gone, a fresh sign-in time, the address proven and a new
     * token epoch, in one statement that takes place only while the row still holds the code the
     * caller read (`rowCode`): of callers racing with one code, the first wins.
     */
    async resetPassword(
      id: number,
      passwordHash: string,
      rowCode: string | null,
      tokensFrom: Date,
    ): Promise<UserRow | null> {
      const { rows } = await pool.query<UserRow>(
        `UPDATE users SET password_hash = $1, reset_otp = NULL, reset_otp_expires_at = NULL, last_login_at = NOW(),
           address_proven_at = COALESCE(address_proven_at, NOW()), tokens_valid_from = $4
         WHERE id = $2 AND reset_otp IS NOT DISTINCT FROM $3 RETURNING *`,
        [passwordHash, id, rowCode, tokensFrom],
      );
      return rows[0] ?? null;
    },

    async count(): Promise<number> {
      const { rows } = await pool.query<{ count: string }>('SELECT COUNT(*) AS count FROM users');
      return Number(rows[0]!.count);
    },

    /**
     * Newest first. `pattern` is a LIKE pattern passed as a parameter (its % and _ act as wildcards);
     * null lists every account. Limit and offset go to the database as given, so it judges them.
     */
    async list(pattern: string | null, limit: number, offset: number): Promise<AdminUserRow[]> {
      const where = pattern === null ? '' : 'WHERE LOWER(email) LIKE $3 OR LOWER(name) LIKE $3';
      const params: unknown[] = [limit, offset];
      if (pattern !== null) params.push(pattern);
      const { rows } = await pool.query<AdminUserRow>(
        `SELECT ${ADMIN_ROW_COLUMNS} FROM users ${where} ORDER BY id DESC LIMIT $1 OFFSET $2`,
        params,
      );
      return rows;
    },

    /** Every given change in one statement; null when no account has that number. */
    async updateAsAdmin(id: number, changes: AdminChanges): Promise<AdminUserRow | null> {
      // Column names come from this fixed list, never from the request; the values are parameters.
      const columns: [string, string | undefined][] = [
        ['role', changes.role],
        ['status', changes.status],
        ['password_hash', changes.passwordHash],
      ];
      const sets: string[] = [];
      const params: unknown[] = [];
      for (const [column, value] of columns) {
        if (value === undefined) continue;
        params.push(value);
        sets.push(`${column} = $${params.length}`);
      }
      params.push(id);
      const { rows } = await pool.query<AdminUserRow>(
        `UPDATE users SET ${sets.join(', ')} WHERE id = $${params.length} RETURNING ${ADMIN_ROW_COLUMNS}`,
        params,
      );
      return rows[0] ?? null;
    },
  };
}
