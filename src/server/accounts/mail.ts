// The SMTP sender and the mailer the code routes use. nodemailer connects only when a message is sent.
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from '../settings.ts';

export type SmtpTransporter = Transporter;

export interface OutgoingMail {
  to: string;
  subject: string;
  html: string;
}

export interface Mailer {
  transporter: SmtpTransporter;
  from: string;
  /** Hands one message to the SMTP server; rejects when the hand-over fails. */
  send(mail: OutgoingMail): Promise<void>;
}

/**
 * The system's roots plus the certificates in `file` (undefined: the system's alone). A file that
 * cannot be read trusts nothing, so every connection fails and `problem` says why.
 */
export function trustedCertificates(file: string): { ca?: string[]; problem?: string } {
  if (!file) return {};
  try {
    return { ca: [...rootCertificates, readFileSync(file, 'utf8')] };
  } catch (err) {
    return { ca: [], problem: `cannot be read (${(err as NodeJS.ErrnoException).code ?? 'unreadable'})` };
  }
}

export function createSmtpTransporter(settings: Settings): SmtpTransporter {
  return nodemailer.createTransport({
    host: settings.smtpHost,
    port: settings.smtpPort,
    // TLS from the first byte, whatever the port.
    secure: true,
    auth: { user: settings.smtpUser, pass: settings.smtpPass },
    tls: { ca: trustedCertificates(settings.smtpCaFile).ca },
    // The code routes wait for the exchange; a server that hangs must not hold them for minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
}

export function createMailer(settings: Settings, transporter: SmtpTransporter): Mailer {
  const { problem } = trustedCertificates(settings.smtpCaFile);
  return {
    transporter,
    from: settings.emailFrom,
    async send(mail) {
      // Without a host nodemailer would try this machine's port; say plainly what is missing instead.
      if (!settings.smtpHost) throw new Error('SMTP_HOST is not set');
      if (problem) throw new Error(`SMTP_CA_FILE ${problem}`);
      await transporter.sendMail({ from: settings.emailFrom, ...mail });
    },
  };
}
