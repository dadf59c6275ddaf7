// Converter page in Chromium, from local files: a chosen .xlsx and CSV of 10,000 and 50,000 rows read
// to the stats and the grid, with the page's longest task on the way; Generate to the document shown
// against the page's own engine on the same vouchers; one search keystroke over 50,000 rows until the
// grid is complete, its longest task and the renderer's memory meanwhile. Each goal is also printed as
// a ratio against its bound (`…_over_bound`, at most 1 meets it). The 50,000-row .xlsx is read and
// generated once more on the page served over HTTP, where the reading worker is loaded by its
// address instead of from a Blob (the batch is over the service's bounds, so it is built there).
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import * as XLSX from '@e965/xlsx';
import { csvText, HEADERS, type Row } from '#support/sheets.ts';
import { FILE_PAGE_URL, SITE_INDEX, newPage, startBrowser } from '#support/browser.ts';
import { clearBatch, gridDone, openConverter, showConverter } from '#support/page.ts';
import { median, type Report } from './support.ts';

// The goals: the longest task while reading or searching, the keystroke until the grid is complete,
// the renderer's memory, and Generate against the page's engine time.
const TASK_BOUND_MS = 50;
const KEYSTROKE_BOUND_MS = 300;
const RENDERER_BOUND_MB = 500;
const GENERATE_BOUND_X = 2;

function sheetRows(count: number): Row[] {
  return Array.from({ length: count }, (_, i) => [
    `${String((i % 28) + 1).padStart(2, '0')}-04-2025`,
    i % 3 ? 'Payment' : 'Journal',
    `VCH-${i + 1}`,
    `Expense ${i % 40}`,
    i % 2 ? 'Cash' : 'HDFC Bank',
    // Every 25th row has no amount: the grid, the error list and Generate meet rows with errors.
    i % 25 === 24 ? '' : 1000 + (i % 5000),
    i % 4 ? `Monthly charges — unit ${i % 97} किराया` : `Monthly charges for unit ${i % 97}`,
  ]);
}

// Files on disk, chosen the way a user's choice arrives: a file handed over as bytes is made into
// a File by script on the page's own thread, a task of hundreds of milliseconds that is not the page's.
let dir: string | null = null;
const benchDir = (): string => (dir ??= mkdtempSync(join(tmpdir(), 'vq-page-bench-')));

export function sheetFile(kind: 'xlsx' | 'csv', count: number, name: string): string {
  const rows = sheetRows(count);
  let bytes: Buffer;
  if (kind === 'csv') bytes = Buffer.from(csvText(rows));
  else {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([HEADERS, ...rows]), 'Vouchers');
    bytes = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
  }
  const path = join(benchDir(), name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Starts watching the page's thread for long tasks as Chromium reports them (50 ms and over; the
 * figure is 0 when there was none).
 */
async function watchThread(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { benchWatch: { longest: number; stop: boolean } };
    const watch = { longest: 0, stop: false };
    w.benchWatch = watch;
    new PerformanceObserver((list, observer) => {
      if (watch.stop) return observer.disconnect();
      for (const e of list.getEntries()) watch.longest = Math.max(watch.longest, e.duration);
    }).observe({ type: 'longtask' });
  });
}

async function stopWatch(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { benchWatch: { longest: number; stop: boolean } };
    w.benchWatch.stop = true;
    return w.benchWatch.longest;
  });
}

const nextFrame = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)),
      ),
  );

interface ReadTimes {
  stats: number;
  grid: number;
  longest: number;
}

export function removeBenchFiles(): void {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
}

/** Marks in the page the chooser's change event and the moment the stats show `count` vouchers. */
export async function markStats(page: Page, count: number): Promise<void> {
  await page.evaluate((n) => {
    const w = window as unknown as { benchMarks: Record<string, number> };
    w.benchMarks = {};
    document
      .getElementById('file-input')!
      .addEventListener('change', () => (w.benchMarks.t0 = performance.now()), {
        capture: true,
        once: true,
      });
    const total = document.getElementById('stat-total')!;
    new MutationObserver((_, obs) => {
      if (total.textContent !== String(n)) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.benchMarks.stats = performance.now()), 0));
    }).observe(total, { childList: true, characterData: true, subtree: true });
  }, count);
}

