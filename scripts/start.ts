// `npm start`: the whole web app on this machine. A database (DATABASE_URL, else a local PostgreSQL
// cluster under .data/, else embedded PGlite on the same port), the service, and the front server.
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseEnv } from 'dotenv';
import {
  ensureDatabase,
  freePort,
  havePostgres,
  portInUse,
  runningClusterPort,
  startLocalCluster,
} from './pg-cluster.ts';
import { localMail } from './mail-catcher.ts';
import { startStack } from './stack.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const LOCAL_DB_PORT = 5434;
export const LOCAL_DB_NAME = 'verdaquill_tally';

export interface Database {
  url: string;
  kind: 'given' | 'postgres' | 'pglite';
  stop(): Promise<void>;
}

/** Adds a random JWT_SECRET to the .env file unless the environment or the file already has one. */
export async function ensureJwtSecret(
  envFile: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  if (env.JWT_SECRET) return false;
  const text = existsSync(envFile) ? readFileSync(envFile, 'utf8') : '';
  if (parseEnv(text).JWT_SECRET) return false;
  const line = `JWT_SECRET=${randomBytes(32).toString('hex')}\n`;
  await appendFile(envFile, text === '' || text.endsWith('\n') ? line : `\n${line}`, { mode: 0o600 });
  return true;
}

/** Runs the build when the page scripts have not been built yet. */
export function ensureBuilt(root: string = ROOT): void {
  if (existsSync(join(root, 'site', 'app.js'))) return;
  console.log('[Start] Building the site scripts...');
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the build failed');
}

export async function startPglite(dataDir: string, port: number): Promise<Database> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { PGLiteSocketServer } = await import('@electric-sql/pglite-socket');
  const db = await PGlite.create(dataDir);
  const server = new PGLiteSocketServer({ db, port, host: '127.0.0.1', maxConnections: 10 });
  await server.start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    kind: 'pglite',
    async stop() {
      await server.stop();
      await db.close();
    },
  };
}

/**
 * The port for this checkout's own database: the usual one when it is free, else a free one.
 * Whatever holds the usual port (another checkout's cluster, another PostgreSQL, any program) is
 * left alone and never used as this checkout's database.
 */
async function portForOwnDatabase(port: number): Promise<number> {
  if (!(await portInUse(port))) return port;
  const free = await freePort();
  console.warn(
    `[Start] Port ${port} on 127.0.0.1 is taken by a program that is not this checkout's database; ` +
      `starting this checkout's own database on port ${free} instead. ` +
      `To use a database of your own instead, set DATABASE_URL in the environment or in .env ` +
      `(DATABASE_URL=postgres://USER@HOST:PORT/${LOCAL_DB_NAME}).`,
  );
  return free;
}

/** The database for a local run: the given URL, else the .data/ cluster, else PGlite. */
export async function startDatabase(
  databaseUrl: string | undefined,
  dataDir: string = join(ROOT, '.data'),
  port: number = LOCAL_DB_PORT,
): Promise<Database> {
  if (databaseUrl) return { url: databaseUrl, kind: 'given', stop: async () => {} };
  if (havePostgres()) {
    const clusterDir = join(dataDir, 'postgres');
    const running = runningClusterPort(join(clusterDir, 'pgdata'));
    if (running !== null) {
      // Left running by an earlier start of this checkout: use it and leave it be.
      console.log(`[Start] Using this checkout's PostgreSQL cluster, already running on port ${running}.`);
      await ensureDatabase(`postgres://postgres@127.0.0.1:${running}/postgres`, LOCAL_DB_NAME);
      return {
        url: `postgres://postgres@127.0.0.1:${running}/${LOCAL_DB_NAME}`,
        kind: 'postgres',
        stop: async () => {},
      };
    }
    const cluster = await startLocalCluster(clusterDir, await portForOwnDatabase(port), LOCAL_DB_NAME);
    return { url: cluster.url, kind: 'postgres', stop: () => cluster.stop() };
  }
  console.warn('[Start] No PostgreSQL binaries found; using the embedded PGlite database.');
  return startPglite(join(dataDir, 'pglite'), await portForOwnDatabase(port));
}

export interface Running {
  siteUrl: string;
  apiUrl: string;
  database: Database;
  stop(): Promise<void>;
}

export interface StartOptions {
  root?: string;
  sitePort?: number;
  /** Overrides the PORT setting (0 = any free port). */
  servicePort?: number;
  dataDir?: string;
}

/** Starts database, service and front server; stop() ends them in reverse order. */
export async function startAll(options: StartOptions = {}): Promise<Running> {
  const root = options.root ?? ROOT;
  await ensureJwtSecret(join(root, '.env'));
  ensureBuilt(root);
  const { readSettings } = await import('../src/server/settings.ts');
  const settings = readSettings(root);
  const dataDir = options.dataDir ?? join(root, '.data');
  const database = await startDatabase(process.env.DATABASE_URL, dataDir);
  // Without SMTP_HOST, a loopback catcher keeps the code e-mails under .data/mail/.
  const mail = await localMail(settings, dataDir).catch(async (err: unknown) => {
    await database.stop().catch(() => {});
    throw err;
  });
  try {
    const stack = await startStack({
      settings: { ...mail.settings, databaseUrl: database.url, port: options.servicePort ?? settings.port },
      siteDir: join(root, 'site'),
      sitePort: options.sitePort ?? Number(process.env.SITE_PORT || 8080),
    });
    return {
      siteUrl: stack.siteUrl,
      apiUrl: stack.apiUrl,
      database,
      async stop() {
        await stack.close();
        await mail.stop();
        await database.stop();
      },
    };
  } catch (err) {
    await mail.stop().catch(() => {});
    await database.stop().catch(() => {});
    throw err;
  }
}

export async function main(): Promise<void> {
  const running = await startAll();
  console.log(`[Start] VerdaQuill Redod OVE Deravo is running at ${running.siteUrl}/ (Ctrl-C to stop)`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\n[Start] Stopping...');
    running.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('[Start] Error while stopping:', err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** `npm start` as a command: exits 1 when the app cannot start. */
export function runStart(): void {
  main().catch((err: unknown) => {
    console.error('[Start] Could not start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

// Run from the sources. The built bundle (build/start.mjs, started by bin/launch.cjs) calls runStart
// itself: inside one bundle every module's import.meta.url is the bundle's.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) runStart();
