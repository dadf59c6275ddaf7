// Vouchers over several rows and bank statements through the command line: the document is the
// engine's over the intake's batch, and the summary names every row of a voucher.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildEnvelope } from '../engine/index.ts';
import { parseBuffer } from '../intake/index.ts';
import { maskGuids } from '#support/records.ts';
import { bankBook, linesBook } from '#support/several-rows.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'vq-rows-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function cli(args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'src/cli/main.ts'), ...args], {
    cwd: root,
    encoding: 'utf8',
  });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

function file(name: string, content: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

const options = { companyName: '', autoCreateMasters: false, includeBankAllocations: true };

describe('the converter on vouchers over several rows', () => {
  it('writes one voucher per voucher, and names all rows of one that does not balance', () => {
    const bytes = linesBook();
    const r = cli([file('lines.xlsx', bytes)]);
    expect(r.code).toBe(0);
    expect(r.stderr).toContain('Layout: lines');
    expect(r.stderr).toContain('Vouchers: 3 (2 valid, 1 with errors)');
    expect(r.stderr).toContain('Lines: 8');
    expect(r.stderr).toContain(
      'Rows 8 and 9 (voucher J-10): Voucher J-10 (rows 8 and 9): debit and credit differ by ₹ 12.00.',
    );
    // Both rows of the voucher are left out, not only its first.
    expect(r.stderr).toContain('Written: 2 vouchers; 2 rows with errors left out (rows 8 and 9).');
    const valid = parseBuffer(bytes).vouchers.filter((v) => v.isValid);
    expect(maskGuids(r.stdout)).toBe(maskGuids(buildEnvelope(valid, options)));
    expect(r.stdout).not.toMatch(/<LEDGERNAME>(Dr|Cr)<\/LEDGERNAME>/);
  });

  it('reads a bank statement with --bank, and tells the rows put on the suspense ledger', () => {
    const bytes = bankBook();
    const r = cli([file('bank.xlsx', bytes), '--bank', 'HDFC Bank']);
    expect(r.code).toBe(0);
    expect(r.stderr).toContain('Layout: bank');
    expect(r.stderr).toContain('1 row names no ledger: posted to "Suspense"');
    const batch = parseBuffer(bytes, { bankLedger: 'HDFC Bank' });
    expect(maskGuids(r.stdout)).toBe(maskGuids(buildEnvelope(batch.vouchers, options)));
    expect(cli([file('bank2.xlsx', bytes)]).code).toBe(1);
    expect(cli([file('bank3.xlsx', bytes), '--bank', ' ']).code).toBe(2);
  });
});
