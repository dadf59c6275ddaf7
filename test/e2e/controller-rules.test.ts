// The controller's display rules over batches handed in directly, on the page opened from local files.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FILE_PAGE_URL, newPage, startBrowser } from '#support/browser.ts';
import { openConverter, showBatch as show } from '#support/page.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await startBrowser({ site: true });
});

afterAll(async () => {
  await browser?.close();
});

interface Entry {
  ledger?: string;
  type: string;
  amount: unknown;
  isParty?: boolean;
}

function voucher(over: Record<string, unknown> = {}) {
  return {
    rowIndex: 2,
    date: '01-04-2025',
    voucherType: 'Journal',
    voucherNo: 'JV-1',
    narration: 'April rent',
    partyLedger: '',
    entries: [
      { ledger: 'Rent', type: 'Dr', amount: 100, isParty: false },
      { ledger: 'Cash', type: 'Cr', amount: 100, isParty: false },
    ] as Entry[],
    isValid: true,
    errors: [] as string[],
    ...over,
  };
}

function batch(vouchers: unknown[], stats: Record<string, unknown> = {}) {
  return {
    sheetName: 'Sheet1',
    totalRawRows: vouchers.length,
    schemaType: 'standard',
    vouchers,
    errors: [],
    stats: {
      totalVouchers: vouchers.length,
      validVouchers: vouchers.length,
      errorVouchers: 0,
      totalDebit: 0,
      totalCredit: 0,
      difference: 0,
      isBalanced: true,
      ...stats,
    },
  };
}

async function open(opts: Parameters<typeof newPage>[1] = {}): Promise<Page> {
  const { page } = await newPage(browser, opts);
  await openConverter(page, FILE_PAGE_URL);
  return page;
}

const cells = (page: Page, row = 0) =>
  page.locator('#transactions-tbody tr').nth(row).locator('td').allTextContents();

describe('stats and grid', () => {
  it.each([
    [
      { totalDebit: 151474, totalCredit: 151474, isBalanced: true },
      '₹ 1,51,474.00',
      'Balanced (₹ 0.00)',
      'text-success',
    ],
    [
      { totalDebit: 1234.5, totalCredit: 0, difference: 1234.5, isBalanced: false },
      '₹ 1,234.50',
      'Diff: ₹ 1234.50',
      'text-danger',
    ],
    [
      { totalDebit: 12345678.9, totalCredit: 1, difference: -0.004, isBalanced: false },
      '₹ 1,23,45,678.90',
      'Diff: ₹ -0.00',
      'text-danger',
    ],
  ])('totals %j', async (stats, debit, balance, tone) => {
    const page = await open();
    await show(page, batch([voucher()], stats));
    expect(await page.textContent('#stat-debit')).toBe(debit);
    expect(await page.textContent('#stat-balance')).toBe(balance);
    expect(await page.getAttribute('#stat-balance', 'class')).toContain(tone);
    // The sheet name stands in for a missing file name.
    expect(await page.textContent('#dropzone-title')).toBe('File Loaded: Sheet1');
  });

  it('shows invalid rows, missing sides, unnamed ledgers and empty narrations as the rules say', async () => {
    const page = await open();
    await show(
      page,
      batch([
        voucher({
          isValid: false,
          errors: ['Date is missing.', 'Amount must be greater than 0.'],
          narration: '',
          entries: [
            { type: 'DR', amount: 50 },
            { ledger: 'Bank', type: 'dr', amount: 'abc' },
          ],
        }),
        voucher({ rowIndex: 3, narration: 'A very long narration '.repeat(20).trim() }),
      ]),
      'mixed.xlsx',
    );
    const first = await cells(page, 0);
    expect(first[4]).toBe(' (₹50.00)Bank (₹0.00)');
    expect(first[5]).toBe('None');
    expect(first[6]).toBe('₹ 50.00');
    expect(first[7]).toBe('-');
    expect(first[8]).toBe('Error (2)');
    const row = page.locator('#transactions-tbody tr').first();
    expect(await row.getAttribute('class')).toContain('row-invalid');
    expect(await row.locator('.cell-ledger').nth(1).locator('.text-danger').count()).toBe(1);
    expect(await row.locator('.status-badge-error').getAttribute('title')).toBe(
      'Date is missing., Amount must be greater than 0.',
    );

    const narration = page.locator('#transactions-tbody tr').nth(1).locator('td').nth(7);
    expect(await narration.getAttribute('title')).toBe('A very long narration '.repeat(20).trim());
    const box = await narration.evaluate((td) => ({
      w: td.clientWidth,
      sw: td.scrollWidth,
      h: td.clientHeight,
    }));
    expect(box.w).toBeLessThanOrEqual(220);
    expect(box.sw).toBeGreaterThan(box.w);
  });

  it('gives a batch of zero vouchers zeros, the empty row, and nothing to generate', async () => {
    const page = await open();
    await show(page, batch([]));
    expect(await page.textContent('#stat-total')).toBe('0');
    expect(await page.textContent('#stat-debit')).toBe('₹ 0.00');
    expect(await cells(page)).toEqual(['No matching transactions found.']);
    await page.click('#btn-generate-xml');
    expect(await page.locator('#toast-container .toast-error').last().textContent()).toContain(
      'Please upload an Excel sheet first!',
    );
  });

  it('holds every voucher of a big batch, draws the rows in view, and re-filters all on each keystroke', async () => {
    const page = await open();
    const many = Array.from({ length: 2000 }, (_, i) =>
      voucher({ rowIndex: i + 2, voucherNo: `V-${i}`, narration: i % 2 ? 'odd' : 'even' }),
    );
    const rowCount = () => page.getAttribute('.review-table', 'aria-rowcount');
    const drawn = () => page.locator('#transactions-tbody tr').count();
    await show(page, batch(many));
    await expect.poll(rowCount).toBe('2001');
    expect(await drawn()).toBeLessThan(200);
    await page.fill('#table-search-input', 'odd');
    await expect.poll(rowCount).toBe('1001');
    expect(await drawn()).toBeLessThan(200);
    // The last match, far below the view, is drawn once scrolled to.
    await page.evaluate(() => {
      const w = document.querySelector('.table-wrapper')!;
      w.scrollTop = w.scrollHeight;
    });
    await expect
      .poll(() => page.locator('#transactions-tbody .cell-vchno').last().textContent())
      .toBe('V-1999');
    // The search text stays but is not applied to the next batch until it changes again.
    await show(page, batch(many.slice(0, 10)));
    await expect.poll(() => page.locator('#transactions-tbody tr').count()).toBe(10);
  });
});

