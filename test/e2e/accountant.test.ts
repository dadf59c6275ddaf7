// The converter page as accountants use it, in Chromium against the real service: rows with errors
// kept out of the document, errors in sight, big batches, narrow screens, failure texts, focus,
// contrast in both themes and an idle page that does no work.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FILE_PAGE_URL, collectErrors, newPage, startBrowser } from '#support/browser.ts';
import { parsedBatch } from '#support/records.ts';
import { startStack, type Stack } from '#support/stack.ts';
import {
  axeFindings,
  chooseCsv as chooseRows,
  generatedXml,
  gridDone,
  gridRows,
  lastToast,
  openConverter,
  showBatch,
  waitForLoaded,
} from '#support/page.ts';
import { JOURNAL_ROWS, XLSX_MIME, xlsxBuffer, type Row } from '#support/sheets.ts';

let browser: Browser;
let stack: Stack;
let distDir: string;

// Twelve rows as accountants make them, six of them wrong.
const MIXED_ROWS: Row[] = [
  ['01-04-2025', 'Payment', 'PV-1', 'Rent', 'Cash', 1500, 'April rent'],
  ['02-04-2025', 'Payment', 'PV-2', '', 'Cash', 1500, 'no debit ledger'],
  ['03-04-2025', 'Payment', 'PV-3', 'Rent', 'Cash', 0, 'zero'],
  ['04-04-2025', 'Payment', 'PV-4', 'Rent', 'Cash', -500, 'negative'],
  ['32-13-2025', 'Payment', 'PV-5', 'Rent', 'Cash', 700, 'impossible date'],
  ['', 'Payment', 'PV-6', 'Rent', 'Cash', 700, 'no date'],
  ['05-04-2025', 'Payment', 'PV-7', 'Rent', 'Cash', 0, 'zero again'],
  ['06-04-2025', 'Receipt', 'RV-1', 'Cash', 'Sales', 2500, 'counter sale'],
  ['07-04-2025', 'Journal', 'JV-1', 'Depreciation', 'Machinery', 150000, 'year end'],
  ['08-04-2025', 'Payment', 'PV-8', 'Electricity', 'HDFC Bank', 3100, 'power'],
  ['09-04-2025', 'Contra', 'CV-1', 'HDFC Bank', 'Cash', 10000, 'deposit'],
  ['10-04-2025', 'Payment', 'PV-9', 'Telephone', 'Cash', 899, 'phone'],
];
const BAD = ['PV-2', 'PV-3', 'PV-4', 'PV-5', 'PV-6', 'PV-7'];

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'vq-dist-'));
  await writeFile(join(distDir, 'VerdaQuill-Tally-Studio-Setup-2.4.0.exe'), 'installer bytes');
  [browser, stack] = await Promise.all([
    startBrowser({ site: true }),
    startStack({ distDir, env: { MAX_BATCH_VOUCHERS: '40' } }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

type OpenOptions = Parameters<typeof newPage>[1] & { url?: string };

async function open(opts: OpenOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const { url, ...context } = opts;
  const { page } = await newPage(browser, context);
  const errors = collectErrors(page);
  await openConverter(page, url ?? `${stack.siteUrl}/`);
  return { page, errors };
}

async function chooseCsv(page: Page, rows: Row[], name = 'april.csv'): Promise<void> {
  await chooseRows(page, rows, name);
  await waitForLoaded(page, name);
}

const show = (page: Page, batch: unknown, name = 'batch.xlsx') => showBatch(page, batch, name);

const voucherCount = (xml: string) => xml.split('<VOUCHER ').length - 1;

interface Posted {
  vouchers: { voucherNo: string; isValid: boolean }[];
}

/** A batch of `count` valid vouchers handed to the page as a sample load would. */
function validBatch(count: number, extra: Record<string, unknown> = {}) {
  const vouchers = Array.from({ length: count }, (_, i) => ({
    rowIndex: i + 2,
    date: '01-04-2025',
    voucherType: 'Payment',
    voucherNo: `VCH-${i + 1}`,
    narration: `Monthly charges for unit ${i}`,
    partyLedger: '',
    entries: [
      { ledger: `Expense ${i % 7}`, type: 'Dr', amount: 1000 + i, isParty: false },
      { ledger: 'Cash', type: 'Cr', amount: 1000 + i, isParty: false },
    ],
    isValid: true,
    errors: [],
    ...extra,
  }));
  return parsedBatch('Batch', vouchers);
}

describe('rows with errors stay out of the books', () => {
  it('posts the valid vouchers only and says in the warning style how many rows were left out', async () => {
    const { page, errors } = await open();
    await chooseCsv(page, MIXED_ROWS, 'mixed.csv');
    expect(await page.textContent('#stat-errors')).toBe('6');
    // Reading a batch with errors is no plain success either.
    expect(await lastToast(page).getAttribute('class')).toContain('toast-warning');
    expect(await lastToast(page).textContent()).toContain(
      'Read 12 vouchers from mixed.csv; 6 rows have errors',
    );

    const posted = page.waitForRequest('**/api/convert/generate-xml');
    await page.click('#btn-generate-xml');
    const body = (await posted).postDataJSON() as Posted;
    expect(body.vouchers.map((v) => v.voucherNo)).toEqual(['PV-1', 'RV-1', 'JV-1', 'PV-8', 'CV-1', 'PV-9']);
    expect(body.vouchers.every((v) => v.isValid)).toBe(true);

    await expect.poll(() => page.isVisible('#panel-xml')).toBe(true);
    const xml = await generatedXml(page);
    expect(voucherCount(xml)).toBe(6);
    for (const no of BAD) expect(xml).not.toContain(`>${no}<`);
    expect(await page.textContent('#xml-stats-info')).toMatch(
      /^6 vouchers generated; 6 rows with errors left out • \d+ KB • Company: the one open in Tally$/,
    );
    const toast = lastToast(page);
    expect(await toast.getAttribute('class')).toContain('toast-warning');
    expect(await toast.textContent()).toContain('6 vouchers generated; 6 rows with errors left out');
    expect(await page.locator('#toast-container').textContent()).not.toContain('generated securely');
    // The log row is written beside the reply, not before it.
    await expect
      .poll(async () => {
        const rows = await stack.query<{ total_rows: number }>(
          "SELECT total_rows FROM conversion_records WHERE total_rows = 6 AND voucher_type = 'Payment'",
        );
        return rows.length;
      })
      .toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('answers a batch without a valid voucher with a clear text and posts nothing', async () => {
    const { page } = await open();
    await chooseCsv(page, MIXED_ROWS.slice(1, 3), 'bad.csv');
    let posts = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/convert/')) posts++;
    });
    await page.click('#btn-generate-xml');
    const toast = lastToast(page);
    expect(await toast.getAttribute('class')).toContain('toast-error');
    expect(await toast.textContent()).toContain(
      'Nothing to generate: all 2 rows of the batch have errors. Correct them in the sheet and read the sheet again.',
    );
    await page.waitForTimeout(300);
    expect(posts).toBe(0);
    expect(await page.textContent('#xml-stats-info')).toBe('Ready to generate');
    expect(await generatedXml(page)).toBe('');
  });

  it('builds the valid vouchers only from local files too', async () => {
    const { page } = await open({ url: FILE_PAGE_URL });
    await chooseCsv(page, MIXED_ROWS, 'mixed.csv');
    await page.click('#btn-generate-xml');
    await expect.poll(() => generatedXml(page)).toContain('<ENVELOPE>');
    expect(voucherCount(await generatedXml(page))).toBe(6);
    expect(await page.textContent('#xml-stats-info')).toMatch(
      /^6 vouchers generated; 6 rows with errors left out/,
    );
  });
});

describe('errors in sight', () => {
  it('lists each row with errors by row and voucher number with every message, reached by keyboard', async () => {
    const { page } = await open();
    await chooseCsv(page, MIXED_ROWS, 'mixed.csv');
    const list = page.getByRole('list', { name: '6 rows with errors, left out of the document' });
    expect(await list.isVisible()).toBe(true);
    const entries = page.locator('#error-list > li');
    expect(await entries.count()).toBe(6);
    expect(await entries.nth(0).locator('.error-where').textContent()).toBe('Row 3 · Vch No PV-2');
    expect(await entries.nth(0).locator('.error-messages li').allTextContents()).toEqual([
      'Debit Ledger is missing.',
    ]);
    expect(await entries.nth(3).textContent()).toContain('Row 6 · Vch No PV-5');
    expect(await entries.nth(3).textContent()).toContain('Date is not a recognised date.');

    // Tab from the drop zone reaches the list.
    await page.focus('#dropzone');
    let reached = false;
    for (let i = 0; i < 12 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate(() => document.activeElement?.id === 'error-list');
    }
    expect(reached).toBe(true);
  });

  it('filters the grid to the rows with errors, and a search for "error" finds them', async () => {
    const { page } = await open();
    await chooseCsv(page, MIXED_ROWS, 'mixed.csv');
    await page.check('#filter-errors-only');
    expect((await gridRows(page).locator('.cell-vchno').allTextContents()).sort()).toEqual(BAD);
    await page.fill('#table-search-input', 'date');
    expect(await gridRows(page).locator('.cell-vchno').allTextContents()).toEqual(['PV-5', 'PV-6']);
    await page.uncheck('#filter-errors-only');
    await page.fill('#table-search-input', 'error');
    expect((await gridRows(page).locator('.cell-vchno').allTextContents()).sort()).toEqual(BAD);
    await page.fill('#table-search-input', '');
    expect(await gridRows(page).count()).toBe(12);
  });

  it('gives the error badge the focus and shows its reasons beside it', async () => {
    const { page } = await open();
    await chooseCsv(page, MIXED_ROWS, 'mixed.csv');
    const badge = page.getByRole('button', { name: 'Error (1)' }).first();
    await badge.focus();
    expect(await badge.evaluate((el) => document.activeElement === el)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const shown = await badge.evaluate((el) => getComputedStyle(el, '::after').content);
    expect(shown).toBe('"Debit Ledger is missing."');
    expect(await badge.getAttribute('title')).toBe('Debit Ledger is missing.');
  });

  it('shows an amount the intake could not read as the sheet held it', async () => {
    const { page } = await open();
    const batch = validBatch(2);
    Object.assign(batch.vouchers[0]!, {
      isValid: false,
      errors: ['Amount is not a number.'],
      amountText: '₹ 2,5OO',
      entries: [
        { ledger: 'Rent', type: 'Dr', amount: 0, isParty: false },
        { ledger: 'Cash', type: 'Cr', amount: 0, isParty: false },
      ],
    });
    await show(page, batch);
    expect(await gridRows(page).nth(0).locator('.cell-amount').textContent()).toBe('₹ 2,5OO');
    expect(await gridRows(page).nth(1).locator('.cell-amount').textContent()).toBe('₹ 1,001.00');
  });

  it("shows the intake's notices on how the sheet was read", async () => {
    const { page } = await open();
    await show(page, { ...validBatch(1), notices: ['Read sheet "Vouchers" with its header in row 3.'] });
    expect(await page.locator('#batch-notices li').allTextContents()).toEqual([
      'Read sheet "Vouchers" with its header in row 3.',
    ]);
    await show(page, validBatch(1));
    expect(await page.isHidden('#batch-notices')).toBe(true);
  });
});

describe('big batches', () => {
  it.each([
    [
      'over the batch size the service is set to take',
      () => validBatch(50),
      'The batch is too large: at most 40 vouchers per conversion.',
      // The page is not told of this service's setting: the service refuses, and the page builds.
      { uploaded: true, config: {} },
    ],
    [
      'over the batch size the page is told of',
      () => validBatch(50),
      'The batch is too large: at most 40 vouchers per conversion.',
      { uploaded: false, config: { maxBatchVouchers: 40 } },
    ],
    [
      'over its body limit',
      () => {
        const batch = validBatch(5);
        Object.assign(batch.vouchers[0]!, { memo: 'x'.repeat(16 * 1024 * 1024) });
        return batch;
      },
      'The batch is too large for the conversion service.',
      { uploaded: false, config: {} },
    ],
  ])('builds a batch %s in the page, and says so', async (_, make, refusal, { uploaded, config }) => {
    const { page } = await open();
    const batch = make();
    await show(page, batch);
    await page.evaluate((c) => {
      const w = window as unknown as { VERDAQUILL_SITE_CONFIG: Record<string, unknown> };
      Object.assign(w.VERDAQUILL_SITE_CONFIG, c);
    }, config);
    const posts: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/convert/generate-xml')) posts.push(r.status());
    });
    await page.click('#btn-generate-xml');
    await expect.poll(() => generatedXml(page)).toContain('<ENVELOPE>');
    // A batch the page knows the service would refuse is never uploaded.
    expect(posts).toEqual(uploaded ? [413] : []);
    const count = batch.vouchers.length;
    expect(voucherCount(await generatedXml(page))).toBe(count);
    expect(await page.textContent('#xml-stats-info')).toMatch(
      new RegExp(`^${count} Vouchers \\(Complete\\)`),
    );
    expect(await lastToast(page).textContent()).toBe(
      `⚠️${refusal} The document was built in this page by its own engine instead.`,
    );
    expect(await lastToast(page).getAttribute('class')).toContain('toast-warning');
  });
});

describe('the XML Studio', () => {
  it.each([
    ['through the service', ''],
    ['from local files', FILE_PAGE_URL],
  ])(
    'shows the head of a large document %s, while copy and download hand over every byte',
    async (_, url) => {
      const { page } = await open({
        permissions: ['clipboard-read', 'clipboard-write'],
        url: url || undefined,
      });
      await show(page, validBatch(60));
      await page.click('#btn-generate-xml');
      await expect.poll(() => generatedXml(page)).toContain('</ENVELOPE>');
      const xml = await generatedXml(page);
      expect(xml.length).toBeGreaterThan(60_000);
      const shown = (await page.textContent('#xml-code-viewer'))!;
      expect(shown.length).toBeLessThanOrEqual(60_000);
      expect(xml.startsWith(shown)).toBe(true);
      const lines = xml.split('\n').length;
      const note = await page.textContent('#xml-view-note');
      expect(note).toContain(`of ${lines.toLocaleString('en-IN')} lines`);
      expect(note).toContain('Copy XML and Download .XML File hand over the whole document.');

      if (!url) {
        await page.click('#btn-copy-xml');
        await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(xml);
      }
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-download-xml')]);
      expect(await readFile((await download.path())!, 'utf8')).toBe(xml);
    },
  );
});

describe('layout for every width', () => {
  const CRORE_BATCH = () => {
    const b = validBatch(3);
    b.stats.totalDebit = 1259409123.45;
    b.stats.totalCredit = 1259409123.45;
    return b;
  };

  it.each([320, 360, 390, 412, 1280, 1440])(
    'at %i px: no sideways scroll, totals in full, toasts in view and clear of the actions',
    async (width) => {
      // Reduced motion: the toast stands in its place at once instead of sliding in from the edge.
      const { page } = await open({ viewport: { width, height: 800 }, reducedMotion: 'reduce' });
      await show(page, CRORE_BATCH());
      expect(await page.textContent('#stat-debit')).toBe('₹ 1,25,94,09,123.45');
      const fits = (id: string) =>
        page.evaluate((i) => {
          const el = document.getElementById(i)!;
          return el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1;
        }, id);
      expect(await fits('stat-debit')).toBe(true);
      expect(await fits('stat-credit')).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      await page.fill('#table-search-input', 'no such ledger');
      const empty = await page.evaluate(() => {
        const range = document.createRange();
        range.selectNodeContents(document.querySelector('.cell-empty')!);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right };
      });
      expect(empty.left).toBeGreaterThanOrEqual(0);
      expect(empty.right).toBeLessThanOrEqual(width);

      await page.evaluate(() => document.getElementById('action-panel')!.scrollIntoView({ block: 'end' }));
      await page.evaluate(() =>
        (window as unknown as { showToast(m: string, k: string, ms: number): void }).showToast(
          'The batch is too large: at most 100000 vouchers per conversion. The document was built in this page by its own engine instead.',
          'warning',
          60_000,
        ),
      );
      await page.waitForFunction(
        () => document.querySelector('#toast-container .toast:last-child')!.getAnimations().length === 0,
      );
      const boxes = await page.evaluate(() => {
        const r = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
        return {
          toast: r(document.querySelector('#toast-container .toast:last-child')!),
          buttons: ['btn-clear-data', 'btn-generate-xml'].map((id) => r(document.getElementById(id)!)),
          view: { w: innerWidth, h: innerHeight },
        };
      });
      const t = boxes.toast;
      expect(t.left).toBeGreaterThanOrEqual(0);
      expect(t.right).toBeLessThanOrEqual(boxes.view.w);
      expect(t.top).toBeGreaterThanOrEqual(0);
      expect(t.bottom).toBeLessThanOrEqual(boxes.view.h);
      if (width <= 600) {
        for (const b of boxes.buttons) {
          const overlap = t.left < b.right && b.left < t.right && t.top < b.bottom && b.top < t.bottom;
          expect(overlap).toBe(false);
        }
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    },
  );
});

describe('installer links', () => {
  it('fetch the installer in place or tell that none is built, and never leave the batch', async () => {
    const { page } = await open();
    await chooseCsv(page, JOURNAL_ROWS, 'april.csv');
    const address = page.url();
    await page.click('#btn-header-download-app');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.click('#os-card-win >> text=Download Installer (.exe)'),
    ]);
    expect(download.suggestedFilename()).toBe('VerdaQuill-Tally-Studio-Setup-2.4.0.exe');
    await page.click('#os-card-mac >> text=Apple Silicon M1/M2/M3 (.dmg)');
    await expect
      .poll(() => page.textContent('#dl-note'))
      .toBe(
        'The macOS (Apple Silicon) installer is not on this server yet. The converter keeps working in this page.',
      );
    await page.waitForTimeout(300);
    expect(page.url()).toBe(address);
    await page.click('#desktop-download-close-btn');
    expect(await page.textContent('#stat-total')).toBe('3');
    expect(await gridRows(page).count()).toBe(3);
  });
});

