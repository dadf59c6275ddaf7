import { afterEach, describe, expect, it } from 'vitest';
import {
  UNKNOWN_REQUEST,
  closedPort,
  erp9Reply,
  primeReply,
  refusedText,
  startFakeTally,
  tallyBooks,
  tallyReply,
  unreachablePort,
  type FakeTally,
} from '#support/fake-tally.ts';
import { paymentVoucher } from '#support/records.ts';
import { buildEnvelope } from '../engine/index.ts';
import {
  INVALID_PAYLOAD,
  NO_RESULT,
  declaredUtf8,
  pushToTally,
  tallyPort,
  testTallyConnection,
  type PushProgress,
} from './push.ts';
import { decodeEntities, readTallyReply } from './reply.ts';

describe('reading the reply', () => {
  it.each([
    ['all three counts', '<CREATED>3</CREATED><ALTERED>1</ALTERED><ERRORS>0</ERRORS>', 3, 1, 0, ''],
    ['lower-case tags', '<created>2</created><altered>5</altered>', 2, 5, 0, ''],
    ['mixed-case tags', '<Created>7</Created><eRRors>1</ERRORS>', 7, 0, 1, ''],
    [
      'blanks around the digits skip to a later element',
      '<CREATED> 3 </CREATED><CREATED>4</CREATED>',
      4,
      0,
      0,
      '',
    ],
    ['leading zeros', '<CREATED>007</CREATED>', 7, 0, 0, ''],
    [
      'a line error, entities decoded',
      '<ERRORS>1</ERRORS><LINEERROR>Ledger &apos;Repairs &amp; Maintenance&apos; does not exist!</LINEERROR>',
      0,
      0,
      1,
      "Ledger 'Repairs & Maintenance' does not exist!",
    ],
    ['the shortest run', '<ERRORS>1</ERRORS><LINEERROR>a</LINEERROR>b</LINEERROR>', 0, 0, 1, 'a'],
    ['a line error over a line break', '<ERRORS>1</ERRORS><LINEERROR>a\r\nb</LINEERROR>', 0, 0, 1, ''],
    [
      'a later line error after a broken one',
      '<ERRORS>1</ERRORS><LINEERROR>a\nb</LINEERROR><LINEERROR>c</LINEERROR>',
      0,
      0,
      1,
      'c',
    ],
  ])('%s', (_name, text, created, altered, errors, lineError) => {
    const r = readTallyReply(text);
    expect(r.isResult).toBe(true);
    expect([r.counts.created, r.counts.altered, r.counts.errors, r.lineErrors[0] ?? '']).toEqual([
      created,
      altered,
      errors,
      lineError,
    ]);
  });

  it.each([
    ['blanks only', '<CREATED> 3</CREATED><ALTERED>2 </ALTERED>'],
    ['attributes or blanks inside the tag', '<CREATED a="1">3</CREATED><CREATED >3</CREATED>'],
    ['no digits', '<CREATED></CREATED><ERRORS>x</ERRORS>'],
    ['an error page', '<html><body><h1>500 Internal Server Error</h1></body></html>'],
    ['nothing', ''],
    ['the refusal of a request Tally cannot read', UNKNOWN_REQUEST],
    [
      'an envelope with status 0 and plain text',
      '<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>0</STATUS></HEADER><BODY><DATA>Could not find Company</DATA></BODY></ENVELOPE>',
    ],
  ])('takes %s as no import result', (_name, text) => {
    expect(readTallyReply(text).isResult).toBe(false);
  });

  it.each([
    ['TallyPrime 7.1', primeReply],
    ['Tally.ERP 9', erp9Reply],
  ])('reads every counter as %s writes it', (version, reply) => {
    const counts = {
      created: 1,
      altered: 2,
      deleted: 3,
      lastVchId: 4,
      lastMid: 5,
      combined: 6,
      ignored: 7,
      errors: 8,
      cancelled: 9,
      exceptions: version === 'Tally.ERP 9' ? 0 : 10,
    };
    const r = readTallyReply(reply(counts, ['first', 'second']));
    expect(r).toEqual({ isResult: true, counts, lineErrors: ['first', 'second'], text: '' });
  });

  it.each([
    ['&amp;&lt;&gt;&quot;&apos;', `&<>"'`],
    ['&#8377; &#x20B9;', '₹ ₹'],
    ['&nbsp; &unknown; & alone &#xZZ; &#0;', '&nbsp; &unknown; & alone &#xZZ; &#0;'],
    ['&amp;amp;', '&amp;'],
  ])('decodes %j', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });

  it('reads long runs of repeated tags once', () => {
    const hostile = '<LINEERROR>'.repeat(200_000) + '<CREATED>'.repeat(100_000) + '1'.repeat(100_000);
    expect(readTallyReply(hostile)).toMatchObject({ isResult: false, lineErrors: [] });
    expect(readTallyReply('<LINEERROR>'.repeat(100_000) + '</LINEERROR>').lineErrors).toEqual([
      '<LINEERROR>'.repeat(99_999),
    ]);
    expect(readTallyReply('&'.repeat(300_000) + '<'.repeat(300_000)).text).toBe('&'.repeat(300_000));
  });
});