describe('drops beside the drop zone', () => {
  it('are ignored instead of opening the file in place of the page', async () => {
    const page = await open();
    await show(page, batch([voucher()]), 'kept.xlsx');
    const prevented = await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['a,b'], 'other.csv'));
      const ev = new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
      document.querySelector('.hero-section')!.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(prevented).toBe(true);
    expect(await page.textContent('#dropzone-title')).toBe('File Loaded: kept.xlsx');
  });
});

describe('toasts', () => {
  it('stack in order, stay 4000 ms, then fade for 300 ms and go', async () => {
    const { context, page } = await newPage(browser);
    await page.clock.install();
    await page.goto(FILE_PAGE_URL);
    // Time stands still from here on except when the test moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.evaluate(() => {
      const w = window as unknown as { showToast(m: string, k?: string): void };
      w.showToast('first <b>plain</b>');
      w.showToast('second', 'error');
    });
    const items = page.locator('#toast-container .toast');
    expect(await items.allTextContents()).toEqual(['✅first <b>plain</b>', '⚠️second']);
    expect(await items.nth(1).getAttribute('class')).toContain('toast-error');
    await page.clock.runFor(3999);
    expect(await page.locator('#toast-container .toast-hide').count()).toBe(0);
    await page.clock.runFor(1);
    expect(await page.locator('#toast-container .toast-hide').count()).toBe(2);
    await page.clock.runFor(299);
    expect(await items.count()).toBe(2);
    await page.clock.runFor(1);
    expect(await items.count()).toBe(0);
    await context.close();
  });
});

describe('download name', () => {
  it('uses the local date', async () => {
    const { page } = await newPage(browser, { timezoneId: 'Asia/Kolkata', acceptDownloads: true });
    // 4 April in UTC, already 5 April in India.
    await page.clock.setFixedTime(new Date('2025-04-04T20:00:00Z'));
    await page.goto(FILE_PAGE_URL);
    await show(page, batch([voucher()]));
    await page.evaluate(() => document.getElementById('btn-generate-xml')!.click());
    await expect.poll(() => page.isVisible('#panel-xml')).toBe(true);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-download-xml')]);
    expect(download.suggestedFilename()).toBe('VerdaQuill_Tally_Import_20250405.xml');
    const xml = await page.evaluate(() => (window as unknown as { generatedXml: string }).generatedXml);
    expect(await readFile((await download.path())!, 'utf8')).toBe(xml);
  });
});
