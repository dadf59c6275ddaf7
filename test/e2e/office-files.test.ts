// The page reads office files as the CLI does: the same batch from the page's own intake
// (modules/excel-parser.js over the page's copy of the reader), served and from local files.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_PAGE_URL, buildSite, collectErrors, launchBrowser, newPage } from '#support/browser.ts';
import { type Stack, startStack } from '#support/stack.ts';
import { csvFile, ods, odsFile, officeSheet } from '#support/office.ts';
import { SHAPE_FILES } from '#support/office-shapes.ts';
import { chooseSheet, showConverter } from '#support/page.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'vq-office-'));
let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  buildSite();
  [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

const SALES = [
  'Invoice Date',
  'Invoice No',
  'Customer Name',
  'Sales Ledger',
  'Taxable Value',
  'CGST',
  'SGST',
  'Total',
];
const JOURNAL = ['Date', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount', 'Cheque No'];

const FILES: Record<string, Uint8Array> = {
  'invoices.xlsx': officeSheet(
    {
      rows: [
        ['Sharma Traders — Sales April 2025'],
        SALES,
        ['01-04-2025', 'S-1', 'Acme', 'Sales 18%', 1234.5, 111.105, 111.105, 1456.71],
        ['02-04-2025', 'S-2', { t: 'e', v: 0x2a }, 'Sales 18%', 1000, 90, 90, 1280],
        ['', '', 'Total', '', 2234.5, 201.105, 201.105, 2736.71],
      ],
      hidden: [3],
    },
    'xlsx',
  ),
  'book.ods': odsFile({
    Vouchers: [
      ods.row(JOURNAL.map(ods.text)),
      ods.row([
        ods.date('2025-04-01', '01/04/2025', 'ceExcelDate', 2),
        ods.number(7, 'ceZeros4'),
        ods.text('Rent'),
        ods.mergedText('HDFC Bank', 2),
        ods.number(100),
        ods.number(12345, 'ceZeros'),
      ]),
      ods.row(
        [ods.covered(), ods.text('8'), ods.text('Power'), ods.covered(), ods.number(200), ods.empty()],
        {
          hidden: true,
        },
      ),
    ],
  }),
  'export.csv': csvFile(
    `\n${JOURNAL.join(',')}\n04/13/2025 10:00 +0000,1,Rent,Cash,"₹ 1,50,000.00",\n04/05/2025,2,Tea,Cash,"(500)",\n04/06/2025,3,Fuel,Cash,"1,5000",\n`,
  ),
};

// The shapes of the third round of office files are read in every zone, as are the sheet options.
const ZONE_SET: Record<string, readonly string[]> = Object.fromEntries([
  ...Object.keys(FILES).map((name) => [name, ['Asia/Kolkata', 'America/Los_Angeles']]),
  ...Object.keys(SHAPE_FILES).map((name) => [name, ['Asia/Kolkata', 'America/Los_Angeles', 'UTC']]),
]);
Object.assign(FILES, SHAPE_FILES);

type SheetChoice = { sheet?: string; allSheets?: boolean };
const CHOICES: [string, SheetChoice][] = [
  ['months.xlsx', { sheet: 'Jun' }],
  ['months.xlsx', { allSheets: true }],
];
const cliArgs = (choice: SheetChoice): string[] =>
  choice.allSheets ? ['--all-sheets'] : choice.sheet ? ['--sheet', choice.sheet] : [];

const batches = new Map<string, unknown>();

/** The CLI's batch of a file, read under a zone. */
function cliBatch(name: string, tz: string, choice: SheetChoice = {}): unknown {
  const key = `${name} ${tz} ${JSON.stringify(choice)}`;
  if (!batches.has(key)) batches.set(key, runCli(name, tz, choice));
  return batches.get(key);
}

function runCli(name: string, tz: string, choice: SheetChoice): unknown {
  const path = join(dir, name);
  writeFileSync(path, FILES[name]!);
  const args = [path, '--json', ...cliArgs(choice)];
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'src/cli/main.ts'), ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, TZ: tz },
  });
  expect(r.status).toBe(0);
  return JSON.parse(r.stdout);
}

