// The page's copy of the engine in a real browser: the same documents as the service's.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, startBrowser } from '#support/browser.ts';
import { buildEnvelope } from '../../engine/index.ts';
import { maskGuids } from '#support/records.ts';

/**
 * Resolved against this module's own URL, so the entry is found whatever directory the tests are
 * started from.
 */
const ENTRY = fileURLToPath(new URL('./tally-xml-builder.ts', import.meta.url));

/**
 * The vouchers mix spellings on purpose: three date forms, sides as Dr, DEBIT and cr, and amounts
 * as number and string. The number 1.005 is stored slightly below its decimal value, while 0.125
 * is exact and lies halfway between two cents, so a difference in rounding would show up in the
 * comparison.
 */
const BATCH = [
  {
    date: '01-Apr-2025',
    voucherType: 'Payment',
    voucherNo: 'P/1',
    narration: 'Rent & electricity — अप्रैल',
    partyLedger: 'Rent Expenses',
    entries: [
      { ledger: 'Rent Expenses', type: 'Dr', amount: 1.005, isParty: true },
      {
        ledger: 'HDFC Bank',
        type: 'Cr',
        amount: '1.005',
        isParty: false,
        chequeNo: '12',
        favouringName: 'A "B"',
      },
    ],
  },
  {
    date: '2025-04-02',
    voucherType: 'receipt',
    entries: [
      { ledger: 'Cash', type: 'DEBIT', amount: 5 },
      { ledger: 'Fees', type: 'cr', amount: 5 },
    ],
  },
  {
    date: '3/4/25',
    voucherType: 'Sales',
    entries: [{ ledger: 'Mehta', type: 'Dr', amount: 0.125, isParty: true }],
  },
];
const OPTIONS = { companyName: 'Demo <Co>', autoCreateMasters: true, includeBankAllocations: true };

let browser: Browser;
let script: string;

beforeAll(async () => {
  // With `write: false` the bundle stays in memory as `outputFiles`. The iife format keeps its
  // top-level names out of the page, leaving only what the entry assigns to `globalThis`.
  const out = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2020'],
    write: false,
  });
  script = out.outputFiles[0]!.text;
  browser = await startBrowser();
});

afterAll(async () => {
  // If `beforeAll` fails before the browser starts, `browser` is still undefined; the optional
  // call keeps the teardown from adding a second error.
  await browser?.close();
});

/**
 * Gives each test a new context in the given time zone with the bundle already run. The caller
 * closes the context.
 */
async function pageWithEngine(timezoneId: string) {
  const { context, page } = await newPage(browser, { timezoneId });
  await page.setContent('<!doctype html><title>engine</title>');
  await page.addScriptTag({ content: script });
  return { context, page };
}

describe('TallyXMLBuilder in the page', () => {
  it('is a page-level object with every operation', async () => {
    const { context, page } = await pageWithEngine('Asia/Kolkata');
    // Functions can't be returned from `evaluate`, so only the key names come back, sorted to make
    // declaration order irrelevant.
    const names = await page.evaluate(() =>
      Object.keys((window as unknown as { TallyXMLBuilder: object }).TallyXMLBuilder).sort(),
    );
    expect(names).toEqual([
      'buildEnvelope',
      'buildVoucherXml',
      'escapeXml',
      'formatAmount',
      'formatDateToTally',
      'generateGuid',
      'guessParentGroup',
    ]);
    await context.close();
  });

  it('writes the same document as the service for the same batch', async () => {
    const { context, page } = await pageWithEngine('Asia/Kolkata');
    // The callback runs in the page and can't see this module's constants, so the batch and
    // options go in as a serialised argument.
    const inPage = await page.evaluate(
      ([batch, options]) =>
        (
          window as unknown as { TallyXMLBuilder: { buildEnvelope(b: unknown, o: unknown): string } }
        ).TallyXMLBuilder.buildEnvelope(batch, options),
      [BATCH, OPTIONS] as const,
    );
    // GUIDs differ between two builds, so both sides are masked before comparing; the next check
    // looks at the unmasked text for one of version 4 form.
    expect(maskGuids(inPage)).toBe(maskGuids(buildEnvelope(BATCH, OPTIONS)));
    expect(inPage).toMatch(/<GUID>[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}<\/GUID>/);
    await context.close();
  });

  it("gives a document the browser's strict XML parser reads, whatever characters the batch holds", async () => {
    const { context, page } = await pageWithEngine('Asia/Kolkata');
    // Holds control characters, lone surrogates and U+FFFE and U+FFFF, all forbidden in XML 1.0
    // even when escaped, beside permitted whitespace, markup characters and a valid surrogate
    // pair.
    const odd = 'a\u0000b\u0008c\u000bd\u001fe\ud800f\udfffg\ufffeh\uffffi\t\r\n&<>"\'😀';
    const batch = [
      {
        date: odd,
        voucherType: odd,
        voucherNo: odd,
        narration: odd,
        partyLedger: odd,
        entries: [
          { ledger: odd, type: 'Dr', amount: 1, isParty: true, chequeNo: odd, txnType: odd },
          { ledger: odd + 'Bank', type: 'Cr', amount: 1, favouringName: odd, refNo: odd },
        ],
      },
    ];
    const errors = await page.evaluate(
      ([b, o]) => {
        const xml = (
          window as unknown as { TallyXMLBuilder: { buildEnvelope(b: unknown, o: unknown): string } }
        ).TallyXMLBuilder.buildEnvelope(b, o);
        // `DOMParser` doesn't throw on malformed XML but returns a document containing a
        // `parsererror` element, hence the count.
        const doc = new DOMParser().parseFromString(xml, 'application/xml');
        return doc.getElementsByTagName('parsererror').length;
      },
      [batch, { ...OPTIONS, companyName: odd }] as const,
    );
    expect(errors).toBe(0);
    await context.close();
  });

  // 20:00 UTC on 1 April is 01:30 on 2 April in Kolkata, and 01:00 UTC is 21:00 on 31 March in New
  // York; the two inputs without a time give 1 April in both zones.
  it.each([
    ['Asia/Kolkata', ['20250401', '20250402', '20250401', '20250401']],
    ['America/New_York', ['20250401', '20250401', '20250331', '20250401']],
  ])("reads dates by the engine's own rules in %s", async (zone, expected) => {
    const { context, page } = await pageWithEngine(zone);
    const got = await page.evaluate(() => {
      // Called detached from its object, so the function must work without `this`.
      const f = (window as unknown as { TallyXMLBuilder: { formatDateToTally(v: unknown): string } })
        .TallyXMLBuilder.formatDateToTally;
      return [f('April 1, 2025'), f('2025-04-01T20:00:00Z'), f('2025-04-01T01:00:00Z'), f('01.04.2025')];
    });
    expect(got).toEqual(expected);
    await context.close();
  });
});
