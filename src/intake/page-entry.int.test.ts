import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, startBrowser } from '#support/browser.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const READER = readFileSync(`${root}/node_modules/@e965/xlsx/dist/xlsx.full.min.js`, 'utf8');
let entry = '';
let browser: Browser;

beforeAll(async () => {
  // Built the way the site build makes modules/excel-parser.js.
  const out = await build({
    entryPoints: [`${root}/src/web/converter/excel-parser.ts`],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2020'],
    legalComments: 'none',
    write: false,
  });
  entry = out.outputFiles[0]!.text;
  browser = await startBrowser();
});
afterAll(async () => browser?.close());

async function pageWith(scripts: string[], timezoneId = 'Asia/Kolkata') {
  const { context, page } = await newPage(browser, { timezoneId });
  await page.setContent('<!doctype html><title>intake</title>');
  for (const content of scripts) await page.addScriptTag({ content });
  return { context, page };
}

describe('the page entry', () => {
  it('leaves the spreadsheet reader out of its own bundle', () => {
    // The intake alone, unminified, is about 150,000 characters and grows with its checks; the
    // reader would add over 900,000 even minified.
    expect(entry.length).toBeLessThan(200_000);
    expect(entry).not.toMatch(/cptable|Corrupted zip/);
  });

  it.each(['Asia/Kolkata', 'America/New_York'])(
    'defines ExcelParser over the global XLSX and reads a dropped workbook in %s',
    async (tz) => {
      const { context, page } = await pageWith([READER, entry], tz);
      const result = await page.evaluate(async () => {
        const X = (window as never as { XLSX: typeof import('@e965/xlsx') }).XLSX;
        const sheet = X.utils.aoa_to_sheet([['Date', 'Paid To', 'Paid From', 'Amount']]);
        sheet.A2 = { t: 'n', v: 45748.9, z: 'mm/dd/yyyy' };
        sheet.B2 = { t: 's', v: 'Rent' };
        sheet.C2 = { t: 's', v: 'HDFC Bank' };
        sheet.D2 = { t: 'n', v: 150000, z: '"₹ "#,##,##0.00' };
        sheet['!ref'] = 'A1:D2';
        const book = X.utils.book_new();
        X.utils.book_append_sheet(book, sheet, 'Payments');
        const bytes = X.write(book, { type: 'array', bookType: 'xlsx' });
        const file = new File([bytes], 'payments.xlsx');
        const parser = (window as never as { ExcelParser: { parseFile(f: File): Promise<unknown> } })
          .ExcelParser;
        return parser.parseFile(file);
      });
      expect(result).toMatchObject({
        sheetName: 'Payments',
        schemaType: 'payment',
        vouchers: [
          { date: '01-04-2025', entries: [{ ledger: 'Rent', amount: 150000 }, { ledger: 'HDFC Bank' }] },
        ],
      });
      await context.close();
    },
  );

  it('rejects with the intake message, and with the reader message when XLSX is missing', async () => {
    const { context, page } = await pageWith([READER, entry]);
    const empty = await page.evaluate(() =>
      (window as never as { ExcelParser: { parseFile(f: File): Promise<unknown> } }).ExcelParser.parseFile(
        new File(['Date,Amount\n'], 'x.csv'),
      ).catch((e: Error) => e.message),
    );
    expect(empty).toBe('Uploaded sheet is empty or contains no valid rows.');
    await context.close();

    const bare = await pageWith([entry]);
    const missing = await bare.page.evaluate(() =>
      (window as never as { ExcelParser: { parseFile(f: File): Promise<unknown> } }).ExcelParser.parseFile(
        new File(['x'], 'x.csv'),
      ).catch((e: Error) => e.message),
    );
    expect(missing).toMatch(/spreadsheet reader library .*not loaded/i);
    await bare.context.close();
  });
});
