// Where a worker thread's code is: built beside the bundle that starts it, or, run from the
// sources, the TypeScript file itself.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface WorkerEntry {
  script: string | URL;
  eval: boolean;
}

type TsxManifest = { exports: { './esm/api': { import: { default: string } } } };

/**
 * The entry of the worker `name` (a file name without extension) beside the module at `here`
 * (its import.meta.url): the `.mjs` the build makes, or, under the sources, the `.ts` loaded
 * through tsx, registered inside the worker (loader flags do not reach workers alike under every
 * runner).
 */
export function workerEntry(here: string, name: string): WorkerEntry {
  if (!here.endsWith('.ts')) return { script: new URL(`./${name}.mjs`, here), eval: false };
  // The ESM form of tsx's API, which `require.resolve` would not pick.
  const manifest = createRequire(here).resolve('tsx/package.json');
  const api = (JSON.parse(readFileSync(manifest, 'utf8')) as TsxManifest).exports['./esm/api'].import.default;
  const tsx = pathToFileURL(join(dirname(manifest), api)).href;
  const entry = new URL(`./${name}.ts`, here).href;
  const boot = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
  return { script: boot, eval: true };
}
