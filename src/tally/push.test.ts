import { afterEach, describe, expect, it } from 'vitest';
import { closedPort, refusedText, startFakeTally, tallyReply, type FakeTally } from '#support/fake-tally.ts';
import { INVALID_PAYLOAD, pushToTally, readTallyReply, resultOfReply, tallyPort } from './push.ts';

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
    ['blanks only', '<CREATED> 3</CREATED><ALTERED>2 </ALTERED>', 0, 0, 0, ''],
    ['attributes or blanks inside the tag', '<CREATED a="1">3</CREATED><CREATED >3</CREATED>', 0, 0, 0, ''],
    ['no digits', '<CREATED></CREATED><ERRORS>x</ERRORS>', 0, 0, 0, ''],
    ['leading zeros', '<CREATED>007</CREATED>', 7, 0, 0, ''],
    [
      'line error as written',
      '<LINEERROR>Ledger &apos;X&apos; does not exist!</LINEERROR>',
      0,
      0,
      0,
      'Ledger &apos;X&apos; does not exist!',
    ],
    ['the shortest run', '<LINEERROR>a</LINEERROR>b</LINEERROR>', 0, 0, 0, 'a'],
    ['the first line error', '<lineerror>one</lineerror><LINEERROR>two</LINEERROR>', 0, 0, 0, 'one'],
    ['a line error over a line break', '<LINEERROR>a\r\nb</LINEERROR>', 0, 0, 0, ''],
    [
      'a later line error after a broken one',
      '<LINEERROR>a\nb</LINEERROR><LINEERROR>c</LINEERROR>',
      0,
      0,
      0,
      'c',
    ],
    ['an empty line error', '<LINEERROR></LINEERROR>', 0, 0, 0, ''],
    ['an error page', '<html><body><h1>500 Internal Server Error</h1></body></html>', 0, 0, 0, ''],
    ['nothing', '', 0, 0, 0, ''],
  ])('%s', (_name, text, created, altered, errors, lineError) => {
    expect(readTallyReply(text)).toEqual({ created, altered, errors, lineError });
  });

  it('reads long runs of repeated tags once', () => {
    const hostile = '<LINEERROR>'.repeat(200_000) + '<CREATED>'.repeat(100_000) + '1'.repeat(100_000);
    expect(readTallyReply(hostile)).toEqual({ created: 0, altered: 0, errors: 0, lineError: '' });
    expect(readTallyReply('<LINEERROR>'.repeat(100_000) + '</LINEERROR>').lineError).toBe(
      '<LINEERROR>'.repeat(99_999),
    );
  });

  it('counts an import with no errors as imported, fields in order', () => {
    const raw = tallyReply('<CREATED>3</CREATED><ALTERED>0</ALTERED><ERRORS>0</ERRORS>');
    const r = resultOfReply(raw);
    expect(r).toEqual({
      success: true,
      created: 3,
      altered: 0,
      errors: 0,
      message: 'Successfully imported into Tally! Created: 3, Altered: 0',
      rawResponse: raw,
    });
    expect(Object.keys(r)).toEqual(['success', 'created', 'altered', 'errors', 'message', 'rawResponse']);
  });

  it.each([
    [
      '1 error and a line error',
      '<CREATED>2</CREATED><ALTERED>1</ALTERED><ERRORS>1</ERRORS><LINEERROR>Voucher totals do not match!</LINEERROR>',
      1,
      2,
      1,
      'Voucher totals do not match!',
    ],
    [
      '2 errors, no line error',
      '<CREATED>0</CREATED><ERRORS>2</ERRORS>',
      2,
      0,
      0,
      'Tally reported 2 error(s) during import. Please check Tally.imp log.',
    ],
    ['a line error with 0 errors', '<ERRORS>0</ERRORS><LINEERROR>Bad date</LINEERROR>', 0, 0, 0, 'Bad date'],
  ])('reports %s as a failure', (_name, inner, errors, created, altered, error) => {
    const raw = tallyReply(inner);
    const r = resultOfReply(raw);
    expect(r).toEqual({ success: false, errors, created, altered, error, rawResponse: raw });
    expect(Object.keys(r)).toEqual(['success', 'errors', 'created', 'altered', 'error', 'rawResponse']);
  });

  it('takes an empty line error with 0 errors as imported', () => {
    expect(resultOfReply('<ERRORS>0</ERRORS><LINEERROR></LINEERROR>').success).toBe(true);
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

describe('the exchange with Tally', () => {
  let tally: FakeTally | undefined;
  afterEach(async () => {
    await tally?.close();
    tally = undefined;
  });

  it('posts the document with its headers and byte length and reads the counts', async () => {
    tally = await startFakeTally({
      kind: 'reply',
      body: tallyReply('<CREATED>3</CREATED><ALTERED>0</ALTERED><ERRORS>0</ERRORS>'),
    });
    const xml = '<ENVELOPE><NARRATION>₹ 1,000 — किराया</NARRATION></ENVELOPE>';
    const r = await pushToTally({ xml, host: '127.0.0.1', port: tally.port });
    expect(r).toMatchObject({ success: true, created: 3, altered: 0, errors: 0 });
    expect(tally.received).toHaveLength(1);
    const got = tally.received[0]!;
    expect(got.method).toBe('POST');
    expect(got.url).toBe('/');
    expect(got.headers['content-type']).toBe('text/xml;charset=utf-8');
    expect(got.headers['content-length']).toBe(String(Buffer.byteLength(xml, 'utf8')));
    expect(got.body.toString('utf8')).toBe(xml);
  });

  it('reads a reply in full whatever its status, as UTF-8', async () => {
    const body = `${'<!-- padding -->'.repeat(20_000)}<LINEERROR>खाता ‘Rent’ नहीं मिला</LINEERROR><ERRORS>1</ERRORS>`;
    tally = await startFakeTally({ kind: 'reply', status: 400, body });
    const r = await pushToTally({ xml: '<ENVELOPE/>', port: String(tally.port) });
    expect(r).toEqual({
      success: false,
      errors: 1,
      created: 0,
      altered: 0,
      error: 'खाता ‘Rent’ नहीं मिला',
      rawResponse: body,
    });
  });

  it('counts an error page as imported with nothing created', async () => {
    tally = await startFakeTally({
      kind: 'reply',
      status: 500,
      contentType: 'text/html',
      body: '<html><h1>Oops</h1></html>',
    });
    const r = await pushToTally({ xml: '<ENVELOPE/>', port: tally.port });
    expect(r).toMatchObject({
      success: true,
      created: 0,
      altered: 0,
      message: 'Successfully imported into Tally! Created: 0, Altered: 0',
    });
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

  it('names host and port as given when nothing accepts the connection', async () => {
    const port = await closedPort();
    expect(await pushToTally({ xml: '<E/>', host: '127.0.0.1', port })).toEqual({
      success: false,
      error: refusedText(`127.0.0.1:${port}`),
    });
    expect(await pushToTally({ xml: '<E/>', host: 'localhost', port: `${port}abc` })).toEqual({
      success: false,
      error: refusedText(`localhost:${port}abc`),
    });
  });

  it('connects to the number at the start of the port and shows the port as given', async () => {
    tally = await startFakeTally({ kind: 'reply', body: '<CREATED>1</CREATED>' });
    const r = await pushToTally({ xml: '<E/>', port: `${tally.port}abc` });
    expect(r.success).toBe(true);
    expect(tally.received).toHaveLength(1);
  });

  it('gives up on a silent Tally after the time without activity, once', async () => {
    tally = await startFakeTally({ kind: 'silent' });
    const r = await pushToTally({ xml: '<E/>', host: '127.0.0.1', port: tally.port }, { timeoutMs: 300 });
    expect(r).toEqual({
      success: false,
      error: `Connection to Tally timed out at 127.0.0.1:${tally.port}. Ensure Tally is responsive.`,
    });
    expect(tally.received).toHaveLength(1);
  });

  it('reports a Tally that drops the connection mid-reply as a connection error', async () => {
    tally = await startFakeTally({ kind: 'close-mid-reply', body: '<RESPONSE><CREATED>1</CREATED>' });
    const r = await pushToTally({ xml: '<E/>', port: tally.port }, { timeoutMs: 5_000 });
    expect(r.success).toBe(false);
    expect((r as { error: string }).error).toMatch(/^Tally Connection Error: \S/);
  });

  it('reports a port outside the range as a connection error', async () => {
    const r = await pushToTally({ xml: '<E/>', port: '70000' });
    expect(r.success).toBe(false);
    expect((r as { error: string }).error).toMatch(/^Tally Connection Error: .*70000/);
  });
});
