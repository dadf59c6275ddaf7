// The page's company side in Chromium: the company's state (kept in the page's storage) checking
// GST rows, and the "Company ledgers" list warning on missing ledgers and limiting the masters.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_PAGE_URL, buildSite, collectErrors, launchBrowser, newPage } from '#support/browser.ts';
import { chooseCsv, generate, openConverter, waitForLoaded } from '#support/page.ts';

let browser: Browser;
beforeAll(async () => {
  buildSite();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const errorListText = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.getElementById('error-list')?.textContent ?? '');

describe('the company on the page', () => {
  it("the company's state makes a misfit tax an error, and is kept for the next visit", async () => {
    const { context, page } = await newPage(browser);
    const errors = collectErrors(page);
    await openConverter(page, FILE_PAGE_URL);
    await page.fill('#company-state-input', 'Maharashtra');
    await page.dispatchEvent('#company-state-input', 'change');
    await chooseCsv(
      page,
      [
        [
          'Date',
          'Invoice No',
          'Customer Name',
          'GSTIN',
          'Sales Ledger',
          'Taxable Amount',
          'CGST Amount',
          'SGST Amount',
          'Total Invoice Amount',
        ],
        ['05-04-2025', 'INV-1', 'Karnataka Traders', '29AAGCB7383J1Z4', 'Sales', '1000', '90', '90', '1180'],
      ],
      'gst.csv',
    );
    await waitForLoaded(page, 'gst.csv');
    await page.waitForFunction(() =>
      (document.getElementById('error-list')?.textContent ?? '').includes('interstate'),
    );
    expect(await errorListText(page)).toContain(
      'Supply from Maharashtra to Karnataka is interstate: it takes IGST, not CGST and SGST.',
    );
    await page.reload();
    await openConverter(page, FILE_PAGE_URL);
    expect(await page.inputValue('#company-state-input')).toBe('Maharashtra');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a ledger list: warnings that keep the row, masters only for the missing ledgers', async () => {
    const { context, page } = await newPage(browser);
    const errors = collectErrors(page);
    await openConverter(page, FILE_PAGE_URL);
    const label = () => page.textContent('#auto-masters-label');
    expect(await label()).toContain('Tally alters an existing ledger of the same name');
    await page.fill('#company-name-input', 'Sharma Traders');
    await page.setInputFiles('#ledgers-input', {
      name: 'ledgers.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Ledger Name,Under\nHDFC Bank,Bank Accounts\nRent,Indirect Expenses\n'),
    });
    await page.waitForFunction(() => !document.getElementById('ledgers-status')?.hidden);
    expect(await label()).toContain('only those not in the 2 ledgers listed');
    await chooseCsv(
      page,
      [
        ['Date', 'Voucher Type', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount'],
        ['01-04-2025', 'Payment', 'P1', 'Rent', 'HDFC Bnk', '100'],
      ],
      'pay.csv',
    );
    await waitForLoaded(page, 'pay.csv');
    await page.waitForFunction(() =>
      (document.getElementById('error-list')?.textContent ?? '').includes('HDFC Bnk'),
    );
    expect(await errorListText(page)).toContain(
      "Warning: Ledger 'HDFC Bnk' is not in Sharma Traders; did you mean 'HDFC Bank'?",
    );
    expect(await page.textContent('#stat-valid')).toBe('1');
    const row = page.locator('#transactions-tbody tr.row-warning');
    await row.waitFor();
    expect(await row.locator('.status-badge-valid').getAttribute('title')).toContain(
      "did you mean 'HDFC Bank'?",
    );
    await page.check('#auto-masters-toggle', { force: true });
    const doc = await generate(page);
    expect(doc).toContain('<LEDGER NAME="HDFC Bnk" ACTION="Create">');
    expect(doc).not.toContain('<LEDGER NAME="Rent"');
    expect(errors).toEqual([]);
    await context.close();
  });
});
