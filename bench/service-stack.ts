// The API service as users run it (`npm run service`: the built bundle in a process of its own) on a
// throwaway database, the bare Fastify that bounds it in another process, load from a third, and the
// health route's latency while other work runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { ensureDatabase, freePort, havePostgres, startThrowawayCluster } from '../scripts/pg-cluster.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

const CLEAN_EXIT = 'data:text/javascript,process.on("SIGINT",()=>process.exit(0))';

export async function database(): Promise<{ url: string; stop(): Promise<void> }> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: async () => {} };
  if (havePostgres()) {
    const cluster = await startThrowawayCluster();
    await ensureDatabase(cluster.url, 'bench');
    return { url: cluster.url.replace(/\/postgres$/, '/bench'), stop: () => cluster.stop() };
  }
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { startPglite } = await import('../scripts/start.ts');
  const dir = mkdtempSync(join(tmpdir(), 'vq-bench-'));
  const db = await startPglite(dir, await freePort());
  return {
    url: db.url,
    async stop() {
      await db.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ServiceProcess {
  base: string;
  pid: number;
  /** Its lines on stdout and stderr so far. */
  lines: string[];
  db: pg.Pool;
  /** Rows in the conversion log now. */
  logRows(): Promise<number>;
  close(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((r) => child.once('exit', () => r()));
}

async function until<T>(what: string, get: () => Promise<T | null>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await get().catch(() => null);
    if (got !== null) return got;
    if (Date.now() > end) throw new Error(`${what}: not ready in ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * `node bin/launch.cjs server` (what `npm run service` runs: the bundle build/server.mjs) with its settings in the environment, once its
 * tables exist. BENCH_PROFILE=dir adds `--cpu-prof` into that folder.
 */
export async function startService(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dbHandle = await database();
  const port = await freePort();
  // A profile is written at a clean exit only, which the service's default Ctrl-C is not.
  const flags = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`, '--import', CLEAN_EXIT]
    : [];
  const child = spawn(process.execPath, [...flags, join(root, 'bin/launch.cjs'), 'server'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: dbHandle.url,
      JWT_SECRET: 'bench-secret',
      PORT: String(port),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    createInterface({ input: stream }).on('line', (l) => lines.push(l));
  }
  const db = new pg.Pool({ connectionString: dbHandle.url, max: 2 });
  const base = `http://127.0.0.1:${port}`;
  const close = async () => {
    child.kill('SIGINT');
    // Writing a profile at exit can take a while.
    const killer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    await ended(child);
    clearTimeout(killer);
    await db.end();
    await dbHandle.stop();
  };
  try {
    await until('service', async () => {
      if (child.exitCode !== null) throw new Error(`the service exited: ${lines.join('\n')}`);
      return (await fetch(`${base}/api/health`)).status === 200 ? true : null;
    });
    await until('schema', async () => {
      const { rows } = await db.query("SELECT to_regclass('conversion_records') AS t");
      return rows[0]?.t ? true : null;
    });
  } catch (err) {
    await close();
    throw err;
  }
  return {
    base,
    pid: child.pid!,
    lines,
    db,
    async logRows() {
      const { rows } = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM conversion_records');
      return rows[0]!.n;
    },
    close,
  };
}

/** The bare Fastify of bench/bare-server.mjs in a process of its own. */
export async function startBare(): Promise<{ base: string; pid: number; close(): Promise<void> }> {
  const child = spawn(process.execPath, [join(root, 'bench/bare-server.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', () => reject(new Error('the bare server exited')));
  });
  return {
    base: `http://127.0.0.1:${port.trim()}`,
    pid: child.pid!,
    async close() {
      child.kill();
      await ended(child);
    },
  };
}

export interface LoadResult {
  average: number;
  total: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** Replies counted in each second of the run. */
  perSecond: number[];
}

function loadProcess(options: Record<string, unknown>): Promise<LoadResult> {
  const child = spawn(process.execPath, [join(root, 'bench/load.mjs'), JSON.stringify(options)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load exited with ${code}`)),
    );
  });
}

/**
 * autocannon in `processes` child processes (bench/load.mjs) sharing the connections, so that the
 * client is not what sets the pace of a fast server. Counts add up; p99 and max are the worst.
 */
export async function load(options: Record<string, unknown>, processes = 3): Promise<LoadResult> {
  const connections = Number(options.connections ?? 10);
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, k) =>
      loadProcess({
        ...options,
        connections: Math.floor(connections / processes) + (k < connections % processes ? 1 : 0),
      }),
    ),
  );
  const sum = (f: (r: LoadResult) => number) => parts.reduce((a, r) => a + f(r), 0);
  const seconds = Math.min(...parts.map((r) => r.perSecond.length));
  return {
    average: sum((r) => r.average),
    total: sum((r) => r.total),
    p99: Math.max(...parts.map((r) => r.p99)),
    max: Math.max(...parts.map((r) => r.max)),
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    perSecond: Array.from({ length: seconds }, (_, i) => sum((r) => r.perSecond[i]!)),
  };
}

/** Replies in each run of `seconds` whole seconds. */
export function windows(perSecond: readonly number[], seconds = 5): number[] {
  const out: number[] = [];
  for (let i = 0; i + seconds <= perSecond.length; i += seconds) {
    out.push(perSecond.slice(i, i + seconds).reduce((a, b) => a + b, 0) / seconds);
  }
  return out;
}

/** Resident memory of a process now and at its peak, in MiB. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? NaN;
}

/** Latencies of GET /api/health asked by `clients` clients in turn, for as long as `work` runs. */
export async function healthLatencies(
  base: string,
  work: () => Promise<unknown>,
  clients = 4,
): Promise<number[]> {
  const times: number[] = [];
  let running = true;
  const askers = Array.from({ length: clients }, async () => {
    while (running) {
      const t0 = performance.now();
      const res = await fetch(`${base}/api/health`);
      await res.arrayBuffer();
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 5));
    }
  });
  try {
    await work();
  } finally {
    running = false;
    await Promise.all(askers);
  }
  return times;
}