describe('search', () => {
  it.each([
    ['150000', ['JV-1']],
    ['1,50,000', ['JV-1']],
    ['01-04-2025', ['PV-1']],
    ['3,100.00', ['PV-8']],
  ])('finds %s', async (query, found) => {
    const { page } = await open();
    await chooseCsv(page, MIXED_ROWS, 'mixed.csv');
    await page.fill('#table-search-input', query);
    expect(await gridRows(page).locator('.cell-vchno').allTextContents()).toEqual(found);
  });
});

describe('failure texts in the user’s words', () => {
  it.each([
    [
      'the service down',
      (page: Page) => page.route('**/api/convert/generate-xml', (r) => r.abort('connectionrefused')),
      'The conversion service cannot be reached. Check your internet connection and try again.',
    ],
    [
      'an error page',
      (page: Page) =>
        page.route('**/api/convert/generate-xml', (r) =>
          r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
        ),
      'The conversion service answered with an error page (HTTP 502) instead of a document. Try again in a moment.',
    ],
    [
      "the service's own text",
      (page: Page) =>
        page.route('**/api/convert/generate-xml', (r) =>
          r.fulfill({
            status: 400,
            contentType: 'application/json',
            body: '{"error":"Company name is too long."}',
          }),
        ),
      'Company name is too long.',
    ],
  ])('on Generate: %s', async (_, arrange, expected) => {
    const { page } = await open();
    await arrange(page);
    await chooseCsv(page, JOURNAL_ROWS);
    await page.click('#btn-generate-xml');
    await expect.poll(() => lastToast(page).textContent()).toContain(expected);
    expect(await lastToast(page).getAttribute('class')).toContain('toast-error');
    expect(await page.isEnabled('#btn-generate-xml')).toBe(true);
  });

  it('gives up on a service that does not answer after 60 seconds', async () => {
    const { page } = await newPage(browser);
    await page.clock.install();
    await page.goto(`${stack.siteUrl}/`);
    await page.click('#tab-btn-convert');
    await page.route('**/api/convert/generate-xml', () => {
      // accepted and never answered
    });
    await chooseCsv(page, JOURNAL_ROWS);
    const sent = page.waitForRequest('**/api/convert/generate-xml');
    await page.click('#btn-generate-xml');
    await sent;
    // The installed clock also runs on with real time, which a busy machine stretches: the check
    // before the minute leaves ten seconds of it.
    await page.clock.runFor(50_000);
    expect(await page.textContent('#btn-generate-xml')).toBe('Securing & Building XML...');
    await page.clock.runFor(10_500);
    await expect
      .poll(() => page.locator('#toast-container').textContent())
      .toContain(
        'The conversion service did not answer within 60 seconds. Try again in a moment, or split the batch into smaller sheets.',
      );
    expect(await page.isEnabled('#btn-generate-xml')).toBe(true);
  });

  const zipEncrypted = () => {
    const b = Buffer.from(xlsxBuffer(JOURNAL_ROWS));
    for (let i = 0; i + 4 <= b.length; i++) {
      const sig = b.readUInt32LE(i);
      if (sig === 0x04034b50) b.writeUInt16LE(b.readUInt16LE(i + 6) | 1, i + 6);
      else if (sig === 0x02014b50) b.writeUInt16LE(b.readUInt16LE(i + 8) | 1, i + 8);
    }
    return b;
  };
  const officeEncrypted = () => {
    const CFB = (XLSX as unknown as { CFB: { utils: Record<string, Function>; write: Function } }).CFB;
    const cfb = CFB.utils.cfb_new!();
    CFB.utils.cfb_add!(cfb, '/EncryptionInfo', Buffer.from([4, 0, 4, 0, 0x40, 0, 0, 0]));
    CFB.utils.cfb_add!(cfb, '/EncryptedPackage', Buffer.alloc(64, 7));
    return Buffer.from(CFB.write(cfb, { type: 'buffer' }) as Buffer);
  };
  const PASSWORD =
    'This workbook is protected with a password. Open it in Excel, remove the password (File › Info › Protect Workbook), save it and choose it again.';

  it.each([
    ['a workbook whose parts are encrypted', 'locked.xlsx', zipEncrypted, PASSWORD],
    ['a workbook Excel protected with a password', 'locked.xlsx', officeEncrypted, PASSWORD],
    [
      'a PDF',
      'statement.xlsx',
      () => Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\n'),
      '"statement.xlsx" is not a spreadsheet. Choose an Excel workbook (.xlsx, .xls) or a CSV file.',
    ],
    [
      'a Word file',
      'letter.docx',
      () => Buffer.from('PK\u0003\u0004 not a workbook'),
      '"letter.docx" is not a spreadsheet. Choose an Excel workbook (.xlsx, .xls) or a CSV file.',
    ],
  ])('on reading %s', async (_, name, bytes, expected) => {
    const { page } = await open();
    await page.setInputFiles('#file-input', { name, mimeType: XLSX_MIME, buffer: bytes() });
    await expect.poll(() => page.textContent('#dropzone-desc')).toBe(expected);
    expect(await page.textContent('#dropzone-title')).toBe('Upload failed. Try again.');
    expect(await lastToast(page).textContent()).toContain(expected);
  });
});

