// One batch, three builders: the converter on the command line, the service and the page's own
// engine in a browser write the same document, byte for byte, identities included.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '#support/app.ts';
import { newPage, startBrowser } from '#support/browser.ts';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';
import { checkTallyRules } from '#support/tally-rules.ts';
import { parseBuffer } from '../intake/index.ts';
import { type CliIo, run } from './run.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const template = (name: string) => `${root}/site/templates/VerdaQuill_${name}_Template.csv`;
// The vouchers of one row each, and those over several rows with bills and cost centres, the notes
// and a statement.
const TEMPLATES = ['All_Vouchers', 'Multi_Line_Journal', 'Credit_Note', 'Bank_Statement'];
const OPTIONS = {
  companyName: 'Shree Ganesh Healthcare Pvt Ltd',
  autoCreateMasters: true,
  includeBankAllocations: true,
};

let db: TestDatabase;
let app: FastifyInstance;
let browser: Browser;

beforeAll(async () => {
  db = await createTestDatabase();
  ({ app } = await testApp({ DATABASE_URL: db.url }));
  browser = await startBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await db?.drop();
});

async function fromCli(file: string): Promise<string> {
  const out: Uint8Array[] = [];
  const io: CliIo = {
    stdout: (d) => void out.push(typeof d === 'string' ? new TextEncoder().encode(d) : d.slice()),
    stderr: () => undefined,
    readStdin: () => Promise.reject(new Error('no input')),
  };
  expect(await run([file, '--masters', '--company', OPTIONS.companyName], io)).toBe(0);
  return Buffer.concat(out).toString('utf8');
}

async function fromPage(vouchers: unknown[]): Promise<string> {
  const bundle = await build({
    entryPoints: [`${root}/src/web/converter/tally-xml-builder.ts`],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2020'],
    write: false,
  });
  const { context, page } = await newPage(browser, { timezoneId: 'Asia/Kolkata' });
  try {
    await page.setContent('<!doctype html><title>engine</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    return await page.evaluate(
      ([batch, options]) =>
        (
          window as unknown as { TallyXMLBuilder: { buildEnvelope(b: unknown, o: unknown): string } }
        ).TallyXMLBuilder.buildEnvelope(batch, options),
      [vouchers, OPTIONS] as const,
    );
  } finally {
    await context.close();
  }
}

describe('the same batch from the converter, the service and the page', () => {
  it.each(TEMPLATES)('is the same document, byte for byte (%s)', async (name) => {
    // What the page posts and builds: the valid vouchers of the sheet it read.
    const file = template(name);
    const vouchers = parseBuffer(readFileSync(file)).vouchers.filter((v) => v.isValid);
    const cli = await fromCli(file);
    const res = await app.inject({
      method: 'POST',
      url: '/api/convert/generate-xml',
      payload: { vouchers, options: OPTIONS },
    });
    expect(res.statusCode).toBe(200);
    const service = (res.json() as { xml: string }).xml;
    const page = await fromPage(vouchers);
    checkTallyRules(cli, { company: OPTIONS.companyName });
    expect(service).toBe(cli);
    expect(page).toBe(cli);
  });
});
