// The API service on a throwaway database as the service benchmarks start it, and the health
// route's latency while other work runs.
import { ensureDatabase, havePostgres, startThrowawayCluster } from '../scripts/pg-cluster.ts';
import { listen } from '../src/server/index.ts';
import { silentLogger } from '../src/server/log.ts';
import { parseSettings } from '../src/server/settings.ts';

export async function database(): Promise<{ url: string; stop(): Promise<void> }> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: async () => {} };
  if (havePostgres()) {
    const cluster = await startThrowawayCluster();
    await ensureDatabase(cluster.url, 'bench');
    return { url: cluster.url.replace(/\/postgres$/, '/bench'), stop: () => cluster.stop() };
  }
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { freePort } = await import('../scripts/pg-cluster.ts');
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

/** The service on a port of its own, once its tables exist; `env` adds settings. */
export async function startService(
  env: Record<string, string> = {},
): Promise<{ base: string; close(): Promise<void> }> {
  const db = await database();
  let ready!: (ok: boolean) => void;
  const schema = new Promise<boolean>((r) => (ready = r));
  const app = await listen(
    { ...parseSettings({ DATABASE_URL: db.url, JWT_SECRET: 'bench-secret', ...env }), port: 0 },
    { logger: silentLogger, onSchemaReady: ready },
  );
  const close = async () => {
    await app.close();
    await db.stop();
  };
  if (!(await schema)) {
    await close();
    throw new Error('schema creation failed');
  }
  return { base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`, close };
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
