// Reading a chosen file in the page's worker, from a served page and from local files: progress, the
// reader kept off the page's thread, and Cancel; and the review grid, which draws only the rows in
// view, with search, filter, error list and keyboard reaching rows far out of it.
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FILE_PAGE_URL, collectErrors, newPage, startBrowser } from '#support/browser.ts';
import { chooseSheet, focusedId, gridDone, openConverter, showBatch, waitForLoaded } from '#support/page.ts';
import { parsedBatch } from '#support/records.ts';
import { tempDir } from '#support/temp.ts';
import { SITE_DIR } from '#support/stack.ts';
import { XLSX_MIME, journalRows, sheetBytes, workbookBytes } from '#support/sheets.ts';

// Conditions are waited for with generous limits: the suite shares a busy machine.
const WAIT = { timeout: 30_000 };

let browser: Browser;
let server: Server;
/**
 * Filled in by beforeAll, since the port is known only once the server listens. Read it inside
 * tests, not while they are being declared.
 */
let servedUrl = '';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

beforeAll(async () => {
  // The site as a plain static server hands it out; no service behind it is needed to read a file.
  server = createServer((req, res) => {
    // req.url holds only a path, so a dummy base is needed to parse it. Taking pathname drops any
    // query, and normalize folds dot segments before the path is joined to the site folder.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(SITE_DIR, path === '/' ? 'index.html' : path);
    if (!file.startsWith(SITE_DIR)) return void res.writeHead(403).end();
    // The second handler passed to then receives only a failed read, so a missing file or a folder
    // is answered with 404.
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. Waiting for the
  // callback matters because address() gives null until the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  servedUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  browser = await startBrowser({ site: true });
});

afterAll(async () => {
  // The browser goes first: the callback of server.close runs only after open connections have
  // ended, and the browser may be holding some.
  await browser?.close();
  await new Promise((done) => server?.close(done));
});

/**
 * Opens the converter from the static server or from disk, then wraps the page's own parser before
 * any file is chosen, so that a test can tell whether a file was read on the page or in a worker.
 */
async function open(where: 'served' | 'file'): Promise<{ page: Page; errors: string[] }> {
  const { page } = await newPage(browser);
  const errors = collectErrors(page);
  await openConverter(page, where === 'served' ? servedUrl : FILE_PAGE_URL);
  // Files the worker should read must not be read by the page's own reader: those it reads are noted.
  await page.evaluate(() => {
    const w = window as unknown as {
      ExcelParser: { parseFile(f: File): unknown };
      readOnPage: string[];
    };
    w.readOnPage = [];
    // The original is taken, bound to its object, before the property is replaced. Looking it up
    // inside the wrapper would make the wrapper call itself.
    const own = w.ExcelParser.parseFile.bind(w.ExcelParser);
    w.ExcelParser.parseFile = (f: File) => {
      w.readOnPage.push(f.name);
      return own(f);
    };
  });
  return { page, errors };
}

/** Records each value the progress bar shows, and whether it was in sight. */
async function watchProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { progressSeen: number[] };
    w.progressSeen = [];
    const bar = document.getElementById('read-progress-bar') as HTMLProgressElement;
    // Setting value on a progress element changes its attribute, so watching attributes over the
    // subtree catches both the bar moving and the box being shown or hidden. Several changes made
    // in one go arrive as one call, which notes the latest value.
    new MutationObserver(() => {
      if (!document.getElementById('read-progress')!.hidden) w.progressSeen.push(bar.value);
    }).observe(document.getElementById('read-progress')!, { attributes: true, subtree: true });
  });
}

const readOnPage = (page: Page) =>
  page.evaluate(() => (window as unknown as { readOnPage: string[] }).readOnPage);

/**
 * Call watchProgress before the file is chosen: it creates this list, and values shown earlier are
 * not in it.
 */
const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);

