// The accounts under load, against the service as deployed (started as `npm run service` starts it,
// with the systemd unit's environment), load from processes of its own. Password sign-ins under 8 concurrent clients (scrypt-bound, on libuv's threads) and the
// health route's latency while they run; code requests from 20 clients, first with the limits lifted
// and a real SMTP server trusted through SMTP_CA_FILE (mails a second), then with the limits as
// deployed (how fast a refusal answers). The event loop must stay free.
import autocannon from 'autocannon';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLoopbackSmtp } from '../scripts/loopback-smtp.ts';
import { makeLoopbackCertificate } from '../scripts/tls-cert.ts';
import { healthLatencies, load, percentile, startService } from './service-stack.ts';
import type { Report } from './support.ts';

const CLIENTS = 8;
const CODE_CLIENTS = 20;
const DURATION_S = 10;
// Goals, on a machine of 15 cores.
const LOGINS_PER_S = 300;
const HEALTH_P99_MS = 50;
const REFUSAL_MAX_MS = 20;

/**
 * The environment the deployment's systemd unit gives the service (its thread pool among it), so the
 * service runs here as deployed; the unit is read, not copied, so the two cannot drift apart.
 */
function unitEnvironment(): Record<string, string> {
  const unit = readFileSync(new URL('../deploy/verdaquill-api.service', import.meta.url), 'utf8');
  const env: Record<string, string> = {};
  for (const [, name, value] of unit.matchAll(/^Environment=([A-Z_][A-Z0-9_]*)=(.*)$/gm)) env[name!] = value!;
  return env;
}
const DEPLOYED = unitEnvironment();

async function passwordSignIns(report: Report): Promise<void> {
  const service = await startService(DEPLOYED);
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
    report('accounts.threadpool', Number(DEPLOYED.UV_THREADPOOL_SIZE ?? 4), 'threads');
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

interface Asked {
  status: number;
  ms: number;
}

/** `clients` clients asking for codes, each for addresses of its own, for `seconds`. */
async function askForCodes(base: string, clients: number, seconds: number): Promise<Asked[]> {
  const asked: Asked[] = [];
  const until = performance.now() + seconds * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        const res = await fetch(`${base}/api/auth/otp/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `bench${n++}@example.com` }),
        });
        await res.arrayBuffer();
        asked.push({ status: res.status, ms: performance.now() - t0 });
      }
    }),
  );
  return asked;
}

async function askOnce(base: string, i: number): Promise<number> {
  const res = await fetch(`${base}/api/auth/otp/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `first${i}@example.com` }),
  });
  await res.arrayBuffer();
  return res.status;
}

async function codeRequests(report: Report): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vq-bench-smtp-'));
  const { cert, key } = await makeLoopbackCertificate(1);
  const caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, cert);
  let mails = 0;
  const smtp = await startLoopbackSmtp({
    cert,
    key,
    user: 'bench@localhost',
    pass: 'bench-pass',
    onMessage: () => void mails++,
  });
  const mail = {
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(smtp.port),
    SMTP_USER: 'bench@localhost',
    SMTP_PASS: 'bench-pass',
    SMTP_CA_FILE: caFile,
  };
  try {
    const open = await startService({
      ...DEPLOYED,
      ...mail,
      CODE_RESEND_SECONDS: '0',
      CODES_PER_ADDRESS_HOUR: '1000000',
      CODES_PER_CLIENT_HOUR: '1000000',
    });
    try {
      let asked: Asked[] = [];
      const busy = await healthLatencies(open.base, async () => {
        asked = await askForCodes(open.base, CODE_CLIENTS, DURATION_S);
      });
      const sent = asked.filter((a) => a.status === 200).length;
      if (mails < sent) throw new Error(`${sent} codes answered but ${mails} mails arrived`);
      report('accounts.codes_c20_mails_per_s', sent / DURATION_S, 'mail/s');
      const p99 = percentile(busy, 0.99);
      report('accounts.health_p99_under_code_load', p99, 'ms');
      report('accounts.health_p99_under_code_load_vs_50ms', p99 / HEALTH_P99_MS, 'x');
    } finally {
      await open.close();
    }

    // As deployed: every client here is one address, so once it has had its 20 codes of the hour
    // every request is refused. autocannon asks, being lighter on the shared event loop than fetch.
    const limited = await startService({ ...DEPLOYED, ...mail });
    try {
      let refusedYet = false;
      for (let i = 0; i < 100 && !refusedYet; i++) {
        refusedYet = (await askOnce(limited.base, i)) === 429;
      }
      if (!refusedYet) throw new Error('the client was never refused');
      // One body serves: the client's hour refuses before the address is looked at. The flood runs
      // in a worker thread of its own, so the refusals' times are the service's, not the asker's.
      const flood = (seconds: number) =>
        new Promise<autocannon.Result>((resolve, reject) => {
          autocannon(
            {
              url: `${limited.base}/api/auth/otp/send`,
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ email: 'flood@example.com' }),
              connections: CODE_CLIENTS,
              duration: seconds,
              workers: 1,
            },
            (err, result) => (err ? reject(err) : resolve(result)),
          );
        });
      // Warmed first: the database pool opens its connections, and the code is compiled.
      await flood(1);
      const flooding = flood(DURATION_S);
      const busy = healthLatencies(limited.base, () => flooding, 1);
      const [result, health] = await Promise.all([flooding, busy]);
      if (result['2xx'] > 0) throw new Error(`${result['2xx']} codes were sent past the limit`);
      report('accounts.codes_refused_c20_rps', result.requests.average, 'req/s');
      report('accounts.codes_refused_c20_p99', result.latency.p99, 'ms');
      report('accounts.codes_refused_c20_max', result.latency.max, 'ms');
      report('accounts.codes_refused_c20_max_vs_20ms', result.latency.max / REFUSAL_MAX_MS, 'x');
      const p99 = percentile(health, 0.99);
      report('accounts.health_p99_under_refused_load', p99, 'ms');
      report('accounts.health_p99_under_refused_load_vs_50ms', p99 / HEALTH_P99_MS, 'x');
    } finally {
      await limited.close();
    }
  } finally {
    await smtp.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function accountsBench(report: Report): Promise<void> {
  // Other work on the machine takes the cores scrypt and the tail of the refusals need; said beside.
  report('accounts.load_average_before', loadavg()[0]!, 'load');
  await passwordSignIns(report);
  await codeRequests(report);
  report('accounts.load_average_after', loadavg()[0]!, 'load');
}
