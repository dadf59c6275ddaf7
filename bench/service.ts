// The API service on loopback with a real PostgreSQL database: a 10,000-voucher conversion round trip,
// 1-voucher conversions under 50 connections, and the health route against a bare Fastify route.
import autocannon from 'autocannon';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { buildEnvelopeJson } from '../src/engine/envelope.ts';
import { healthLatencies, percentile, startService } from './service-stack.ts';
import { paymentVoucher } from '#support/records.ts';
import { medianMs, type Report } from './support.ts';

const CONNECTIONS = 50;
const DURATION_S = 5;

function load(url: string, opts: Partial<autocannon.Options> = {}): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

/** 3 rounds of 8 concurrent conversions of `body`, posted from a worker thread. */
function postFromAnotherThread(url: string, body: string): Promise<void> {
  const worker = new Worker(new URL('./large-load.mjs', import.meta.url), {
    workerData: { url, body, parallel: 8, rounds: 3 },
  });
  return new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  }).finally(() => void worker.terminate());
}

export default async function serviceBench(report: Report): Promise<void> {
  const service = await startService();
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ status: 'ok' }));
  try {
    const base = service.base;
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`;

    const big = JSON.stringify({
      vouchers: Array.from({ length: 10_000 }, (_, i) => paymentVoucher(i, 'Office Rent')),
    });
    const firstByte: number[] = [];
    const median = await medianMs(
      async () => {
        const t0 = performance.now();
        const res = await fetch(`${base}/api/convert/generate-xml`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: big,
        });
        firstByte.push(performance.now() - t0);
        if (res.status !== 200) throw new Error(`conversion answered ${res.status}`);
        await res.arrayBuffer();
      },
      9,
      2,
    );
    report('service.generate_xml_10000_median', median, 'ms');
    // Where the round trip goes: up to the reply's headers (upload, parse, log row, engine), the
    // request parse and the engine's JSON reply alone, in this process.
    const measured = firstByte.slice(2).sort((a, b) => a - b);
    report('service.generate_xml_10000_first_byte_median', measured[measured.length >> 1]!, 'ms');
    const parsed = (JSON.parse(big) as { vouchers: unknown[] }).vouchers;
    report('service.parse_request_10000_median', await medianMs(() => JSON.parse(big), 9, 2), 'ms');
    report(
      'service.engine_json_reply_10000_median',
      await medianMs(() => buildEnvelopeJson(parsed, {}).length, 9, 2),
      'ms',
    );

    // Health while 8 large conversions run at once (10 MiB bodies, masters on): the event loop
    // must stay free while they are read and written. Goal: p99 at most 50 ms.
    const large = JSON.stringify({
      vouchers: Array.from({ length: 30_000 }, (_, i) => paymentVoucher(i, 'Office Rent')),
      options: { autoCreateMasters: true },
    });
    const idle = await healthLatencies(base, async () => new Promise((r) => setTimeout(r, 2_000)));
    report('service.health_idle_p99', percentile(idle, 0.99), 'ms');
    const busy = await healthLatencies(base, () =>
      postFromAnotherThread(`${base}/api/convert/generate-xml`, large),
    );
    report('service.health_during_8x10mib_p99', percentile(busy, 0.99), 'ms');
    report('service.health_during_8x10mib_max', percentile(busy, 1), 'ms');

    const small = await load(`${base}/api/convert/generate-xml`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ vouchers: [paymentVoucher(0, 'Office Rent')] }),
    });
    if (small.non2xx > 0) throw new Error(`${small.non2xx} conversions failed under load`);
    report('service.generate_xml_1_c50_rps', small.requests.average, 'req/s');
    report('service.generate_xml_1_c50_p99', small.latency.p99, 'ms');

    const health = await load(`${base}/api/health`);
    const plain = await load(bareUrl);
    report('service.health_c50_rps', health.requests.average, 'req/s');
    report('service.bare_fastify_c50_rps', plain.requests.average, 'req/s');
    report('service.health_vs_bare_ratio', health.requests.average / plain.requests.average, 'x');
  } finally {
    await bare.close();
    await service.close();
  }
}