describe('the port used', () => {
  it.each([
    [undefined, 9000],
    [null, 9000],
    ['', 9000],
    ['abc', 9000],
    ['0', 9000],
    [0, 9000],
    ['9001', 9001],
    [9002, 9002],
    ['9003abc', 9003],
    [' 9004', 9004],
    [9005.7, 9005],
  ])('%j connects to %i', (given, port) => {
    expect(tallyPort(given)).toBe(port);
  });
});

describe('the declaration of the document sent', () => {
  it.each([
    ['<?xml version="1.0" encoding="UTF-16"?><E/>', '<?xml version="1.0" encoding="utf-8"?><E/>'],
    ["<?xml version='1.0' encoding='utf-16le'?><E/>", "<?xml version='1.0' encoding='utf-8'?><E/>"],
    ['<?xml version="1.0" encoding="utf-8"?><E/>', '<?xml version="1.0" encoding="utf-8"?><E/>'],
    ['<?xml version="1.0"?><E/>', '<?xml version="1.0"?><E/>'],
    ['<E encoding="UTF-16"/>', '<E encoding="UTF-16"/>'],
  ])('%j is sent as %j', (xml, sent) => {
    expect(declaredUtf8(xml)).toBe(sent);
  });
});

const refusal = "Ledger 'Electricity' does not exist!";

