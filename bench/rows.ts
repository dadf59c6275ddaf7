// Vouchers kept one ledger a row: a 50,000-row sheet (10,000 vouchers of five lines) to its stats
// in the page, against a bound of 1 s; and through the command line in rows per second, against
// the same number of rows of one two-ledger voucher each, with a bound of 0.8 of their speed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FILE_PAGE_URL, newPage, startBrowser } from '#support/browser.ts';
import { chooseSheet, clearBatch, openConverter } from '#support/page.ts';
import { LINE_HEADERS, lineSheetRows } from '#support/several-rows.ts';
import { csvText, journalRows, sheetBytes } from '#support/sheets.ts';
import { markStats, statsMarks } from './page.ts';
import { median, type Report } from './support.ts';

const VOUCHERS = 10_000;
/**
 * Both halves rely on lineSheetRows giving five rows a voucher: this is the row count behind the
 * rates, while the page is watched for VOUCHERS.
 */
const ROWS = VOUCHERS * 5;
const PAGE_BOUND_MS = 1000;
const CLI_BOUND = 0.8;
const root = fileURLToPath(new URL('..', import.meta.url));

async function pageStats(report: Report): Promise<void> {
  const browser = await startBrowser({ site: true });
  try {
    const { page, context } = await newPage(browser);
    await openConverter(page, FILE_PAGE_URL);
    const bytes = Buffer.from(csvText(lineSheetRows(VOUCHERS), LINE_HEADERS));
    const times: number[] = [];
    // Four turns on one page, the first left out as warm-up, so the median is of three.
    for (let i = 0; i < 4; i++) {
      await clearBatch(page);
      // Must come before the file is chosen: it arms a one-time listener for the change event,
      // which sets t0, so handing over the bytes is not timed. The stats count vouchers, hence
      // 10,000 and not 50,000.
      await markStats(page, VOUCHERS);
      await chooseSheet(page, 'lines-50k.csv', bytes, 'text/csv');
      const m = await statsMarks(page, 120_000);
      if (i > 0) times.push(m.stats! - m.t0!);
    }
    const stats = median(times);
    report('rows.page.50k_line_rows_to_stats', stats, 'ms');
    report('rows.page.50k_line_rows_to_stats_vs_bound_1s', stats / PAGE_BOUND_MS, 'x (≤ 1 holds)');
    await context.close();
  } finally {
    await browser.close();
  }
}

function cliRowsPerSecond(report: Report): void {
  const dir = mkdtempSync(join(tmpdir(), 'vq-rows-bench-'));
  try {
    spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), 'cli'], { stdio: 'ignore' });
    const bundle = join(root, 'build/cli.mjs');
    const sheets = {
      lines: join(dir, 'lines.xlsx'),
      today: join(dir, 'today.xlsx'),
    };
    writeFileSync(sheets.lines, sheetBytes([LINE_HEADERS, ...lineSheetRows(VOUCHERS)]));
    writeFileSync(sheets.today, sheetBytes(journalRows(ROWS)));
    const times = { lines: [] as number[], today: [] as number[] };
    // By turns, so that a busy machine slows both alike.
    for (let i = 0; i < 3; i++) {
      for (const kind of ['today', 'lines'] as const) {
        // Times the whole process, Node's start and the writing of the XML included, since
        // spawnSync returns only when the child has ended. That fixed cost is in both kinds and
        // draws their ratio towards 1.
        const t0 = performance.now();
        const r = spawnSync(process.execPath, [bundle, sheets[kind], '--out', join(dir, `${kind}.xml`)], {
          encoding: 'utf8',
        });
        times[kind].push(performance.now() - t0);
        // One failed run ends the benchmark before any rate is reported; the finally block still
        // removes the sheets.
        if (r.status !== 0) throw new Error(`converter failed: ${r.stderr}`);
      }
    }
    // Milliseconds to seconds first: a median of 2,500 ms gives 50,000 / 2.5 = 20,000 rows/s.
    const lines = ROWS / (median(times.lines) / 1000);
    const today = ROWS / (median(times.today) / 1000);
    report('rows.cli.50k_line_rows_per_s', lines, 'rows/s');
    report('rows.cli.50k_two_ledger_rows_per_s', today, 'rows/s');
    report('rows.cli.line_rows_vs_today', lines / today, 'x');
    // Higher is better here, unlike the page's figure: 16,000 against 20,000 rows/s is 0.8, and
    // 0.8 / 0.8 = 1 just holds.
    report('rows.cli.line_rows_vs_today_vs_bound_0.8', lines / today / CLI_BOUND, 'x (≥ 1 holds)');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function (report: Report): Promise<void> {
  // Synchronous, so the converter runs are over before the browser starts and neither slows the
  // other.
  cliRowsPerSecond(report);
  await pageStats(report);
}
