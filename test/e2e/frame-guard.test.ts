// The converter page inside frames of another host and of its own host, in Chromium.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, startBrowser } from '#support/browser.ts';

const SITE = fileURLToPath(new URL('../../site', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** site/ plus /frame?src=..., a page that embeds src in an iframe. */
function startSiteServer(): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/frame') {
      const src = url.searchParams.get('src') ?? '';
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><title>Outer</title><h1 id="outer">Outer page</h1>` +
          `<iframe id="inner" src="${src.replace(/"/g, '&quot;')}" width="800" height="600"></iframe>`,
      );
      return;
    }
    const file = resolve(SITE, '.' + (url.pathname === '/' ? '/index.html' : url.pathname));
    if (!file.startsWith(SITE + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ server, port: (server.address() as AddressInfo).port })),
  );
}

let browser: Browser;
let a: { server: Server; port: number };
let b: { server: Server; port: number };

beforeAll(async () => {
  browser = await startBrowser({ site: true });
  [a, b] = await Promise.all([startSiteServer(), startSiteServer()]);
});

afterAll(async () => {
  await browser?.close();
  for (const s of [a, b]) await new Promise((ok) => s?.server.close(ok));
});

async function open(topUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPage(browser);
  // Nothing leaves the machine: fonts and the identity client are not needed here.
  await opened.context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  await opened.page.goto(topUrl, { waitUntil: 'domcontentloaded' });
  return opened;
}

const pageUrl = () => `http://127.0.0.1:${a.port}/index.html`;

describe('frame guard', () => {
  it('refuses to be shown in a frame of another host and takes over the window on a click', async () => {
    const { context, page } = await open(
      `http://localhost:${b.port}/frame?src=${encodeURIComponent(pageUrl())}`,
    );
    try {
      // Chromium refuses a framed page's top navigation without a user gesture, so the framed copy
      // first shows only a link; the page's own controls stay hidden.
      const frame = page.frameLocator('#inner');
      const link = frame.locator('#frame-guard-blocked a');
      // Chromium may also let the guard move the top window at once; either way the page ends up in
      // a window of its own.
      await expect
        .poll(async () => page.url() === pageUrl() || (await link.isVisible().catch(() => false)), {
          timeout: 30_000,
        })
        .toBe(true);
      if (page.url() !== pageUrl()) {
        expect(await link.getAttribute('target')).toBe('_top');
        expect(await frame.locator('#tab-btn-templates').isVisible()).toBe(false);
        await link.click();
      }
      await page.waitForURL(pageUrl(), { timeout: 30_000 });
      expect(await page.locator('#outer').count()).toBe(0);
      await expect.poll(() => page.locator('#tab-btn-templates').isVisible()).toBe(true);
      expect(await page.locator('#frame-guard-blocked').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('stays in the frame of a page of its own origin', async () => {
    const top = `http://127.0.0.1:${a.port}/frame?src=/index.html`;
    const { context, page } = await open(top);
    try {
      const frame = page.frameLocator('#inner');
      await expect.poll(() => frame.locator('#tab-btn-templates').isVisible()).toBe(true);
      await page.waitForTimeout(300);
      expect(page.url()).toBe(top);
      await expect.poll(() => page.locator('#outer').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('stays in the frame of a page of its own host on another port', async () => {
    const top = `http://127.0.0.1:${b.port}/frame?src=${encodeURIComponent(pageUrl())}`;
    const { context, page } = await open(top);
    try {
      const frame = page.frameLocator('#inner');
      await expect.poll(() => frame.locator('#tab-btn-templates').isVisible()).toBe(true);
      await page.waitForTimeout(300);
      expect(page.url()).toBe(top);
    } finally {
      await context.close();
    }
  });

  it('leaves a page that is not framed alone', async () => {
    const { context, page } = await open(pageUrl());
    try {
      await expect.poll(() => page.locator('#tab-btn-templates').isVisible()).toBe(true);
      expect(await page.locator('#frame-guard-blocked').count()).toBe(0);
      expect(page.url()).toBe(pageUrl());
    } finally {
      await context.close();
    }
  });
});
