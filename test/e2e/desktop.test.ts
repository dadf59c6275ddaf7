// The converter page as the desktop host shows it: staged as the bundle stages it and opened from
// file://, with DesktopHostApi installed before the page's scripts and wired through Playwright
// bindings to the real host logic, whose save dialog is stood in by a chosen path or a cancel and
// whose push reaches a loopback Tally stand-in answering as TallyPrime and Tally.ERP 9 do.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { HOST_CHANNELS, PUSH_PROGRESS_CHANNEL, importFileName } from '../../src/host/api.ts';
import { DESKTOP_CSP } from '../../desktop/scripts/desktop-page.mjs';
import { stageSite } from '../../desktop/scripts/stage-site.mjs';
import type { SaveDialogOptions } from '../../desktop/src/electron-surfaces.ts';
import { startDesktopHost } from '../../desktop/src/start.ts';
import { NO_RESULT, pushToTally, type TallyPushRequest } from '../../src/tally/push.ts';
import { FILE_PAGE_URL, collectErrors, newPage, startBrowser } from '#support/browser.ts';
import {
  RUNNING,
  UNKNOWN_REQUEST,
  closedPort,
  erp9Reply,
  primeReply,
  refusedText,
  startFakeTally,
  tallyBooks,
  tallyCompanies,
  tallyReply,
  type FakeTally,
  type TallyAnswer,
} from '#support/fake-tally.ts';
import {
  chooseCsv,
  chooseSheet,
  generate as generateDocument,
  showConverter,
  waitForLoaded,
  waitForRows,
} from '#support/page.ts';
import { standInElectron, type StandInElectron } from '#support/stand-in-electron.ts';
import { JOURNAL_ROWS, XLSX_MIME, journalRows, sheetBytes, xlsxBuffer } from '#support/sheets.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PUSH_LABEL = '⚡ Send Directly to Tally (Port 9000)';
const dir = mkdtempSync(join(tmpdir(), 'vq-desktop-'));
/** The bundle's layout: the staged desktop page under site/. */
const BUNDLE = join(dir, 'bundle');
const PAGE_URL = pathToFileURL(join(BUNDLE, 'site', 'index.html')).href;

let browser: Browser;
let tally: FakeTally;
let electron: StandInElectron;
/** Where the host's push connects: the stand-in Tally, or a port where nothing listens; null for the page's own setting. */
let tallyPort: number | null = 0;
/** What the page asked the host to push, as the page sent it. */
let pushRequests: TallyPushRequest[];
let dialogs: SaveDialogOptions[];
let infoFails = false;
/** The host's push time-out: short, so a hung Tally answers quickly. */
let pushTimeoutMs = 400;
let pushDeadlineMs = 60_000;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, tally] = await Promise.all([startBrowser({ site: true }), startFakeTally()]);
  await stageSite(join(ROOT, 'site'), join(BUNDLE, 'site'));
  electron = standInElectron();
  startDesktopHost(electron, {
    dir: BUNDLE,
    platform: 'linux',
    release: () => '6.1.0-test',
    overrides: {
      push: (r, o) =>
        pushToTally(tallyPort === null ? r : { ...r, port: tallyPort }, {
          ...o,
          timeoutMs: pushTimeoutMs,
          deadlineMs: pushDeadlineMs,
        }),
    },
  });
  await electron.app.start();
});

