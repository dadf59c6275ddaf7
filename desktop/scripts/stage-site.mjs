// Copies the built converter page into the application bundle, where the window loads it from, as
// the desktop page (see desktop-page.mjs). The admin portal and the Google bridge page need the
// service, so they stay behind.
import { cp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { desktopPage } from './desktop-page.mjs';

const desktop = join(dirname(fileURLToPath(import.meta.url)), '..');
const LEFT_OUT = new Set(['admin.html', 'google-auth-bridge.html']);

/**
 * @param {string} site the built site folder
 * @param {string} target the bundle's site folder, made anew
 */
export async function stageSite(site, target) {
  if (!existsSync(join(site, 'app.js')) || !existsSync(join(site, 'modules', 'desktop-bridge.js'))) {
    throw new Error('stage-site: the site is not built; run `npm run build` at the repository root first.');
  }
  await rm(target, { recursive: true, force: true });
  await cp(site, target, { recursive: true, filter: (src) => !LEFT_OUT.has(basename(src)) });
  const page = desktopPage(await readFile(join(site, 'index.html'), 'utf8'));
  await writeFile(join(target, 'index.html'), page.html);
  for (const s of page.scripts) await writeFile(join(target, s.name), s.text);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const site = join(desktop, '..', 'site');
  const target = join(desktop, 'bundle', 'site');
  try {
    await stageSite(site, target);
    console.error(`stage-site: ${site} -> ${target}`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