/** Waits for the marks of markStats and the grid; gives them. */
export async function statsMarks(page: Page, timeout: number): Promise<Record<string, number>> {
  await page.waitForFunction(
    () => 'stats' in (window as unknown as { benchMarks: object }).benchMarks,
    null,
    {
      timeout,
    },
  );
  await gridDone(page, timeout);
  return page.evaluate(() => (window as unknown as { benchMarks: Record<string, number> }).benchMarks);
}

/** One chosen file, timed in the page from the chooser's change event to the stats and the grid. */
export async function chooseAndRead(page: Page, file: string, count: number) {
  await clearBatch(page);
  await markStats(page, count);
  await watchThread(page);
  await page.setInputFiles('#file-input', file);
  const marks = await statsMarks(page, 180_000);
  const grid = await nextFrame(page);
  const longest = await stopWatch(page);
  return { stats: marks.stats! - marks.t0!, grid: grid - marks.t0!, longest } satisfies ReadTimes;
}

/** Generate until the document is shown, and the page's engine alone over the same valid vouchers. */
async function generateAndEngine(page: Page): Promise<{ generate: number; engine: number }> {
  const generate = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const info = document.getElementById('xml-stats-info')!;
        const t0 = performance.now();
        new MutationObserver((_, obs) => {
          obs.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        }).observe(info, { childList: true, characterData: true, subtree: true });
        document.getElementById('btn-generate-xml')!.click();
      }),
  );
  const engine = await page.evaluate(() => {
    const w = window as unknown as {
      currentParsedData: { vouchers: { isValid: boolean }[] };
      TallyXMLBuilder: { buildEnvelope(v: unknown[], o: unknown): string };
    };
    const valid = w.currentParsedData.vouchers.filter((v) => v && v.isValid === true);
    const options = {
      companyName: (document.getElementById('company-name-input') as HTMLInputElement).value.trim(),
      autoCreateMasters: (document.getElementById('auto-masters-toggle') as HTMLInputElement).checked,
      includeBankAllocations: (document.getElementById('bank-alloc-toggle') as HTMLInputElement).checked,
    };
    const t0 = performance.now();
    const doc = w.TallyXMLBuilder.buildEnvelope(valid, options);
    doc.charCodeAt(doc.length - 1);
    return performance.now() - t0;
  });
  await showConverter(page);
  return { generate, engine };
}

/** The resident memory of the browser's renderer processes, in MiB: the largest of them. */
function rendererMiB(): number {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer'))
        renderers.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  let largest = 0;
  for (const pid of renderers.filter(ours)) {
    try {
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) largest = Math.max(largest, Number(rss[1]) / 1024);
    } catch {
      // Gone meanwhile.
    }
  }
  return largest;
}

