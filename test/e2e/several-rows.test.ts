// Vouchers over several rows and a bank statement in the page opened from local files: the grid's
// row of several lines opens and closes (among a few drawn rows of a long list too), stats and
// search count vouchers and lines, and the page writes the document the CLI writes for the file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type CliIo, run } from '../../src/cli/run.ts';
import { FILE_PAGE_URL, collectErrors, newPage, startBrowser } from '#support/browser.ts';
import {
  chooseSheet,
  generate,
  generatedXml,
  gridDone,
  gridRows,
  showConverter,
  waitForRows,
} from '#support/page.ts';
import { LINE_HEADERS, bankBook, lineSheetRows, linesBook } from '#support/several-rows.ts';
import { XLSX_MIME, sheetBytes } from '#support/sheets.ts';
import { checkTallyRules } from '#support/tally-rules.ts';

const WAIT = { timeout: 30_000 };
/**
 * Made while the module loads, so it exists before any test runs. afterAll removes it with
 * everything fromCli wrote.
 */
const dir = mkdtempSync(join(tmpdir(), 'vq-rows-page-'));

/** The CLI's document for the same file, with the page's choices as its flags. */
async function fromCli(name: string, bytes: Uint8Array, flags: string[]): Promise<string> {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const out: Uint8Array[] = [];
  const io: CliIo = {
    // Byte chunks are copied with slice, so the collected output stays right even if the writer
    // uses its buffer again.
    stdout: (d) => void out.push(typeof d === 'string' ? new TextEncoder().encode(d) : d.slice()),
    stderr: () => undefined,
    // A run that turned to standard input would fail at once instead of waiting for data that
    // never comes.
    readStdin: () => Promise.reject(new Error('no input')),
  };
  expect(await run([path, ...flags], io)).toBe(0);
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them.
  return Buffer.concat(out).toString('utf8');
}

let browser: Browser;

beforeAll(async () => {
  browser = await startBrowser({ site: true });
});

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function open(): Promise<{ page: Page; errors: string[] }> {
  const { page } = await newPage(browser);
  // Attached before the page is opened, so errors raised while it loads are collected too.
  const errors = collectErrors(page);
  await page.goto(FILE_PAGE_URL);
  await showConverter(page);
  return { page, errors };
}

describe('vouchers over several rows in the page', () => {
  it('shows one row per voucher that opens to its lines and closes again', async () => {
    const { page, errors } = await open();
    // The same bytes go to the page and to the CLI, so any difference between the two documents
    // comes from the programs and not from the input.
    const bytes = linesBook();
    await chooseSheet(page, 'salary.xlsx', Buffer.from(bytes), XLSX_MIME);
    await waitForRows(page, 3);
    await gridDone(page);
    expect(await page.textContent('#stat-total')).toBe('3');
    expect(await page.textContent('#stat-lines')).toBe('8 lines');
    expect(await page.textContent('#table-search-count')).toBe('3 vouchers · 8 lines');

    // The faulty voucher spans two sheet rows but gives a single entry, which names both.
    expect(await page.locator('#error-list .error-where').allTextContents()).toEqual([
      'Rows 8 and 9 · Vch No J-10',
    ]);

    const salary = gridRows(page).first();
    const toggle = salary.locator('.lines-toggle');
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await salary.locator('.cell-row').innerText()).toContain('2–5');
    expect(await salary.innerText()).toContain('+ 1 more line');
    // innerText leaves out text that is not displayed, so it tells folded lines from open ones.
    // Staff Welfare stands for a line that shows only when the voucher is open.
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
    // A match brings in the whole voucher, so the count gives one voucher with both of its lines.
    await expect.poll(() => page.textContent('#table-search-count')).toBe('1 voucher · 2 lines');
    await page.fill('#table-search-input', '');

    await page.fill('#company-name-input', 'Acme Traders');
    const xml = await generate(page);
    expect(xml).toBe(await fromCli('salary.xlsx', bytes, ['--company', 'Acme Traders']));
    // Equality above shows only that page and CLI agree. This checks the document itself, in case
    // both share a mistake.
    checkTallyRules(xml, { company: 'Acme Traders' });
    expect(errors).toEqual([]);
  });

  it('reads a bank statement with the bank ledger field, as the CLI does with --bank', async () => {
    const { page, errors } = await open();
    const bytes = bankBook();
    // The bank ledger is filled in before the file is chosen, so that it is there when the rows
    // are read.
    await page.fill('#bank-ledger-input', 'HDFC Bank');
    await chooseSheet(page, 'statement.xlsx', Buffer.from(bytes), XLSX_MIME);
    await waitForRows(page, 3);
    expect(await page.textContent('#stat-valid')).toBe('3');
    await page.fill('#company-name-input', 'Acme Traders');
    const xml = await generate(page);
    expect(xml).toBe(
      await fromCli('statement.xlsx', bytes, ['--company', 'Acme Traders', '--bank', 'HDFC Bank']),
    );
    checkTallyRules(xml, { company: 'Acme Traders' });
    expect(errors).toEqual([]);
  });

  it('reads a long statement in the worker with the bank ledger field', async () => {
    const { page, errors } = await open();
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    // Rows enough to pass the size from which the page reads in its worker; no Bank column.
    const rows: (string | number)[][] = [['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.', 'Ledger']];
    // Dates run from 01 to 28 April and start over. Even rows are deposits and odd rows
    // withdrawals, never both: row 0 pays in 50 and row 1 takes out 101.
    for (let i = 0; i < 2000; i++)
      rows.push([
        `${String((i % 28) + 1).padStart(2, '0')}-04-2025`,
        `NEFT-${i}`,
        i % 2 ? 100 + i : '',
        i % 2 ? '' : 50 + i,
        `Party ${i % 30}`,
      ]);
    const bytes = sheetBytes(rows, 'csv');
    // Guards the premise of the test: if the generated rows ever became shorter, the file could
    // drop below 65,536 bytes and no longer call for a worker.
    expect(bytes.length).toBeGreaterThan(64 * 1024);
    await page.fill('#bank-ledger-input', 'HDFC Bank');
    await chooseSheet(page, 'statement.csv', Buffer.from(bytes), 'text/csv');
    await waitForRows(page, 2000);
    expect(workers).toHaveLength(1);
    expect(await page.textContent('#stat-valid')).toBe('2000');
    await generate(page);
    // The studio shows the start of a long document; the whole is what is downloaded.
    const xml = await generatedXml(page);
    // The company field was left alone in this test, so the CLI gets no company flag either.
    expect(xml).toBe(await fromCli('statement.csv', bytes, ['--bank', 'HDFC Bank']));
    expect(errors).toEqual([]);
  });
});

