// The loopback mail catcher of `npm start`: without SMTP_HOST a newcomer can still sign in by code on
// one machine. A real SMTP server with implicit TLS on 127.0.0.1 keeps every message as an .eml file.
// Its certificate is made on first run and kept beside the messages; the service trusts it through
// SMTP_CA_FILE, never by turning certificate checks off. `npm run service` never starts one.
import { randomBytes, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { defaultEmailFrom, type Settings } from '../src/server/settings.ts';
import { startLoopbackSmtp } from './loopback-smtp.ts';
import { makeLoopbackCertificate } from './tls-cert.ts';

export const CATCHER_USER = 'verdaquill@localhost';

export interface MailCatcher {
  /** Where the .eml files go. */
  dir: string;
  certFile: string;
  port: number;
  /** The SMTP settings that send to this catcher and trust its certificate. */
  smtp: Pick<Settings, 'smtpHost' | 'smtpPort' | 'smtpUser' | 'smtpPass' | 'smtpCaFile'>;
  stop(): Promise<void>;
}

/** The certificate under `tlsDir`, made when missing or about to lapse. */
async function certificate(tlsDir: string): Promise<{ cert: string; key: string; certFile: string }> {
  const certFile = join(tlsDir, 'cert.pem');
  const keyFile = join(tlsDir, 'key.pem');
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, 'utf8');
    const lapses = Date.parse(new X509Certificate(cert).validTo);
    if (lapses > Date.now() + 86_400_000) return { cert, key: readFileSync(keyFile, 'utf8'), certFile };
  }
  const made = await makeLoopbackCertificate();
  await mkdir(tlsDir, { recursive: true, mode: 0o700 });
  await writeFile(keyFile, made.key, { mode: 0o600 });
  await writeFile(certFile, made.cert);
  return { ...made, certFile };
}

function fileName(): string {
  const stamp = new Date().toISOString().replaceAll(':', '-').replace('.', '-');
  return `${stamp}-${randomBytes(3).toString('hex')}.eml`;
}

/** Starts the catcher on a free loopback port; messages go to `dataDir`/mail. */
export async function startMailCatcher(dataDir: string): Promise<MailCatcher> {
  const dir = join(dataDir, 'mail');
  await mkdir(dir, { recursive: true });
  const { cert, key, certFile } = await certificate(join(dataDir, 'mail-tls'));
  // A fresh password per run: only the service this start launched can hand mail in.
  const pass = randomBytes(18).toString('base64url');
  const server = await startLoopbackSmtp({
    cert,
    key,
    user: CATCHER_USER,
    pass,
    banner: 'VerdaQuill local mail catcher',
    size: 10 * 1024 * 1024,
    onMessage: (raw) => writeFile(join(dir, fileName()), raw),
    onError: (err) => console.error('[Mail] Catcher error:', err.message),
  });
  const port = server.port;
  return {
    dir,
    certFile,
    port,
    smtp: {
      smtpHost: '127.0.0.1',
      smtpPort: port,
      smtpUser: CATCHER_USER,
      smtpPass: pass,
      smtpCaFile: certFile,
    },
    stop: server.close,
  };
}

export interface LocalMail {
  settings: Settings;
  /** The folder of caught messages, or null when a real server is configured. */
  dir: string | null;
  stop(): Promise<void>;
}

/**
 * With SMTP_HOST set, the settings as they are and nothing caught. Otherwise a catcher, the settings
 * pointed at it, and one line that says where the messages go.
 */
export async function localMail(
  settings: Settings,
  dataDir: string,
  log: (line: string) => void = console.log,
): Promise<LocalMail> {
  if (settings.smtpHost) return { settings, dir: null, stop: async () => {} };
  const catcher = await startMailCatcher(dataDir);
  log(`[Mail] No SMTP_HOST set: code e-mails are kept as .eml files in ${catcher.dir}`);
  // The default sender follows SMTP_USER; a sender set in EMAIL_FROM stays.
  const emailFrom =
    settings.emailFrom === defaultEmailFrom(settings.smtpUser)
      ? defaultEmailFrom(catcher.smtp.smtpUser)
      : settings.emailFrom;
  return { settings: { ...settings, ...catcher.smtp, emailFrom }, dir: catcher.dir, stop: catcher.stop };
}
