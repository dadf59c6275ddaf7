import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer, createSmtpTransporter } from '../src/server/accounts/mail.ts';
import { parseSettings, type Settings } from '../src/server/settings.ts';
import { tempDir } from '#support/temp.ts';
import { localMail, startMailCatcher, type MailCatcher } from './mail-catcher.ts';

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});

async function catcher(dataDir: string): Promise<MailCatcher> {
  const c = await startMailCatcher(dataDir);
  stops.push(c.stop);
  return c;
}

async function send(settings: Settings, subject: string): Promise<void> {
  const transporter = createSmtpTransporter(settings);
  try {
    await createMailer(settings, transporter).send({ to: 'asha@x.in', subject, html: '<p>Hello</p>' });
  } finally {
    transporter.close();
  }
}

describe('the local mail catcher', () => {
  it('takes mail over implicit TLS from a sender that trusts its certificate, and keeps it as .eml', async () => {
    const dataDir = tempDir('vq-catch-');
    const c = await catcher(dataDir);
    expect(c.dir).toBe(join(dataDir, 'mail'));
    expect(statSync(join(dataDir, 'mail-tls', 'key.pem')).mode & 0o777).toBe(0o600);
    await send({ ...parseSettings({}), ...c.smtp }, '123456 is your VerdaQuill Vivoz Odidod Login OTP');
    const files = readdirSync(c.dir);
    expect(files).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d-]+Z-[0-9a-f]{6}\.eml$/)]);
    const eml = readFileSync(join(c.dir, files[0]!), 'utf8');
    expect(eml).toContain('Subject: 123456 is your VerdaQuill Vivoz Odidod Login OTP');
    expect(eml).toContain('To: asha@x.in');
  });

  it('keeps its certificate across starts', async () => {
    const dataDir = tempDir('vq-catch-');
    const first = await catcher(dataDir);
    const cert = readFileSync(first.certFile, 'utf8');
    await first.stop();
    stops.length = 0;
    const second = await catcher(dataDir);
    expect(readFileSync(second.certFile, 'utf8')).toBe(cert);
  });

  it.each([
    ['a sender that does not trust its certificate', { smtpCaFile: '' }, /certificate/],
    ['a wrong password', { smtpPass: 'guess' }, /Invalid login/],
  ])('refuses %s', async (_case, change, error) => {
    const dataDir = tempDir('vq-catch-');
    const c = await catcher(dataDir);
    await expect(send({ ...parseSettings({}), ...c.smtp, ...change }, 'x')).rejects.toThrow(error);
    expect(readdirSync(c.dir)).toEqual([]);
  });
});

describe('localMail', () => {
  it('leaves the settings alone and catches nothing when SMTP_HOST is set', async () => {
    const dataDir = tempDir('vq-catch-');
    const settings = parseSettings({ SMTP_HOST: 'smtp.example.com', SMTP_USER: 'u@example.com' });
    const lines: string[] = [];
    const mail = await localMail(settings, dataDir, (l) => lines.push(l));
    expect([mail.settings, mail.dir, lines, readdirSync(dataDir)]).toEqual([settings, null, [], []]);
  });

  it('points the settings at a catcher, with the default sender following it, and says where mail goes', async () => {
    const dataDir = tempDir('vq-catch-');
    const lines: string[] = [];
    const mail = await localMail(parseSettings({}), dataDir, (l) => lines.push(l));
    stops.push(mail.stop);
    expect(lines).toEqual([
      `[Mail] No SMTP_HOST set: code e-mails are kept as .eml files in ${join(dataDir, 'mail')}`,
    ]);
    expect(mail.settings).toMatchObject({
      smtpHost: '127.0.0.1',
      smtpUser: 'verdaquill@localhost',
      emailFrom: '"VerdaQuill Vivoz Odidod" <verdaquill@localhost>',
      smtpCaFile: join(dataDir, 'mail-tls', 'cert.pem'),
    });
    const own = await localMail(parseSettings({ EMAIL_FROM: 'Desk <desk@firm.in>' }), dataDir, () => {});
    stops.push(own.stop);
    expect(own.settings.emailFrom).toBe('Desk <desk@firm.in>');
  });
});
