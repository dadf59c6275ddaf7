// The API service as `npm run service` runs it, in a process of its own on a real PostgreSQL database,
// against a bare Fastify in another process, with the load from a third: one-voucher conversions
// under 50 connections (throughput by 5 s windows, conversion log rows counted, memory), compact
// batches of 1,000 / 10,000 / 100,000 vouchers round trip, and the health route meanwhile.
// Each goal is printed as a ratio against its bound measured in the same run.
import { Worker } from 'node:worker_threads';
import { buildEnvelopeJson } from '../src/engine/envelope.ts';
import {
  healthLatencies,
  load,
  memoryOf,
  percentile,
  startBare,
  startService,
  windows,
  type LoadResult,
} from './service-stack.ts';
import { paymentVoucher } from '#support/records.ts';
import { median, medianMs, type Report } from './support.ts';

const CONNECTIONS = 50;
const LOG_RUN_S = 30;
const BARE_RUN_S = 10;
const BATCH_SIZES = [1_000, 10_000, 100_000];
const BATCH_RUNS = 5;
// A worker that wrote a large document is ended after standing idle this long (and a little more).
const IDLE_MS = 3_000;

/** A voucher with the fields a conversion needs and no more, so 100,000 fit the body limit. */
const compactVoucher = (i: number) => ({
  voucherType: 'Payment',
  date: '2024-04-01',
  entries: [
    { ledger: 'Rent', type: 'Dr', amount: 1000 + i },
    { ledger: 'Bank', type: 'Cr', amount: 1000 + i },
  ],
});

const postJson = (url: string, body: string) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

/** Posts `body` and reads the whole reply: wall time in ms and the reply's size. */
async function roundTrip(url: string, body: string): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const res = await postJson(url, body);
  const bytes = (await res.arrayBuffer()).byteLength;
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return { ms: performance.now() - t0, bytes };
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

const posting = (url: string, body: string, duration: number) => ({
  url,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body,
  connections: CONNECTIONS,
  duration,
});

function checkLoad(what: string, r: LoadResult): void {
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
    throw new Error(`${what}: ${r.non2xx} refused, ${r.errors} errors, ${r.timeouts} time-outs under load`);
  }
}

export default async function serviceBench(report: Report): Promise<void> {
  const service = await startService();
  const bare = await startBare();
  try {
    const convertUrl = `${service.base}/api/convert/generate-xml`;

    // One-voucher conversions under 50 connections: every conversion gets its log row, the pace
    // holds steady, memory stays put; against the bare route answering as many bytes.
    const one = JSON.stringify({ vouchers: [paymentVoucher(0, 'Office Rent')] });
    const oneBytes = (await roundTrip(convertUrl, one)).bytes;
    const rowsBefore = await service.logRows();
    const small = await load(posting(convertUrl, one, LOG_RUN_S));
    checkLoad('one-voucher conversions', small);
    const memory = memoryOf(service.pid);
    // Rows of conversions answered after the load's last tick are written too: wait for the writer.
    await service.logRows();
    await new Promise((r) => setTimeout(r, 1_000));
    const rows = (await service.logRows()) - rowsBefore;
    const plain = await load(posting(`${bare.base}/bare/${oneBytes}`, one, BARE_RUN_S));
    checkLoad('bare route', plain);
    report('service.generate_xml_1_c50_rps', small.average, 'req/s');
    report('service.generate_xml_1_c50_p99', small.p99, 'ms');
    report('service.bare_fastify_post_c50_rps', plain.average, 'req/s');
    // Goal: at least 0.7.
    report('service.generate_xml_1_c50_vs_bare', small.average / plain.average, 'x');
    // Goal: 0 (autocannon counts only the replies it has read when it stops; rows may be more).
    report('service.log_rows_lost_c50', Math.max(0, small.total - rows), 'rows');
    report('service.log_rows_per_reply_c50', rows / small.total, 'x');
    const spans = windows(small.perSecond);
    const mid = median(spans);
    report('service.generate_xml_1_c50_slowest_5s', Math.min(...spans), 'req/s');
    // Goal: at most 0.2, every 5 s window within 20 % of the median.
    report(
      'service.generate_xml_1_c50_window_spread',
      Math.max(...spans.map((w) => Math.abs(w - mid) / mid)),
      'x',
    );
    report('service.rss_after_c50', memory.rss, 'MiB');
    report('service.rss_peak_c50', memory.peak, 'MiB');

    // Compact batches, each size by turns with the bare route answering as many bytes.
    const perVoucher: number[] = [];
    const rssBefore = memoryOf(service.pid).rss;
    for (const n of BATCH_SIZES) {
      const body = JSON.stringify({ vouchers: Array.from({ length: n }, (_, i) => compactVoucher(i)) });
      const { bytes } = await roundTrip(convertUrl, body);
      const bareUrl = `${bare.base}/bare/${bytes}`;
      await roundTrip(bareUrl, body);
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let i = 0; i < BATCH_RUNS; i++) {
        ours.push((await roundTrip(convertUrl, body)).ms);
        theirs.push((await roundTrip(bareUrl, body)).ms);
      }
      const [a, b] = [median(ours), median(theirs)];
      report(`service.batch_${n}_ms`, a, 'ms');
      report(`service.batch_${n}_bare_ms`, b, 'ms');
      // Goal at 100,000: at most 1.5.
      report(`service.batch_${n}_vs_bare`, a / b, 'x');
      perVoucher.push(a / n);
    }
    report('service.batch_per_voucher_1000_us', perVoucher[0]! * 1000, 'us');
    report('service.batch_per_voucher_10000_us', perVoucher[1]! * 1000, 'us');
    report('service.batch_per_voucher_100000_us', perVoucher[2]! * 1000, 'us');
    // Linear: the cost of a voucher at 100,000 against that at 10,000, about 1.
    report('service.batch_growth_100k_vs_10k', perVoucher[2]! / perVoucher[1]!, 'x');
    const peak = memoryOf(service.pid).peak;
    await new Promise((r) => setTimeout(r, IDLE_MS));
    const rssIdle = memoryOf(service.pid).rss;
    report('service.rss_peak_batches', peak, 'MiB');
    report('service.rss_idle_after_batches', rssIdle, 'MiB');
    // Memory given back once the large documents stop: resident memory after against before them.
    report('service.rss_idle_after_batches_vs_before', rssIdle / rssBefore, 'x');

    // Where the 10,000-voucher round trip goes: the request parse and the engine's JSON reply
    // alone, in this process.
    const big = JSON.stringify({
      vouchers: Array.from({ length: 10_000 }, (_, i) => paymentVoucher(i, 'Office Rent')),
    });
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
    const idle = await healthLatencies(service.base, async () => new Promise((r) => setTimeout(r, 2_000)));
    report('service.health_idle_p99', percentile(idle, 0.99), 'ms');
    const busy = await healthLatencies(service.base, () => postFromAnotherThread(convertUrl, large));
    report('service.health_during_8x10mib_p99', percentile(busy, 0.99), 'ms');
    report('service.health_during_8x10mib_max', percentile(busy, 1), 'ms');

    const health = await load({ url: `${service.base}/api/health`, connections: CONNECTIONS, duration: 5 });
    const bareGet = await load({ url: `${bare.base}/bare`, connections: CONNECTIONS, duration: 5 });
    report('service.health_c50_rps', health.average, 'req/s');
    report('service.bare_fastify_c50_rps', bareGet.average, 'req/s');
    report('service.health_vs_bare_ratio', health.average / bareGet.average, 'x');
  } finally {
    await bare.close();
    await service.close();
  }
}
