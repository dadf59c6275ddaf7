import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  UNKNOWN_REQUEST,
  closedPort,
  erp9Reply,
  primeReply,
  refusedText,
  startFakeTally,
  tallyBooks,
  tallyReply,
  type FakeTally,
} from '#support/fake-tally.ts';
import { paymentVoucher } from '#support/records.ts';
import { buildEnvelope } from '../engine/index.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'vq-push-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  /**
   * Null when a signal ended the child.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

// Asynchronous, so the stand-in Tally in this process can answer while the command runs.
function run(cmd: string, args: string[], input?: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    // Rejects when the process cannot be started; a command that runs and fails still resolves,
    // with its exit status.
    child.on('error', reject);
    // Waits for close, not exit, since output may still be in the pipes when the process exits.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Standard input is ended even without input, so a command that reads it meets the end instead
    // of waiting forever.
    child.stdin.end(input ?? '');
  });
}
/**
 * Starts the script directly, without npm in between; the first test below covers the npm route.
 */
const push = (args: string[], input?: string) =>
  run(process.execPath, ['--import', 'tsx', join(root, 'src/cli/push.ts'), ...args], input);

function file(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Holds no voucher and begins with a byte-order mark; both show in the first test's expectations.
 */
const doc = file('import.xml', '\uFEFF<ENVELOPE><NARRATION>₹ rent</NARRATION></ENVELOPE>');

describe('push from the command line', () => {
  let tally: FakeTally | undefined;
  afterEach(async () => {
    await tally?.close();
    tally = undefined;
  });

  it('posts the file and prints the result as JSON, exit 0 (through the npm script)', async () => {
    const body = tallyReply('<CREATED>2</CREATED><ALTERED>1</ALTERED><ERRORS>0</ERRORS>');
    tally = await startFakeTally({ kind: 'reply', body });
    // The -s keeps npm's own lines off standard output, which must parse as JSON, and -- passes
    // the remaining arguments on to the script.
    const r = await run('npm', [
      'run',
      '-s',
      'push',
      '--',
      doc,
      '--host',
      '127.0.0.1',
      '--port',
      String(tally.port),
    ]);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toMatchObject({
      success: true,
      created: 2,
      altered: 1,
      errors: 0,
      message: 'Successfully imported into Tally! Created: 2, Altered: 1',
      batches: 1,
      rawResponse: body,
    });
    // A document without vouchers is still sent, as a single batch.
    expect(r.stderr).toBe('Batch 1 of 1: no vouchers\n');
    // The byte-order mark of the file is not part of the document.
    expect(tally.received[0]!.body.toString('utf8')).toBe(
      '<ENVELOPE><NARRATION>₹ rent</NARRATION></ENVELOPE>',
    );
  });

  it('exits 1 with the result when Tally reports errors', async () => {
    tally = await startFakeTally({ kind: 'reply', body: '<ERRORS>2</ERRORS>' });
    // Uses the --port=N form, where the other tests pass the number as a separate argument.
    const r = await push([doc, `--port=${tally.port}`]);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout)).toMatchObject({
      success: false,
      errors: 2,
      error: '0 vouchers imported, 2 refused. Please check Tally.imp log.',
    });
  });

  it('reads the document from standard input with -', async () => {
    tally = await startFakeTally({ kind: 'reply', body: '<CREATED>1</CREATED>' });
    const r = await push(['-', '--port', String(tally.port)], '<ENVELOPE/>');
    expect(r.code).toBe(0);
    expect(tally.received[0]!.body.toString()).toBe('<ENVELOPE/>');
  });

  it('exits 1 with the refused-connection text when nothing listens', async () => {
    // A port on which nothing listens, so the connection is refused at once rather than timing
    // out.
    const port = await closedPort();
    const r = await push([doc, '--port', String(port)]);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout).error).toBe(refusedText(`127.0.0.1:${port}`));
  });

  it.each([
    ['an empty file', file('empty.xml', '')],
    [
      'a file that is not text',
      file('sheet.xlsx', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe, 0x00, 0xc3])),
    ],
  ])('exits 1 with the invalid-document text for %s', async (_name, path) => {
    const r = await push([path]);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout)).toEqual({ success: false, error: 'Invalid XML payload provided.' });
  });

  it('exits 1 naming a file it cannot read', async () => {
    const r = await push([join(dir, 'missing.xml')]);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout).error).toMatch(/^Cannot read .*missing\.xml: ENOENT/);
  });

  // In turn: no file, two files, an option without its value, a zero, a non-number, a negative
  // number and an unknown option. The extra brackets are needed because it.each spreads the outer
  // array over the parameters, so [[]] passes one empty list.
  it.each([
    [[]],
    [['a.xml', 'b.xml']],
    [['a.xml', '--port']],
    [['a.xml', '--timeout', '0']],
    [['a.xml', '--timeout=abc']],
    [['a.xml', '--deadline', '-5']],
    [['a.xml', '--wait', '5']],
  ])('exits 2 with the usage for %j', async (args) => {
    const r = await push(args);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('Usage: npm run -s push -- FILE');
    // Wrong usage yields no JSON, unlike the failures with exit status 1.
    expect(r.stdout).toBe('');
  });

  // Escaped as it travels in the reply; the expected message further down has a plain &, so the
  // entity must be decoded.
  const refusal = "Ledger 'Repairs &amp; Maintenance' does not exist!";
  // Each case gives the reply body, its HTTP status, the expected exit status and the error text.
  // An undefined error marks the case that succeeds.
  it.each([
    [
      'a request Tally cannot read',
      UNKNOWN_REQUEST,
      200,
      1,
      'Tally could not read the document: Unknown Request, cannot be processed.',
    ],
    [
      'an error page',
      '<html>Server Error</html>',
      500,
      1,
      'Tally answered with HTTP status 500 Internal Server Error.',
    ],
    ['an empty 200', '', 200, 1, "Tally's reply holds no import result."],
    [
      'Import Exceptions',
      primeReply({ exceptions: 6 }),
      200,
      1,
      "6 vouchers went to Tally's Import Exceptions (Display More Reports → Exception Reports).",
    ],
    [
      'refusals',
      erp9Reply({ created: 6, errors: 2 }, [refusal]),
      200,
      1,
      "6 vouchers imported, 2 refused: Ledger 'Repairs & Maintenance' does not exist!",
    ],
    [
      'an envelope with status 0 and plain text',
      '<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>0</STATUS></HEADER><BODY><DATA>Could not find Company</DATA></BODY></ENVELOPE>',
      200,
      1,
      "Tally's reply holds no import result.",
    ],
    ['ignored vouchers', primeReply({ created: 4, ignored: 2 }), 200, 0, undefined],
  ])('answers %s with the right exit status and text', async (_name, body, status, code, error) => {
    // Chunked framing sends no length ahead, so the command has to find the end of the reply by
    // itself.
    tally = await startFakeTally({ kind: 'reply', body, status, framing: 'chunked' });
    const r = await push([doc, '--port', String(tally.port)]);
    expect(r.code).toBe(code);
    const out = JSON.parse(r.stdout);
    // Ignored vouchers are no failure: 4 created and 2 ignored exits 0 and names the 2 in the
    // message.
    if (error) expect(out.error).toBe(error);
    else expect(out.message).toBe('Successfully imported into Tally! Created: 4, Altered: 0, 2 ignored');
  });

  it('exits 1 when Tally counts fewer vouchers than were sent', async () => {
    const six = file(
      'six.xml',
      buildEnvelope(
        Array.from({ length: 6 }, (_, i) => paymentVoucher(i)),
        {},
      ),
    );
    // The reply reports neither success nor refusals, so the shortfall can be noticed only by
    // comparing its counts with the six vouchers sent.
    tally = await startFakeTally({ kind: 'reply', body: primeReply({}) });
    const r = await push([six, '--port', String(tally.port)]);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout).error).toBe(
      'Tally accounted for 0 of the 6 vouchers sent (0 created, 0 altered) and gave no reason for the rest.',
    );
  });

  it('pushes a big document in batches, masters first, a line per batch on standard error', async () => {
    const list = Array.from({ length: 600 }, (_, i) => paymentVoucher(i));
    const big = file('big.xml', buildEnvelope(list, { companyName: 'Acme', autoCreateMasters: true }));
    const books = tallyBooks({ version: 'erp9', busyAbove: 300 });
    tally = await startFakeTally(books.answer);
    const r = await push([big, '--port', String(tally.port), '--timeout', '30']);
    expect(r.code).toBe(0);
    // 600 vouchers and 41 masters make 641 created. The masters take one batch and the vouchers
    // three, of 250, 250 and 100.
    expect(JSON.parse(r.stdout)).toMatchObject({ success: true, created: 641, batches: 4 });
    // The empty last item comes from the line end after the final batch.
    expect(r.stderr.split('\n')).toEqual([
      'Batch 1 of 4: masters 1–41 of 41',
      'Batch 2 of 4: vouchers 1–250 of 600',
      'Batch 3 of 4: vouchers 251–500 of 600',
      'Batch 4 of 4: vouchers 501–600 of 600',
      '',
    ]);
    // The first request holds masters alone, since the vouchers name ledgers that must exist by
    // then.
    expect(books.requests.map((q) => q.vouchers)).toEqual([0, 250, 250, 100]);
  });

  it('gives up on a silent Tally after --timeout, saying it may still be importing', async () => {
    tally = await startFakeTally({ kind: 'silent' });
    // The option is in seconds, so 0.5 appears as 500 ms in the message.
    const r = await push([doc, '--port', String(tally.port), '--timeout', '0.5']);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout).error).toMatch(
      /^Connection to Tally timed out at 127\.0\.0\.1:\d+: no answer for 500 ms\. Tally may still be importing\. /,
    );
  });

  it('gives up on a trickling reply after --deadline', async () => {
    // Sends 8 bytes every 50 ms, so the line is never silent for long and a limit on silence would
    // not trip. In half a second about 80 bytes arrive, too few to complete the reply.
    tally = await startFakeTally({
      kind: 'trickle',
      body: primeReply({ created: 1 }),
      bytes: 8,
      everyMs: 50,
    });
    const r = await push([doc, '--port', String(tally.port), '--deadline', '0.5']);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout).error).toMatch(
      /^Tally did not finish answering at 127\.0\.0\.1:\d+ within 500 ms\. /,
    );
  });

  it('reaches a Tally at [::1]', async () => {
    tally = await startFakeTally({ kind: 'reply', body: primeReply({ created: 1 }) }, '::1');
    const r = await push([doc, '--host', '[::1]', '--port', String(tally.port)]);
    expect(r.code).toBe(0);
    const port = await closedPort();
    const off = await push([doc, '--host', '[::1]', '--port', String(port)]);
    expect(JSON.parse(off.stdout).error).toBe(refusedText(`[::1]:${port}`));
  });

  it.each([
    ['UTF-16 little-endian', 'utf16le', [0xff, 0xfe]],
    ['UTF-16 big-endian', 'utf16be', [0xfe, 0xff]],
  ])('reads a document saved as %s with its byte-order mark and pushes it as UTF-8', async (_n, enc, bom) => {
    const text =
      '<?xml version="1.0" encoding="UTF-16"?>\r\n<ENVELOPE><NARRATION>₹ किराया</NARRATION></ENVELOPE>';
    const le = Buffer.from(text, 'utf16le');
    // Node has no big-endian UTF-16 encoding, so the bytes are swapped in pairs. swap16 works in
    // place, hence the copy.
    const bytes = enc === 'utf16le' ? le : Buffer.from(le).swap16();
    // The encoding is part of the name, so the two cases write separate files.
    const path = file(`ps-${enc}.xml`, Buffer.concat([Buffer.from(bom), bytes]));
    tally = await startFakeTally({ kind: 'reply', body: primeReply({ created: 1 }) });
    const r = await push([path, '--port', String(tally.port)]);
    expect(r.code).toBe(0);
    // The declaration must change along with the bytes, or it would contradict the UTF-8 being
    // sent. The text here has no byte-order mark, so one left in the request would fail the
    // comparison.
    expect(tally.received[0]!.body.toString('utf8')).toBe(text.replace('UTF-16', 'utf-8'));
  });
});
