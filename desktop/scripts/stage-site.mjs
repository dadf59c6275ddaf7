// Copies the built converter page into the application bundle, where the window loads it from.
// The admin portal and the Google bridge page need the service, so they stay behind.
import { cp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const desktop = join(dirname(fileURLToPath(import.meta.url)), '..');
const site = join(desktop, '..', 'site');
const target = join(desktop, 'bundle', 'site');
const LEFT_OUT = new Set(['admin.html', 'google-auth-bridge.html']);

if (!existsSync(join(site, 'app.js')) || !existsSync(join(site, 'modules', 'desktop-bridge.js'))) {
  console.error('stage-site: the site is not built; run `npm run build` at the repository root first.');
  process.exit(1);
}
await rm(target, { recursive: true, force: true });
await cp(site, target, { recursive: true, filter: (src) => !LEFT_OUT.has(basename(src)) });
console.error(`stage-site: ${site} -> ${target}`);
