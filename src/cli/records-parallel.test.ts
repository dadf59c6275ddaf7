// The threaded reading of records files against the one-thread reading, on batches small enough
// to be cut into many runs and parts.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_TUNING, type Tuning, readRecordsInParallel } from './records-parallel.ts';
import { type CliIo, run } from './run.ts';

const dir = mkdtempSync(join(tmpdir(), 'vq-cli-threads-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Runs of a few vouchers, three threads, parts of a kilobyte and one part ahead: every run and
// part boundary and the waiting for credit are crossed many times.
const THREADED: Tuning = { fromBytes: 0, runBytes: 600, threads: 3, partBytes: 1024, credits: 1 };
const ONE_THREAD: Tuning = { ...DEFAULT_TUNING, fromBytes: Infinity };

/** Which way the file is read: the threads' own outcome, or left to the one-thread reading. */
async function readingOf(input: string): Promise<string> {
  const reading = await readRecordsInParallel(readFileSync(input), () => ({}), THREADED);
  if (reading.kind === 'ready') reading.close();
  return reading.kind;
}

async function convert(args: string[], tuning: Tuning) {
  const out: Uint8Array[] = [];
  let stderr = '';
  const io: CliIo = {
    // Each part is the converter's to reuse once handed over.
    stdout: (d) => void out.push(typeof d === 'string' ? new TextEncoder().encode(d) : d.slice()),
    stderr: (t) => void (stderr += t),
    readStdin: () => Promise.reject(new Error('no input')),
  };
  const code = await run(args, io, tuning);
  return { code, stdout: Buffer.concat(out).toString('utf8'), stderr };
}

function file(name: string, content: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

// Ledgers first met in later runs, one first met in a payment and then in a sale (its group is the
// payment's), Tally's reserved Cash, and texts of every width. Every tenth voucher has no number
// and repeats an earlier one in another run: its identity counts the identical ones before it in
// the whole batch, across runs. Cost centres and bills first met in later runs make their masters.
const vouchers = Array.from({ length: 120 }, (_, i) => ({
  date: i % 10 === 9 ? '01-04-2025' : `${(i % 28) + 1}-04-2025`,
  voucherType: i % 10 === 9 ? 'Journal' : ['Journal', 'Payment', 'Sales', 'Receipt'][i % 4],
  voucherNo: i % 10 === 9 ? '' : String(i + 1),
  narration: i % 10 === 9 ? 'Repeated' : `Entry ${i} – रसीद ₹ ${i} 😀 <&>`,
  entries: [
    {
      ledger: `Party ${i % 10 === 9 ? 0 : Math.floor(i / 7)}`,
      type: 'Dr',
      amount: i % 10 === 9 ? 5 : 100 + i,
      isParty: true,
      ...(i % 13 === 4
        ? { costCentres: [{ centre: `Centre ${i % 3}`, category: i % 2 ? 'Branches' : '' }] }
        : {}),
      ...(i % 17 === 8 ? { bills: [{ name: `B-${i}`, type: 'Agst Ref' }] } : {}),
    },
    {
      ledger: i % 5 ? 'HDFC Bank' : 'Cash',
      type: 'Cr',
      amount: i % 10 === 9 ? 5 : 100 + i,
      chequeNo: i % 10 === 9 ? '' : `C${i}`,
    },
  ],
}));

describe('a records file read on several threads', () => {
  it.each([
    [
      'masters, options after the list',
      { vouchers, options: { companyName: 'Threads & Co', autoCreateMasters: true } },
      [],
    ],
    ['a bare list, flags', vouchers, ['--masters', '--company', ' Flag Co ', '--no-bank-allocations']],
    ['options before the list, no masters', { options: { autoCreateMasters: false }, vouchers }, []],
  ])('writes the one-thread document: %s', async (name, content, flags) => {
    const input = file(`${name}.json`, content);
    expect(await readingOf(input)).toBe('ready');
    const one = await convert([input, '--records', ...flags], ONE_THREAD);
    expect(one.code).toBe(0);
    const threaded = await convert([input, '--records', ...flags], THREADED);
    expect(threaded).toEqual({ ...one, stdout: threaded.stdout });
    expect(threaded.stdout).toBe(one.stdout);
    expect(new Set(threaded.stdout.match(/REMOTEID="[^"]+"/g)).size).toBe(vouchers.length);

    const out = join(dir, 'out.xml');
    expect((await convert([input, '--records', '--out', out, ...flags], THREADED)).code).toBe(0);
    expect(readFileSync(out, 'utf8')).toBe(one.stdout);
  });

  const bad = (at: number, change: unknown) => vouchers.map((v, i) => (i === at ? change : v));
  it.each([
    ['a record the engine refuses, the first of two', bad(90, null).map((v, i) => (i === 110 ? null : v))],
    ['a voucher type that is not text', bad(70, { ...vouchers[70], voucherType: 7 })],
    ['a fault in a late voucher', JSON.stringify(vouchers).replace('"voucherNo":"101"', '"voucherNo":101"')],
    [
      'a fault after a refused record',
      JSON.stringify(bad(5, null)).replace('"voucherNo":"101"', '"voucherNo":x'),
    ],
    ['a fault between the members', JSON.stringify({ vouchers }) + ' {}'],
  ])('refuses as the one-thread reading does, writing nothing: %s', async (name, content) => {
    const input = file(`${name}.json`, content);
    const out = join(dir, `${name}.xml`);
    const one = await convert([input, '--records'], ONE_THREAD);
    expect(one.code).toBe(1);
    expect(await convert([input, '--records'], THREADED)).toEqual(one);
    expect(await convert([input, '--records', '--out', out], THREADED)).toEqual(one);
    expect(() => readFileSync(out)).toThrow();
  });
});
