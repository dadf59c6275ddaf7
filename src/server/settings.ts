// The service's one settings reader: `.env` from the working directory first, the environment wins.
import { config as loadEnvFile } from 'dotenv';
import { join } from 'node:path';
import pg from 'pg';

export interface Settings {
  port: number;
  jwtSecret: string;
  googleClientId: string;
  googleFallbackClientId: string;
  adminEmails: string[];
  databaseUrl: string;
  smtpHost: string;
  smtpPort: number;
  smtpUser: string;
  smtpPass: string;
  emailFrom: string;
  /** PEM file of certificates trusted for the SMTP server besides the system's (a private relay). */
  smtpCaFile: string;
  googleTokeninfoUrl: string;
  /** PEM file of certificates trusted for the token-information endpoint besides the system's. */
  googleTokeninfoCaFile: string;
  /** The public address of the web app, shown in the e-mails' footer. */
  appUrl: string;
  corsOrigins: string[];
  /** Most vouchers one conversion takes; larger batches are refused before any work. */
  maxBatchVouchers: number;
  /** How long a client may take to send its whole request, headers and body. */
  requestTimeoutMs: number;
  /** How long opening a database connection, or waiting for a free one, may take. */
  dbConnectTimeoutMs: number;
  /** How long one statement may run before the service gives up on it. */
  dbQueryTimeoutMs: number;
  /** Addresses of front servers whose X-Forwarded-For names the client; empty trusts none. */
  trustProxy: string[];
  /** Seconds before an address may get another code of the same kind (0: no wait). */
  codeResendSeconds: number;
  /** Codes of one kind an address may get in an hour. */
  codesPerAddressPerHour: number;
  /** Codes of one kind one client address may ask for in an hour. */
  codesPerClientPerHour: number;
  /** Tries at codes of one kind an address may make in an hour, across all its codes. */
  codeTriesPerHour: number;
  /** Wrong passwords an address may be tried with in an hour before its password sign-in waits. */
  passwordTriesPerHour: number;
}

export const DEFAULT_PORT = 4020;
// No password is built in: pg takes PGPASSWORD or ~/.pgpass when the server asks for one.
export const DEFAULT_DATABASE_URL = 'postgres://postgres@127.0.0.1:5434/verdaquill_tally';
export const SENDER_NAME = 'VerdaQuill Vivoz Odidod';
export const DEFAULT_GOOGLE_TOKENINFO_URL = 'https://oauth2.googleapis.com/tokeninfo';
export const DEFAULT_APP_URL = 'http://127.0.0.1:8080';

/** The sender when EMAIL_FROM is not set: the product's name at the SMTP account. */
export const defaultEmailFrom = (smtpUser: string): string => `"${SENDER_NAME}" <${smtpUser}>`;

/** A setting whose value cannot be used; the service does not start with it. */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function splitList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** A whole number from `min` to `max`; unset or empty takes the default, anything else is refused. */
function bounded(env: Env, key: string, fallback: number, min: number, max: number): number {
  const text = (env[key] ?? '').trim();
  if (text === '') return fallback;
  const value = /^\d{1,10}$/.test(text) ? Number.parseInt(text, 10) : NaN;
  if (!(value >= min && value <= max)) {
    throw new SettingsError(
      `${key} must be a whole number from ${min} to ${max.toLocaleString('en-US')}; it is "${text}".`,
    );
  }
  return value;
}

/**
 * The connection string as pg reads it: a socket directory, or a postgres:, postgresql: or socket:
 * address that pg can take apart. pg reads any other text as an address relative to a host of its
 * own ("not a url" reaches a host named "base"), and one it cannot take apart fails every query
 * with "Invalid URL", which names no setting. The value is never quoted: it may hold a password.
 */
function databaseUrl(env: Env): string {
  const url = env.DATABASE_URL || DEFAULT_DATABASE_URL;
  let readable = url.startsWith('/') || /^(?:postgres|postgresql|socket):/i.test(url);
  if (readable) {
    try {
      // Only takes the string apart; nothing connects until a query.
      new pg.Client({ connectionString: url });
    } catch {
      readable = false;
    }
  }
  if (!readable) {
    throw new SettingsError(
      'DATABASE_URL must be a PostgreSQL connection string such as ' +
        'postgres://USER:PASSWORD@HOST:5432/verdaquill_tally; the one given cannot be read (it is not shown, as it may hold a password).',
    );
  }
  return url;
}

/** Settings from an environment map, without touching the file system. Throws SettingsError. */
export function parseSettings(env: Env): Settings {
  const smtpUser = env.SMTP_USER ?? '';
  return {
    port: bounded(env, 'PORT', DEFAULT_PORT, 1, 65_535),
    jwtSecret: env.JWT_SECRET ?? '',
    googleClientId: env.GOOGLE_CLIENT_ID ?? '',
    googleFallbackClientId: env.GOOGLE_FALLBACK_CLIENT_ID ?? '',
    adminEmails: splitList((env.ADMIN_EMAILS ?? '').toLowerCase()),
    databaseUrl: databaseUrl(env),
    smtpHost: env.SMTP_HOST ?? '',
    smtpPort: bounded(env, 'SMTP_PORT', 465, 1, 65_535),
    smtpUser,
    smtpPass: env.SMTP_PASS ?? '',
    emailFrom: env.EMAIL_FROM || defaultEmailFrom(smtpUser),
    smtpCaFile: env.SMTP_CA_FILE ?? '',
    googleTokeninfoUrl: env.GOOGLE_TOKENINFO_URL || DEFAULT_GOOGLE_TOKENINFO_URL,
    googleTokeninfoCaFile: env.GOOGLE_TOKENINFO_CA_FILE ?? '',
    appUrl: env.APP_URL || DEFAULT_APP_URL,
    corsOrigins: splitList(env.CORS_ORIGINS),
    maxBatchVouchers: bounded(env, 'MAX_BATCH_VOUCHERS', 100_000, 1, 10_000_000),
    requestTimeoutMs: bounded(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000),
    dbConnectTimeoutMs: bounded(env, 'DB_CONNECT_TIMEOUT_MS', 5_000, 100, 600_000),
    dbQueryTimeoutMs: bounded(env, 'DB_QUERY_TIMEOUT_MS', 10_000, 100, 3_600_000),
    trustProxy: splitList(env.TRUST_PROXY),
    codeResendSeconds: bounded(env, 'CODE_RESEND_SECONDS', 60, 0, 3_600),
    codesPerAddressPerHour: bounded(env, 'CODES_PER_ADDRESS_HOUR', 5, 1, 1_000_000),
    codesPerClientPerHour: bounded(env, 'CODES_PER_CLIENT_HOUR', 20, 1, 1_000_000),
    codeTriesPerHour: bounded(env, 'CODE_TRIES_PER_HOUR', 10, 1, 1_000_000),
    passwordTriesPerHour: bounded(env, 'PASSWORD_TRIES_PER_HOUR', 10, 1, 1_000_000),
  };
}

/** Loads `.env` from `cwd` into the process environment (set variables win) and reads the settings. */
export function readSettings(cwd: string = process.cwd()): Settings {
  const path = join(cwd, '.env');
  const { error } = loadEnvFile({ path, quiet: true });
  // No file is fine; one that is there but cannot be read (another user's, mode 600, or a directory
  // a container mount made) left its settings out, and the start failed on "JWT_SECRET is not set".
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (error && code !== 'ENOENT') {
    throw new SettingsError(`The settings file ${path} cannot be read (${code ?? error.message}).`);
  }
  return parseSettings(process.env);
}
