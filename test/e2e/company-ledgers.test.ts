// The page's company side in Chromium: the company's state (kept in the page's storage) checking
// GST rows, and the "Company ledgers" list warning on missing ledgers and limiting the masters.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_PAGE_URL, buildSite, collectErrors, launchBrowser, newPage } from '#support/browser.ts';
import { chooseCsv, generate, gridDone, openConverter, waitForLoaded } from '#support/page.ts';
import { tempDir } from '#support/temp.ts';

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
    // Leaving the field commits it, as a user's Tab does; a change sent by hand would leave the
    // browser's own to come at the next focus move, reading the batch again under the test.
    await page.locator('#company-state-input').blur();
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
    await expect.poll(() => page.inputValue('#company-state-input')).toBe('Maharashtra');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a template's sample carries the party's GST details, and is checked against the company's state", async () => {
    const { context, page } = await newPage(browser);
    await openConverter(page, FILE_PAGE_URL);
    const loadSales = async () => {
      await page.click('#tab-btn-templates');
      await page
        .locator('.template-card[data-template-id="sales"]')
        .getByRole('button', { name: /Load Sample/ })
        .click();
    };
    await loadSales();
    await expect.poll(() => page.textContent('#stat-valid')).toBe('3');
    const doc = await generate(page);
    expect(doc).toContain(
      [
        '      <STATENAME>Karnataka</STATENAME>',
        '      <COUNTRYOFRESIDENCE>India</COUNTRYOFRESIDENCE>',
        '      <PARTYGSTIN>29AAFCA7394P1ZR</PARTYGSTIN>',
        '      <PLACEOFSUPPLY>Karnataka</PLACEOFSUPPLY>',
        '      <GSTREGISTRATIONTYPE>Regular</GSTREGISTRATIONTYPE>',
      ].join('\n'),
    );
    expect(doc).toContain('<GSTREGISTRATIONTYPE>Unregistered</GSTREGISTRATIONTYPE>');

    await page.click('#tab-btn-convert');
    await page.fill('#company-state-input', 'Karnataka');
    await page.locator('#company-state-input').blur();
    await loadSales();
    // Every row misfits a company in Karnataka: the supplies to Maharashtra take IGST, the one within
    // Karnataka CGST and SGST.
    await expect.poll(() => page.textContent('#stat-errors')).toBe('3');
    const list = await errorListText(page);
    expect(list).toContain(
      'Supply from Karnataka to Maharashtra is interstate: it takes IGST, not CGST and SGST.',
    );
    expect(list).toContain(
      'Supply from Karnataka to Karnataka is intrastate: it takes CGST and SGST, not IGST.',
    );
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
  it('a ledger list exported again under the same name and chosen again is read again', async () => {
    // Chosen by path, as the system's dialog gives it: Chromium reports no change for the path it holds.
    const { context, page } = await newPage(browser);
    await openConverter(page, FILE_PAGE_URL);
    const path = join(tempDir('vq-ledger-list-'), 'ledgers.csv');
    const choose = async (body: string) => {
      await writeFile(path, body);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#ledgers-input')]);
      await chooser.setFiles(path);
    };
    await choose('Ledger Name,Under\nHDFC Bank,Bank Accounts\nRent,Indirect Expenses\n');
    await expect.poll(() => page.textContent('#ledgers-status')).toBe('2 ledgers from ledgers.csv.');
    await choose(
      'Ledger Name,Under\nHDFC Bank,Bank Accounts\nRent,Indirect Expenses\nPower,Indirect Expenses\n',
    );
    await expect.poll(() => page.textContent('#ledgers-status')).toBe('3 ledgers from ledgers.csv.');
    await context.close();
  });

  it("a file read in the worker: the company's state and ledger list reach rows far out of view", async () => {
    const { context, page } = await newPage(browser);
    const errors = collectErrors(page);
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await openConverter(page, FILE_PAGE_URL);
    await page.fill('#company-name-input', 'Sharma Traders');
    await page.fill('#company-state-input', '27AAGCB7383J1Z8');
    await page.locator('#company-state-input').blur();
    // Tally's own export of its list of accounts, in the UTF-16 it writes.
    const names = ['Mumbai Traders', 'Karnataka Traders', 'Sales', 'CGST', 'SGST'];
    const accounts = `<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA>${names
      .map(
        (n) => `<TALLYMESSAGE><LEDGER NAME="${n}" RESERVEDNAME=""><PARENT>x</PARENT></LEDGER></TALLYMESSAGE>`,
      )
      .join('')}</REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`;
    await page.setInputFiles('#ledgers-input', {
      name: 'Master.xml',
      mimeType: 'text/xml',
      buffer: Buffer.from(`\uFEFF${accounts}`, 'utf16le'),
    });
    await expect.poll(() => page.textContent('#ledgers-status')).toBe('5 ledgers from Master.xml.');
    // Big enough to be read in the worker, and to have most rows out of the grid's view.
    const rows = Array.from({ length: 2000 }, (_, i) => {
      const party = i === 1500 ? 'Karnataka Traders' : i === 1800 ? 'Mumbai Tradrs' : 'Mumbai Traders';
      const gstin = i === 1500 ? '29AAGCB7383J1Z4' : '27AAGCB7383J1Z8';
      return ['05-04-2025', `INV-${i}`, party, gstin, 'Sales', '1000', '90', '90', '1180'];
    });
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
        ...rows,
      ],
      'many.csv',
    );
    await waitForLoaded(page, 'many.csv');
    await expect.poll(() => workers.length).toBe(1);
    expect(await page.textContent('#stat-valid')).toBe('1999');
    expect(await errorListText(page)).toContain(
      "Warning: Ledger 'Mumbai Tradrs' is not in Sharma Traders; did you mean 'Mumbai Traders'?",
    );
    expect(await page.textContent('#ledgers-status')).toContain('1 it names is not in the company');
    await gridDone(page);
    const vchNos = () => page.locator('#transactions-tbody .cell-vchno').allTextContents();
    await page.fill('#table-search-input', 'INV-1800');
    // The search runs a moment after the keystroke: wait for its rows, not for the grid as it stood.
    await expect.poll(vchNos).toEqual(['INV-1800']);
    await expect.poll(() => page.locator('#transactions-tbody tr.row-warning').count()).toBe(1);
    await page.fill('#table-search-input', '');
    await page.check('#filter-errors-only');
    await expect.poll(vchNos).toEqual(['INV-1500']);
    await expect.poll(() => page.locator('#transactions-tbody tr.row-invalid button').count()).toBe(1);
    expect(await page.locator('#transactions-tbody tr.row-invalid button').getAttribute('title')).toBe(
      'Supply from Maharashtra to Karnataka is interstate: it takes IGST, not CGST and SGST.',
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