describe('reading in a worker', () => {
  it.each(['served', 'file'] as const)(
    'reads a workbook off the page thread, with progress (%s)',
    async (where) => {
      const { page, errors } = await open(where);
      const workers: string[] = [];
      // The listener has to be in place before the file is chosen, or the start of the worker
      // would be missed.
      page.on('worker', (w) => workers.push(w.url()));
      await watchProgress(page);
      await chooseSheet(page, 'april.xlsx', Buffer.from(sheetBytes(journalRows(3000))), XLSX_MIME);
      await waitForLoaded(page, 'april.xlsx');
      expect(await page.textContent('#stat-total')).toBe('3000');
      expect(await readOnPage(page)).toEqual([]);
      expect(workers).toHaveLength(1);
      // A served page starts the worker from its own address, while a page opened from disk starts
      // it from a blob URL.
      expect(workers[0]!.startsWith(where === 'served' ? servedUrl : 'blob:')).toBe(true);
      const seen = await progressSeen(page);
      expect(seen.length).toBeGreaterThan(2);
      // Comparing with a sorted copy shows that progress never steps back: 0, 40, 40, 100 passes
      // and 40, 20 fails. The numeric comparator is needed because the default sort compares as
      // text and puts 100 before 40.
      expect([...seen].sort((a, b) => a - b)).toEqual(seen);
      expect(await page.isHidden('#read-progress')).toBe(true);
      expect(errors).toEqual([]);
    },
  );

  /** A small sheet on screen, then a big one being read, with the promise of each worker's end. */
  async function readingBigAfterSmall(where: 'served' | 'file') {
    const { page } = await open(where);
    await chooseSheet(page, 'small.xlsx', Buffer.from(sheetBytes(journalRows(5))), XLSX_MIME);
    await waitForLoaded(page, 'small.xlsx');
    const closed: Promise<unknown>[] = [];
    // Added only after the small file has loaded, so just the workers started from here on are
    // counted. The length of closed is the number of workers started, and each promise settles
    // when its worker ends.
    page.on('worker', (w) => closed.push(new Promise((done) => w.on('close', done))));
    // Sixty thousand rows keep the reading going long enough for a test to act in the middle of
    // it.
    await chooseSheet(page, 'big.xlsx', Buffer.from(sheetBytes(journalRows(60_000))), XLSX_MIME);
    // Returning only once the progress box is in sight means the reading is under way and Cancel
    // can be pressed.
    await page.waitForSelector('#read-progress:not([hidden])');
    return { page, closed };
  }

  it.each(['served', 'file'] as const)(
    'stops at Cancel and keeps the batch on screen (%s)',
    async (where) => {
      const { page, closed } = await readingBigAfterSmall(where);
      await page.click('#btn-cancel-read');
      await expect.poll(() => page.textContent('#dropzone-title'), WAIT).toBe('File Loaded: small.xlsx');
      expect(await page.isHidden('#read-progress')).toBe(true);
      expect(await page.locator('#toast-container .toast-message').last().textContent()).toBe(
        'Reading big.xlsx was cancelled.',
      );
      expect(closed).toHaveLength(1);
      // Cancel has to end the worker, not just ignore its result. If the worker lived on, this
      // would wait until the test timed out.
      await closed[0];
      // Checked after the worker has ended, so a late result from the big file would show up here
      // instead of the 5 rows.
      expect(await page.textContent('#stat-total')).toBe('5');
      // The same file can be chosen again, and is read in full.
      await chooseSheet(page, 'small.xlsx', Buffer.from(sheetBytes(journalRows(7))), XLSX_MIME);
      // The same name now carries 7 rows instead of 5, so this total can come only from a fresh
      // reading.
      await expect.poll(() => page.textContent('#stat-total'), WAIT).toBe('7');
    },
  );

  it.each(['Clear Data', 'Load Sample'] as const)(
    '%s pressed while a file is read stops the reading, which then changes nothing',
    async (action) => {
      const { page, closed } = await readingBigAfterSmall('file');
      if (action === 'Clear Data') {
        await page.click('#btn-clear-data');
      } else {
        // The sample buttons sit on the templates tab, so this case also leaves the converter
        // while the reading goes on.
        await page.click('#tab-btn-templates');
        await page
          .locator('[data-template-id="payment"]')
          .getByRole('button', { name: /Load Sample/ })
          .click();
      }
      // The count is polled because news of a worker reaches the test as an event of its own,
      // which may arrive after the click has returned.
      await expect.poll(() => closed.length, WAIT).toBe(1);
      await closed[0];
      await page.locator('#read-progress').waitFor({ state: 'hidden', ...WAIT });
      const title = await page.textContent('#dropzone-title');
      if (action === 'Clear Data') {
        expect(title).toBe('Drag & Drop your Excel file here');
        expect(await page.isHidden('#action-panel')).toBe(true);
      } else {
        expect(title).toBe('File Loaded: Payment Voucher Template (Sample)');
        expect(await page.textContent('#stat-total')).toBe('4');
      }
      // All the toasts are searched, not just the last one, because the abandoned reading must
      // report neither success, failure nor cancellation.
      const texts = await page.locator('#toast-container .toast-message').allTextContents();
      expect(texts.filter((t) => t.includes('big.xlsx'))).toEqual([]);
    },
  );

  it("gives the intake's message for a file it cannot read, and reads the next one", async () => {
    const { page } = await open('file');
    // The name and type say CSV, but the content is 100,000 zero bytes, so the refusal has to come
    // from looking at the bytes.
    await chooseSheet(page, 'noise.csv', Buffer.alloc(100_000), 'text/csv');
    await expect.poll(() => page.textContent('#dropzone-title'), WAIT).toBe('Upload failed. Try again.');
    expect(await page.textContent('#dropzone-desc')).toContain('neither a workbook nor a text file');
    expect(await page.isHidden('#read-progress')).toBe(true);
    await chooseSheet(page, 'april.xlsx', Buffer.from(sheetBytes(journalRows(1000))), XLSX_MIME);
    await expect.poll(() => page.textContent('#stat-total'), WAIT).toBe('1000');
    // Neither the refused file nor the good one after it fell back to the page's own reader.
    expect(await readOnPage(page)).toEqual([]);
  });

  it('reads a file chosen again from disk after it was saved anew, after a good reading and a failed one', async () => {
    // The chooser is given a path, as the system's dialog gives it: Chromium then reports no change
    // when the path is the one it already holds.
    const { page } = await open('file');
    const path = join(tempDir('vq-same-file-'), 'april.csv');
    // Each call overwrites the same path and then picks it through the real file chooser, which is
    // what a user does after saving the sheet again.
    const choose = async (body: string) => {
      await writeFile(path, body);
      // The wait for the chooser starts together with the click. Clicking first and waiting
      // afterwards could miss the event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#dropzone')]);
      await chooser.setFiles(path);
    };
    const header = 'Date,Voucher Type,Voucher No,Debit Ledger,Credit Ledger,Amount,Narration\n';
    await choose(`${header}01-04-2025,Payment,PMT-1,Rent,Cash,100,April\n`);
    await expect.poll(() => page.textContent('#stat-total'), WAIT).toBe('1');
    await choose(
      `${header}01-04-2025,Payment,PMT-1,Rent,Cash,100,April\n02-04-2025,Payment,PMT-2,Rent,Cash,50,May\n`,
    );
    await expect.poll(() => page.textContent('#stat-total'), WAIT).toBe('2');
    // The content starts with the PDF signature under a .csv name, which makes the reading fail.
    // The next choice then shows that a failure does not block the same path.
    await choose('%PDF-1.4 not a sheet');
    await expect.poll(() => page.textContent('#dropzone-title'), WAIT).toBe('Upload failed. Try again.');
    await choose(`${header}01-04-2025,Payment,PMT-3,Rent,Cash,70,June\n`);
    await expect.poll(() => page.textContent('#dropzone-title'), WAIT).toBe('File Loaded: april.csv');
    expect(await page.textContent('#stat-total')).toBe('1');
    // The total of 1 matches the first version of the file too, so the voucher number PMT-3 is
    // what proves the new content was read.
    expect(await page.textContent('#transactions-tbody .cell-vchno')).toBe('PMT-3');
  });

  it('gives the focus to the drop zone when Clear or Cancel, pressed by keyboard, hides itself', async () => {
    const { page } = await open('file');
    await chooseSheet(page, 'small.xlsx', Buffer.from(sheetBytes(journalRows(5))), XLSX_MIME);
    await waitForLoaded(page, 'small.xlsx');
    // Clearing hides the very button that holds the focus. Without a new target a keyboard user
    // would lose their place on the page.
    await page.focus('#btn-clear-data');
    await page.keyboard.press('Enter');
    await page.locator('#action-panel').waitFor({ state: 'hidden' });
    await expect.poll(() => focusedId(page), WAIT).toBe('dropzone');

    await chooseSheet(page, 'big.xlsx', Buffer.from(sheetBytes(journalRows(60_000))), XLSX_MIME);
    // A hidden button cannot take the focus, so the progress box must be showing before Cancel is
    // focused.
    await page.waitForSelector('#read-progress:not([hidden])');
    await page.focus('#btn-cancel-read');
    await page.keyboard.press('Enter');
    await page.locator('#read-progress').waitFor({ state: 'hidden', ...WAIT });
    await expect.poll(() => focusedId(page), WAIT).toBe('dropzone');
  });

  it('puts the sheet chooser back on the sheet shown when another sheet cannot be read', async () => {
    const { page } = await open('file');
    const path = join(tempDir('vq-sheet-choice-'), 'two.xlsx');
    await writeFile(path, Buffer.from(workbookBytes({ Apr: journalRows(3), May: journalRows(2) })));
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#dropzone')]);
    await chooser.setFiles(path);
    await page.locator('#sheet-chooser').waitFor({ state: 'visible' });
    // Saved again in Excel after it was chosen: the browser no longer reads the file it was given.
    await writeFile(path, Buffer.from(workbookBytes({ Apr: journalRows(40), May: journalRows(20) })));
    // selectOption has already set the chooser to May when the reading fails, so the page itself
    // has to put it back to Apr.
    await page.selectOption('#sheet-select', 'May');
    await expect.poll(() => page.textContent('#dropzone-title'), WAIT).toBe('Upload failed. Try again.');
    expect(await page.textContent('#sheet-name-badge')).toBe('Apr');
    expect(await page.inputValue('#sheet-select')).toBe('Apr');
    // 3 is the count from the first reading of Apr. The 40 rows now on disk must not appear, since
    // the failed reading replaces nothing.
    expect(await page.textContent('#stat-total')).toBe('3');
  });

  it('reads the sheet chosen in the chooser, and all of them, in the worker', async () => {
    const { page } = await open('file');
    // The sizes are chosen so that each choice has its own total: 3000 for Apr, 2000 for May and
    // 5000 for both together.
    const book = Buffer.from(workbookBytes({ Apr: journalRows(3000), May: journalRows(2000) }));
    await chooseSheet(page, 'two.xlsx', book, XLSX_MIME);
    await page.locator('#sheet-chooser').waitFor({ state: 'visible' });
    expect(await page.textContent('#stat-total')).toBe('3000');
    await page.selectOption('#sheet-select', 'May');
    // The badge is waited for before the total is read, because the total still belongs to Apr
    // until the second reading is done.
    await page.locator('#sheet-name-badge', { hasText: 'May' }).waitFor();
    expect(await page.textContent('#stat-total')).toBe('2000');
    await page.selectOption('#sheet-select', { label: 'All sheets with vouchers' });
    await page.locator('#stat-total', { hasText: '5000' }).waitFor();
    expect(await readOnPage(page)).toEqual([]);
  });

  it('reads a small file on the page, without a worker', async () => {
    const { page } = await open('served');
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await chooseSheet(page, 'tiny.xlsx', Buffer.from(sheetBytes(journalRows(3))), XLSX_MIME);
    await waitForLoaded(page, 'tiny.xlsx');
    // This is the counterpart of the empty lists expected elsewhere: it shows that the wrapper set
    // up in open does record a file when the page reads it.
    expect(await readOnPage(page)).toEqual(['tiny.xlsx']);
    expect(workers).toEqual([]);
  });
});

