// Converter page in Chromium: showing a 10,000-voucher batch, and one keystroke in the grid's search.
import type { Page } from 'playwright-core';
import { FILE_PAGE_URL, newPage, startBrowser } from '../test/support/browser.ts';
import type { Report } from './support.ts';

const COUNT = 10_000;
const RUNS = 9;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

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
  const total = vouchers.reduce((s, v) => s + v.entries[0]!.amount, 0);
  return {
    sheetName: 'Bench',
    totalRawRows: count,
    schemaType: 'standard',
    vouchers,
    errors: [],
    stats: {
      totalVouchers: count,
      validVouchers: count - Math.ceil(count / 25),
      errorVouchers: Math.ceil(count / 25),
      totalDebit: total,
      totalCredit: total,
      difference: 0,
      isBalanced: true,
    },
  };
}

const gridDone = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('transactions-tbody')?.hasAttribute('aria-busy'));

export default async function run(report: Report): Promise<void> {
  const browser = await startBrowser({ site: true });
  try {
    const { page } = await newPage(browser);
    await page.goto(FILE_PAGE_URL);
    await page.click('#tab-btn-convert');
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
      await page.evaluate(() => document.getElementById('btn-clear-data')!.click());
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