afterAll(async () => {
  await browser?.close();
  await tally?.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // Open pages keep animating; each test closes its own.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

beforeEach(() => {
  tallyPort = tally.port;
  tally.received.length = 0;
  tally.answer = {
    kind: 'reply',
    body: tallyReply('<CREATED>3</CREATED><ALTERED>0</ALTERED><ERRORS>0</ERRORS>'),
  };
  pushRequests = [];
  dialogs = [];
  infoFails = false;
  pushTimeoutMs = 400;
  pushDeadlineMs = 60_000;
  tally.getAnswer = { kind: 'reply', body: RUNNING.prime };
  electron.saveAnswer = async () => ({ canceled: true });
});

/** A stand-in for the accounts controller until its module is on the page; the real one replaces it. */
const ACCOUNTS_STAND_IN = `window.AuthBilling = window.AuthBilling || {
  showToast(message, kind) {
    const box = document.getElementById('toast-container');
    if (!box) return;
    const t = document.createElement('div');
    t.className = kind === 'error' ? 'toast toast-error' : 'toast toast-success';
    t.textContent = (kind === 'error' ? '⚠️ ' : '✅ ') + message;
    box.appendChild(t);
  },
};`;
/** A page where the accounts controller is missing, whatever the page loads. */
const NO_ACCOUNTS = `Object.defineProperty(window, 'AuthBilling', { get() {}, set() {}, configurable: true });`;

interface Opened {
  page: Page;
  errors: string[];
  logs: string[];
  downloads: string[];
  alerts: string[];
  /** Every address the page asked for, and those it got. */
  requests: string[];
  loaded: string[];
}

async function open(opts: { desktop?: boolean; accounts?: boolean } = {}): Promise<Opened> {
  const { context, page } = await newPage(browser);
  contexts.push(context);
  const errors = collectErrors(page);
  const logs: string[] = [];
  const downloads: string[] = [];
  const alerts: string[] = [];
  const requests: string[] = [];
  const loaded: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.on('requestfinished', (r) => loaded.push(r.url()));
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  if (opts.desktop !== false) {
    await context.exposeBinding('__vqInvoke', async (source, channel: string, request?: unknown) => {
      if (channel === HOST_CHANNELS.info && infoFails) throw new Error('host went away');
      if (channel === HOST_CHANNELS.push) pushRequests.push(request as TallyPushRequest);
      const handler = electron.handlers.get(channel)!;
      // Messages the host sends back while a request runs reach the page's listeners, as the preload's do.
      const sender = {
        send: (ch: string, message: unknown) =>
          void source.page
            .evaluate(
              ([c, m]) => (window as unknown as { __vqHear(c: unknown, m: unknown): void }).__vqHear(c, m),
              [ch, message] as const,
            )
            .catch(() => {}),
        isDestroyed: () => source.page.isClosed(),
      };
      return handler({ senderFrame: { url: source.frame.url() }, sender }, request);
    });
    // What the preload installs: each member one request to the host, the reply handed back unchanged.
    await context.addInitScript(`(() => {
      const listeners = [];
      window.__vqHear = (channel, message) => {
        if (channel === ${JSON.stringify(PUSH_PROGRESS_CHANNEL)}) listeners.forEach((l) => l(message));
      };
      window.DesktopHostApi = Object.freeze({
        isDesktop: true,
        getDesktopInfo: () => window.__vqInvoke(${JSON.stringify(HOST_CHANNELS.info)}),
        saveXmlFile: (request) => window.__vqInvoke(${JSON.stringify(HOST_CHANNELS.save)}, request),
        pushToTally: (request) => window.__vqInvoke(${JSON.stringify(HOST_CHANNELS.push)}, request),
        testTallyConnection: (request) => window.__vqInvoke(${JSON.stringify(HOST_CHANNELS.test)}, request),
        readTallyLedgers: (request) => window.__vqInvoke(${JSON.stringify(HOST_CHANNELS.ledgers)}, request),
        onPushProgress: (listener) => void listeners.push(listener),
      });
    })();`);
  }
  await context.addInitScript(opts.accounts === false ? NO_ACCOUNTS : ACCOUNTS_STAND_IN);
  await page.goto(opts.desktop === false ? FILE_PAGE_URL : PAGE_URL);
  return { page, errors, logs, downloads, alerts, requests, loaded };
}

async function generate(page: Page, company = 'Acme Traders'): Promise<string> {
  await showConverter(page);
  await chooseSheet(page, 'april.xlsx', xlsxBuffer(JOURNAL_ROWS), XLSX_MIME);
  await waitForRows(page, 3);
  await page.fill('#company-name-input', company);
  return generateDocument(page);
}

const toastText = (page: Page) => page.textContent('#toast-container');
/** The texts of the toasts on screen that hold `text`, each with its sign ("✅" or "⚠️"). */
const toastsWith = (page: Page, text: string) =>
  page.locator('#toast-container > *').filter({ hasText: text }).allTextContents();
const pushButton = (page: Page) => page.locator('#btn-push-to-tally');
const settled = async (page: Page) => {
  await expect.poll(() => pushButton(page).isEnabled()).toBe(true);
  expect(await pushButton(page).textContent()).toBe(PUSH_LABEL);
};

describe('in an ordinary browser', () => {
  it('adds nothing and leaves the browser download in place', async () => {
    const { page, errors, downloads } = await open({ desktop: false });
    expect(
      await page.evaluate(
        () => (window as unknown as { DesktopBridge: { isDesktop: boolean } }).DesktopBridge.isDesktop,
      ),
    ).toBe(false);
    expect(await page.locator('.desktop-badge').count()).toBe(0);
    expect(await pushButton(page).count()).toBe(0);
    expect(await page.locator('#btn-read-tally-ledgers').count()).toBe(0);
    expect(await page.locator('link[href="desktop.css"]').count()).toBe(0);
    expect(await page.isVisible('#btn-header-download-app')).toBe(true);
    await generate(page);
    await page.click('#btn-download-xml');
    await expect
      .poll(() => downloads)
      .toEqual([expect.stringMatching(/^VerdaQuill_Tally_Import_\d{8}\.xml$/)]);
    expect(errors).toEqual([]);
  });
});

describe('in the desktop edition', () => {
  it('marks the header and puts the push button between Copy XML and Download', async () => {
    const { page, errors, logs } = await open();
    await expect
      .poll(() => page.locator('.app-header .brand .desktop-badge').textContent())
      .toBe('🖥️ DESKTOP APP');
    expect(
      await page.locator('#btn-copy-xml').evaluate((el) => [...el.parentElement!.children].map((c) => c.id)),
    ).toEqual(['btn-copy-xml', 'btn-push-to-tally', 'btn-download-xml']);
    expect(await pushButton(page).textContent()).toBe(PUSH_LABEL);
    expect(logs).toContain('log: [DesktopBridge] VerdaQuill Desktop Edition initialized');
    const bridge = await page.evaluate(() => {
      const b = (window as unknown as { DesktopBridge: { isDesktop: boolean; desktopInfo: unknown } })
        .DesktopBridge;
      return { isDesktop: b.isDesktop, desktopInfo: b.desktopInfo };
    });
    expect(bridge).toEqual({
      isDesktop: true,
      desktopInfo: { isDesktop: true, platform: 'linux', release: '6.1.0-test', appVersion: '2.4.0' },
    });
    expect(errors).toEqual([]);
  });

  it('hides what needs the service: the app download buttons and the account bar; the dialog links stay put', async () => {
    const { page } = await open();
    await expect.poll(() => pushButton(page).count()).toBe(1);
    for (const id of ['#btn-header-download-app', '#hero-btn-download-app', '#header-auth-bar']) {
      expect(await page.isHidden(id)).toBe(true);
    }
    await page.evaluate(() => (window as unknown as { openDownloadModal(): void }).openDownloadModal());
    await page.click('#os-card-linux a.os-link >> nth=0');
    expect(page.url()).toBe(PAGE_URL);
  });

  it('asks for a document before pushing and sends the host nothing', async () => {
    const { page } = await open();
    await page.click('#tab-btn-xml');
    await pushButton(page).click();
    await expect
      .poll(() => toastsWith(page, 'Generate Tally XML first!'))
      .toEqual([expect.stringContaining('⚠️')]);
    expect(pushRequests).toEqual([]);
    expect(tally.received).toEqual([]);
  });

  /** Tally answers the next push, three vouchers created, only once the returned function is called. */
  function holdTallyReply(): () => void {
    pushTimeoutMs = 30_000;
    let release: (v?: unknown) => void = () => {};
    tally.answer = {
      kind: 'reply',
      until: new Promise((resolve) => (release = resolve)),
      body: tallyReply('<CREATED>3</CREATED><ALTERED>0</ALTERED>'),
    };
    return () => release();
  }

  it('pushes exactly the document shown, busy while it runs, and the next document replaces it', async () => {
    const { page, errors } = await open();
    const shown = await generate(page);
    const release = holdTallyReply();
    await pushButton(page).click();
    await expect.poll(() => pushButton(page).textContent()).toBe('⏳ Pushing to Tally (Port 9000)...');
    // Checked and clicked in one step in the page, so the push cannot finish in between.
    const clickedWhileBusy = await pushButton(page).evaluate((b: HTMLButtonElement) => {
      const busy = b.disabled;
      b.click();
      return busy;
    });
    expect(clickedWhileBusy).toBe(true);
    release();
    await expect
      .poll(() => toastsWith(page, '🎉 Success! Created: 3, Altered: 0 in Tally!'))
      .toEqual([expect.stringContaining('✅')]);
    await settled(page);
    expect(pushRequests).toEqual([{ xml: shown, host: '127.0.0.1', port: 9000 }]);
    expect(tally.received.map((r) => r.body.toString('utf8'))).toEqual([shown]);

    const later = await generate(page, 'Sharma Traders');
    expect(later).toContain('Sharma Traders');
    await pushButton(page).click();
    await expect.poll(() => tally.received.length).toBe(2);
    expect(tally.received[1]!.body.toString('utf8')).toBe(later);
    await settled(page);
    expect(errors).toEqual([]);
  });

  it('gives the keyboard focus back to the push button once a push pressed by keyboard ends', async () => {
    const { page } = await open();
    await generate(page);
    const release = holdTallyReply();
    await pushButton(page).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => pushButton(page).isDisabled()).toBe(true);
    release();
    await settled(page);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-push-to-tally');
  });

  it.each([
    [
      'refuses',
      async () => ({ port: await closedPort() }),
      (port: number) => refusedText(`127.0.0.1:${port}`),
    ],
    [
      'hangs',
      async () => ({ answer: { kind: 'silent' as const } }),
      (port: number) =>
        `Connection to Tally timed out at 127.0.0.1:${port}: no answer for 400 ms. Tally may still be importing.`,
    ],
    [
      'closes mid-reply',
      async () => ({ answer: { kind: 'close-mid-reply' as const, body: '<RESPONSE><CREATED>' } }),
      () => 'Tally Connection Error: aborted',
    ],
    [
      'reports a line error',
      async () => ({
        answer: {
          kind: 'reply' as const,
          body: tallyReply('<ERRORS>1</ERRORS><LINEERROR>Ledger "Cash" does not exist!</LINEERROR>'),
        },
      }),
      () => '0 vouchers imported, 1 refused: Ledger "Cash" does not exist!',
    ],
    [
      'reports errors without a line',
      async () => ({ answer: { kind: 'reply' as const, body: '<ERRORS>2</ERRORS>' } }),
      () => '0 vouchers imported, 2 refused. Please check Tally.imp log.',
    ],
  ])('shows one error when Tally %s, and the button works again', async (_name, arrange, expected) => {
    const { page } = await open();
    await generate(page);
    const setup = await arrange();
    if ('port' in setup) tallyPort = setup.port;
    if ('answer' in setup) tally.answer = setup.answer;
    await pushButton(page).click();
    await expect.poll(() => toastsWith(page, expected(tallyPort!))).toEqual([expect.stringContaining('⚠️')]);
    await settled(page);
    expect(await page.locator('#toast-container > *').filter({ hasText: '⚠️' }).count()).toBe(1);
    expect(pushRequests).toHaveLength(1);
  });

  it('takes an error page as a failure naming its status, never as an import', async () => {
    const { page } = await open();
    await generate(page);
    tally.answer = {
      kind: 'reply',
      status: 404,
      contentType: 'text/html',
      body: '<html><h1>Not Found</h1></html>',
    };
    await pushButton(page).click();
    await expect
      .poll(() => toastsWith(page, 'Tally answered with HTTP status 404 Not Found.'))
      .toEqual([expect.stringContaining('⚠️')]);
    expect(await toastText(page)).not.toContain('🎉 Success');
  });

  it('saves through the host dialog under the UTC-dated name, with no browser download', async () => {
    const { page, downloads, errors } = await open();
    const shown = await generate(page);
    const path = join(dir, 'saved.xml');
    electron.saveAnswer = async (_w, options) => {
      dialogs.push(options);
      return { canceled: false, filePath: path };
    };
    const before = importFileName(new Date(), 'utc');
    await page.click('#btn-download-xml');
    await expect
      .poll(() => toastsWith(page, `Saved XML successfully to: ${path}`))
      .toEqual([expect.stringContaining('✅')]);
    expect([before, importFileName(new Date(), 'utc')]).toContain(dialogs[0]!.defaultPath);
    expect(dialogs[0]!.title).toBe('Save Tally Import XML File');
    expect(readFileSync(path, 'utf8')).toBe(shown);
    expect(await toastText(page)).not.toContain('VerdaQuill Tally XML downloaded!');
    expect(downloads).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows nothing when the dialog is cancelled, and writes nothing', async () => {
    const { page, downloads } = await open();
    await generate(page);
    electron.saveAnswer = async (_w, options) => {
      dialogs.push(options);
      return { canceled: true };
    };
    await page.evaluate(() => document.getElementById('toast-container')!.replaceChildren());
    await page.click('#btn-download-xml');
    await expect.poll(() => dialogs.length).toBe(1);
    await page.waitForTimeout(100);
    expect(await page.locator('#toast-container > *').count()).toBe(0);
    expect(downloads).toEqual([]);
  });

  it("shows the system's text when the chosen folder cannot be written", async () => {
    const { page } = await open();
    await generate(page);
    const blocker = join(dir, 'a-file');
    writeFileSync(blocker, '');
    electron.saveAnswer = async () => ({ canceled: false, filePath: join(blocker, 'out.xml') });
    await page.click('#btn-download-xml');
    await expect
      .poll(() => toastsWith(page, 'ENOTDIR: not a directory'))
      .toEqual([expect.stringContaining('⚠️')]);
    expect(existsSync(join(blocker, 'out.xml'))).toBe(false);
  });

  it("leaves the converter's own message when there is nothing to save", async () => {
    const { page } = await open();
    await expect.poll(() => pushButton(page).count()).toBe(1);
    electron.saveAnswer = async (_w, options) => {
      dialogs.push(options);
      return { canceled: true };
    };
    await page.click('#tab-btn-xml');
    await page.click('#btn-download-xml');
    await expect.poll(() => toastText(page)).toContain('No XML to download. Generate XML first!');
    expect(dialogs).toEqual([]);
  });

  it('adds nothing when the desktop info request fails, and the download stays the browser one', async () => {
    infoFails = true;
    const { page, logs, downloads } = await open();
    await expect
      .poll(() =>
        logs.some((l) => l.startsWith('warning: [DesktopBridge] Error initializing desktop bridge:')),
      )
      .toBe(true);
    expect(await page.locator('.desktop-badge').count()).toBe(0);
    expect(await pushButton(page).count()).toBe(0);
    await generate(page);
    await page.click('#btn-download-xml');
    await expect.poll(() => downloads).toHaveLength(1);
  });

  it('without the accounts controller, the push result and host errors come as alerts and the rest is dropped', async () => {
    const { page, alerts } = await open({ accounts: false });
    await expect.poll(() => pushButton(page).count()).toBe(1);
    await page.click('#tab-btn-xml');
    await pushButton(page).click();
    await page.waitForTimeout(100);
    expect(alerts).toEqual([]);
    await generate(page);
    await pushButton(page).click();
    await expect.poll(() => alerts).toEqual(['🎉 Success! Created: 3, Altered: 0 in Tally!']);
    await settled(page);
    tallyPort = await closedPort();
    await pushButton(page).click();
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe(refusedText(`127.0.0.1:${tallyPort}`, tallyPort));
    await settled(page);
  });
});

describe('what Tally answers, as the desktop page tells it', () => {
  const exceptions =
    "6 vouchers went to Tally's Import Exceptions (Display More Reports → Exception Reports).";
  it.each([
    [
      'a request it cannot read',
      { body: UNKNOWN_REQUEST },
      'Tally could not read the document: Unknown Request, cannot be processed.',
    ],
    ['an empty 200', { body: '' }, NO_RESULT],
    [
      'an envelope with status 0 and plain text',
      {
        body: '<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>0</STATUS></HEADER><BODY><DATA>Could not find Company</DATA></BODY></ENVELOPE>',
      },
      NO_RESULT,
    ],
    [
      'counters of nothing booked',
      { body: primeReply({}) },
      'Tally accounted for 0 of the 3 vouchers sent (0 created, 0 altered) and gave no reason for the rest.',
    ],
    [
      'an error status',
      { body: '<html>Server Error</html>', status: 500 },
      'Tally answered with HTTP status 500',
    ],
    ['vouchers under Import Exceptions (TallyPrime)', { body: primeReply({ exceptions: 6 }) }, exceptions],
    [
      'refusals (Tally.ERP 9, closing the connection)',
      {
        body: erp9Reply({ created: 6, errors: 2 }, ["Ledger 'Electricity' does not exist!"]),
        framing: 'close' as const,
      },
      "6 vouchers imported, 2 refused: Ledger 'Electricity' does not exist!",
    ],
    [
      'an escaped line error (chunked)',
      {
        body: primeReply({ errors: 1 }, ['Ledger &apos;Repairs &amp; Maintenance&apos; does not exist!']),
        framing: 'chunked' as const,
      },
      "0 vouchers imported, 1 refused: Ledger 'Repairs & Maintenance' does not exist!",
    ],
  ])('fails on %s with the one text, counts included', async (_name, answer, text) => {
    const { page } = await open();
    await generate(page);
    tally.answer = { kind: 'reply', ...answer };
    await pushButton(page).click();
    await expect.poll(() => toastsWith(page, text)).toEqual([expect.stringContaining('⚠️')]);
    await settled(page);
    expect(await page.locator('#toast-container > *').filter({ hasText: '⚠️' }).count()).toBe(1);
    expect(await toastText(page)).not.toContain('🎉 Success');
  });

  it('says what Tally ignored on success', async () => {
    const { page } = await open();
    await generate(page);
    tally.answer = { kind: 'reply', body: primeReply({ created: 1, ignored: 2 }) };
    await pushButton(page).click();
    await expect
      .poll(() => toastsWith(page, '🎉 Success! Created: 1, Altered: 0 in Tally! 2 ignored.'))
      .toEqual([expect.stringContaining('✅')]);
  });

  it('pushes a big batch a few hundred vouchers at a time with a progress text, and sums the counts', async () => {
    const { page, errors } = await open();
    await showConverter(page);
    await chooseSheet(page, 'year.xlsx', Buffer.from(sheetBytes(journalRows(600))), XLSX_MIME);
    await waitForRows(page, 600);
    // The switch's track covers its input, as a styled switch does.
    await page.locator('#auto-masters-toggle').check({ force: true });
    await generateDocument(page);
    pushTimeoutMs = 30_000;
    // Tally answers only when a request is booked; the whole batch in one would outlast the time-out.
    const books = tallyBooks({ busyAbove: 300 });
    let release: (v?: unknown) => void = () => {};
    const held = new Promise((resolve) => (release = resolve));
    tally.answer = (push, i) => ({
      ...(books.answer(push) as TallyAnswer & { kind: 'reply' }),
      until: i === 2 ? held : undefined,
    });
    await pushButton(page).click();
    const progress = page.locator('#tally-push-progress');
    await expect.poll(() => progress.textContent()).toBe('Batch 3 of 4: vouchers 251–500 of 600');
    expect(await progress.isVisible()).toBe(true);
    release();
    await expect
      .poll(() => toastsWith(page, '🎉 Success! Created: 651, Altered: 0 in Tally!'))
      .toEqual([expect.stringContaining('✅')]);
    await settled(page);
    expect(await progress.textContent()).toBe('Last push: 🎉 Success! Created: 651, Altered: 0 in Tally!');
    expect(books.requests).toEqual([
      { vouchers: 0, masters: 51 },
      { vouchers: 250, masters: 0 },
      { vouchers: 250, masters: 0 },
      { vouchers: 100, masters: 0 },
    ]);
    expect(errors).toEqual([]);
  });

  it('keeps what went in of a push that stopped halfway beside the button once the toast has gone', async () => {
    const { page } = await open();
    await showConverter(page);
    await chooseSheet(page, 'year.xlsx', Buffer.from(sheetBytes(journalRows(600))), XLSX_MIME);
    await waitForRows(page, 600);
    await generateDocument(page);
    pushTimeoutMs = 30_000;
    const books = tallyBooks();
    tally.answer = (push, i) =>
      i === 2 ? { kind: 'close-mid-reply', body: '<RESPONSE><CREATED>' } : books.answer(push);
    await pushButton(page).click();
    const landed = 'Tally had answered batches 1 to 2 of 3: 500 created, 0 altered, 0 refused.';
    await expect.poll(() => toastsWith(page, landed)).toEqual([expect.stringContaining('⚠️')]);
    await settled(page);
    await expect.poll(() => page.locator('#toast-container > *').count(), { timeout: 20_000 }).toBe(0);
    const progress = page.locator('#tally-push-progress');
    expect(await progress.isVisible()).toBe(true);
    expect(await progress.textContent()).toMatch(
      new RegExp(
        `^Last push: Tally Connection Error: aborted \\(batch 3 of 3\\)\\. .*${landed.replace(/[.()]/g, '\\$&')}$`,
      ),
    );
    expect(await progress.getAttribute('data-state')).toBe('error');
  });

  it('gives up on a reply that trickles past the deadline, saying Tally may still be importing', async () => {
    const { page } = await open();
    await generate(page);
    pushTimeoutMs = 5_000;
    pushDeadlineMs = 500;
    tally.answer = { kind: 'trickle', body: primeReply({ created: 3 }), bytes: 8, everyMs: 50 };
    await pushButton(page).click();
    await expect
      .poll(() => toastsWith(page, 'within 500 ms. Tally may still be importing.'))
      .toEqual([expect.stringContaining('⚠️')]);
    await settled(page);
  });
});

describe("Tally's place in the desktop page", () => {
  const host = (page: Page) => page.locator('#tally-host');
  const port = (page: Page) => page.locator('#tally-port');
  const status = (page: Page) => page.locator('#tally-connection-status');
  /** The fields sit under the XML studio's action bar. */
  const openStudio = async (page: Page) => {
    await expect.poll(() => port(page).count()).toBe(1);
    await page.click('#tab-btn-xml');
  };

  it('starts at 127.0.0.1 and 9000, keeps what the user sets in the page storage and pushes there', async () => {
    tallyPort = null;
    const { page } = await open();
    await openStudio(page);
    expect(await host(page).inputValue()).toBe('127.0.0.1');
    expect(await port(page).inputValue()).toBe('9000');
    await port(page).fill(String(tally.port));
    await port(page).dispatchEvent('change');
    expect(await pushButton(page).textContent()).toBe(`⚡ Send Directly to Tally (Port ${tally.port})`);
    expect(
      await page.evaluate(() => [localStorage.getItem('tally_host'), localStorage.getItem('tally_port')]),
    ).toEqual(['127.0.0.1', String(tally.port)]);
    await page.reload();
    await openStudio(page);
    expect(await port(page).inputValue()).toBe(String(tally.port));
    const shown = await generate(page);
    await pushButton(page).click();
    await expect.poll(() => toastsWith(page, '🎉 Success! Created: 3')).toHaveLength(1);
    expect(pushRequests).toEqual([{ xml: shown, host: '127.0.0.1', port: tally.port }]);
    expect(tally.received).toHaveLength(1);
  });

  it.each(['btn-test-tally', 'btn-read-tally-ledgers'])(
    '%s pressed by keyboard gets the focus back when Tally has answered',
    async (id) => {
      tallyPort = null;
      tally.answer = tallyCompanies([
        { name: 'Sharma Traders', ledgers: [{ name: 'Cash', parent: 'Cash-in-Hand' }] },
      ]);
      const { page } = await open();
      await openStudio(page);
      await port(page).fill(String(tally.port));
      await port(page).dispatchEvent('change');
      if (id === 'btn-read-tally-ledgers') await showConverter(page);
      const button = page.locator(`#${id}`);
      await button.focus();
      await page.keyboard.press('Enter');
      await expect
        .poll(() => toastsWith(page, 'from Tally').then((t) => t.length), { timeout: 30_000 })
        .toBe(id === 'btn-read-tally-ledgers' ? 1 : 0);
      if (id === 'btn-test-tally')
        await expect.poll(() => status(page).textContent()).toContain('Tally answers at');
      await expect.poll(() => button.isEnabled()).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe(id);
    },
  );

  it('tests the connection: Tally says its server is running, or the text says what is wrong', async () => {
    tallyPort = null;
    const { page } = await open();
    await openStudio(page);
    await port(page).fill(String(tally.port));
    await page.click('#btn-test-tally');
    await expect
      .poll(() => status(page).textContent())
      .toBe(`✅ Tally answers at 127.0.0.1:${tally.port}: TallyPrime Server is Running`);
    tally.getAnswer = { kind: 'reply', body: RUNNING.erp9, framing: 'close' };
    await page.click('#btn-test-tally');
    await expect.poll(() => status(page).textContent()).toContain('Tally.ERP 9 Server is Running');
    const closed = await closedPort();
    await port(page).fill(String(closed));
    await page.click('#btn-test-tally');
    await expect.poll(() => status(page).textContent()).toBe(`⚠️ ${refusedText(`127.0.0.1:${closed}`)}`);
    await port(page).fill('70000');
    await page.click('#btn-test-tally');
    await expect
      .poll(() => status(page).textContent())
      .toBe("Enter Tally's host and a port from 1 to 65535.");
    await generate(page);
    await pushButton(page).click();
    await expect
      .poll(() => toastsWith(page, "Enter Tally's host and a port from 1 to 65535."))
      .toEqual([expect.stringContaining('⚠️')]);
    expect(pushRequests).toEqual([]);
    expect(tally.gets).toBeGreaterThanOrEqual(2);
  });

  it('reaches a Tally at [::1], and names the address so when nothing answers there', async () => {
    tallyPort = null;
    const v6 = await startFakeTally({ kind: 'reply', body: primeReply({ created: 3 }) }, '::1');
    try {
      const { page } = await open();
      await openStudio(page);
      await host(page).fill('[::1]');
      await port(page).fill(String(v6.port));
      await page.click('#btn-test-tally');
      await expect.poll(() => status(page).textContent()).toContain(`Tally answers at [::1]:${v6.port}`);
      await generate(page);
      await pushButton(page).click();
      await expect.poll(() => toastsWith(page, '🎉 Success! Created: 3')).toHaveLength(1);
      expect(v6.received).toHaveLength(1);
      await expect.poll(() => pushButton(page).isEnabled()).toBe(true);
      const closed = await closedPort();
      await port(page).fill(String(closed));
      await pushButton(page).click();
      await expect.poll(() => toastsWith(page, refusedText(`[::1]:${closed}`))).toHaveLength(1);
    } finally {
      await v6.close();
    }
  });
});

describe("the company's ledgers read from Tally", () => {
  const readButton = (page: Page) => page.locator('#btn-read-tally-ledgers');
  const ledgersStatus = (page: Page) => page.textContent('#ledgers-status');
  const errorList = (page: Page) => page.textContent('#error-list');
  const sentExports = () =>
    tally.received.map((r) => {
      const t = r.body.toString('utf8');
      return `${/<TYPE>(Ledger|Company)<\/TYPE>/.exec(t)?.[1]} ${/<SVCURRENTCOMPANY>([^<]*)</.exec(t)?.[1] ?? '-'}`;
    });

  it('fills the pick-list of open companies, checks the batch against the ledgers and picks another company', async () => {
    tally.answer = tallyCompanies([
      {
        name: 'Sharma Traders',
        ledgers: [
          { name: 'HDFC Bank', parent: 'Bank Accounts' },
          { name: 'Rent', parent: 'Indirect Expenses' },
        ],
      },
      { name: 'Gupta & Co', ledgers: [{ name: 'Rent', parent: 'Indirect Expenses' }] },
    ]);
    const { page, errors } = await open();
    // Tally's place is set in the XML studio, and the button reads from there.
    await expect.poll(() => page.locator('#tally-port').count()).toBe(1);
    await page.click('#tab-btn-xml');
    await page.fill('#tally-port', String(tally.port));
    await page.dispatchEvent('#tally-port', 'change');
    await showConverter(page);
    await page.fill('#company-name-input', 'Sharma Traders');
    await readButton(page).click();
    await expect.poll(() => ledgersStatus(page)).toBe('2 ledgers from Tally (Sharma Traders).');
    expect(sentExports()).toEqual(['Company -', 'Ledger Sharma Traders']);
    expect(await page.locator('#company-name-input').getAttribute('list')).toBe('tally-companies');
    expect(
      await page
        .locator('#tally-companies option')
        .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value)),
    ).toEqual(['Sharma Traders', 'Gupta & Co']);

    await chooseCsv(
      page,
      [
        ['Date', 'Voucher Type', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount'],
        ['01-04-2025', 'Payment', 'P1', 'Rent', 'HDFC Bnk', '100'],
      ],
      'pay.csv',
    );
    await waitForLoaded(page, 'pay.csv');
    await expect
      .poll(() => errorList(page))
      .toContain("Warning: Ledger 'HDFC Bnk' is not in Sharma Traders; did you mean 'HDFC Bank'?");
    expect(await page.textContent('#stat-valid')).toBe('1');
    await page.check('#auto-masters-toggle', { force: true });
    const doc = await generateDocument(page);
    expect(doc).toContain('<LEDGER NAME="HDFC Bnk" ACTION="Create">');
    expect(doc).not.toContain('<LEDGER NAME="Rent"');

    // Picking another open company from the list reads its ledgers, and the batch is checked again.
    await showConverter(page);
    await page.fill('#company-name-input', 'Gupta & Co');
    await page.dispatchEvent('#company-name-input', 'change');
    await expect.poll(() => ledgersStatus(page)).toContain('1 ledger from Tally (Gupta & Co).');
    expect(sentExports().slice(2)).toEqual(['Company -', 'Ledger Gupta &amp; Co']);
    await expect.poll(() => errorList(page)).toContain("Warning: Ledger 'HDFC Bnk' is not in Gupta & Co.");
    expect(errors).toEqual([]);
  });

  it("says what Tally refuses and keeps the list it had; the company field's list still offers the open ones", async () => {
    tally.answer = tallyCompanies([
      { name: 'Sharma Traders', ledgers: [{ name: 'Cash', parent: 'Cash-in-Hand' }] },
    ]);
    const { page } = await open();
    await expect.poll(() => page.locator('#tally-port').count()).toBe(1);
    await page.click('#tab-btn-xml');
    await page.fill('#tally-port', String(tally.port));
    await page.dispatchEvent('#tally-port', 'change');
    await showConverter(page);
    await readButton(page).click();
    await expect.poll(() => ledgersStatus(page)).toBe('1 ledger from Tally (the company active in Tally).');
    await page.fill('#company-name-input', 'Sharma Tradrs');
    await readButton(page).click();
    await expect
      .poll(() =>
        toastsWith(page, "Tally refused the export: Could not set 'SVCurrentCompany' to 'Sharma Tradrs'"),
      )
      .toEqual([expect.stringContaining('⚠️')]);
    expect(await ledgersStatus(page)).toBe('1 ledger from Tally (the company active in Tally).');
    expect(await page.locator('#tally-companies option').count()).toBe(1);
    await expect.poll(() => readButton(page).isEnabled()).toBe(true);
    expect(await readButton(page).textContent()).toBe('Read from Tally');
    const closed = await closedPort();
    await page.click('#tab-btn-xml');
    await page.fill('#tally-port', String(closed));
    await showConverter(page);
    await readButton(page).click();
    await expect.poll(() => toastsWith(page, refusedText(`127.0.0.1:${closed}`))).toHaveLength(1);
  });
});

describe('what the desktop page loads', () => {
  it('nothing but its own files, under a policy that allows its own files only', async () => {
    const { page, requests, loaded, errors } = await open();
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __vqViolations: string[] }).__vqViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await generate(page);
    await pushButton(page).click();
    await expect.poll(() => toastsWith(page, '🎉 Success!')).toHaveLength(1);
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
      DESKTOP_CSP,
    );
    expect(await page.locator('script[src^="http"], link[href^="http"]').count()).toBe(0);
    expect(await page.locator('script:not([src])').count()).toBe(0);
    expect(requests.filter((u) => !u.startsWith('file:'))).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as { __vqViolations: string[] }).__vqViolations),
    ).toEqual([]);
    // A script from elsewhere, were anything to add one, is refused before it loads.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.src = 'https://accounts.google.com/gsi/client';
      document.head.appendChild(s);
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __vqViolations: string[] }).__vqViolations))
      .toEqual([expect.stringMatching(/^script-src(-elem)? https:\/\/accounts\.google\.com/)]);
    expect(loaded.filter((u) => !u.startsWith('file:'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
