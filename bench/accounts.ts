// Password sign-ins under 8 concurrent clients (scrypt-bound, on libuv's threads) against the service
// as `npm run service` runs it, load from a process of its own, and the health route's latency while
// they run: the event loop must stay free for other requests.
import { availableParallelism } from 'node:os';
import { healthLatencies, load, percentile, startService } from './service-stack.ts';
import type { Report } from './support.ts';

const CLIENTS = 8;
const DURATION_S = 10;
// Goals, on a machine of 15 cores.
const LOGINS_PER_S = 300;
const HEALTH_P99_MS = 50;

export default async function accountsBench(report: Report): Promise<void> {
  const service = await startService();
  try {
    const base = service.base;
    const account = { name: 'Bench', email: 'bench@example.com', password: 'bench-password' };
    const made = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    if (made.status !== 200) throw new Error(`registration answered ${made.status}`);

    const idle = await healthLatencies(base, () => new Promise((r) => setTimeout(r, 1000)), 1);
    report('accounts.health_idle_p99', percentile(idle, 0.99), 'ms');

    const logins = load({
      url: `${base}/api/auth/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password }),
      connections: CLIENTS,
      duration: DURATION_S,
    });
    const [result, busy] = await Promise.all([logins, healthLatencies(base, () => logins, 1)]);
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${result.non2xx + result.errors} sign-ins failed under load`);
    }
    report('accounts.cores', availableParallelism(), 'cores');
    report('accounts.password_login_c8_rps', result.average, 'req/s');
    report('accounts.password_login_c8_vs_300', result.average / LOGINS_PER_S, 'x');
    report('accounts.password_login_c8_p99', result.p99, 'ms');
    const p99 = percentile(busy, 0.99);
    report('accounts.health_p99_under_login_load', p99, 'ms');
    report('accounts.health_p99_under_login_load_vs_50ms', p99 / HEALTH_P99_MS, 'x');
  } finally {
    await service.close();
  }
}
