// The service's one settings reader: `.env` from the working directory first, the environment wins.
import { config as loadEnvFile } from 'dotenv';
import { join } from 'node:path';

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
}

export const DEFAULT_PORT = 4020;
// No password is built in: pg takes PGPASSWORD or ~/.pgpass when the server asks for one.
export const DEFAULT_DATABASE_URL = 'postgres://postgres@127.0.0.1:5434/verdaquill_tally';
export const SENDER_NAME = 'VerdaQuill Vivoz Odidod';
export const DEFAULT_GOOGLE_TOKENINFO_URL = 'https://oauth2.googleapis.com/tokeninfo';
export const DEFAULT_APP_URL = 'http://127.0.0.1:8080';

type Env = Record<string, string | undefined>;

function splitList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function integer(value: string | undefined, fallback: number): number {
  const text = (value ?? '').trim();
  if (!/^\d+$/.test(text)) return fallback;
  return Number.parseInt(text, 10);
}

/** Settings from an environment map, without touching the file system. */
export function parseSettings(env: Env): Settings {
  const smtpUser = env.SMTP_USER ?? '';
  return {
    port: integer(env.PORT, DEFAULT_PORT),
    jwtSecret: env.JWT_SECRET ?? '',
    googleClientId: env.GOOGLE_CLIENT_ID ?? '',
    googleFallbackClientId: env.GOOGLE_FALLBACK_CLIENT_ID ?? '',
    adminEmails: splitList((env.ADMIN_EMAILS ?? '').toLowerCase()),
    databaseUrl: env.DATABASE_URL || DEFAULT_DATABASE_URL,
    smtpHost: env.SMTP_HOST ?? '',
    smtpPort: integer(env.SMTP_PORT, 465),
    smtpUser,
    smtpPass: env.SMTP_PASS ?? '',
    emailFrom: env.EMAIL_FROM || `"${SENDER_NAME}" <${smtpUser}>`,
    smtpCaFile: env.SMTP_CA_FILE ?? '',
    googleTokeninfoUrl: env.GOOGLE_TOKENINFO_URL || DEFAULT_GOOGLE_TOKENINFO_URL,
    googleTokeninfoCaFile: env.GOOGLE_TOKENINFO_CA_FILE ?? '',
    appUrl: env.APP_URL || DEFAULT_APP_URL,
    corsOrigins: splitList(env.CORS_ORIGINS),
  };
}

/** Loads `.env` from `cwd` into the process environment (set variables win) and reads the settings. */
export function readSettings(cwd: string = process.cwd()): Settings {
  loadEnvFile({ path: join(cwd, '.env'), quiet: true });
  return parseSettings(process.env);
}
