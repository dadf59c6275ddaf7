// Builds the page scripts (classic scripts defining page-level objects), the service, the CLI and the
// desktop host's main and preload scripts.
// `node scripts/build.mjs [site] [cli] [server] [desktop]` builds only those parts; no argument builds all.
import { build } from 'esbuild';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (...p) => join(root, ...p);

// Page modules: source under src/web, output under site/. Each source assigns its own global.
const pageScripts = [
  ['src/web/converter/tally-xml-builder.ts', 'site/modules/tally-xml-builder.js'],
  ['src/web/converter/excel-parser.ts', 'site/modules/excel-parser.js'],
  ['src/web/templates/main.ts', 'site/modules/excel-templates.js'],
  ['src/web/converter/mosaic-canvas.ts', 'site/modules/mosaic-canvas.js'],
  ['src/web/accounts/main.ts', 'site/modules/auth-billing.js'],
  ['src/web/admin/main.ts', 'site/modules/admin.js'],
  ['src/web/accounts/google-bridge.ts', 'site/modules/google-auth-bridge.js'],
  ['src/web/desktop/main.ts', 'site/modules/desktop-bridge.js'],
  ['src/web/shared/frame-guard.ts', 'site/modules/frame-guard.js'],
  ['src/web/converter/main.ts', 'site/app.js'],
];

// The page's reading worker, with the reader's own copy inside: one script that starts as a worker
// (served pages) and, loaded into a page, leaves its code as a function to start from a Blob (file://
// pages, whose file URLs Chromium refuses as workers).
const readWorker = ['src/web/converter/read-worker.ts', 'site/modules/read-worker.js'];

const nodeBundles = [
  ['cli', 'src/cli/main.ts', 'build/cli.mjs'],
  // Loaded by the converter from beside its bundle, to read large records files on several threads.
  ['cli', 'src/cli/records-worker.ts', 'build/records-worker.mjs'],
  ['server', 'src/server/main.ts', 'build/server.mjs'],
  // Loaded by the service from beside its bundle, for conversions off the event loop.
  ['server', 'src/server/conversion/conversion-worker.ts', 'build/conversion-worker.mjs'],
];

// Electron loads both as CommonJS; the sandboxed preload may require nothing but 'electron'.
const desktopBundles = [
  ['desktop/src/main.ts', 'desktop/bundle/main.cjs'],
  ['desktop/src/preload.ts', 'desktop/bundle/preload.cjs'],
];

// Every listed source must exist: a missing one is a fault in this list, never a part to skip.
const missing = [
  ...pageScripts.map(([src]) => src),
  readWorker[0],
  ...nodeBundles.map(([, src]) => src),
  ...desktopBundles.map(([src]) => src),
].filter((src) => !existsSync(at(src)));
if (missing.length > 0) {
  console.error(`build: missing source ${missing.join(', ')}`);
  process.exit(1);
}

const asked = process.argv.slice(2);
const wants = (part) => asked.length === 0 || asked.includes(part);

const started = Date.now();
const jobs = [];
for (const [src, out] of pageScripts) {
  if (!wants('site')) continue;
  jobs.push(
    build({
      entryPoints: [at(src)],
      outfile: at(out),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: ['es2020'],
      legalComments: 'none',
      logLevel: 'warning',
    }),
  );
}
const nodeOptions = {
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: ['node20'],
  packages: 'external',
  logLevel: 'warning',
};
for (const [part, src, out] of nodeBundles) {
  if (!wants(part)) continue;
  jobs.push(build({ ...nodeOptions, entryPoints: [at(src)], outfile: at(out) }));
}
// `npm run push`: src/cli/push.ts runs its command line only when started as that file, so its
// bundle starts it here.
if (wants('cli')) {
  jobs.push(
    build({
      ...nodeOptions,
      stdin: {
        contents: `import { readFile } from 'node:fs/promises';
import { exitWhenDone, readStdin } from './src/cli/argv.ts';
import { runPush } from './src/cli/push.ts';
exitWhenDone(runPush(process.argv.slice(2), {
  stdout: (t) => void process.stdout.write(t),
  stderr: (t) => void process.stderr.write(t),
  readFile: (p) => readFile(p),
  readStdin,
}));`,
        resolveDir: root,
        sourcefile: 'push-entry.ts',
        loader: 'ts',
      },
      outfile: at('build/push.mjs'),
    }),
  );
}
// `npm start`: the database, the service and the front server in one process, started through
// bin/launch.cjs (which sizes libuv's thread pool first).
if (wants('server')) {
  jobs.push(
    build({
      ...nodeOptions,
      stdin: {
        contents: `import { runStart } from './scripts/start.ts';\nrunStart();`,
        resolveDir: root,
        sourcefile: 'start-entry.ts',
        loader: 'ts',
      },
      outfile: at('build/start.mjs'),
    }),
  );
}
for (const [src, out] of desktopBundles) {
  if (!wants('desktop')) continue;
  jobs.push(
    build({
      entryPoints: [at(src)],
      outfile: at(out),
      bundle: true,
      format: 'cjs',
      platform: 'node',
      target: ['node22'],
      external: ['electron'],
      legalComments: 'none',
      logLevel: 'warning',
    }),
  );
}
async function buildReadWorker() {
  const [out, reader] = await Promise.all([
    build({
      entryPoints: [at(readWorker[0])],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: ['es2020'],
      legalComments: 'none',
      logLevel: 'warning',
    }),
    readFile(at('node_modules/@e965/xlsx/dist/xlsx.full.min.js'), 'utf8'),
  ]);
  const code = out.outputFiles[0].text;
  await writeFile(
    at(readWorker[1]),
    `self.VerdaQuillReadWorker = function () {\n${reader}\n;\n${code}};\n` +
      `if (typeof document === 'undefined') self.VerdaQuillReadWorker();\n`,
  );
}

if (wants('site')) {
  await mkdir(at('site/modules'), { recursive: true });
  jobs.push(buildReadWorker());
  // The page takes the spreadsheet reader as a local file, never from a CDN.
  jobs.push(
    copyFile(at('node_modules/@e965/xlsx/dist/xlsx.full.min.js'), at('site/modules/xlsx.full.min.js')),
  );
}
await Promise.all(jobs);
console.error(`build: ${jobs.length} outputs in ${Date.now() - started} ms`);
