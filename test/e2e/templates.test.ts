// The template cards on the real converter page in Chromium: every sample loads with the totals of
// its template, and every downloaded workbook uploaded again gives the same stats and grid.
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { templates, type TemplateId } from '../../src/web/templates/definitions.ts';
import { FILE_PAGE_URL, newPage, startBrowser } from '#support/browser.ts';
import { chooseSheet, lastToast as lastToastOf, showConverter, waitForLoaded } from '#support/page.ts';
import { XLSX_MIME } from '#support/sheets.ts';

const CARDS: [TemplateId, number, string][] = [
  ['all', 6, '₹ 1,51,474.00'],
  ['payment', 4, '₹ 1,20,554.00'],
  ['receipt', 4, '₹ 82,450.00'],
  ['journal', 4, '₹ 56,779.00'],
  ['sales', 3, '₹ 1,00,300.00'],
  ['purchase', 2, '₹ 35,400.00'],
  ['lines', 2, '₹ 54,300.00'],
  ['creditnote', 2, '₹ 7,080.00'],
  ['bank', 4, '₹ 49,278.00'],
];

let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  browser = await startBrowser({ site: true });
  ({ context, page } = await newPage(browser, { acceptDownloads: true }));
  await context.route(/^https?:/, (route) => route.abort());
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(FILE_PAGE_URL, { waitUntil: 'domcontentloaded' });
  await page.locator('#templates-cards-grid .template-card').first().waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

const card = (id: TemplateId) => page.locator(`#templates-cards-grid [data-template-id="${id}"]`);

async function stats(): Promise<Record<string, string>> {
  const ids = ['stat-total', 'stat-valid', 'stat-errors', 'stat-debit', 'stat-credit', 'stat-balance'];
  const out: Record<string, string> = {};
  for (const id of ids) out[id] = (await page.locator(`#${id}`).textContent())?.trim() ?? '';
  return out;
}

function expectedStats(count: number, total: string): Record<string, string> {
  return {
    'stat-total': String(count),
    'stat-valid': String(count),
    'stat-errors': '0',
    'stat-debit': total,
    'stat-credit': total,
    'stat-balance': 'Balanced (₹ 0.00)',
  };
}

async function showTemplates(): Promise<void> {
  await page.locator('#tab-btn-templates').click();
  await card('all').waitFor({ state: 'visible' });
}

async function lastToast(): Promise<string> {
  return (await lastToastOf(page).locator('.toast-message').textContent()) ?? '';
}

const gridText = () => page.locator('#transactions-tbody').innerText();

describe('template cards', () => {
  it('shows the nine cards in order, only All-in-One featured, with their chips', async () => {
    const ids = await page
      .locator('#templates-cards-grid .template-card')
      .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.templateId));
    expect(ids).toEqual([
      'all',
      'payment',
      'receipt',
      'journal',
      'sales',
      'purchase',
      'lines',
      'creditnote',
      'bank',
    ]);
    expect(await page.locator('#templates-cards-grid .template-card.featured').count()).toBe(1);
    expect(await card('all').evaluate((c) => c.classList.contains('featured'))).toBe(true);
    expect(await card('sales').locator('.template-chip').allTextContents()).toEqual([
      'Date',
      'Invoice No',
      'Customer Name',
      'Sales Ledger',
      '+11 more',
    ]);
    await expect.poll(() => card('journal').locator('h3').textContent()).toBe('Journal Voucher Template');
  });

  it.each(CARDS)(
    '%s: "Load Sample" gives %i valid vouchers, totals %s, balanced',
    async (id, count, total) => {
      const name = templates[id].name;
      await showTemplates();
      await card(id)
        .getByRole('button', { name: /Load Sample/ })
        .click();
      await expect.poll(() => page.locator('#panel-convert').isVisible()).toBe(true);
      await expect.poll(stats).toEqual(expectedStats(count, total));
      expect(await page.locator('#dropzone-title').textContent()).toBe(`File Loaded: ${name} (Sample)`);
      expect(await page.locator('#sheet-name-badge').textContent()).toBe(`${name} (Sample)`);
      expect(await lastToast()).toBe(`Loaded ${count} sample transactions from ${name}!`);
      if (id === 'journal') {
        const types = await page.evaluate(() =>
          ((window as any).currentParsedData.vouchers as { voucherType: string }[]).map((v) => v.voucherType),
        );
        expect(types).toEqual(['Journal', 'Journal', 'Journal', 'Journal']);
      }
    },
  );

  it.each(CARDS)(
    '%s: the downloaded workbook uploaded again gives the same stats and grid',
    async (id, count, total) => {
      const def = templates[id];
      await showTemplates();
      await card(id)
        .getByRole('button', { name: /Load Sample/ })
        .click();
      await expect.poll(stats).toEqual(expectedStats(count, total));
      const sampleGrid = await gridText();

      await showTemplates();
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        card(id)
          .getByRole('button', { name: /Download \.xlsx/ })
          .click(),
      ]);
      expect(download.suggestedFilename()).toBe(def.filename);
      await expect.poll(lastToast).toBe(`Downloaded ${def.name}`);
      const path = await download.path();
      const bytes = readFileSync(path);

      const wb = XLSX.read(bytes, { type: 'buffer' });
      expect(wb.SheetNames).toEqual(['Template']);
      const rows = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets.Template!, { header: 1, defval: '' });
      expect(rows).toEqual([def.columns, ...def.sampleData]);

      await showConverter(page);
      await chooseSheet(page, def.filename, bytes, XLSX_MIME);
      await waitForLoaded(page, def.filename);
      expect(await stats()).toEqual(expectedStats(count, total));
      expect(await page.locator('#sheet-name-badge').textContent()).toBe('Template');
      expect(await gridText()).toBe(sampleGrid);
    },
  );

  it('reports a workbook writer failure as an error, not as a finished download', async () => {
    await showTemplates();
    await page.evaluate(() => {
      const xlsx = (window as any).XLSX;
      xlsx.__writeFile = xlsx.writeFile;
      xlsx.writeFile = () => {
        throw new Error('disk full');
      };
    });
    try {
      await card('payment')
        .getByRole('button', { name: /Download \.xlsx/ })
        .click();
      const toast = lastToastOf(page);
      await expect
        .poll(() => toast.locator('.toast-message').textContent())
        .toBe('Download failed: disk full');
      expect(await toast.evaluate((t) => t.classList.contains('toast-error'))).toBe(true);
    } finally {
      await page.evaluate(() => {
        const xlsx = (window as any).XLSX;
        xlsx.writeFile = xlsx.__writeFile;
      });
    }
  });

  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