describe('the exchange with Tally', () => {
  let tally: FakeTally | undefined;
  afterEach(async () => {
    await tally?.close();
    tally = undefined;
  });
  const push = (xml: string, opts = {}) => pushToTally({ xml, port: tally!.port }, opts);

  it('posts the document with its headers and byte length and reads the counts', async () => {
    tally = await startFakeTally({ kind: 'reply', body: primeReply({ created: 3 }) });
    const xml = '<ENVELOPE><NARRATION>₹ 1,000 — किराया</NARRATION></ENVELOPE>';
    const r = await pushToTally({ xml, host: '127.0.0.1', port: tally.port });
    expect(r).toMatchObject({ success: true, created: 3, altered: 0, errors: 0, batches: 1 });
    expect(tally.received).toHaveLength(1);
    const got = tally.received[0]!;
    expect(got.method).toBe('POST');
    expect(got.url).toBe('/');
    expect(got.headers['content-type']).toBe('text/xml;charset=utf-8');
    expect(got.headers['content-length']).toBe(String(Buffer.byteLength(xml, 'utf8')));
    expect(got.body.toString('utf8')).toBe(xml);
  });

  it('gives every count of an import with nothing refused, fields in order', async () => {
    const raw = primeReply({ created: 3, lastVchId: 17 });
    tally = await startFakeTally({ kind: 'reply', body: raw });
    const r = await push('<ENVELOPE/>');
    expect(r).toEqual({
      success: true,
      errors: 0,
      message: 'Successfully imported into Tally! Created: 3, Altered: 0',
      created: 3,
      altered: 0,
      ignored: 0,
      counts: {
        created: 3,
        altered: 0,
        deleted: 0,
        combined: 0,
        ignored: 0,
        errors: 0,
        cancelled: 0,
        exceptions: 0,
        lastVchId: 17,
        lastMid: 0,
      },
      batches: 1,
      rawResponse: raw,
    });
  });

  // What Tally (or whatever listens) answers, and the one text the push gives for it.
  it.each([
    [
      'a request it cannot read',
      UNKNOWN_REQUEST,
      200,
      'Tally could not read the document: Unknown Request, cannot be processed.',
    ],
    ['an empty 200', '', 200, NO_RESULT],
    [
      'an envelope with status 0 and plain text',
      '<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>0</STATUS></HEADER><BODY><DATA>Could not find Company</DATA></BODY></ENVELOPE>',
      200,
      NO_RESULT,
    ],
    [
      'a TallyPrime refusal with a line error and no counters',
      '<ENVELOPE>\r\n <HEADER>\r\n  <VERSION>1</VERSION>\r\n  <STATUS>0</STATUS>\r\n </HEADER>\r\n <BODY>\r\n  <DATA>\r\n   <LINEERROR>Could not set &apos;SVCurrentCompany&apos; to &apos;Acme&apos;</LINEERROR>\r\n  </DATA>\r\n </BODY>\r\n</ENVELOPE>\r\n',
      200,
      "Tally refused the document: Could not set 'SVCurrentCompany' to 'Acme'.",
    ],
    [
      'an error page',
      '<html><h1>Oops</h1></html>',
      500,
      'Tally answered with HTTP status 500 Internal Server Error.',
    ],
    [
      'counters under an error status',
      primeReply({ created: 3 }),
      404,
      'Tally answered with HTTP status 404 Not Found.',
    ],
    [
      'vouchers put under Import Exceptions',
      primeReply({ exceptions: 6 }),
      200,
      "6 vouchers went to Tally's Import Exceptions (Display More Reports → Exception Reports).",
    ],
    [
      'refusals with a line error (TallyPrime)',
      primeReply({ created: 6, errors: 2 }, [refusal]),
      200,
      `6 vouchers imported, 2 refused: ${refusal}`,
    ],
    [
      'refusals with a line error (Tally.ERP 9)',
      erp9Reply({ created: 6, errors: 2 }, [refusal]),
      200,
      `6 vouchers imported, 2 refused: ${refusal}`,
    ],
    [
      'refusals without a line error',
      erp9Reply({ created: 1, errors: 2 }),
      200,
      '1 voucher imported, 2 refused. Please check Tally.imp log.',
    ],
    [
      'a line error with 0 errors',
      erp9Reply({}, ['Bad date']),
      200,
      '0 vouchers imported, 0 refused: Bad date',
    ],
    [
      'an escaped line error',
      erp9Reply({ errors: 1 }, ['Ledger &apos;Repairs &amp; Maintenance&apos; does not exist!']),
      200,
      "0 vouchers imported, 1 refused: Ledger 'Repairs & Maintenance' does not exist!",
    ],
    [
      'refusals and exceptions',
      primeReply({ created: 4, errors: 1, exceptions: 3 }, [refusal]),
      200,
      `4 vouchers imported, 1 refused: ${refusal} 3 vouchers went to Tally's Import Exceptions (Display More Reports → Exception Reports).`,
    ],
  ])('fails on %s, with one text', async (_name, body, status, error) => {
    tally = await startFakeTally({ kind: 'reply', body, status, contentType: 'text/html' });
    const r = await push('<ENVELOPE/>');
    expect(r).toMatchObject({ success: false, error, rawResponse: body });
  });

  it.each([
    [
      primeReply({ created: 4, ignored: 2 }),
      'Successfully imported into Tally! Created: 4, Altered: 0, 2 ignored',
    ],
    [
      erp9Reply({ altered: 3, deleted: 1, cancelled: 1 }),
      'Successfully imported into Tally! Created: 0, Altered: 3, 1 deleted, 1 cancelled',
    ],
  ])('says what else Tally counted on success', async (body, message) => {
    tally = await startFakeTally({ kind: 'reply', body });
    expect(await push('<ENVELOPE/>')).toMatchObject({ success: true, message });
  });

  it.each([
    ['TallyPrime', 'length', primeReply({ created: 2 })],
    ['TallyPrime', 'chunked', primeReply({ created: 2 })],
    ['TallyPrime', 'close', primeReply({ created: 2 })],
    ['Tally.ERP 9', 'chunked', erp9Reply({ created: 2 })],
    ['Tally.ERP 9', 'close', erp9Reply({ created: 2 })],
  ] as const)('reads a %s reply framed by %s in full', async (_v, framing, body) => {
    tally = await startFakeTally({ kind: 'reply', body, framing });
    expect(await push('<ENVELOPE/>')).toMatchObject({ success: true, created: 2, rawResponse: body });
  });

  const utf16be = (text: string): Buffer => Buffer.from(text, 'utf16le').swap16();
  // Without a byte-order mark the reply's first character, "<", tells the byte order, as XML reads it.
  it.each([
    ['little-endian with its byte-order mark', (t: string) => Buffer.from('\ufeff' + t, 'utf16le')],
    ['big-endian with its byte-order mark', (t: string) => utf16be('\ufeff' + t)],
    ['little-endian without a byte-order mark', (t: string) => Buffer.from(t, 'utf16le')],
    ['big-endian without a byte-order mark', utf16be],
  ])('reads a reply written in UTF-16 %s', async (_name, encode) => {
    const text = erp9Reply({ errors: 1 }, ['खाता ‘Rent’ नहीं मिला']);
    const body = encode(text);
    tally = await startFakeTally({ kind: 'reply', body, contentType: 'text/xml; charset=utf-16' });
    expect(await push('<ENVELOPE/>')).toMatchObject({
      error: '0 vouchers imported, 1 refused: खाता ‘Rent’ नहीं मिला',
    });
  });

  const sixVouchers = buildEnvelope(
    Array.from({ length: 6 }, (_, i) => paymentVoucher(i)),
    { companyName: 'Acme' },
  );
  it.each([
    ['all zeros', primeReply({}), false],
    ['fewer created than sent', erp9Reply({ created: 4 }), false],
    ['the rest ignored', primeReply({ created: 4, ignored: 2 }), true],
    ['some altered', primeReply({ created: 2, altered: 4 }), true],
  ])('checks the counters against the vouchers sent: %s', async (_name, body, imported) => {
    tally = await startFakeTally({ kind: 'reply', body });
    const r = await push(sixVouchers);
    expect(r.success).toBe(imported);
    if (!imported) {
      const c = readTallyReply(body).counts;
      expect(r).toMatchObject({
        error: `Tally accounted for ${c.created} of the 6 vouchers sent (${c.created} created, 0 altered) and gave no reason for the rest.`,
      });
    }
  });

  it.each([[''], ['   \n'], [42], [undefined], [null], [{ toString: () => '<X/>' }]])(
    'refuses %j as the document without connecting',
    async (xml) => {
      tally = await startFakeTally();
      expect(await pushToTally({ xml, port: tally.port })).toEqual({
        success: false,
        error: INVALID_PAYLOAD,
      });
      expect(tally.received).toHaveLength(0);
    },
  );

  it('names both Tallys and host and port as given when nothing accepts the connection', async () => {
    const port = await closedPort();
    const r = await pushToTally({ xml: '<E/>', host: '127.0.0.1', port });
    expect(r).toEqual({ success: false, error: refusedText(`127.0.0.1:${port}`) });
    expect((r as { error: string }).error).toContain('F1 Help → Settings → Connectivity');
    expect((r as { error: string }).error).toContain('F12 → Advanced Configuration');
    expect(await pushToTally({ xml: '<E/>', host: 'localhost', port: `${port}abc` })).toEqual({
      success: false,
      error: refusedText(`localhost:${port}abc`, port),
    });
  });

  it.each([['[::1]'], ['::1']])('reaches a Tally at %s and shows the address as [::1]:port', async (host) => {
    tally = await startFakeTally({ kind: 'reply', body: primeReply({ created: 1 }) }, '::1');
    expect(await pushToTally({ xml: '<E/>', host, port: tally.port })).toMatchObject({
      success: true,
      created: 1,
    });
    const port = await closedPort();
    expect(await pushToTally({ xml: '<E/>', host, port })).toEqual({
      success: false,
      error: refusedText(`[::1]:${port}`),
    });
  });

  it('connects to the number at the start of the port and shows the port as given', async () => {
    tally = await startFakeTally({ kind: 'reply', body: '<CREATED>1</CREATED>' });
    const r = await pushToTally({ xml: '<E/>', port: `${tally.port}abc` });
    expect(r.success).toBe(true);
    expect(tally.received).toHaveLength(1);
  });

  it.each([
    [
      'with a REMOTEID',
      'REMOTEID="a-1" ',
      'alters the vouchers Tally already has rather than duplicating them.',
    ],
    ['without one', '', 'Its vouchers carry no REMOTEID, so pushing them again would book them twice'],
  ])(
    'gives up on a silent Tally after the idle time, once, saying it may still be importing (vouchers %s)',
    async (_n, id, retry) => {
      tally = await startFakeTally({ kind: 'silent' });
      const xml = `<ENVELOPE><REQUESTDATA><TALLYMESSAGE><VOUCHER ${id}VCHTYPE="Payment"></VOUCHER></TALLYMESSAGE></REQUESTDATA></ENVELOPE>`;
      const r = await pushToTally({ xml, host: '127.0.0.1', port: tally.port }, { timeoutMs: 300 });
      expect(r).toEqual({ success: false, error: expect.stringContaining(retry) });
      expect((r as { error: string }).error).toMatch(
        new RegExp(
          `^Connection to Tally timed out at 127\\.0\\.0\\.1:${tally.port}: no answer for 300 ms\\. Tally may still be importing\\. `,
        ),
      );
      expect(tally.received).toHaveLength(1);
    },
  );

  it('gives up on a reply that trickles in past the deadline, though the line is never idle', async () => {
    tally = await startFakeTally({
      kind: 'trickle',
      body: primeReply({ created: 1 }),
      bytes: 8,
      everyMs: 40,
    });
    const r = await push('<ENVELOPE/>', { timeoutMs: 5_000, deadlineMs: 400 });
    expect(r).toEqual({
      success: false,
      error: expect.stringMatching(
        /^Tally did not finish answering at 127\.0\.0\.1:\d+ within 400 ms\. Tally may still be importing\. /,
      ),
    });
  });

  it('waits out a slow Tally that answers within the idle time', async () => {
    tally = await startFakeTally({ kind: 'reply', body: primeReply({ created: 1 }), afterMs: 300 });
    expect(await push('<ENVELOPE/>', { timeoutMs: 5_000 })).toMatchObject({ success: true, created: 1 });
  });

  // Tally answers once it has booked the request: a reply cut short most likely followed an import.
  it.each([
    [
      'with a REMOTEID',
      'REMOTEID="a-1" ',
      'alters the vouchers Tally already has rather than duplicating them.',
    ],
    ['without one', '', 'Its vouchers carry no REMOTEID, so pushing them again would book them twice'],
  ])(
    'reports a Tally that drops the connection mid-reply as a connection error that may have imported (vouchers %s)',
    async (_n, id, retry) => {
      tally = await startFakeTally({ kind: 'close-mid-reply', body: '<RESPONSE><CREATED>1</CREATED>' });
      const xml = `<ENVELOPE><REQUESTDATA><TALLYMESSAGE><VOUCHER ${id}VCHTYPE="Payment"></VOUCHER></TALLYMESSAGE></REQUESTDATA></ENVELOPE>`;
      const r = await push(xml, { timeoutMs: 5_000 });
      expect(r).toEqual({ success: false, error: expect.stringContaining(retry) });
      expect((r as { error: string }).error).toMatch(
        /^Tally Connection Error: \S.*\. The connection broke after the document was sent, so Tally may have imported it\. /,
      );
    },
  );

  it.each([['http://127.0.0.1:9000'], ['127.0.0.1:9000']])(
    'says that no computer has the name when the host is %s, with the host and port to give apart',
    async (host) => {
      const error = `no computer named "${host}" was found. Give Tally's host alone, the computer's name or its IP address (such as 192.168.1.20), and its port apart`;
      expect(await pushToTally({ xml: '<E/>', host })).toEqual({
        success: false,
        error: `Tally Connection Error: ${error}`,
      });
      expect(await testTallyConnection({ host })).toEqual({
        success: false,
        error: `Tally Connection Error: ${error}`,
      });
    },
  );

  // A computer that is off or a firewall that drops the port gives no connection at all: nothing
  // went to Tally, so "Tally may still be importing" would send the user looking for an import.
  it('says that the computer could not be reached, and that nothing was sent, when no connection is made', async () => {
    const far = await unreachablePort();
    try {
      const reach = `Could not reach the computer at 127.0.0.1:${far.port}: it gave no connection within 300 ms, so nothing was sent to Tally. Check that it is switched on and on this network, and that its firewall lets port ${far.port} through.`;
      const xml = `<ENVELOPE><REQUESTDATA><TALLYMESSAGE><VOUCHER REMOTEID="a-1" VCHTYPE="Payment"></VOUCHER></TALLYMESSAGE></REQUESTDATA></ENVELOPE>`;
      expect(await pushToTally({ xml, port: far.port }, { timeoutMs: 300 })).toEqual({
        success: false,
        error: reach,
      });
      expect(await testTallyConnection({ port: far.port }, { timeoutMs: 300 })).toEqual({
        success: false,
        error: reach,
      });
    } finally {
      far.close();
    }
  });

  it('reports a port outside the range as a connection error', async () => {
    const r = await pushToTally({ xml: '<E/>', port: '70000' });
    expect(r.success).toBe(false);
    expect((r as { error: string }).error).toMatch(/^Tally Connection Error: .*70000/);
  });
});

