// Driving the converter page as a user does, for the browser tests, the page bench and the
// screenshot script: open it on the converter tab, choose a sheet, wait for the grid, generate and
// read the document. Every wait is on a condition, never on a time.
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { csvText, type Row } from './sheets.ts';

type Win = {
  generatedXml: string;
  handleParsedData(batch: unknown, name: string): void;
};

/** Opens the page at `url` and shows the converter tab. */
export async function openConverter(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await showConverter(page);
}

export async function showConverter(page: Page): Promise<void> {
  await page.click('#tab-btn-convert');
}

/** Chooses a file in the drop zone's file chooser. */
export async function chooseSheet(page: Page, name: string, buffer: Buffer, mimeType: string): Promise<void> {
  await page.setInputFiles('#file-input', { name, mimeType, buffer });
}

/** Chooses a CSV file of `rows`. */
export async function chooseCsv(page: Page, rows: Row[], name = 'april.csv'): Promise<void> {
  await chooseSheet(page, name, Buffer.from(csvText(rows)), 'text/csv');
}

/** Until the drop zone names `name` as the file loaded. */
export async function waitForLoaded(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (title) => document.getElementById('dropzone-title')?.textContent === title,
    `File Loaded: ${name}`,
  );
}

/** Hands a batch to the page as a sample load does. */
export async function showBatch(page: Page, batch: unknown, name = ''): Promise<void> {
  await page.evaluate(([b, n]) => (window as unknown as Win).handleParsedData(b, n), [batch, name] as const);
}

export async function clearBatch(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('btn-clear-data')?.click());
}

export const gridRows = (page: Page): Locator => page.locator('#transactions-tbody tr');

/**
 * Until the grid holds `count` rows. It draws only those in view (every row of a short list), and
 * counts all of them in the table's aria-rowcount, the heading row included.
 */
export async function waitForRows(page: Page, count: number, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (n) =>
      document.querySelector('.review-table')?.getAttribute('aria-rowcount') === String(n + 1) &&
      !document.getElementById('transactions-tbody')?.hasAttribute('aria-busy'),
    count,
    { timeout },
  );
}

/** Until the grid has built every row of the batch shown. */
export async function gridDone(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => !document.getElementById('transactions-tbody')?.hasAttribute('aria-busy'),
    null,
    { timeout },
  );
}

export const generatedXml = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as Win).generatedXml);

/** Clicks Generate and waits for a new document; returns it as the studio shows it. */
export async function generate(page: Page): Promise<string> {
  const before = await generatedXml(page);
  await page.click('#btn-generate-xml');
  await page.waitForFunction((old) => (window as unknown as Win).generatedXml !== old, before);
  return shownDocument(page);
}

/** The document as the XML studio shows it. */
export async function shownDocument(page: Page): Promise<string> {
  return (await page.textContent('#xml-code-viewer')) ?? '';
}

export const toasts = (page: Page): Locator => page.locator('#toast-container .toast');
export const lastToast = (page: Page): Locator => toasts(page).last();

/** Empties the toast stack, for a picture without them. */
export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('toast-container')?.replaceChildren());
}

export const toastTexts = (page: Page): Promise<string[]> =>
  page.locator('#toast-container .toast .toast-message').allTextContents();

/** The id of the element that has the keyboard focus, '' when none has one. */
export const focusedId = (page: Page): Promise<string> =>
  page.evaluate(() => document.activeElement?.id ?? '');

export const storedToken = (page: Page): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem('tally_token'));

/** Registers through the service from the page (as the page itself would) and reloads signed in. */
export async function registerAndReload(
  page: Page,
  name: string,
  email: string,
  password = 'secret-123',
): Promise<void> {
  const body = await page.evaluate(
    async (b) => {
      const r = await fetch('/api/auth/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(b),
      });
      return (await r.json()) as { success?: unknown; token?: unknown; error?: unknown };
    },
    { name, email, password },
  );
  if (body.success !== true || typeof body.token !== 'string') {
    throw new Error(`registration of ${email} refused: ${String(body.error)}`);
  }
  await page.evaluate((t) => localStorage.setItem('tally_token', t), body.token);
  await page.reload();
  await page.waitForSelector('#btn-user-profile');
}

const AXE_SOURCE = createRequire(import.meta.url)('axe-core').source as string;

/** axe-core's serious and critical findings on the page as it stands, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    type Found = { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] };
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Found[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id}: ${v.nodes
            .slice(0, 3)
            .map((n) => `${n.target.join(' ')} (${n.failureSummary.split('\n')[1] ?? ''})`)
            .join('; ')}`,
      );
  });
}
