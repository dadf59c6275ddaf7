// Google sign-in on the converter page sets up the identity library once, however often the sign-in
// dialog opens, and is not offered at all when the site has no client identifier.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectErrors, newPage, startBrowser } from '#support/browser.ts';
import { serveGsiStandIn } from '#support/gsi.ts';
import { startStack, type Stack } from '#support/stack.ts';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  [browser, stack] = await Promise.all([startBrowser({ site: true }), startStack()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

type Seen = { inits: unknown[]; buttons: number };

describe('Google sign-in start-up', () => {
  it.each([
    ['a client identifier', 'verdaquill-test.apps.googleusercontent.com', true, 1],
    ['no client identifier', '', false, 0],
  ])('with %s, after two openings of the dialog', async (_with, clientId, offered, setUps) => {
    const { context, page } = await newPage(browser);
    const config = `window.VERDAQUILL_SITE_CONFIG = ${JSON.stringify({ googleClientId: clientId })};`;
    await context.route('**/config.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: config }),
    );
    await serveGsiStandIn(context);
    await context.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    const errors = collectErrors(page);
    await page.goto(`${stack.siteUrl}/`);
    await page.waitForFunction(() => document.getElementById('header-auth-bar')!.childElementCount > 0);
    const seen = () =>
      page.evaluate(() => {
        const gsi = (window as unknown as { __gsi?: Seen }).__gsi;
        return { inits: gsi?.inits.length ?? 0, buttons: gsi?.buttons ?? 0 };
      });
    for (let opening = 0; opening < 2; opening++) {
      await page.click('#btn-header-login');
      // The dialog starts sign-in on a 100 ms timer of the page's; a longer one set after it runs
      // after it, however busy the machine, so a second set-up would be seen below.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 150)));
      await expect.poll(() => page.isVisible('#btn-google-sso')).toBe(offered);
      // The first set-up waits for the library, which the page looks for by turns.
      await expect.poll(seen).toEqual({ inits: setUps, buttons: setUps });
      await page.keyboard.press('Escape');
    }
    expect(errors).toEqual([]);
  });
});
