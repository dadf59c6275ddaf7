// Helpers for the account route tests: JSON calls through inject, rows added directly, a table snapshot.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { TestDatabase } from './db.ts';
import type { UserRow } from '../../src/server/accounts/users.ts';

export interface Call {
  status: number;
  body: Record<string, any>;
  res: LightMyRequestResponse;
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
  token?: string,
): Promise<Call> {
  const res = await app.inject({
    method,
    url,
    ...(payload === undefined ? {} : { payload: payload as object }),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json(), res };
}

export const post = (app: FastifyInstance, url: string, payload: unknown = {}, token?: string) =>
  call(app, 'POST', url, payload, token);

/** A sign-in reply: its members in order, its message when given, and the account it names. */
export function expectSignIn(
  body: Record<string, any>,
  user: Record<string, unknown>,
  message?: string,
): void {
  expect(Object.keys(body)).toEqual(['success', 'token', 'message', 'user']);
  if (message !== undefined) expect(body.message).toBe(message);
  expect(body.user).toEqual(user);
}

export async function addUser(
  db: TestDatabase,
  fields: Partial<UserRow> & { email: string },
): Promise<UserRow> {
  const [row] = await db.query<UserRow>(
    `INSERT INTO users (name, email, role, user_type, auth_provider, status, password_hash)
     VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`,
    [
      fields.name ?? 'Asha Rao',
      fields.email,
      fields.role ?? 'user',
      fields.user_type ?? 'Individual',
      fields.auth_provider ?? 'email_password',
      fields.status ?? 'active',
      fields.password_hash ?? null,
    ],
  );
  return row!;
}

/** Every row of users, in id order, for "nothing changed" checks. */
export function usersSnapshot(db: TestDatabase): Promise<UserRow[]> {
  return db.query<UserRow>('SELECT * FROM users ORDER BY id');
}

export async function userByEmail(db: TestDatabase, email: string): Promise<UserRow | undefined> {
  return (await db.query<UserRow>('SELECT * FROM users WHERE email = $1', [email]))[0];
}
