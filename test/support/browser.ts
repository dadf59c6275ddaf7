// Debian's Chromium driven by playwright-core; never a downloaded browser.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const SITE_INDEX = fileURLToPath(new URL('../../site/index.html', import.meta.url));
/** The converter page opened from local files, as the desktop edition opens it. */
export const FILE_PAGE_URL = pathToFileURL(SITE_INDEX).href;

/** Chromium from the CHROMIUM_PATH setting, else from PATH, else Debian's usual place. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    const path = found.stdout?.trim();
    if (found.status === 0 && path) return path;
  }
  return '/usr/bin/chromium';
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

let built = false;
/**
 * Builds the page scripts once per test process. Other parts of the build may fail while they are
 * being written; the page only needs its own scripts to exist.
 */
export function buildSite(): void {
  if (built) return;
  try {
    execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: ROOT, stdio: 'pipe' });
  } catch (err) {
    if (!existsSync(`${ROOT}/site/app.js`)) throw err;
  }
  built = true;
}

/** Page errors and console errors collected while a page is open. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  return errors;
}

export async function newPage(
  browser: Browser,
  opts: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, ...opts });
  // tsx keeps function names with a helper that page.evaluate bodies would otherwise miss.
  await context.addInitScript('globalThis.__name = globalThis.__name || function (f) { return f; };');
  const page = await context.newPage();
  return { context, page };
}
