// Converter page in Chromium: a chosen sheet of 10,000 and 50,000 rows to its stats, to the whole grid
// and through Generate to the document shown, with the longest task on the way; showing a
// 10,000-voucher batch, and one keystroke in the grid's search.
import type { Page } from 'playwright-core';
import { parsedBatch } from '#support/records.ts';
import { csvText, type Row } from '#support/sheets.ts';
import { FILE_PAGE_URL, newPage, startBrowser } from '#support/browser.ts';
import { chooseSheet, clearBatch, gridDone, openConverter, showConverter } from '#support/page.ts';
import { median, type Report } from './support.ts';

const COUNT = 10_000;
const RUNS = 9;

function batch(count: number) {
  const vouchers = Array.from({ length: count }, (_, i) => ({
    rowIndex: i + 2,
    date: '01-04-2025',
    voucherType: i % 3 ? 'Payment' : 'Journal',
    voucherNo: `VCH-${i + 1}`,
    narration: `Monthly charges for unit ${i % 97}`,
    partyLedger: `Vendor ${i % 50}`,
    entries: [
      { ledger: `Expense ${i % 40}`, type: 'Dr', amount: 1000 + i, isParty: false },
      { ledger: i % 2 ? 'Cash' : 'HDFC Bank', type: 'Cr', amount: 1000 + i, isParty: false },
    ],
    isValid: i % 25 !== 0,
    errors: i % 25 ? [] : ['Date is missing.'],
  }));
  return parsedBatch('Bench', vouchers);
}

function sheetCsv(count: number): Buffer {
  const rows: Row[] = Array.from({ length: count }, (_, i) => [
    `${String((i % 28) + 1).padStart(2, '0')}-04-2025`,
    i % 3 ? 'Payment' : 'Journal',
    `VCH-${i + 1}`,
    `Expense ${i % 40}`,
    i % 2 ? 'Cash' : 'HDFC Bank',
    1000 + (i % 5000),
    `Monthly charges for unit ${i % 97}`,
  ]);
  return Buffer.from(csvText(rows));
}

interface SheetTimes {
  stats: number;
  grid: number;
  longest: number;
  generate: number;
}

/** One chosen file, timed in the page from the chooser's change event to each step's next frame. */
async function chooseAndGenerate(
  page: Page,
  name: string,
  bytes: Buffer,
  count: number,
): Promise<SheetTimes> {
  await clearBatch(page);
  await page.evaluate((n) => {
    const w = window as unknown as { benchMarks: Record<string, number>; benchTasks: number[] };
    w.benchMarks = {};
    w.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.benchTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    const frame = (key: string) =>
      requestAnimationFrame(() => setTimeout(() => (w.benchMarks[key] = performance.now()), 0));
    const input = document.getElementById('file-input')!;
    input.addEventListener('change', () => (w.benchMarks.t0 = performance.now()), {
      capture: true,
      once: true,
    });
    const total = document.getElementById('stat-total')!;
    new MutationObserver((_, obs) => {
      if (total.textContent === String(n)) {
        obs.disconnect();
        frame('stats');
      }
    }).observe(total, { childList: true, characterData: true, subtree: true });
  }, count);
  await chooseSheet(page, name, bytes, 'text/csv');
  await page.waitForFunction(
    () => 'stats' in (window as unknown as { benchMarks: object }).benchMarks,
    null,
    {
      timeout: 120_000,
    },
  );
  await gridDone(page, 120_000);
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            (window as unknown as { benchMarks: Record<string, number> }).benchMarks.grid = performance.now();
            done();
          }, 0),
        ),
      ),
  );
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
  const { marks, longest } = await page.evaluate(() => {
    const w = window as unknown as { benchMarks: Record<string, number>; benchTasks: number[] };
    return { marks: w.benchMarks, longest: Math.max(0, ...w.benchTasks) };
  });
  await showConverter(page);
  return { stats: marks.stats! - marks.t0!, grid: marks.grid! - marks.t0!, longest, generate };
}

export default async function run(report: Report): Promise<void> {
  const browser = await startBrowser({ site: true });
  try {
    // From local files, so Generate times the page with its own engine and no network.
    for (const [count, label, runs] of [
      [10_000, '10k', 5],
      [50_000, '50k', 3],
    ] as const) {
      const { page, context } = await newPage(browser);
      await openConverter(page, FILE_PAGE_URL);
      const bytes = sheetCsv(count);
      const all: SheetTimes[] = [];
      for (let i = 0; i < runs + 1; i++) {
        const t = await chooseAndGenerate(page, `bench-${label}.csv`, bytes, count);
        if (i > 0) all.push(t);
      }
      report(`page_file_${label}_to_stats`, median(all.map((t) => t.stats)), 'ms');
      report(`page_file_${label}_to_whole_grid`, median(all.map((t) => t.grid)), 'ms');
      report(`page_file_${label}_longest_task`, median(all.map((t) => t.longest)), 'ms');
      report(`page_generate_${label}_to_document_shown`, median(all.map((t) => t.generate)), 'ms');
      await context.close();
    }

    const { page } = await newPage(browser);
    await openConverter(page, FILE_PAGE_URL);
    await page.evaluate((b) => {
      (window as unknown as { benchBatch: unknown }).benchBatch = b;
    }, batch(COUNT));

    // Time from the call until the next frame has been produced (stats and the first grid rows drawn).
    const show = () =>
      page.evaluate(
        () =>
          new Promise<[number, number]>((resolve) => {
            const w = window as unknown as {
              benchBatch: unknown;
              handleParsedData(b: unknown, n: string): void;
            };
            const t0 = performance.now();
            w.handleParsedData(w.benchBatch, 'bench.xlsx');
            requestAnimationFrame(() => setTimeout(() => resolve([performance.now() - t0, t0]), 0));
          }),
      );
    const showTimes: number[] = [];
    const fullTimes: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      await clearBatch(page);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      const [ms, t0] = await show();
      await gridDone(page);
      const full = await page.evaluate((start) => performance.now() - start, t0);
      if (i >= 2) {
        showTimes.push(ms);
        fullTimes.push(full);
      }
    }
    report('page_show_10k_vouchers', median(showTimes), 'ms');
    report('page_show_10k_vouchers_all_rows_built', median(fullTimes), 'ms');

    // One keystroke over a fully built 10,000-row grid, until the next frame.
    const keyTimes: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      await page.fill('#table-search-input', '');
      await gridDone(page);
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const input = document.getElementById('table-search-input') as HTMLInputElement;
            const t0 = performance.now();
            input.value = 'cash';
            input.dispatchEvent(new Event('input', { bubbles: true }));
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          }),
      );
      if (i >= 2) keyTimes.push(ms);
    }
    report('page_search_keystroke_10k', median(keyTimes), 'ms');
  } finally {
    await browser.close();
  }
}