/** Keystrokes over the batch on screen: each until the grid is complete, the longest task, peak memory. */
async function keystrokes(page: Page, runs: number): Promise<{ ms: number; longest: number; mib: number }> {
  const times: number[] = [];
  const longest: number[] = [];
  let mib = rendererMiB();
  const sampler = setInterval(() => (mib = Math.max(mib, rendererMiB())), 50);
  try {
    for (let i = 0; i < runs + 1; i++) {
      await page.fill('#table-search-input', '');
      await gridDone(page, 60_000);
      await nextFrame(page);
      await watchThread(page);
      await page.evaluate(() => {
        const input = document.getElementById('table-search-input') as HTMLInputElement;
        (window as unknown as { benchT0: number }).benchT0 = performance.now();
        input.value = 'cash';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await gridDone(page, 60_000);
      const end = await nextFrame(page);
      const t0 = await page.evaluate(() => (window as unknown as { benchT0: number }).benchT0);
      const task = await stopWatch(page);
      if (i === 0) continue;
      times.push(end - t0);
      longest.push(task);
    }
  } finally {
    clearInterval(sampler);
  }
  return { ms: median(times), longest: median(longest), mib };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** The built site's files over HTTP on a free loopback port; every other address is a 404. */
async function serveSite(): Promise<{ url: string; server: Server }> {
  const root = join(SITE_INDEX, '..');
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    let body: Buffer | null = null;
    if (file.startsWith(root + sep)) {
      try {
        body = readFileSync(file);
      } catch {
        body = null;
      }
    }
    if (!body) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"Not found"}');
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** Reads and generates `runs` times after one unmeasured turn; medians of each figure. */
async function readAndGenerate(
  browser: Browser,
  report: Report,
  prefix: string,
  url: string,
  file: string,
  count: number,
  runs: number,
): Promise<void> {
  const { page, context } = await newPage(browser);
  await openConverter(page, url);
  const reads: ReadTimes[] = [];
  const gens: { generate: number; engine: number }[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const t = await chooseAndRead(page, file, count);
    const g = await generateAndEngine(page);
    if (i === 0) continue;
    reads.push(t);
    gens.push(g);
  }
  const longest = median(reads.map((t) => t.longest));
  report(`${prefix}.read_to_stats`, median(reads.map((t) => t.stats)), 'ms');
  report(`${prefix}.read_to_grid`, median(reads.map((t) => t.grid)), 'ms');
  report(`${prefix}.read_longest_task`, longest, 'ms');
  report(`${prefix}.read_longest_task_over_bound`, longest / TASK_BOUND_MS, 'x');
  const generate = median(gens.map((g) => g.generate));
  const engine = median(gens.map((g) => g.engine));
  report(`${prefix}.generate_to_document_shown`, generate, 'ms');
  report(`${prefix}.page_engine`, engine, 'ms');
  report(`${prefix}.generate_over_engine`, generate / engine, 'x');
  report(`${prefix}.generate_over_bound`, generate / engine / GENERATE_BOUND_X, 'x');
  await context.close();
}

export default async function run(report: Report): Promise<void> {
  const browser = await startBrowser({ site: true });
  const site = await serveSite();
  try {
    for (const [count, label, runs] of [
      [10_000, '10k', 3],
      [50_000, '50k', 3],
    ] as const) {
      for (const kind of ['xlsx', 'csv'] as const) {
        const file = sheetFile(kind, count, `bench-${label}.${kind}`);
        const prefix = `page.${kind}_${label}`;
        await readAndGenerate(browser, report, prefix, FILE_PAGE_URL, file, count, runs);
        if (kind === 'xlsx' && count === 50_000) {
          // On a page fresh from one reading of the file, as a user meets it: the readings and
          // documents of the runs above would count in the renderer's memory.
          const fresh = await newPage(browser);
          await openConverter(fresh.page, FILE_PAGE_URL);
          await chooseAndRead(fresh.page, file, count);
          const k = await keystrokes(fresh.page, 5);
          await fresh.context.close();
          report(`${prefix}.search_keystroke_to_grid`, k.ms, 'ms');
          report(`${prefix}.search_keystroke_over_bound`, k.ms / KEYSTROKE_BOUND_MS, 'x');
          report(`${prefix}.search_longest_task`, k.longest, 'ms');
          report(`${prefix}.search_longest_task_over_bound`, k.longest / TASK_BOUND_MS, 'x');
          report(`${prefix}.search_renderer_peak`, k.mib, 'MiB');
          report(`${prefix}.search_renderer_over_bound`, k.mib / RENDERER_BOUND_MB, 'x');
          await readAndGenerate(browser, report, `${prefix}_served`, site.url, file, count, runs);
        }
      }
    }
  } finally {
    site.server.close();
    await browser.close();
    removeBenchFiles();
  }
}