describe('a big import in batches', () => {
  let tally: FakeTally | undefined;
  afterEach(async () => {
    await tally?.close();
    tally = undefined;
  });
  const list = Array.from({ length: 1_200 }, (_, i) => paymentVoucher(i));
  const xml = buildEnvelope(list, { companyName: 'Acme', autoCreateMasters: true });

  it.each(['prime', 'erp9'] as const)(
    'sends masters first and a few hundred vouchers a request, tells each batch, and sums what %s booked',
    async (version) => {
      // Tally answers only when it has booked a request; a request of the whole would outlast the time-out.
      const books = tallyBooks({ version, busyAbove: 300 });
      tally = await startFakeTally(books.answer);
      const progress: PushProgress[] = [];
      const r = await pushToTally(
        { xml, port: tally.port },
        { timeoutMs: 30_000, onProgress: (p) => progress.push(p) },
      );
      expect(r).toMatchObject({
        success: true,
        created: 1_241,
        altered: 0,
        batches: 6,
        message: 'Successfully imported into Tally! Created: 1241, Altered: 0',
      });
      expect(books.requests).toEqual([
        { vouchers: 0, masters: 41 },
        ...[250, 250, 250, 250, 200].map((n) => ({ vouchers: n, masters: 0 })),
      ]);
      expect(progress.map((p) => p.text)).toEqual([
        'Batch 1 of 6: masters 1–41 of 41',
        'Batch 2 of 6: vouchers 1–250 of 1200',
        'Batch 3 of 6: vouchers 251–500 of 1200',
        'Batch 4 of 6: vouchers 501–750 of 1200',
        'Batch 5 of 6: vouchers 751–1000 of 1200',
        'Batch 6 of 6: vouchers 1001–1200 of 1200',
      ]);
    },
  );

  it('sums refusals over the batches and goes on after them', async () => {
    const books = tallyBooks({ refuse: (m) => (m.includes('Expense 7<') ? refusal : null) });
    tally = await startFakeTally(books.answer);
    const r = await pushToTally({ xml, port: tally.port }, { timeoutMs: 30_000 });
    // "Expense 7" is a master and the ledger of every voucher i with i % 40 === 7.
    expect(r).toMatchObject({
      success: false,
      errors: 31,
      error: `1170 vouchers imported, 30 refused; 1 ledger master refused: ${refusal}`,
      batches: 6,
    });
  });

  it('tells a refused master from the vouchers when every voucher went in', async () => {
    const exists = "Ledger 'Expense 7' already exists";
    const books = tallyBooks();
    tally = await startFakeTally((push, i) =>
      i === 0
        ? { kind: 'reply', body: primeReply({ created: 40, errors: 1 }, [exists]) }
        : books.answer(push),
    );
    const r = await pushToTally({ xml, port: tally.port }, { timeoutMs: 30_000 });
    expect(r).toMatchObject({
      success: false,
      errors: 1,
      error: `1200 vouchers imported; 1 ledger master refused: ${exists}`,
    });
  });

  it('stops at a batch that times out, saying what went in before it', async () => {
    const books = tallyBooks();
    tally = await startFakeTally((push, i) => (i === 2 ? { kind: 'silent' } : books.answer(push)));
    const r = await pushToTally({ xml, port: tally.port }, { timeoutMs: 500 });
    expect(r).toMatchObject({ success: false, batches: 2, created: 291 });
    expect((r as { error: string }).error).toMatch(
      /^Connection to Tally timed out at 127\.0\.0\.1:\d+: no answer for 500 ms \(batch 3 of 6\)\. Tally may still be importing\. .* Tally had answered batches 1 to 2 of 6: 291 created, 0 altered, 0 refused\.$/,
    );
    expect(tally.received).toHaveLength(3);
  });

  it('stops at the first reply that holds no result', async () => {
    tally = await startFakeTally((_push, i) => ({
      kind: 'reply',
      body: i === 0 ? primeReply({ created: 41 }) : UNKNOWN_REQUEST,
    }));
    const r = await pushToTally({ xml, port: tally.port });
    expect(r).toMatchObject({
      success: false,
      batches: 1,
      error:
        'Tally could not read the document: Unknown Request, cannot be processed. Tally had answered batch 1 of 6: 41 created, 0 altered, 0 refused.',
    });
    expect(tally.received).toHaveLength(2);
  });
});

