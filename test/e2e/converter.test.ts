// The converter page served with the real service: reading sheets, the grid, generation and export.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectErrors, newPage, startBrowser } from '#support/browser.ts';
import { chooseSheet, gridRows as rows, openConverter, toasts } from '#support/page.ts';
import { startStack, type Stack } from '#support/stack.ts';
import { JOURNAL_ROWS, XLSX_MIME, csvText, xlsxBuffer } from '#support/sheets.ts';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  [browser, stack] = await Promise.all([startBrowser({ site: true }), startStack()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function open(opts: Parameters<typeof newPage>[1] = {}): Promise<{ page: Page; errors: string[] }> {
  const { page } = await newPage(browser, opts);
  const errors = collectErrors(page);
  await openConverter(page, `${stack.siteUrl}/`);
  return { page, errors };
}

const choose = (page: Page, name: string, buffer: Buffer, mimeType = XLSX_MIME) =>
  chooseSheet(page, name, buffer, mimeType);

/** Drops files on the drop zone the way a browser delivers them: a drop event with a DataTransfer. */
async function drop(page: Page, files: { name: string; text: string }[]): Promise<void> {
  await page.evaluate((list) => {
    const dt = new DataTransfer();
    for (const f of list) dt.items.add(new File([f.text], f.name));
    const zone = document.getElementById('dropzone')!;
    zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    zone.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, files);
}

describe('page start-up', () => {
  it('starts the accounts module, the background, the converter and the desktop bridge in that order', async () => {
    const { page } = await newPage(browser);
    const errors = collectErrors(page);
    // Stand-ins for modules that may not be built yet; each notes what had started before it.
    const seen = `({
      mosaic: !!window.CyberMosaic,
      converter: document.getElementById('theme-toggle-btn').title !== 'Toggle Light/Dark Theme',
      cards: document.querySelectorAll('#templates-cards-grid .template-card').length > 0,
    })`;
    const standIn = (name: string, extra = '') =>
      `window.${name} = { ${extra} init() { (window.__starts = window.__starts || []).push(['${name}', ${seen}]); } };`;
    await page.route('**/modules/auth-billing.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: standIn('AuthBilling') }),
    );
    await page.route('**/modules/desktop-bridge.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: standIn('DesktopBridge', 'isDesktop: false,') }),
    );
    await page.goto(`${stack.siteUrl}/`);
    expect(await page.evaluate(() => (window as unknown as { __starts: unknown }).__starts)).toEqual([
      ['AuthBilling', { mosaic: false, converter: false, cards: false }],
      ['DesktopBridge', { mosaic: true, converter: true, cards: true }],
    ]);
    expect(errors).toEqual([]);
  });

  it('starts without errors when the accounts module and the desktop bridge are missing', async () => {
    const { page } = await newPage(browser);
    const errors = collectErrors(page);
    await page.route(/modules\/(auth-billing|desktop-bridge)\.js$/, (route) =>
      route.fulfill({ status: 404, body: 'not found' }),
    );
    await page.goto(`${stack.siteUrl}/`);
    expect(await page.getAttribute('#theme-toggle-btn', 'title')).toBe('Switch to Dark Theme');
    expect(await page.locator('#templates-cards-grid .template-card').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

describe('reading a sheet', () => {
  it('shows stats and the grid for a chosen workbook, then keeps it after a failed drop', async () => {
    const { page, errors } = await open();
    await choose(page, 'april.xlsx', xlsxBuffer(JOURNAL_ROWS));

    await expect.poll(() => page.textContent('#dropzone-title')).toBe('File Loaded: april.xlsx');
    expect(await page.textContent('#dropzone-desc')).toBe(
      '3 vouchers ready for review • Click to change file',
    );
    expect(await toasts(page).last().textContent()).toContain(
      'Successfully analyzed 3 vouchers from april.xlsx',
    );
    expect(await page.textContent('#stat-total')).toBe('3');
    expect(await page.textContent('#stat-valid')).toBe('3');
    expect(await page.textContent('#stat-errors')).toBe('0');
    expect(await page.textContent('#stat-debit')).toBe('₹ 1,57,074.50');
    expect(await page.textContent('#stat-credit')).toBe('₹ 1,57,074.50');
    expect(await page.textContent('#stat-balance')).toBe('Balanced (₹ 0.00)');
    expect(await page.textContent('#sheet-name-badge')).toBe('Vouchers');
    expect(await page.isVisible('#stats-bar')).toBe(true);
    expect(await page.isVisible('#action-panel')).toBe(true);
    // The labels are drawn as written, not restyled to capitals.
    expect(await page.locator('#stats-bar .stat-label').allInnerTexts()).toEqual([
      'Total Vouchers',
      'Valid Rows',
      'Errors / Warnings',
      'Total Debit (Dr)',
      'Total Credit (Cr)',
      'Balance Status',
    ]);
    expect(await page.locator('.review-table thead th').allInnerTexts()).toEqual([
      'Row',
      'Date',
      'Vch Type',
      'Vch No',
      'Debit Ledger (Dr)',
      'Credit Ledger (Cr)',
      'Amount (₹)',
      'Narration',
      'Status',
    ]);

    await expect.poll(() => rows(page).count()).toBe(3);
    const first = await rows(page)
      .first()
      .locator('td')
      .evaluateAll((tds) => tds.map((td) => (td as HTMLElement).innerText.trim()));
    expect(first).toEqual([
      '2',
      '01-04-2025',
      'Journal',
      'JV-1',
      'Rent Expense (₹151474.00)',
      'Cash (₹151474.00)',
      '₹ 1,51,474.00',
      'April rent',
      'Valid',
    ]);

    // Any file type goes to the reader; an empty one ends in the intake's failure text, batch kept.
    await drop(page, [
      { name: 'notes.txt', text: '' },
      { name: 'second.csv', text: csvText(JOURNAL_ROWS.slice(0, 1)) },
    ]);
    await expect.poll(() => page.textContent('#dropzone-title')).toBe('Upload failed. Try again.');
    const message = 'Uploaded sheet is empty or contains no valid rows.';
    expect(await page.textContent('#dropzone-desc')).toBe(message);
    expect(await page.locator('#toast-container .toast-error').last().textContent()).toContain(message);
    expect(await page.textContent('#stat-total')).toBe('3');
    expect(await rows(page).count()).toBe(3);
    expect(errors).toEqual([]);
  });

  it('reads only the first of several dropped files', async () => {
    const { page } = await open();
    await drop(page, [
      { name: 'one.csv', text: csvText(JOURNAL_ROWS.slice(0, 1)) },
      { name: 'three.csv', text: csvText(JOURNAL_ROWS) },
    ]);
    await expect.poll(() => page.textContent('#dropzone-title')).toBe('File Loaded: one.csv');
    expect(await page.textContent('#stat-total')).toBe('1');
  });

  it('filters the grid, shows the empty row, and clears the batch', async () => {
    const { page } = await open();
    await choose(page, 'april.csv', Buffer.from(csvText(JOURNAL_ROWS)), 'text/csv');
    await expect.poll(() => rows(page).count()).toBe(3);

    const search = async (q: string) => {
      await page.fill('#table-search-input', q);
      return rows(page).allInnerTexts();
    };
    expect(await search('CASH')).toHaveLength(2); // debit side of RV-9, credit side of JV-1
    expect(await search('   ')).toHaveLength(3);
    expect(await search('3100')).toHaveLength(1); // amounts are searched too
    expect(await search('no such party')).toEqual(['No matching transactions found.']);
    expect(await search('pv-7')).toHaveLength(1);
    expect(await search('power')).toHaveLength(1);

    await page.click('#btn-clear-data');
    expect(await page.isHidden('#stats-bar')).toBe(true);
    expect(await page.isHidden('#table-section')).toBe(true);
    expect(await page.isHidden('#action-panel')).toBe(true);
    expect(await page.textContent('#dropzone-title')).toBe('Drag & Drop your Excel file here');
    expect(await page.textContent('#dropzone-desc')).toBe(
      'Supports Microsoft Excel (.xlsx, .xls) and CSV files • or click to browse',
    );
    expect(await page.inputValue('#file-input')).toBe('');
    expect(await toasts(page).last().textContent()).toContain('Data cleared.');
    expect(await page.inputValue('#table-search-input')).toBe('power');

    await page.evaluate(() => document.getElementById('btn-generate-xml')!.click());
    expect(await toasts(page).last().textContent()).toContain('Please upload an Excel sheet first!');
  });

  it('shows markup and script in ledger names and narrations as typed, running nothing', async () => {
    const { page, errors } = await open();
    const evil = '<img src=x onerror="window.__pwned=1">';
    const script = '<script>window.__pwned=2</script>';
    await choose(
      page,
      '<b>odd</b>.xlsx',
      xlsxBuffer([['01-04-2025', 'Journal', '<i>J1</i>', evil, script, 10, `${evil} & ${script}`]]),
    );
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await page.textContent('#dropzone-title')).toBe('File Loaded: <b>odd</b>.xlsx');
    const cells = await rows(page).first().locator('td').allTextContents();
    expect(cells[3]).toBe('<i>J1</i>');
    expect(cells[4]).toBe(`${evil} (₹10.00)`);
    expect(cells[5]).toBe(`${script} (₹10.00)`);
    expect(cells[7]).toBe(`${evil} & ${script}`);
    expect(
      await page
        .locator('#transactions-tbody img, #transactions-tbody script, #transactions-tbody i')
        .count(),
    ).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe('generating through the service', () => {
  it('posts the batch with the token, logs the conversion, and offers copy and download', async () => {
    const { page } = await open({ permissions: ['clipboard-read', 'clipboard-write'] });
    await page.evaluate(() => localStorage.setItem('tally_token', 'not-a-real-token'));
    await choose(page, 'april.xlsx', xlsxBuffer(JOURNAL_ROWS));
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.fill('#company-name-input', '   ');

    // Nothing to copy or download before the first document.
    await page.click('#tab-btn-xml');
    await page.click('#btn-copy-xml');
    expect(await toasts(page).last().textContent()).toContain('No XML to copy. Generate XML first!');
    await page.click('#btn-download-xml');
    expect(await toasts(page).last().textContent()).toContain('No XML to download. Generate XML first!');
    await page.click('#tab-btn-convert');

    const requestSeen = page.waitForRequest('**/api/convert/generate-xml');
    // The request is held until the busy label has been seen: the service answers faster than a look.
    let release!: () => void;
    const labelSeen = new Promise<void>((r) => (release = r));
    await page.route('**/api/convert/generate-xml', async (route) => {
      await labelSeen;
      await route.continue();
    });
    // Two quick presses send one request.
    await page.evaluate(() => {
      const btn = document.getElementById('btn-generate-xml')!;
      btn.click();
      btn.click();
    });
    expect(await page.textContent('#btn-generate-xml')).toBe('Securing & Building XML...');
    release();
    const request = await requestSeen;
    expect(request.headers()['authorization']).toBe('Bearer not-a-real-token');
    const body = request.postDataJSON() as { vouchers: unknown[]; options: Record<string, unknown> };
    expect(body.vouchers).toHaveLength(3);
    // Blanks name no company: Tally imports into the one open in it.
    expect(body.options).toEqual({
      companyName: '',
      autoCreateMasters: false,
      includeBankAllocations: true,
    });

    await expect.poll(() => page.isVisible('#panel-xml')).toBe(true);
    const xml = await page.evaluate(() => (window as unknown as { generatedXml: string }).generatedXml);
    expect(xml).toContain('<ENVELOPE>');
    expect(await page.textContent('#xml-code-viewer')).toBe(xml);
    const kb = Math.round(xml.length / 1024);
    expect(await page.textContent('#xml-stats-info')).toBe(
      `3 Vouchers (Complete) • ${kb} KB • Company: the one open in Tally`,
    );
    expect(await toasts(page).last().textContent()).toContain('Tally XML generated securely!');
    expect(await page.textContent('#btn-generate-xml')).toBe('Generate Tally XML');
    expect(await page.isEnabled('#btn-generate-xml')).toBe(true);

    // The log row is written beside the reply, not before it.
    await expect
      .poll(() =>
        stack.query<{ total_rows: number; voucher_type: string }>(
          'SELECT total_rows, voucher_type FROM conversion_records',
        ),
      )
      .toEqual([{ total_rows: 3, voucher_type: 'Journal' }]);

    // generatedXml is read-only for the other modules.
    await page.evaluate(() => {
      (window as unknown as { generatedXml: string }).generatedXml = 'tampered';
    });
    expect(await page.evaluate(() => (window as unknown as { generatedXml: string }).generatedXml)).toBe(xml);

    // Copy and Download still work on the last document after Clear.
    await page.click('#tab-btn-convert');
    await page.click('#btn-clear-data');
    await page.click('#tab-btn-xml');
    expect(await page.textContent('#xml-code-viewer')).toBe(xml);
    await page.click('#btn-copy-xml');
    await expect.poll(() => toasts(page).last().textContent()).toContain('XML copied to clipboard!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(xml);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-download-xml')]);
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(download.suggestedFilename()).toBe(`VerdaQuill_Tally_Import_${today}.xml`);
    expect(await readFile((await download.path())!, 'utf8')).toBe(xml);
    expect(await toasts(page).last().textContent()).toContain('VerdaQuill Tally XML downloaded!');
  });

  it.each([
    [511, 2, '2 Vouchers (Complete) • 0 KB', 'x'],
    [1536, undefined, '0 Vouchers (Complete) • 2 KB', 'x'],
    // Counted in UTF-8 bytes: 821 characters, 1,821 bytes.
    [821, 3, '3 Vouchers (Complete) • 2 KB', '€é𝄞'],
  ])('shows a %i-character document with its KB figure', async (length, processedCount, line, fill) => {
    const { page } = await open();
    const xml = `<ENVELOPE>${fill.repeat((length - 21) / fill.length)}</ENVELOPE>`;
    await page.route('**/api/convert/generate-xml', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ success: true, xml, processedCount }),
      }),
    );
    await choose(page, 'april.xlsx', xlsxBuffer(JOURNAL_ROWS));
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.click('#btn-generate-xml');
    await expect
      .poll(() => page.textContent('#xml-stats-info'))
      .toBe(`${line} • Company: the one open in Tally`);
    // The field starts empty, saying so.
    expect(await page.inputValue('#company-name-input')).toBe('');
    expect(await page.getAttribute('#company-name-input', 'placeholder')).toBe(
      'Leave empty to use the company open in Tally',
    );
    expect(await page.textContent('#xml-code-viewer')).toBe(xml);
  });

  it('copies through the older copy command when the clipboard refuses', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new Error('denied')) },
        configurable: true,
      });
      const w = window as unknown as { copied: string[] };
      w.copied = [];
      document.addEventListener('copy', () => w.copied.push(String(document.getSelection())));
    });
    await page.route('**/api/convert/generate-xml', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"success":true,"xml":"<ENVELOPE/>","processedCount":1}',
      }),
    );
    await choose(page, 'april.xlsx', xlsxBuffer(JOURNAL_ROWS));
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.click('#btn-generate-xml');
    await expect.poll(() => page.isVisible('#panel-xml')).toBe(true);
    await page.click('#btn-copy-xml');
    await expect.poll(() => toasts(page).last().textContent()).toContain('XML copied to clipboard!');
    expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([
      '<ENVELOPE/>',
    ]);
    expect(await page.locator('textarea').count()).toBe(0);
  });

  it('says so when neither the clipboard nor the older copy command copies', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new Error('denied')) },
        configurable: true,
      });
      document.execCommand = () => false;
    });
    await page.route('**/api/convert/generate-xml', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"success":true,"xml":"<ENVELOPE/>","processedCount":1}',
      }),
    );
    await choose(page, 'april.xlsx', xlsxBuffer(JOURNAL_ROWS));
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.click('#btn-generate-xml');
    await expect.poll(() => page.isVisible('#panel-xml')).toBe(true);
    await page.click('#btn-copy-xml');
    const last = toasts(page).last();
    await expect
      .poll(() => last.textContent())
      .toContain('The XML could not be copied. Use Download .XML File instead.');
    expect(await last.getAttribute('class')).toContain('toast-error');
    expect(await page.locator('textarea').count()).toBe(0);
  });

  it.each([
    [
      'a 500 with an error text',
      {
        status: 500,
        contentType: 'application/json',
        body: '{"success":false,"error":"Database went away"}',
      },
      'Database went away',
    ],
    [
      'a refusal without a text',
      { status: 400, contentType: 'application/json', body: '{"success":false}' },
      'Server error occurred during XML generation',
    ],
    [
      'an HTML page',
      { status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' },
      '',
    ],
    ['the service down', null, ''],
  ])('reports %s and leaves the studio and the button usable', async (_label, reply, message) => {
    const { page } = await open();
    await page.route('**/api/convert/generate-xml', (route) =>
      reply ? route.fulfill(reply) : route.abort('connectionrefused'),
    );
    await choose(page, 'april.xlsx', xlsxBuffer(JOURNAL_ROWS));
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.click('#btn-generate-xml');
    const toast = page.locator('#toast-container .toast-error').last();
    await toast.waitFor();
    const shown = (await toast.textContent())!;
    if (message) expect(shown).toContain(message);
    else expect(shown.replace('⚠️', '').trim().length).toBeGreaterThan(0);
    expect(await page.textContent('#btn-generate-xml')).toBe('Generate Tally XML');
    expect(await page.isEnabled('#btn-generate-xml')).toBe(true);
    expect(await page.textContent('#xml-stats-info')).toBe('Ready to generate');
    expect(await page.evaluate(() => (window as unknown as { generatedXml: string }).generatedXml)).toBe('');
    expect(await page.isVisible('#panel-convert')).toBe(true);
  });
});
