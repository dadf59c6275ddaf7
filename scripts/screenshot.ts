// Writes docs/screenshot-light.png and docs/screenshot-dark.png: the converter page at 1440x900 with a
// sheet of twelve vouchers read, three of them with errors, so the stats, the error list and the grid
// show; served by the front server with the real service behind it. With PostgreSQL on the machine also
// docs/screenshot-phone-light.png and -dark.png: the header of a signed-in administrator on a phone.
// Usage: npx tsx scripts/screenshot.ts
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { newPage, startBrowser } from '#support/browser.ts';
import pg from 'pg';
import type { Browser } from 'playwright-core';
import { chooseCsv, clearToasts, openConverter, registerAndReload } from '#support/page.ts';
import type { Row } from '#support/sheets.ts';
import { silentLogger } from '../src/server/log.ts';
import { parseSettings } from '../src/server/settings.ts';
import { startFrontServer, type FrontServer } from './front-server.ts';
import { havePostgres, startThrowawayCluster, type Cluster } from './pg-cluster.ts';
import { startStack, type Stack } from './stack.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const docs = `${root}docs`;

const SHEET: Row[] = [
  ['01-04-2025', 'Payment', 'PV-101', 'Office Rent', 'HDFC Bank', 45000, 'Rent for April 2025'],
  ['02-04-2025', 'Receipt', 'RV-201', 'HDFC Bank', 'Sharma Traders', 118000, 'Against invoice INV-884'],
  ['03-04-2025', 'Payment', 'PV-102', '', 'Cash', 3200, 'Courier charges'],
  ['04-04-2025', 'Journal', 'JV-301', 'Depreciation', 'Computers', 12500, 'Quarterly depreciation'],
  ['05-04-2025', 'Payment', 'PV-103', 'Electricity Charges', 'HDFC Bank', 8740, 'BESCOM bill March'],
  ['31-04-2025', 'Payment', 'PV-104', 'Telephone Charges', 'Cash', 1299, 'Airtel postpaid'],
  ['07-04-2025', 'Contra', 'CV-401', 'HDFC Bank', 'Cash', 50000, 'Cash deposited'],
  ['08-04-2025', 'Receipt', 'RV-202', 'Cash', 'Counter Sales', 23650, 'Counter sales'],
  ['09-04-2025', 'Payment', 'PV-105', 'Staff Welfare', 'Cash', 0, 'Tea and snacks'],
  ['10-04-2025', 'Payment', 'PV-106', 'Printing & Stationery', 'Cash', 2150, 'Letterheads'],
  ['11-04-2025', 'Journal', 'JV-302', 'Salary Payable', 'Salaries', 186000, 'April salaries'],
  ['12-04-2025', 'Receipt', 'RV-203', 'ICICI Bank', 'Gupta Enterprises', 75400, 'Part payment'],
];

/** The top of the page on a 390 px phone, signed in as an administrator, in both themes. */
async function phonePictures(browser: Browser, siteUrl: string, dbUrl: string): Promise<void> {
  const { page } = await newPage(browser, {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await page.goto(`${siteUrl}/`);
  await page.waitForSelector('#btn-header-login');
  await registerAndReload(page, 'Ananya Sharma', 'ananya@sharma-associates.in');
  const db = new pg.Client({ connectionString: dbUrl });
  await db.connect();
  try {
    await db.query(`UPDATE users SET role = 'admin' WHERE email = $1`, ['ananya@sharma-associates.in']);
  } finally {
    await db.end();
  }
  await page.reload();
  await page.waitForSelector('#btn-header-admin');
  const clip = async () => {
    const header = (await page.locator('.app-header').boundingBox())!;
    return { x: 0, y: 0, width: 390, height: Math.ceil(header.y + header.height + 16) };
  };
  await clearToasts(page);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${docs}/screenshot-phone-light.png`, clip: await clip() });
  await page.evaluate(() => document.getElementById('theme-toggle-btn')!.click());
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${docs}/screenshot-phone-dark.png`, clip: await clip() });
  console.log('wrote docs/screenshot-phone-light.png and docs/screenshot-phone-dark.png');
}

async function main(): Promise<void> {
  const browser = await startBrowser({ site: true });
  let cluster: Cluster | undefined;
  let stack: Stack | undefined;
  let front: FrontServer | undefined;
  try {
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
    await mkdir(docs, { recursive: true });
    const { page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    await openConverter(page, `${siteUrl}/`);
    await chooseCsv(page, SHEET, 'april-vouchers.csv');
    await page.waitForSelector('#error-list li');
    await page.mouse.move(1100, 120);
    // Start the view at the stats so the batch and its error list fill the picture; the toast is left out.
    await clearToasts(page);
    await page.evaluate(() => {
      const stats = document.getElementById('stats-bar')!;
      window.scrollTo({ top: stats.getBoundingClientRect().top + window.scrollY - 16, behavior: 'instant' });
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
    if (cluster) await phonePictures(browser, siteUrl, cluster.url);
    else console.log('no PostgreSQL here: the signed-in phone pictures need the service, left as they were');
  } finally {
    await browser.close();
    await front?.close();
    await stack?.close();
    await cluster?.stop();
  }
}

await main();
