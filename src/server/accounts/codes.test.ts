/*
 * Checks the code stores, the drawing of codes and the mail transport without a database or a mail
 * server. Times are plain numbers passed in, so no test waits or sets a clock. The transport is
 * built from parsed settings and only its options are read; no message is sent.
 */
import { describe, expect, it } from 'vitest';
import { createCodeStores, drawCode, MemoryCodeStore, purgeLapsedCodes, type CodeStore } from './codes.ts';
import { createSmtpTransporter } from './mail.ts';
import { parseSettings } from '../settings.ts';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '#support/temp.ts';
import { makeLoopbackCertificate } from '../../../scripts/tls-cert.ts';

describe('purgeLapsedCodes', () => {
  it('removes only entries whose expiry lies before now, in both stores', async () => {
    const stores = createCodeStores();
    await stores.localOtpStore.put('old@x.y', '111111', 999);
    // The boundary: an entry that expires at 1000 is still kept by a purge at 1000, while the one
    // of 999 goes.
    await stores.localOtpStore.put('edge@x.y', '222222', 1000);
    await stores.resetOtpStore.put('old@x.y', '333333', 10);
    await stores.resetOtpStore.put('new@x.y', '444444', 5000);
    await purgeLapsedCodes(stores, 1000);
    // Gives the codes in the order of the keys, with null for a missing entry, so one comparison
    // shows both what went and what stayed.
    const present = async (store: CodeStore, keys: string[]) =>
      (await Promise.all(keys.map((k) => store.get(k)))).map((e) => e?.code ?? null);
    expect(await present(stores.localOtpStore, ['old@x.y', 'edge@x.y'])).toEqual([null, '222222']);
    expect(await present(stores.resetOtpStore, ['old@x.y', 'new@x.y'])).toEqual([null, '444444']);
  });
});

describe('MemoryCodeStore', () => {
  it('replaces an entry on put, with its count back at 0', async () => {
    const store = new MemoryCodeStore();
    await store.put('a@x.y', '111111', 5000);
    await store.countWrongTry('a@x.y', 0);
    expect((await store.get('a@x.y'))?.attempts).toBe(1);
    await store.put('a@x.y', '222222', 6000);
    expect(await store.get('a@x.y')).toEqual({ code: '222222', expiresAt: 6000, attempts: 0 });
  });

  it('counts tries on an entry, and without one starts a code-less entry that lapses', async () => {
    const store = new MemoryCodeStore();
    await store.put('a@x.y', '111111', 5000);
    expect(await store.countWrongTry('a@x.y', 1)).toEqual({ code: '111111', expiresAt: 5000, attempts: 1 });
    expect(await store.countWrongTry('b@x.y', 700)).toEqual({ code: null, expiresAt: 700, attempts: 1 });
    expect((await store.countWrongTry('b@x.y', 9999)).attempts).toBe(2);
    await store.sweep(800);
    expect(await store.get('b@x.y')).toBeUndefined();
    await store.drop('a@x.y');
    // The size counts what the map still holds, so the swept entry was really removed and not just
    // hidden from get.
    expect(store.size).toBe(0);
  });
});

describe('drawCode', () => {
  it('gives six digits from 100000 to 999999', () => {
    const codes = Array.from({ length: 2000 }, drawCode);
    for (const c of codes) expect(c).toMatch(/^[1-9]\d{5}$/);
    // 2000 even draws from 900000 numbers repeat about twice on average, so the bound of 1900
    // leaves wide room for chance and still catches a draw with few values.
    expect(new Set(codes).size).toBeGreaterThan(1900);
  });
});

describe('createSmtpTransporter', () => {
  it('builds the trust of SMTP_CA_FILE once into a TLS context, not per message', async () => {
    const caFile = join(tempDir('vq-ca-'), 'ca.pem');
    // A real certificate, because Node parses the PEM text when the context is made.
    writeFileSync(caFile, (await makeLoopbackCertificate(1)).cert);
    const t = createSmtpTransporter(parseSettings({ SMTP_HOST: 'mail.example.com', SMTP_CA_FILE: caFile }));
    const tls = (t.options as { tls?: { ca?: unknown; secureContext?: unknown } }).tls;
    expect(tls?.secureContext).toBeInstanceOf(Object);
    // With ca left in the options Node would build a new context for each connection. A ready
    // secureContext is used again.
    expect(tls?.ca).toBeUndefined();
    t.close();
  });

  it('speaks implicit TLS with the configured login, on any port', () => {
    const t = createSmtpTransporter(
      parseSettings({ SMTP_HOST: 'mail.example.com', SMTP_PORT: '587', SMTP_USER: 'u', SMTP_PASS: 'p' }),
    );
    // Port 587 is by custom the one for STARTTLS, where secure would be false, so true here shows
    // that the port does not decide.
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
