// The SMTP sender. nodemailer connects only when a message is sent.
import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from './settings.ts';

export type SmtpTransporter = Transporter;

export function createSmtpTransporter(settings: Settings): SmtpTransporter {
  return nodemailer.createTransport({
    host: settings.smtpHost,
    port: settings.smtpPort,
    // TLS from the first byte, whatever the port.
    secure: true,
    auth: { user: settings.smtpUser, pass: settings.smtpPass },
  });
}
