// Debian's Chromium driven by playwright-core; never a downloaded browser.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  if (process.env.VQ_UNIT_TESTS) {
    throw new Error('this test drives Chromium: name its file *.int.test.ts, outside the quick unit loop');
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

/**
 * Every browser test and benchmark starts here: the built site when the page is wanted (`site`),
 * then Chromium. The caller closes the browser.
 */
export async function startBrowser(options: { site?: boolean } = {}): Promise<Browser> {
  if (options.site) buildSite();
  return launchBrowser();
}

const PAGE_OUTPUTS = [
  'site/app.js',
  'site/modules/tally-xml-builder.js',
  'site/modules/excel-parser.js',
  'site/modules/desktop-bridge.js',
  'site/modules/read-worker.js',
];

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path));
    else if (entry.name.endsWith('.ts')) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

function pageIsCurrent(): boolean {
  const outputs = PAGE_OUTPUTS.map((p) => join(ROOT, p));
  if (!outputs.every((p) => existsSync(p))) return false;
  const oldestOutput = Math.min(...outputs.map((p) => statSync(p).mtimeMs));
  return oldestOutput >= newestSource(join(ROOT, 'src'));
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

let built = false;
/**
 * Builds the page scripts when they are missing or older than the sources. Test files run in
 * parallel processes, so one builds under a lock while the others wait; a page must never load a
 * half-written script. Only the page is built: other test files run the CLI and service
 * bundles, which a full build would rewrite under them.
 */
export function buildSite(): void {
  if (built) return;
  const lock = join(tmpdir(), `vq-site-build-${createHash('sha1').update(ROOT).digest('hex').slice(0, 12)}`);
  for (let waited = 0; ; waited += 100) {
    if (pageIsCurrent()) break;
    try {
      mkdirSync(lock);
    } catch {
      // Another process is building; a lock left by a crashed run is taken over after a minute.
      if (waited > 60_000) rmSync(lock, { recursive: true, force: true });
      sleep(100);
      continue;
    }
    try {
      execFileSync(process.execPath, ['scripts/build.mjs', 'site'], { cwd: ROOT, stdio: 'pipe' });
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
    break;
  }
  built = true;
}

/** The page's uncaught errors collected while it is open (console messages are not counted). */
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
