// Password sign-ins under 8 concurrent clients (scrypt-bound, on libuv's threads) and the health
// route's latency while they run: the event loop must stay free for other requests.
import autocannon from 'autocannon';
import { listen } from '../src/server/index.ts';
import { silentLogger } from '../src/server/log.ts';
import { parseSettings } from '../src/server/settings.ts';
import { database } from './service.ts';
import type { Report } from './support.ts';

const CLIENTS = 8;
const DURATION_S = 5;

/** Latencies of back-to-back health calls until `until` resolves. */
async function probeHealth(base: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const t0 = performance.now();
    const res = await fetch(`${base}/api/health`);
    await res.arrayBuffer();
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 5));
  }
  return times;
}

function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
}

export default async function accountsBench(report: Report): Promise<void> {
  const db = await database();
  let ready!: (ok: boolean) => void;
  const schema = new Promise<boolean>((r) => (ready = r));
  const app = await listen(
    { ...parseSettings({ DATABASE_URL: db.url, JWT_SECRET: 'bench-secret' }), port: 0 },
    {
      logger: silentLogger,
      onSchemaReady: ready,
    },
  );
  try {
    if (!(await schema)) throw new Error('schema creation failed');
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const account = { name: 'Bench', email: 'bench@example.com', password: 'bench-password' };
    const made = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    if (made.status !== 200) throw new Error(`registration answered ${made.status}`);

    const idle = await probeHealth(base, new Promise((r) => setTimeout(r, 1000)));
    report('accounts.health_idle_p99', p99(idle), 'ms');

    const load = new Promise<autocannon.Result>((resolve, reject) => {
      autocannon(
        {
          url: `${base}/api/auth/login`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: account.email, password: account.password }),
          connections: CLIENTS,
          duration: DURATION_S,
        },
        (err, result) => (err ? reject(err) : resolve(result)),
      );
    });
    const [result, underLoad] = await Promise.all([load, probeHealth(base, load)]);
    if (result.non2xx > 0) throw new Error(`${result.non2xx} sign-ins failed under load`);
    report('accounts.password_login_c8_rps', result.requests.average, 'req/s');
    report('accounts.password_login_c8_p99', result.latency.p99, 'ms');
    report('accounts.health_p99_under_login_load', p99(underLoad), 'ms');
  } finally {
    await app.close();
    await db.stop();
  }
}
