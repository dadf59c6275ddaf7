// The SMTP sender and the mailer the code routes use. nodemailer connects only when a message is sent.
import { readFileSync } from 'node:fs';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from '../settings.ts';

export type SmtpTransporter = Transporter;

export interface OutgoingMail {
  /** One plain address; handed on as a single recipient, never as text to be parsed. */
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

/**
 * The trust of `trustedCertificates` made once into a TLS context: building it reads every root,
 * which done per connection costs each message milliseconds of the event loop.
 */
export function trustedContext(file: string): { secureContext?: SecureContext; problem?: string } {
  const { ca, problem } = trustedCertificates(file);
  if (ca === undefined) return {};
  return { secureContext: createSecureContext({ ca }), ...(problem ? { problem } : {}) };
}

export function createSmtpTransporter(settings: Settings): SmtpTransporter {
  const { secureContext } = trustedContext(settings.smtpCaFile);
  return nodemailer.createTransport({
    host: settings.smtpHost,
    port: settings.smtpPort,
    // TLS from the first byte, whatever the port.
    secure: true,
    auth: { user: settings.smtpUser, pass: settings.smtpPass },
    tls: secureContext ? { secureContext } : {},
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
      await transporter.sendMail({
        from: settings.emailFrom,
        to: { name: '', address: mail.to },
        subject: mail.subject,
        html: mail.html,
      });
    },
  };
}