const COUNT = 5000;

/**
 * Builds one balanced payment per index. Sheet rows start at 2, below a header, so index 0 is row
 * 2. Every index ending in 999 is invalid, which gives five errors (999, 1999, 2999, 3999, 4999)
 * and leaves 4995 valid vouchers.
 */
function bigBatch() {
  return parsedBatch(
    'Many',
    Array.from({ length: COUNT }, (_, i) => ({
      rowIndex: i + 2,
      date: '01-04-2025',
      voucherType: 'Payment',
      voucherNo: `V-${i}`,
      narration: `unit ${i}`,
      partyLedger: '',
      entries: [
        { ledger: `Expense ${i % 40}`, type: 'Dr', amount: 1000 + i, isParty: false },
        { ledger: 'Cash', type: 'Cr', amount: 1000 + i, isParty: false },
      ],
      isValid: i % 1000 !== 999,
      errors: i % 1000 === 999 ? [`Row ${i} is wrong.`] : [],
    })),
  );
}

describe('the review grid over rows out of view', () => {
  async function openWithBatch(): Promise<Page> {
    const { page } = await newPage(browser);
    await openConverter(page, FILE_PAGE_URL);
    await showBatch(page, bigBatch(), 'many.xlsx');
    // Drawing may finish after the batch has been handed over, so tests that count rows need this
    // wait.
    await gridDone(page);
    return page;
  }
  const drawn = (page: Page) => page.locator('#transactions-tbody tr').count();
  const numbers = (page: Page) => page.locator('#transactions-tbody .cell-vchno').allTextContents();

  it('draws a few dozen rows and finds any by search or filter', async () => {
    const page = await openWithBatch();
    // Assistive technology is told the full size, 5000 vouchers plus the header row, even though
    // only a few rows exist in the document.
    expect(await page.getAttribute('.review-table', 'aria-rowcount')).toBe(String(COUNT + 1));
    expect(await drawn(page)).toBeLessThan(100);
    // The search text is in lower case while the numbers begin with a capital V, so this also
    // checks that case is ignored.
    await page.fill('#table-search-input', 'v-4321');
    await expect.poll(() => numbers(page)).toEqual(['V-4321']);
    // The search is emptied first so that the list below is the work of the error filter alone.
    await page.fill('#table-search-input', '');
    await page.check('#filter-errors-only');
    await expect.poll(() => numbers(page)).toEqual(['V-999', 'V-1999', 'V-2999', 'V-3999', 'V-4999']);
  });

  it('scrolls by keyboard to the last row and back to the first', async () => {
    const page = await openWithBatch();
    await page.focus('.table-wrapper');
    await page.keyboard.press('End');
    await expect.poll(async () => (await numbers(page)).at(-1), WAIT).toBe(`V-${COUNT - 1}`);
    // Being drawn is not the same as being visible, since rows just outside the view may be drawn
    // too. The rectangles of the last row and the wrapper are compared, with one pixel allowed at
    // the bottom for fractional heights.
    const lastInView = () =>
      page.evaluate(() => {
        const w = document.querySelector('.table-wrapper')!.getBoundingClientRect();
        const rows = [...document.querySelectorAll('#transactions-tbody tr')];
        const last = rows[rows.length - 1]!.getBoundingClientRect();
        return last.bottom <= w.bottom + 1 && last.top >= w.top;
      });
    await expect.poll(lastInView, WAIT).toBe(true);
    // Counted again at the far end: rows passed on the way must have been removed, not piled up.
    expect(await drawn(page)).toBeLessThan(100);
    await page.keyboard.press('Home');
    await expect.poll(async () => (await numbers(page))[0], WAIT).toBe('V-0');
  });

  it('takes the user from the error list to a row far out of view, its reasons focused', async () => {
    const page = await openWithBatch();
    // A search that matches nothing hides every row, so the jump has to bring back a row that is
    // filtered out as well as far away.
    await page.fill('#table-search-input', 'no such row');
    await gridDone(page);
    // nth counts from zero, so this is the fifth error: index 4999, which sits on sheet row 5001.
    const entry = page.locator('#error-list .error-where').nth(4);
    expect(await entry.textContent()).toBe('Row 5001 · Vch No V-4999');
    await entry.focus();
    await page.keyboard.press('Enter');
    // The focus lands on an element inside the row, so the check climbs to the enclosing row and
    // reads its voucher number. It is polled because the row has to be drawn first.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('tr')?.querySelector('.cell-vchno')?.textContent),
      )
      .toBe('V-4999');
    // The batch words its errors with the index, not the sheet row, which is why this says 4999
    // while the list entry says 5001.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe(
      'Row 4999 is wrong.',
    );
    // The search that hid the row was cleared to show it.
    expect(await page.inputValue('#table-search-input')).toBe('');
  });
});

describe('Generate from local files', () => {
  it('builds in the page without trying the service', async () => {
    const { page } = await newPage(browser);
    await openConverter(page, FILE_PAGE_URL);
    const requests: string[] = [];
    // Added after the page has loaded, so only requests made from here on are recorded, including
    // any attempt to reach the service.
    page.on('request', (r) => requests.push(r.url()));
    await showBatch(page, bigBatch(), 'many.xlsx');
    await page.click('#btn-generate-xml');
    await page.waitForFunction(() => (window as unknown as { generatedXml: string }).generatedXml !== '');
    expect(requests.filter((u) => u.includes('/api/'))).toEqual([]);
    // Five of the 5000 vouchers are invalid, so 4995 are built. The comma is optional in the
    // pattern, so the number may be grouped or not.
    expect(await page.textContent('#xml-stats-info')).toMatch(
      /^4,?995 vouchers generated; 5 rows with errors left out/,
    );
  });
});