describe.each([
  ['served', () => `${stack.siteUrl}/`],
  ['from local files', () => FILE_PAGE_URL],
])('the page %s', (_, url) => {
  it.each([
    ...Object.keys(FILES).flatMap((name) =>
      ZONE_SET[name]!.map((tz): [string, string, SheetChoice] => [name, tz, {}]),
    ),
    ...CHOICES.map(([name, choice]): [string, string, SheetChoice] => [name, 'UTC', choice]),
  ])('reads %s in %s as the CLI does (%j)', async (name, tz, choice) => {
    const { context, page } = await newPage(browser, { timezoneId: tz });
    const errors = collectErrors(page);
    await page.goto(url());
    const batch = await page.evaluate(
      async ([fileName, bytes, options]) => {
        const parser = (
          window as never as { ExcelParser: { parseFile(f: File, o: unknown): Promise<unknown> } }
        ).ExcelParser;
        return parser.parseFile(new File([new Uint8Array(bytes as number[])], fileName as string), options);
      },
      [name, Array.from(FILES[name]!), choice] as const,
    );
    expect(batch).toEqual(cliBatch(name, tz, choice));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('what the page is given to show', () => {
  it('notices, left-out rows, hidden rows and unreadable amount texts', async () => {
    const batch = cliBatch('invoices.xlsx', 'Asia/Kolkata') as Record<string, unknown>;
    expect(batch.notices).toEqual([
      'Read sheet "Vouchers", header row 2 (1 row above it left out).',
      'Left out 1 totals row: row 5 ("Total").',
      'The batch holds 1 hidden row (row 4), converted like the others.',
    ]);
    const csv = cliBatch('export.csv', 'Asia/Kolkata') as {
      vouchers: { date: string; amountText?: string }[];
      errors: { row: number; amountText?: string }[];
      notices: string[];
    };
    expect(csv.vouchers.map((v) => v.date)).toEqual(['13-04-2025', '05-04-2025', '06-04-2025']);
    expect(csv.errors.map((e) => [e.row, e.amountText])).toEqual([
      [4, undefined],
      [5, '1,5000'],
    ]);
    expect(csv.notices).toContain(
      'Dates in column "Date" read month-first (MM/DD/YYYY): no row can be day-first.',
    );
  });
});

describe('the sheet chooser', () => {
  it('offers the other sheets with vouchers, and all of them, and reads the one chosen', async () => {
    const { context, page } = await newPage(browser, { timezoneId: 'Asia/Kolkata' });
    const errors = collectErrors(page);
    await page.goto(`${stack.siteUrl}/`);
    await showConverter(page);
    const total = page.locator('#stat-total');
    await chooseSheet(
      page,
      'months.xlsx',
      Buffer.from(SHAPE_FILES['months.xlsx']!),
      'application/octet-stream',
    );
    const chooser = page.locator('#sheet-chooser');
    await chooser.waitFor({ state: 'visible' });
    expect(await page.locator('#sheet-select option').allTextContents()).toEqual([
      'Apr',
      'May',
      'Jun',
      'Jul',
      'All sheets with vouchers',
    ]);
    expect(await page.locator('#sheet-name-badge').textContent()).toBe('Apr');

    await page.selectOption('#sheet-select', 'Jun');
    await page.locator('#sheet-name-badge', { hasText: 'Jun' }).waitFor();
    expect(await total.textContent()).toBe('1');
    expect(await page.inputValue('#sheet-select')).toBe('Jun');
    expect(await page.locator('#sheet-select option').allTextContents()).toContain('Apr');

    await page.selectOption('#sheet-select', { label: 'All sheets with vouchers' });
    await page.locator('#stat-total', { hasText: '4' }).waitFor();
    expect(await chooser.isVisible()).toBe(true);
    expect(await page.locator('#sheet-select option:checked').textContent()).toBe('All sheets with vouchers');

    // A workbook of one sheet offers no choice.
    await chooseSheet(
      page,
      'one.xlsx',
      Buffer.from(SHAPE_FILES['letterhead.xlsx']!),
      'application/octet-stream',
    );
    await page.locator('#sheet-name-badge', { hasText: 'Vouchers' }).waitFor();
    expect(await chooser.isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