describe('success texts', () => {
  it('speak of one voucher in the singular and show a clean batch without red', async () => {
    const { page } = await open();
    await chooseCsv(page, JOURNAL_ROWS.slice(0, 1), 'one.csv');
    expect(await page.textContent('#dropzone-desc')).toBe(
      '1 voucher ready for review • Click to change file',
    );
    expect(await lastToast(page).textContent()).toContain('Successfully analyzed 1 voucher from one.csv');
    expect(await page.getAttribute('#stat-errors', 'class')).not.toContain('text-danger');
    expect(await page.isHidden('#error-panel')).toBe(true);
    await page.click('#btn-generate-xml');
    await expect.poll(() => page.textContent('#xml-stats-info')).toMatch(/^1 Voucher \(Complete\) • /);
    expect(await lastToast(page).textContent()).toContain('Tally XML generated securely!');
  });
});

describe('focus', () => {
  it('stays inside the open download dialog and returns to the button that opened it', async () => {
    const { page } = await open();
    await page.focus('#btn-header-download-app');
    await page.keyboard.press('Enter');
    const inside = () =>
      page.evaluate(() =>
        document.getElementById('desktop-download-modal')!.contains(document.activeElement),
      );
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await inside()).toBe(true);
    }
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-header-download-app');
  });

  it('moves to the XML Studio after Generate by keyboard, and back to Generate after a failure', async () => {
    const { page } = await open();
    await chooseCsv(page, JOURNAL_ROWS);
    await page.focus('#btn-generate-xml');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('xml-code-viewer');

    await page.route('**/api/convert/generate-xml', (r) => r.abort('connectionrefused'));
    await page.click('#tab-btn-convert');
    await page.focus('#btn-generate-xml');
    await page.keyboard.press('Enter');
    await expect.poll(() => lastToast(page).textContent()).toContain('cannot be reached');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-generate-xml');
  });
});

