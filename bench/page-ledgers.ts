// What checking a batch against the company's ledgers adds to the converter page's time to stats:
// a 50,000-row CSV read in Chromium on a page without a ledger list and on one given 20,000 ledgers
// (every ledger the rows name but one, so a row in forty gets a warning and its closest name).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { FILE_PAGE_URL, newPage, startBrowser } from '#support/browser.ts';
import { clearBatch, openConverter } from '#support/page.ts';
import { chooseAndRead, removeBenchFiles, sheetFile } from './page.ts';
import { median, type Report } from './support.ts';

const ADDED_BOUND_MS = 100;
const ROWS = 50_000;
const LEDGERS = 20_000;

export default async function run(report: Report): Promise<void> {
  const browser = await startBrowser({ site: true });
  try {
    const file = sheetFile('csv', ROWS, 'bench-ledgers-50k.csv');
    // The names the bench's rows use, less "Expense 39", then made-up parties up to 20,000.
    const named = ['Cash', 'HDFC Bank', ...Array.from({ length: 39 }, (_, i) => `Expense ${i}`)];
    const names = [
      ...named,
      ...Array.from({ length: LEDGERS - named.length }, (_, i) => `Party ${i} Traders`),
    ];
    const list = join(dirname(file), 'ledgers-20k.csv');
    writeFileSync(list, `Ledger Name,Under\n${names.map((n) => `${n},Sundry Debtors`).join('\n')}\n`);

    const plain = await newPage(browser);
    const checked = await newPage(browser);
    await openConverter(plain.page, FILE_PAGE_URL);
    await openConverter(checked.page, FILE_PAGE_URL);
    await clearBatch(checked.page);
    await checked.page.setInputFiles('#ledgers-input', list);
    await checked.page.waitForFunction(() => !document.getElementById('ledgers-status')?.hidden);

    const without: number[] = [];
    const withList: number[] = [];
    const longest: number[] = [];
    // Taken in turns, so a busy moment of the machine weighs on both alike; the first of each is warm-up.
    for (let i = 0; i < 6; i++) {
      const a = await chooseAndRead(plain.page, file, ROWS);
      const b = await chooseAndRead(checked.page, file, ROWS);
      if (i === 0) continue;
      without.push(a.stats);
      withList.push(b.stats);
      longest.push(b.longest);
    }
    const warned = await checked.page.evaluate(
      () =>
        (
          window as unknown as { currentParsedData: { vouchers: { warnings?: string[] }[] } }
        ).currentParsedData.vouchers.filter((v) => v.warnings?.length).length,
    );
    if (warned !== ROWS / 40) throw new Error(`the ledger list warned on ${warned} rows, not ${ROWS / 40}`);
    await plain.context.close();
    await checked.context.close();
    const added = median(withList) - median(without);
    report('page.ledgers_50k_rows_20k.read_to_stats_without_list', median(without), 'ms');
    report('page.ledgers_50k_rows_20k.read_to_stats_with_list', median(withList), 'ms');
    report('page.ledgers_50k_rows_20k.added_to_stats', added, 'ms');
    report('page.ledgers_50k_rows_20k.added_over_bound', added / ADDED_BOUND_MS, 'x');
    report('page.ledgers_50k_rows_20k.read_longest_task', median(longest), 'ms');
  } finally {
    await browser.close();
    removeBenchFiles();
  }
}
