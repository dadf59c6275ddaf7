// A records batch whose document is written in several parts, to a file and to standard output.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildEnvelope } from '../engine/index.ts';
import { maskGuids } from '#support/records.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'vq-cli-large-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// About 12 MB of document: three parts of the engine's byte form.
const vouchers = Array.from({ length: 8000 }, (_, i) => ({
  date: `${(i % 28) + 1}-04-2025`,
  voucherType: i % 2 ? 'Payment' : 'Journal',
  voucherNo: String(i + 1),
  narration: `Entry ${i} – रसीद ₹ ${i}`,
  entries: [
    { ledger: `Expense ${i % 40}`, type: 'Dr', amount: 100 + i, isParty: true },
    { ledger: 'HDFC Bank', type: 'Cr', amount: 100 + i, chequeNo: `C${i}`, favouringName: 'A & B' },
  ],
}));
const options = { companyName: 'Large & Co', autoCreateMasters: true };
const input = join(dir, 'records.json');
writeFileSync(input, JSON.stringify({ vouchers, options }));
const expected = maskGuids(buildEnvelope(vouchers, options));

function cli(args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', join(root, 'src/cli/main.ts'), ...args], {
    cwd: root,
    maxBuffer: 256 * 1024 * 1024,
  });
}

describe('a batch written in parts', () => {
  it('gives the whole document in a file', () => {
    const out = join(dir, 'out.xml');
    const r = cli([input, '--records', '--out', out]);
    expect(r.status).toBe(0);
    const xml = readFileSync(out, 'utf8');
    expect(xml.length).toBeGreaterThan(8 << 20);
    expect(maskGuids(xml)).toBe(expected);
  });

  it('gives the whole document on standard output', () => {
    const r = cli([input, '--records']);
    expect(r.status).toBe(0);
    expect(maskGuids(r.stdout.toString('utf8'))).toBe(expected);
  });
});
