// Vouchers over several rows and a bank statement in the page opened from local files: the grid's
// row of several lines opens and closes, stats and search count vouchers and lines, and the page
// writes the document the engine writes over the intake's batch (the one the CLI writes).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildEnvelope } from '../../src/engine/index.ts';
import { parseBuffer } from '../../src/intake/index.ts';
import { FILE_PAGE_URL, collectErrors, newPage, startBrowser } from '#support/browser.ts';
import { chooseSheet, generate, gridDone, gridRows, showConverter, waitForRows } from '#support/page.ts';
import { maskGuids } from '#support/records.ts';
import { bankBook, linesBook } from '#support/several-rows.ts';
import { XLSX_MIME } from '#support/sheets.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await startBrowser({ site: true });
});

afterAll(async () => {
  await browser?.close();
});

async function open(): Promise<{ page: Page; errors: string[] }> {
  const { page } = await newPage(browser);
  const errors = collectErrors(page);
  await page.goto(FILE_PAGE_URL);
  await showConverter(page);
  return { page, errors };
}

const options = (companyName: string) => ({
  companyName,
  autoCreateMasters: false,
  includeBankAllocations: true,
});

describe('vouchers over several rows in the page', () => {
  it('shows one row per voucher that opens to its lines and closes again', async () => {
    const { page, errors } = await open();
    const bytes = linesBook();
    await chooseSheet(page, 'salary.xlsx', Buffer.from(bytes), XLSX_MIME);
    await waitForRows(page, 3);
    await gridDone(page);
    expect(await page.textContent('#stat-total')).toBe('3');
    expect(await page.textContent('#stat-lines')).toBe('8 lines');
    expect(await page.textContent('#table-search-count')).toBe('3 vouchers · 8 lines');

    expect(await page.locator('#error-list .error-where').allTextContents()).toEqual([
      'Rows 8 and 9 · Vch No J-10',
    ]);

    const salary = gridRows(page).first();
    const toggle = salary.locator('.lines-toggle');
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await salary.locator('.cell-row').innerText()).toContain('2–5');
    expect(await salary.innerText()).toContain('+ 1 more line');
    expect(await salary.innerText()).not.toContain('Staff Welfare');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    const opened = await salary.innerText();
    for (const text of ['Salary A/c', 'Staff Welfare', 'PF Payable', 'Salary Payable', 'row 3', 'row 5'])
      expect(opened).toContain(text);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await salary.innerText()).not.toContain('Staff Welfare');

    await page.fill('#table-search-input', 'medivista');
    await expect.poll(() => page.textContent('#table-search-count')).toBe('1 voucher · 2 lines');
    await page.fill('#table-search-input', '');

    await page.fill('#company-name-input', 'Acme Traders');
    const xml = await generate(page);
    const valid = parseBuffer(bytes).vouchers.filter((v) => v.isValid);
    expect(maskGuids(xml)).toBe(maskGuids(buildEnvelope(valid, options('Acme Traders'))));
    expect(errors).toEqual([]);
  });

  it('reads a bank statement with the bank ledger field, as the CLI does with --bank', async () => {
    const { page, errors } = await open();
    const bytes = bankBook();
    await page.fill('#bank-ledger-input', 'HDFC Bank');
    await chooseSheet(page, 'statement.xlsx', Buffer.from(bytes), XLSX_MIME);
    await waitForRows(page, 3);
    expect(await page.textContent('#stat-valid')).toBe('3');
    await page.fill('#company-name-input', 'Acme Traders');
    const xml = await generate(page);
    const batch = parseBuffer(bytes, { bankLedger: 'HDFC Bank' });
    expect(maskGuids(xml)).toBe(maskGuids(buildEnvelope(batch.vouchers, options('Acme Traders'))));
    expect(errors).toEqual([]);
  });
});
