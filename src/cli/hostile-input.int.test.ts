// The converter on a date built to make a date parser backtrack: a one-row CSV and a records file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DATE_UNRECOGNISED } from '../intake/messages.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'vq-cli-hostile-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A guard against a hang, not a measure of speed: a parser that backtracks over the blanks takes
// hours on this text, a linear one a few milliseconds.
const HANG = 30_000;
const hostile = '01 jan 2025 1:00' + ' '.repeat(20_000) + 'x';

function cli(args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'src/cli/main.ts'), ...args], {
    cwd: root,
    encoding: 'utf8',
    timeout: HANG,
    maxBuffer: 64 * 1024 * 1024,
  });
  return { code: r.status, signal: r.signal, stdout: r.stdout, stderr: r.stderr };
}

describe('the converter on a hostile date', () => {
  it('reads a one-row CSV at once and refuses the date', () => {
    const csv = join(dir, 'one-row.csv');
    writeFileSync(csv, `Date,Debit Ledger,Credit Ledger,Amount\n"${hostile}",Rent,Cash,10\n`);
    const r = cli([csv, '--json']);
    expect([r.signal, r.code]).toEqual([null, 0]);
    const result = JSON.parse(r.stdout) as { vouchers: { date: string; errors: string[] }[] };
    expect(result.vouchers).toHaveLength(1);
    expect(result.vouchers[0]!.errors).toEqual([DATE_UNRECOGNISED]);
  });

  it('converts records with it in the voucher and instrument dates at once', () => {
    const records = join(dir, 'records.json');
    const out = join(dir, 'out.xml');
    writeFileSync(
      records,
      JSON.stringify([
        {
          date: hostile,
          voucherType: 'Payment',
          entries: [
            { ledger: 'Rent', type: 'Dr', amount: 10, isParty: true },
            { ledger: 'HDFC Bank', type: 'Cr', amount: 10, chequeNo: 'C-1', instrumentDate: hostile },
          ],
        },
      ]),
    );
    const r = cli([records, '--records', '--out', out]);
    expect([r.signal, r.code]).toEqual([null, 0]);
    const xml = readFileSync(out, 'utf8');
    expect(xml).toContain('<DATE>20250401</DATE>');
    expect(xml).toContain('<INSTRUMENTDATE>20250401</INSTRUMENTDATE>');
  });
});
