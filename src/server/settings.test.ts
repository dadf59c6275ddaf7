import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseSettings, readSettings, SettingsError } from './settings.ts';
import { tempDir } from '#support/temp.ts';

describe('parseSettings', () => {
  it('applies the defaults', () => {
    expect(parseSettings({})).toEqual({
      port: 4020,
      jwtSecret: '',
      googleClientId: '',
      googleFallbackClientId: '',
      adminEmails: [],
      databaseUrl: 'postgres://postgres@127.0.0.1:5434/verdaquill_tally',
      smtpHost: '',
      smtpPort: 465,
      smtpUser: '',
      smtpPass: '',
      emailFrom: '"VerdaQuill Vivoz Odidod" <>',
      smtpCaFile: '',
      googleTokeninfoUrl: 'https://oauth2.googleapis.com/tokeninfo',
      googleTokeninfoCaFile: '',
      appUrl: 'http://127.0.0.1:8080',
      corsOrigins: [],
      maxBatchVouchers: 100_000,
      requestTimeoutMs: 60_000,
      dbConnectTimeoutMs: 5_000,
      dbQueryTimeoutMs: 10_000,
      trustProxy: [],
      codeResendSeconds: 60,
      codesPerAddressPerHour: 5,
      codesPerClientPerHour: 20,
      codeTriesPerHour: 10,
      passwordTriesPerHour: 10,
    });
  });

  it('reads the trusted front servers and the code limits', () => {
    const s = parseSettings({
      TRUST_PROXY: '127.0.0.1, ::1',
      CODE_RESEND_SECONDS: '0',
      CODES_PER_ADDRESS_HOUR: '3',
      CODES_PER_CLIENT_HOUR: '50',
      CODE_TRIES_PER_HOUR: '4',
      PASSWORD_TRIES_PER_HOUR: '7',
    });
    expect([s.trustProxy, s.codeResendSeconds, s.codesPerAddressPerHour]).toEqual([
      ['127.0.0.1', '::1'],
      0,
      3,
    ]);
    expect([s.codesPerClientPerHour, s.codeTriesPerHour, s.passwordTriesPerHour]).toEqual([50, 4, 7]);
  });

  it('reads the bounds and time-outs', () => {
    const s = parseSettings({
      MAX_BATCH_VOUCHERS: '500',
      REQUEST_TIMEOUT_MS: '1500',
      DB_CONNECT_TIMEOUT_MS: ' 250 ',
      DB_QUERY_TIMEOUT_MS: '',
    });
    expect([s.maxBatchVouchers, s.requestTimeoutMs, s.dbConnectTimeoutMs, s.dbQueryTimeoutMs]).toEqual([
      500, 1500, 250, 10_000,
    ]);
  });

  it.each([
    ['PORT', '-1'],
    ['PORT', '0'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['PORT', '4020x'],
    ['PORT', 'http'],
    ['PORT', '99999999999999999999'],
    ['SMTP_PORT', '0'],
    ['SMTP_PORT', 'smtps'],
    ['MAX_BATCH_VOUCHERS', '0'],
    ['REQUEST_TIMEOUT_MS', '1e3'],
    ['DB_QUERY_TIMEOUT_MS', '-5'],
    ['CODE_RESEND_SECONDS', '3601'],
    ['CODE_TRIES_PER_HOUR', '0'],
  ])('refuses %s=%j, naming the setting and the allowed range', (key, value) => {
    expect(() => parseSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => parseSettings({ [key]: value })).toThrow(
      new RegExp(`^${key} must be a whole number from \\d+ to [\\d,]+; it is "`),
    );
  });

  it.each([
    ['a port past 65535', 'postgres://vq:S3cretPw@127.0.0.1:99999/vq'],
    ['no scheme', 'localhost:5432/vq'],
    ['plain words', 'vq S3cretPw'],
  ])('refuses a DATABASE_URL with %s, naming the setting but never its value', (_case, value) => {
    expect(() => parseSettings({ DATABASE_URL: value })).toThrow(
      /^DATABASE_URL must be a PostgreSQL connection string such as postgres:\/\/USER:PASSWORD@HOST:5432\/verdaquill_tally; the one given cannot be read/,
    );
    expect(() => parseSettings({ DATABASE_URL: value })).not.toThrow(/S3cretPw|vq:|5432\/vq/);
  });

  it.each([
    'postgres://u:p@db.example.com:5432/vq',
    'postgresql://u:pa ss@db/vq?sslmode=verify-full',
    'postgres://u:p@[::1]:5433/vq',
    'postgres://u@/vq?host=/var/run/postgresql',
    '/var/run/postgresql vq',
    'socket:/var/run/postgresql?db=vq',
  ])('takes DATABASE_URL=%j', (value) => {
    expect(parseSettings({ DATABASE_URL: value }).databaseUrl).toBe(value);
  });

  it.each(['1', '4020', '65535', ' 8080 '])('takes PORT=%j', (value) => {
    expect(parseSettings({ PORT: value }).port).toBe(Number(value));
  });

  it('lower-cases and trims the admin list but only trims the origins', () => {
    const s = parseSettings({
      ADMIN_EMAILS: ' Boss@Example.COM,, x@y.z ,',
      CORS_ORIGINS: ' https://App.example.com , ,http://localhost:3000',
      SMTP_USER: 'mailer@example.com',
      SMTP_PORT: '587',
      PORT: '5050',
    });
    expect(s.adminEmails).toEqual(['boss@example.com', 'x@y.z']);
    expect(s.corsOrigins).toEqual(['https://App.example.com', 'http://localhost:3000']);
    expect(s.emailFrom).toBe('"VerdaQuill Vivoz Odidod" <mailer@example.com>');
    expect([s.smtpPort, s.port]).toEqual([587, 5050]);
  });
});

describe('the mail and Google settings', () => {
  it('take the given addresses and files; empty ones fall back to the defaults', () => {
    const given = parseSettings({
      GOOGLE_TOKENINFO_URL: 'https://127.0.0.1:9443/tokeninfo',
      GOOGLE_TOKENINFO_CA_FILE: '/etc/vq/google-ca.pem',
      SMTP_CA_FILE: '/etc/vq/relay-ca.pem',
      APP_URL: 'https://tally.example.in',
      EMAIL_FROM: 'Desk <desk@example.in>',
    });
    expect(given).toMatchObject({
      googleTokeninfoUrl: 'https://127.0.0.1:9443/tokeninfo',
      googleTokeninfoCaFile: '/etc/vq/google-ca.pem',
      smtpCaFile: '/etc/vq/relay-ca.pem',
      appUrl: 'https://tally.example.in',
      emailFrom: 'Desk <desk@example.in>',
    });
    expect(parseSettings({ GOOGLE_TOKENINFO_URL: '', APP_URL: '' })).toMatchObject({
      googleTokeninfoUrl: 'https://oauth2.googleapis.com/tokeninfo',
      appUrl: 'http://127.0.0.1:8080',
    });
  });
});

describe('readSettings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  });

  it('loads .env from the working directory, the environment winning', () => {
    const dir = tempDir('vq-env-');
    writeFileSync(join(dir, '.env'), 'JWT_SECRET=from-file\nPORT=4999\nGOOGLE_CLIENT_ID=file-id\n');
    delete process.env.JWT_SECRET;
    delete process.env.GOOGLE_CLIENT_ID;
    process.env.PORT = '4888';
    const s = readSettings(dir);
    expect([s.jwtSecret, s.port, s.googleClientId]).toEqual(['from-file', 4888, 'file-id']);
  });

  it('refuses a .env that is there but cannot be read, naming the file, and takes a missing one', () => {
    const dir = tempDir('vq-env-');
    // What a container's mount of a missing file leaves; root reads any plain file, whatever its mode.
    mkdirSync(join(dir, '.env'));
    process.env.JWT_SECRET = 'x';
    expect(() => readSettings(dir)).toThrow(SettingsError);
    expect(() => readSettings(dir)).toThrow(
      `The settings file ${join(dir, '.env')} cannot be read (EISDIR).`,
    );
    expect(readSettings(tempDir('vq-env-')).jwtSecret).toBe('x');
  });
});
