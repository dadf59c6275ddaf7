import { describe, expect, it } from 'vitest';
import { createCodeStores, purgeLapsedCodes } from './codes.ts';
import { createSmtpTransporter } from './mail.ts';
import { parseSettings } from './settings.ts';

describe('purgeLapsedCodes', () => {
  it('removes only entries whose expiry lies before now, in both stores', () => {
    const stores = createCodeStores();
    stores.localOtpStore.set('old@x.y', { code: '111111', expiresAt: 999, attempts: 0 });
    stores.localOtpStore.set('edge@x.y', { code: '222222', expiresAt: 1000, attempts: 1 });
    stores.resetOtpStore.set('old@x.y', { code: '333333', expiresAt: 10 });
    stores.resetOtpStore.set('new@x.y', { code: '444444', expiresAt: 5000 });
    purgeLapsedCodes(stores, 1000);
    expect([...stores.localOtpStore.keys()]).toEqual(['edge@x.y']);
    expect([...stores.resetOtpStore.keys()]).toEqual(['new@x.y']);
  });
});

describe('createSmtpTransporter', () => {
  it('speaks implicit TLS with the configured login, on any port', () => {
    const t = createSmtpTransporter(
      parseSettings({ SMTP_HOST: 'mail.example.com', SMTP_PORT: '587', SMTP_USER: 'u', SMTP_PASS: 'p' }),
    );
    const options = t.options as { host?: string; port?: number; secure?: boolean; auth?: { user: string } };
    expect([options.host, options.port, options.secure, options.auth?.user]).toEqual([
      'mail.example.com',
      587,
      true,
      'u',
    ]);
    t.close();
  });
});
