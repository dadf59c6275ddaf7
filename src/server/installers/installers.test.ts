import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { defaultDistDir, sizeText, slotFor } from './installers.ts';
import { deadDatabaseUrl, testApp } from '#support/app.ts';
import { tempDir } from '#support/temp.ts';

function distWith(files: Record<string, number>): string {
  const dir = tempDir('vq-dist-');
  for (const [name, size] of Object.entries(files)) writeFileSync(join(dir, name), Buffer.alloc(size, 1));
  return dir;
}

async function appFor(distDir: string): Promise<FastifyInstance> {
  const { app } = await testApp({ DATABASE_URL: await deadDatabaseUrl() }, { distDir });
  return app;
}

/** Runs `work` as a user that cannot read a file of mode 600 (root reads any file, so not as root). */
async function asAnotherUser<T>(work: () => Promise<T>): Promise<T> {
  if (process.geteuid?.() !== 0) return work();
  process.setegid!(65534);
  process.seteuid!(65534);
  try {
    return await work();
  } finally {
    process.seteuid!(0);
    process.setegid!(0);
  }
}

const FALLBACK = (word: string, family: string) => ({
  success: false,
  message: `The ${word} binary package is ready to build. Run 'npm --prefix desktop run dist:${family}' on the server to produce the installer package.`,
  command: `npm --prefix desktop run dist:${family}`,
  version: '2.4.0',
});

describe('slot rules and size text', () => {
  it.each([
    ['App-Setup-1.exe', 'windows'],
    ['App-setup.exe', 'windows_portable'],
    ['App.EXE', null],
    ['Mac-arm64.dmg', 'mac_apple_silicon'],
    ['Mac-x64.dmg', 'mac_intel'],
    ['Linux.AppImage', 'linux_appimage'],
    ['Linux.appimage', null],
    ['Linux.deb', 'linux_deb'],
    ['notes.txt', null],
  ])('%s -> %s', (name, slot) => expect(slotFor(name)).toBe(slot));

  it.each([
    [82_313_216, '78.5 MB'],
    [0, '0.0 MB'],
    [1_048_576 * 1.05, '1.1 MB'],
    [1_048_576 * 1.15, '1.2 MB'],
    [1_048_576 * 1.25 - 1, '1.2 MB'],
  ])('%d bytes -> %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it('finds dist/ at the package root from the service source', () => {
    expect(defaultDistDir()).toBe(join(process.cwd(), 'dist'));
  });
});

describe('GET /api/download/info', () => {
  it('reports every slot unavailable with its defaults when dist/ is missing', async () => {
    const app = await appFor('/nonexistent/vq-dist');
    try {
      const res = await app.inject({ method: 'GET', url: '/api/download/info' });
      const body = res.json();
      expect(Object.keys(body)).toEqual(['success', 'version', 'platforms']);
      expect(body.version).toBe('2.4.0');
      expect(Object.keys(body.platforms)).toEqual([
        'windows',
        'windows_portable',
        'mac_apple_silicon',
        'mac_intel',
        'linux_appimage',
        'linux_deb',
      ]);
      expect(body.platforms.windows).toEqual({
        available: false,
        filename: 'VerdaQuill-Tally-Studio-Setup-2.4.0.exe',
        size: '78 MB',
        ext: '.exe',
        label: 'Windows 10 / 11 (64-bit)',
      });
      expect(Object.values(body.platforms).every((s) => !(s as { available: boolean }).available)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('fills the slots that files meet and keeps the others', async () => {
    const dir = distWith({ 'My-Setup.exe': 82_313_216, 'x.dmg': 10, 'readme.txt': 5 });
    mkdirSync(join(dir, 'folder.deb'));
    const app = await appFor(dir);
    try {
      const { platforms } = (await app.inject({ method: 'GET', url: '/api/download/info' })).json();
      expect(platforms.windows).toEqual({
        available: true,
        filename: 'My-Setup.exe',
        size: '78.5 MB',
        ext: '.exe',
        label: 'Windows 10 / 11 (64-bit)',
      });
      expect(platforms.windows_portable.available).toBe(false);
      expect(platforms.mac_intel).toMatchObject({ available: true, filename: 'x.dmg', size: '0.0 MB' });
      expect(platforms.linux_deb.available).toBe(false);
    } finally {
      await app.close();
    }
  });
});

describe('GET /api/download/:platform', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await appFor(distWith({ 'Tool-1.exe': 3, 'Mac-arm64.dmg': 4, 'Linux.AppImage': 5 }));
  });
  afterAll(() => app?.close());

  it.each([
    ['windows', 'Tool-1.exe', 'application/vnd.microsoft.portable-executable'],
    ['Windows', 'Tool-1.exe', 'application/vnd.microsoft.portable-executable'],
    ['mac-intel', 'Mac-arm64.dmg', 'application/x-apple-diskimage'],
    ['linux', 'Linux.AppImage', 'application/vnd.appimage'],
  ])('sends the installer for %s', async (word, name, type) => {
    const res = await app.inject({ method: 'GET', url: `/api/download/${word}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toContain(`attachment; filename="${name}"`);
    expect(res.rawPayload.length).toBe(Number(res.headers['content-length']));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['deb', 'DEB', 'linux'],
    ['..%2F..%2Fetc%2Fpasswd', '../../ETC/PASSWD', 'win'],
    ['macbook', 'MACBOOK', 'mac'],
    ['mylinux', 'MYLINUX', 'linux'],
    ['exe-ish', 'EXE-ISH', 'win'],
    ['x'.repeat(150), 'X'.repeat(150), 'win'],
  ])('answers the fallback for %s', async (word, upper, family) => {
    const res = await app.inject({ method: 'GET', url: `/api/download/${word}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(FALLBACK(upper, family));
  });

  it.each(['info', 'INFO', 'Info'])('answers /api/download/%s with the info reply', async (word) => {
    const res = await app.inject({ method: 'GET', url: `/api/download/${word}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, version: '2.4.0' });
    expect(res.json().platforms.linux_appimage.filename).toBe('Linux.AppImage');
  });

  it('answers an installer it may not read with 500 and the reason, logged, never as the installer', async () => {
    const dir = distWith({ 'Tool-Setup-1.exe': 3 });
    chmodSync(dir, 0o755);
    chmodSync(join(dir, 'Tool-Setup-1.exe'), 0o600);
    const { app: other, logger } = await testApp({ DATABASE_URL: await deadDatabaseUrl() }, { distDir: dir });
    try {
      const res = await asAnotherUser(() => other.inject({ method: 'GET', url: '/api/download/windows' }));
      expect(res.statusCode).toBe(500);
      expect(res.headers['content-disposition']).toBeUndefined();
      expect(res.json()).toEqual({ error: expect.stringMatching(/^EACCES: permission denied, open /) });
      expect(logger.lines).toContainEqual({
        level: 'error',
        text: expect.stringMatching(/^Download error: EACCES: permission denied/),
      });
    } finally {
      await other.close();
    }
  });

  it('answers the mac fallback for dmg without disk images', async () => {
    const other = await appFor(distWith({ 'Linux.deb': 1 }));
    try {
      const res = await other.inject({ method: 'GET', url: '/api/download/dmg' });
      expect(res.json()).toEqual(FALLBACK('DMG', 'mac'));
      const deb = await other.inject({ method: 'GET', url: '/api/download/deb' });
      expect(deb.headers['content-type']).toBe('application/vnd.debian.binary-package');
    } finally {
      await other.close();
    }
  });
});
