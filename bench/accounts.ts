// Password sign-ins under 8 concurrent clients (scrypt-bound, on libuv's threads) and the health
// route's latency while they run: the event loop must stay free for other requests.
import autocannon from 'autocannon';
import { healthLatencies, percentile, startService } from './service-stack.ts';
import type { Report } from './support.ts';

const CLIENTS = 8;
const DURATION_S = 5;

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
    const underLoad = healthLatencies(base, () => load, 1);
    const [result, busy] = await Promise.all([load, underLoad]);
    if (result.non2xx > 0) throw new Error(`${result.non2xx} sign-ins failed under load`);
    report('accounts.password_login_c8_rps', result.requests.average, 'req/s');
    report('accounts.password_login_c8_p99', result.latency.p99, 'ms');
    report('accounts.health_p99_under_login_load', percentile(busy, 0.99), 'ms');
  } finally {
    await service.close();
  }
}