describe('testing the connection', () => {
  let tally: FakeTally | undefined;
  afterEach(async () => {
    await tally?.close();
    tally = undefined;
  });

  it.each([
    ['TallyPrime', '<RESPONSE>TallyPrime Server is Running</RESPONSE>', 'TallyPrime Server is Running'],
    ['Tally.ERP 9', '<RESPONSE>Tally.ERP 9 Server is Running</RESPONSE>', 'Tally.ERP 9 Server is Running'],
  ])('finds %s by its answer to GET /', async (_v, body, line) => {
    tally = await startFakeTally();
    tally.getAnswer = { kind: 'reply', body, framing: 'close' };
    expect(await testTallyConnection({ host: '127.0.0.1', port: tally.port })).toEqual({
      success: true,
      message: `Tally answers at 127.0.0.1:${tally.port}: ${line}`,
    });
    expect(tally.gets).toBe(1);
    expect(tally.received).toEqual([]);
  });

  it('tells something else on the port from Tally', async () => {
    tally = await startFakeTally();
    tally.getAnswer = { kind: 'reply', body: '<html><title>Router</title></html>', status: 200 };
    expect(await testTallyConnection({ port: String(tally.port) })).toEqual({
      success: false,
      error: `Something answers at 127.0.0.1:${tally.port}, but not as Tally does: Router.`,
    });
  });

  it('gives the refused-connection text when nothing listens, and a short time-out', async () => {
    const port = await closedPort();
    expect(await testTallyConnection({ port })).toEqual({
      success: false,
      error: refusedText(`127.0.0.1:${port}`),
    });
    tally = await startFakeTally();
    tally.getAnswer = { kind: 'silent' };
    expect(await testTallyConnection({ port: tally.port }, { timeoutMs: 200 })).toEqual({
      success: false,
      error: `Nothing answered at 127.0.0.1:${tally.port} within 200 ms.`,
    });
  });
});
