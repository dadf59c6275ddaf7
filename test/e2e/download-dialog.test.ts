// The desktop download dialog: the recommended card follows the browser's system; links are plain paths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FILE_PAGE_URL, newPage, startBrowser } from '#support/browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await startBrowser({ site: true });
});

afterAll(async () => {
  await browser?.close();
});

const AGENTS = {
  macOS:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  Android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  Linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  Windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  ChromeOS:
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
};

async function marked(page: Page): Promise<{ featured: string[]; badges: string[] }> {
  return page.evaluate(() => ({
    featured: Array.from(document.querySelectorAll('.os-card.featured')).map((c) => c.id),
    badges: Array.from(document.querySelectorAll<HTMLElement>('.rec-badge'))
      .filter((b) => !b.hidden)
      .map((b) => b.id),
  }));
}

const modalOpen = (page: Page) =>
  page.evaluate(() => document.getElementById('desktop-download-modal')!.classList.contains('active'));

describe('download dialog', () => {
  it.each([
    ['macOS', 'mac'],
    ['iPhone', 'mac'],
    ['Android', 'win'],
    ['Linux', 'linux'],
    ['Windows', 'win'],
    ['ChromeOS', 'win'],
  ] as const)('a %s browser is recommended the %s card', async (agent, card) => {
    const { page } = await newPage(browser, { userAgent: AGENTS[agent] });
    await page.goto(FILE_PAGE_URL);
    expect(await page.isVisible('#desktop-download-modal .modal-card')).toBe(false);
    await page.click('#btn-header-download-app');
    expect(await modalOpen(page)).toBe(true);
    expect(await marked(page)).toEqual({ featured: [`os-card-${card}`], badges: [`rec-badge-${card}`] });
  });

  it('opens from both buttons with one card marked, closes three ways, and links to the installer routes', async () => {
    const { page } = await newPage(browser, { userAgent: AGENTS.Linux });
    await page.goto(FILE_PAGE_URL);
    const hrefs = await page
      .locator('#desktop-download-modal a.os-link')
      .evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]));
    expect(hrefs).toEqual([
      ['Download Installer (.exe)', '/api/download/windows'],
      ['Portable Version (.exe)', '/api/download/windows'],
      ['Apple Silicon M1/M2/M3 (.dmg)', '/api/download/mac'],
      ['Intel Mac (.dmg)', '/api/download/mac-intel'],
      ['Universal AppImage (.AppImage)', '/api/download/linux'],
      ['Debian / Ubuntu Package (.deb)', '/api/download/deb'],
    ]);

    await page.click('#btn-header-download-app');
    await page.click('#desktop-download-close-btn');
    expect(await modalOpen(page)).toBe(false);

    await page.click('#hero-btn-download-app');
    expect(await marked(page)).toEqual({ featured: ['os-card-linux'], badges: ['rec-badge-linux'] });
    await page.click('#desktop-download-close');
    expect(await modalOpen(page)).toBe(false);

    await page.click('#btn-header-download-app');
    await page.mouse.click(5, 5); // the backdrop
    expect(await modalOpen(page)).toBe(false);

    await page.click('#hero-btn-download-app');
    await page.keyboard.press('Escape');
    expect(await modalOpen(page)).toBe(false);
    expect(await page.isVisible('#panel-templates')).toBe(true);
  });

  it('falls back to the next rule when the detected card is missing', async () => {
    const { page } = await newPage(browser, { userAgent: AGENTS.macOS });
    await page.goto(FILE_PAGE_URL);
    await page.evaluate(() => document.getElementById('os-card-mac')!.remove());
    await page.click('#btn-header-download-app');
    expect((await marked(page)).featured).toEqual(['os-card-win']);
  });
});
