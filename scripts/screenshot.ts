// Writes docs/screenshot-light.png and docs/screenshot-dark.png: the converter page at 1440x900 with a
// template's sample batch loaded, served by the front server with the real service behind it.
// Usage: npx tsx scripts/screenshot.ts
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { newPage, startBrowser } from '../test/support/browser.ts';
import { silentLogger } from '../src/server/log.ts';
import { parseSettings } from '../src/server/settings.ts';
import { startFrontServer, type FrontServer } from './front-server.ts';
import { havePostgres, startThrowawayCluster, type Cluster } from './pg-cluster.ts';
import { startStack, type Stack } from './stack.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const docs = `${root}docs`;

async function main(): Promise<void> {
  const browser = await startBrowser({ site: true });
  let cluster: Cluster | undefined;
  let stack: Stack | undefined;
  let front: FrontServer | undefined;
  let siteUrl: string;
  if (havePostgres()) {
    cluster = await startThrowawayCluster();
    const settings = {
      ...parseSettings({ DATABASE_URL: cluster.url, JWT_SECRET: randomBytes(24).toString('hex') }),
      port: 0,
    };
    stack = await startStack({
      settings,
      siteDir: `${root}site`,
      sitePort: 0,
      deps: { logger: silentLogger },
    });
    siteUrl = stack.siteUrl;
  } else {
    // Without PostgreSQL on the machine the page is shown with no service: the sample needs none.
    front = await startFrontServer({ siteDir: `${root}site`, apiUrl: 'http://127.0.0.1:9', port: 0 });
    siteUrl = front.url;
  }
  try {
    await mkdir(docs, { recursive: true });
    const { page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    await page.goto(`${siteUrl}/`);
    await page.locator('#templates-cards-grid .template-card.featured button.btn-primary').click();
    await page.waitForSelector('#transactions-tbody tr');
    await page.mouse.move(1100, 120);
    // Start the view at the tab bar so the loaded batch fills the picture; the toast is left out.
    await page.evaluate(() => {
      document.getElementById('toast-container')!.replaceChildren();
      const bar = document.querySelector('.tab-bar')!;
      window.scrollTo({ top: bar.getBoundingClientRect().top + window.scrollY - 16, behavior: 'instant' });
    });
    await page.waitForTimeout(900);
    await page.screenshot({ path: `${docs}/screenshot-light.png` });

    // Clicked from script so the view keeps its place.
    await page.evaluate(() => {
      document.getElementById('theme-toggle-btn')!.click();
      document.getElementById('toast-container')!.replaceChildren();
    });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${docs}/screenshot-dark.png` });
    console.log('wrote docs/screenshot-light.png and docs/screenshot-dark.png');
  } finally {
    await browser.close();
    await front?.close();
    await stack?.close();
    await cluster?.stop();
  }
}

await main();