describe('contrast and accessibility', () => {
  const screens: [string, (page: Page) => Promise<void>][] = [
    ['templates', (page) => page.click('#tab-btn-templates')],
    [
      'convert',
      async (page) => {
        await chooseCsv(page, MIXED_ROWS, 'mixed.csv');
      },
    ],
    [
      'XML Studio',
      async (page) => {
        await chooseCsv(page, JOURNAL_ROWS);
        await page.click('#btn-generate-xml');
        await expect.poll(() => page.isVisible('#panel-xml')).toBe(true);
      },
    ],
    ['guide', (page) => page.click('#tab-btn-guide')],
    [
      'download dialog',
      async (page) => {
        await page.click('#btn-header-download-app');
        await expect.poll(() => page.isVisible('#desktop-download-modal')).toBe(true);
      },
    ],
  ];
  const cases = (['light', 'dark'] as const).flatMap((theme) =>
    screens.map(([name, go]) => [name, theme, go] as const),
  );

  it.each(cases)('%s in the %s theme has no serious or critical finding', async (_, theme, go) => {
    const { page } = await newPage(browser, { reducedMotion: 'reduce' });
    await page.goto(`${stack.siteUrl}/`);
    await page.evaluate((t) => localStorage.setItem('tally_theme', t), theme);
    await page.reload();
    expect(await page.getAttribute('html', 'data-theme')).toBe(theme);
    await page.click('#tab-btn-convert');
    await go(page);
    await page.waitForTimeout(350);
    const found = await axeFindings(page);
    expect(found).toEqual([]);
  });
});