describe('a long list of vouchers over several rows in the drawn window of the grid', () => {
  const COUNT = 400;
  const numbers = (page: Page) => page.locator('#transactions-tbody tr .cell-vchno').allTextContents();
  // The pattern is anchored at both ends because a plain text match for V1 would also find V10 and
  // V100. The number goes into the pattern unescaped, so it must not contain special characters.
  const toggleOf = (page: Page, no: string) =>
    gridRows(page)
      .filter({ has: page.locator('.cell-vchno', { hasText: new RegExp(`^${no}$`) }) })
      .locator('.lines-toggle');

  it('opens a row to its lines, keeps it open when it is drawn again, and closes it', async () => {
    const { page, errors } = await open();
    const bytes = sheetBytes([LINE_HEADERS, ...lineSheetRows(COUNT)], 'csv');
    await chooseSheet(page, 'many.csv', Buffer.from(bytes), 'text/csv');
    await waitForRows(page, COUNT);
    await gridDone(page);
    // Each voucher takes five lines, so 400 vouchers make 2000.
    expect(await page.textContent('#table-search-count')).toBe(`${COUNT} vouchers · ${5 * COUNT} lines`);
    expect(await gridRows(page).count()).toBeLessThan(100);

    // A locator looks its element up again at each use, so first still works after the row has
    // been removed and rebuilt.
    const first = toggleOf(page, 'V1');
    await first.click();
    await expect.poll(() => first.getAttribute('aria-expanded'), WAIT).toBe('true');
    const row = gridRows(page).first();
    for (const text of ['Expense 1', 'Expense 3', 'HDFC Bank', 'row 3', 'row 6'])
      expect(await row.innerText()).toContain(text);

    // Out of the drawn window and back: the row is built again, open as the user left it.
    await page.focus('.table-wrapper');
    await page.keyboard.press('End');
    await expect.poll(async () => (await numbers(page)).at(-1), WAIT).toBe(`V${COUNT}`);
    // Shows that V1 has really left the document. Otherwise finding it open later would say
    // nothing about a rebuilt row.
    expect(await numbers(page)).not.toContain('V1');
    const last = toggleOf(page, `V${COUNT}`);
    // Only V1 was opened, so a row drawn for the first time must not take over its open state.
    expect(await last.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('Home');
    await expect.poll(async () => (await numbers(page))[0], WAIT).toBe('V1');
    expect(await first.getAttribute('aria-expanded')).toBe('true');
    expect(await gridRows(page).first().innerText()).toContain('row 6');

    await first.click();
    await expect.poll(() => first.getAttribute('aria-expanded'), WAIT).toBe('false');
    // Closed, the voucher hides three of its five lines, and row 6, the last of them, is among
    // those hidden.
    expect(await gridRows(page).first().innerText()).toContain('+ 3 more lines');
    expect(await gridRows(page).first().innerText()).not.toContain('row 6');
    expect(errors).toEqual([]);
  });
});
