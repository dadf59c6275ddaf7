// Runs a PostgreSQL cluster from the machine's own binaries: a throwaway one for tests and benchmarks,
// or the persistent one under .data/ for `npm start`.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { chown, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

export interface Cluster {
  /** Connection string of the cluster's `postgres` database. */
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

const asRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Path of a PostgreSQL program from PATH or the Debian install directories, or null. */
export function findPgBin(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const p = join(base, v, 'bin', name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export function havePostgres(): boolean {
  return findPgBin('initdb') !== null && findPgBin('pg_ctl') !== null;
}

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** True when something accepts connections on 127.0.0.1:port. */
export function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(true));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(false)));
  });
}

// PostgreSQL refuses to run as root, so as root its programs run as the postgres system user.
function runPg(program: string, args: string[]): Promise<string> {
  const bin = findPgBin(program);
  if (!bin) return Promise.reject(new Error(`PostgreSQL program ${program} not found`));
  const [cmd, argv] = asRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return new Promise((resolve, reject) => {
    execFile(cmd, argv, { encoding: 'utf8' }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${program} failed: ${stderr || stdout || err.message}`.trim()));
      else resolve(stdout);
    });
  });
}

async function ownByPostgres(path: string): Promise<void> {
  if (!asRoot()) return;
  const { uid, gid } = pgUser();
  await chown(path, uid, gid);
}

function pgUser(): { uid: number; gid: number } {
  const line = (execFileSyncText('getent', ['passwd', 'postgres']) ?? '').trim();
  const parts = line.split(':');
  if (parts.length < 4) throw new Error('the postgres system user is missing; install PostgreSQL');
  return { uid: Number(parts[2]), gid: Number(parts[3]) };
}

function execFileSyncText(cmd: string, args: string[]): string | null {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8' });
  } catch {
    return null;
  }
}

interface StartOptions {
  dataDir: string;
  socketDir: string;
  port: number;
  logFile: string;
  /** Trade durability for speed (throwaway clusters only). */
  ephemeral: boolean;
}

async function initIfNeeded(dataDir: string, ephemeral: boolean): Promise<void> {
  if (existsSync(join(dataDir, 'PG_VERSION'))) return;
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await ownByPostgres(dataDir);
  const args = ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C'];
  if (ephemeral) args.push('--no-sync');
  await runPg('initdb', args);
}

async function pgStart(o: StartOptions): Promise<void> {
  const opts = [`-p ${o.port}`, `-c listen_addresses=127.0.0.1`, `-k ${o.socketDir}`];
  if (o.ephemeral) opts.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
  await runPg('pg_ctl', ['-D', o.dataDir, '-l', o.logFile, '-w', '-t', '60', '-o', opts.join(' '), 'start']);
}

async function pgStop(dataDir: string, mode: 'fast' | 'immediate'): Promise<void> {
  await runPg('pg_ctl', ['-D', dataDir, '-m', mode, '-w', 'stop']);
}

/** A fresh cluster in a temporary directory on a free loopback port; stop() removes it. */
export async function startThrowawayCluster(): Promise<Cluster> {
  const root = await mkdtemp(join(tmpdir(), 'vq-pg-'));
  await ownByPostgres(root);
  const dataDir = join(root, 'data');
  await initIfNeeded(dataDir, true);
  const logFile = join(root, 'postgres.log');
  await writeFile(logFile, '');
  await ownByPostgres(logFile);
  // A port taken between the probe and the start makes pg_ctl fail; try a few.
  let port = 0;
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    port = await freePort();
    try {
      await pgStart({ dataDir, socketDir: root, port, logFile, ephemeral: true });
      lastError = undefined;
      break;
    } catch (err) {
      lastError = err;
    }
  }
  if (lastError) {
    await rm(root, { recursive: true, force: true });
    throw lastError;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dataDir,
    async stop() {
      await pgStop(dataDir, 'immediate').catch(() => {});
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * The port of the cluster kept in `dataDir` when its own server is running, from the pid file
 * PostgreSQL writes there (pid, data directory, start time, port, ...); null otherwise. Whatever
 * else listens on a port is never taken for this cluster.
 */
export function runningClusterPort(dataDir: string): number | null {
  let lines: string[];
  try {
    lines = readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n');
  } catch {
    return null;
  }
  const pid = Number(lines[0]);
  const port = Number(lines[3]);
  if (!Number.isSafeInteger(pid) || pid <= 0 || !(port >= 1 && port <= 65_535)) return null;
  if (resolve(lines[1] ?? '') !== resolve(dataDir)) return null;
  try {
    process.kill(pid, 0);
  } catch (err) {
    // EPERM: alive, but another user's (the postgres user's, when started as root).
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return null;
  }
  // A pid file left by a crash may name a pid the system has since given to another program.
  const cmdline = `/proc/${pid}/cmdline`;
  if (
    existsSync('/proc/self') &&
    !(existsSync(cmdline) && readFileSync(cmdline, 'utf8').includes('postgres'))
  ) {
    return null;
  }
  return port;
}

/**
 * The persistent local cluster (created on first use) under `dir`, started on 127.0.0.1:port
 * with `database` present. stop() shuts it down and keeps the data.
 */
export async function startLocalCluster(dir: string, port: number, database: string): Promise<Cluster> {
  await mkdir(dir, { recursive: true });
  await ownByPostgres(dir);
  const dataDir = join(dir, 'pgdata');
  await initIfNeeded(dataDir, false);
  const socketDir = join(dir, 'run');
  await mkdir(socketDir, { recursive: true });
  await ownByPostgres(socketDir);
  const logFile = join(dir, 'postgres.log');
  if (!existsSync(logFile)) await writeFile(logFile, '');
  await ownByPostgres(logFile);
  await pgStart({ dataDir, socketDir, port, logFile, ephemeral: false });
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  await ensureDatabase(url, database);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/${database}`,
    port,
    dataDir,
    stop: () => pgStop(dataDir, 'fast'),
  };
}

/** Creates `name` in the cluster at `adminUrl` unless it exists. */
export async function ensureDatabase(adminUrl: string, name: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${quoteIdent(name)}`);
  } finally {
    await client.end();
  }
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