describe('an idle page', () => {
  it('with a 10,000-row grid and reduced motion runs no long tasks, and the background stands still', async () => {
    const { page } = await open({ reducedMotion: 'reduce', url: FILE_PAGE_URL });
    await show(page, validBatch(10_000));
    await gridDone(page);
    await page.waitForTimeout(500);
    const watch = () =>
      page.evaluate(
        () =>
          new Promise<{ tasks: number[]; changed: boolean }>((resolve) => {
            const canvas = document.getElementById('mosaic-canvas') as HTMLCanvasElement | null;
            const before = canvas?.toDataURL() ?? '';
            const tasks: number[] = [];
            new PerformanceObserver((list) => {
              for (const e of list.getEntries()) tasks.push(Math.round(e.duration));
            }).observe({ type: 'longtask' });
            setTimeout(() => resolve({ tasks, changed: (canvas?.toDataURL() ?? '') !== before }), 4000);
          }),
      );
    // A page at work shows long tasks in every window; a machine busy with other work may put a
    // stray one into a window of an idle page, so one quiet window of three is the proof.
    const windows = [];
    for (let i = 0; i < 3; i++) {
      const observed = await watch();
      windows.push(observed);
      expect(observed.changed).toBe(false);
      if (observed.tasks.length === 0) break;
    }
    expect(windows.at(-1)).toEqual({ tasks: [], changed: false });
  });
});
