// Export requests against the Tally stand-in: the open companies and a company's ledgers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeTally,
  closedPort,
  refusedText,
  startFakeTally,
  tallyCompanies,
  unreachablePort,
} from '#support/fake-tally.ts';
import { ledgersFromXml, namedElements } from '../intake/ledgers.ts';
import { COMPANIES_REQUEST, exportFromTally, ledgersRequest, readTallyLedgers } from './export.ts';

let tally: FakeTally;
beforeAll(async () => {
  tally = await startFakeTally(
    tallyCompanies([
      { name: 'Sharma Traders', ledgers: [{ name: 'HDFC Bank', parent: 'Bank Accounts' }] },
      { name: 'Gupta & Co', ledgers: [{ name: 'Cash', parent: 'Cash-in-Hand' }] },
    ]),
  );
});
afterAll(() => tally.close());

describe('exports from Tally', () => {
  it('the open companies', async () => {
    const r = await exportFromTally({ port: tally.port }, COMPANIES_REQUEST);
    expect(r.success && namedElements(r.xml, 'COMPANY').map((c) => c.name)).toEqual([
      'Sharma Traders',
      'Gupta & Co',
    ]);
  });

  it.each([
    [undefined, [{ name: 'HDFC Bank', parent: 'Bank Accounts' }]],
    ['Gupta & Co', [{ name: 'Cash', parent: 'Cash-in-Hand' }]],
  ])('the ledgers of %s with their groups', async (company, ledgers) => {
    const r = await exportFromTally({ port: tally.port }, ledgersRequest(company));
    expect(r.success && ledgersFromXml(r.xml)).toEqual(ledgers);
    const sent = tally.received.at(-1)!.body.toString('utf8');
    expect(sent).toContain('<NATIVEMETHOD>Parent</NATIVEMETHOD>');
  });

  it('a company that is not open is refused in Tally’s words', async () => {
    const r = await exportFromTally({ port: tally.port }, ledgersRequest('Nobody Ltd'));
    expect(r).toEqual({
      success: false,
      error: "Tally refused the export: Could not set 'SVCurrentCompany' to 'Nobody Ltd'",
    });
  });

  it('nothing listening', async () => {
    const port = await closedPort();
    const r = await exportFromTally({ port }, COMPANIES_REQUEST);
    expect(r).toEqual({ success: false, error: refusedText(`127.0.0.1:${port}`) });
  });
});

describe('the open companies and a company’s ledgers in one read', () => {
  it.each([
    ['', { success: true, company: '', ledgers: [{ name: 'HDFC Bank', parent: 'Bank Accounts' }] }],
    [
      ' Gupta & Co ',
      { success: true, company: 'Gupta & Co', ledgers: [{ name: 'Cash', parent: 'Cash-in-Hand' }] },
    ],
    [
      'Nobody Ltd',
      { success: false, error: "Tally refused the export: Could not set 'SVCurrentCompany' to 'Nobody Ltd'" },
    ],
  ])('company %j', async (company, expected) => {
    const r = await readTallyLedgers({ port: tally.port, company });
    expect(r).toEqual({ ...expected, companies: ['Sharma Traders', 'Gupta & Co'] });
  });

  it('nothing listening', async () => {
    const port = await closedPort();
    expect(await readTallyLedgers({ port })).toEqual({
      success: false,
      error: refusedText(`127.0.0.1:${port}`),
    });
  });

  it.each([
    ['an empty reply', '', 'Something answers at 127.0.0.1:PORT, but not as Tally does (HTTP status 200).'],
    [
      'a web page',
      '<html><body><h1>Welcome to nginx!</h1></body></html>',
      'Something answers at 127.0.0.1:PORT, but not as Tally does: Welcome to nginx!',
    ],
    [
      "Tally's own refusal",
      '<RESPONSE>Unknown Request, cannot be processed</RESPONSE>',
      'Tally refused the export: Unknown Request, cannot be processed',
    ],
  ])('another answer on the port: %s', async (_name, body, error) => {
    const other = await startFakeTally({ kind: 'reply', body, contentType: 'text/html' });
    try {
      expect(await readTallyLedgers({ port: other.port })).toEqual({
        success: false,
        error: error.replace('PORT', String(other.port)),
      });
    } finally {
      await other.close();
    }
  });

  it('a computer that gives no connection', async () => {
    const far = await unreachablePort();
    try {
      expect(await readTallyLedgers({ port: far.port }, { timeoutMs: 300 })).toEqual({
        success: false,
        error: expect.stringMatching(
          new RegExp(
            `^Could not reach the computer at 127\\.0\\.0\\.1:${far.port}: it gave no connection within 300 ms, so nothing was sent to Tally\\. `,
          ),
        ),
      });
    } finally {
      far.close();
    }
  });
});
