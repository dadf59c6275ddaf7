// The converter page opened from local files, as the desktop edition opens it: no service behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FILE_PAGE_URL, collectErrors, newPage, startBrowser } from '#support/browser.ts';
import { chooseSheet, generate, lastToast, showConverter, waitForRows } from '#support/page.ts';
import { JOURNAL_ROWS, XLSX_MIME, xlsxBuffer } from '#support/sheets.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await startBrowser({ site: true });
});

afterAll(async () => {
  await browser?.close();
});

async function open(opts: Parameters<typeof newPage>[1] = {}, stored?: string): Promise<Page> {
  const { page } = await newPage(browser, opts);
  await page.goto(FILE_PAGE_URL);
  if (stored !== undefined) {
    // Stored once, then the page boots again from it, as on a user's next visit.
    await page.evaluate((value) => localStorage.setItem('tally_theme', value), stored);
    await page.reload();
  }
  return page;
}

describe('local build', () => {
  it('builds every voucher with the page engine when the service cannot be reached', async () => {
    const page = await open();
    const errors = collectErrors(page);
    await showConverter(page);
    await chooseSheet(page, 'april.xlsx', xlsxBuffer(JOURNAL_ROWS), XLSX_MIME);
    await waitForRows(page, 3);
    await page.fill('#company-name-input', '  Acme Traders  ');
    const xml = await generate(page);
    expect(await page.isVisible('#panel-xml')).toBe(true);
    expect(xml).toContain('<ENVELOPE>');
    expect(xml.match(/<VOUCHER[ >]/g)).toHaveLength(3);
    expect(await page.textContent('#xml-stats-info')).toBe(
      `3 Vouchers (Complete) • ${Math.round(xml.length / 1024)} KB • Company: "Acme Traders"`,
    );
    expect(await lastToast(page).textContent()).toContain('Tally XML generated securely!');
    expect(errors).toEqual([]);
  });
});

describe('page start-up', () => {
  it('starts on the templates panel with cards, switches tabs and opens panels from the hero', async () => {
    const page = await open();
    const errors = collectErrors(page);
    expect(await page.isVisible('#panel-templates')).toBe(true);
    expect(await page.locator('#templates-cards-grid .template-card').count()).toBeGreaterThan(0);
    expect(await page.locator('.tab-panel.active').count()).toBe(1);

    await page.click('#tab-btn-guide');
    expect(await page.locator('.tab-panel.active').getAttribute('id')).toBe('panel-guide');
    expect(await page.locator('.tab-btn.active').getAttribute('id')).toBe('tab-btn-guide');
    await page.click('#hero-btn-convert');
    expect(await page.isVisible('#panel-convert')).toBe(true);
    await page.click('#hero-btn-templates');
    expect(await page.isVisible('#panel-templates')).toBe(true);
    expect(errors).toEqual([]);
  });

  it.each([
    ['hero-btn-convert', 'panel-convert'],
    ['hero-btn-templates', 'panel-templates'],
  ])('%s pressed by keyboard takes the next Tab into %s, which it scrolled to', async (button, panel) => {
    const page = await open();
    await page.click('#tab-btn-guide');
    await page.focus(`#${button}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.isVisible(`#${panel}`)).toBe(true);
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate((id) => document.getElementById(id)!.contains(document.activeElement), panel),
    ).toBe(true);
  });

  it('shows only the tab icons at 800 pixels', async () => {
    const page = await open({ viewport: { width: 800, height: 900 } });
    expect(await page.isVisible('#tab-btn-xml .tab-icon')).toBe(true);
    expect(await page.isHidden('#tab-btn-xml .tab-label')).toBe(true);
  });
});

describe('theme', () => {
  it.each([
    [undefined, 'light', '🌙', 'Switch to Dark Theme', 'dark'],
    ['dark', 'dark', '☀️', 'Switch to Light Theme', 'light'],
    ['blue', 'blue', '🌙', 'Switch to Dark Theme', 'dark'],
  ])('stored %s boots as %s and switches', async (stored, boot, icon, title, next) => {
    const page = await open({}, stored);
    expect(await page.getAttribute('html', 'data-theme')).toBe(boot);
    expect(await page.textContent('#theme-toggle-icon')).toBe(icon);
    expect(await page.getAttribute('#theme-toggle-btn', 'title')).toBe(title);
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg === 'rgb(6, 13, 10)').toBe(boot === 'dark');

    await page.click('#theme-toggle-btn');
    expect(await page.getAttribute('html', 'data-theme')).toBe(next);
    expect(await page.evaluate(() => localStorage.getItem('tally_theme'))).toBe(next);
    // The choice survives a reload.
    await page.reload();
    expect(await page.getAttribute('html', 'data-theme')).toBe(next);
  });

  it('is dark before the body is drawn when dark is stored', async () => {
    const { context, page } = await newPage(browser);
    await context.addInitScript(() => {
      localStorage.setItem('tally_theme', 'dark');
      new MutationObserver((_, obs) => {
        if (!document.body) return;
        (window as unknown as { atBody: string | null }).atBody =
          document.documentElement.getAttribute('data-theme');
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(FILE_PAGE_URL);
    expect(await page.evaluate(() => (window as unknown as { atBody: string | null }).atBody)).toBe('dark');
  });
});
