// The converter's GST options through its command line: the company's state, and the party's
// details in the document.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'vq-cli-gst-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Blocks until the command has exited, so its output is complete on return. The status is null
 * when a signal ends the child, which fails the exit checks below as well.
 */
const cli = (args: string[]) => {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'src/cli/main.ts'), ...args], {
    cwd: root,
    encoding: 'utf8',
  });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
};

/**
 * Both rows carry the same party and the same 180 of tax, and both add up to 1180. Only the kind
 * of tax differs: 90 + 90 as CGST and SGST on INV-1, 180 as IGST on INV-2.
 */
const csv = join(dir, 'sales.csv');
writeFileSync(
  csv,
  [
    'Date,Invoice No,Customer Name,GSTIN/UIN,Sales Ledger,Taxable Amount,CGST Amount,SGST Amount,IGST Amount,Total Invoice Amount',
    '05-04-2025,INV-1,Karnataka Traders,29AAGCB7383J1Z4,Sales,1000,90,90,,1180',
    '05-04-2025,INV-2,Karnataka Traders,29AAGCB7383J1Z4,Sales,1000,,,180,1180',
  ].join('\n'),
);

describe('the document', () => {
  it("carries the party's details on the voucher and in its master", () => {
    const r = cli([csv, '--masters']);
    expect(r.code).toBe(0);
    // The leading blanks and the line end belong to the match, so a change in the document's
    // indentation fails here too.
    expect(r.stdout).toContain('      <PARTYGSTIN>29AAGCB7383J1Z4</PARTYGSTIN>\n');
    expect(r.stdout).toContain('       <GSTIN>29AAGCB7383J1Z4</GSTIN>\n');
  });
});

describe('--company-state', () => {
  // A state name and a GSTIN must lead to the same home state, hence one expected message for
  // both. A row error leaves the exit status at 0.
  it.each([['Maharashtra'], ['27AAPFU0939F1ZV']])('%s makes a misfit tax a row error', (state) => {
    const r = cli([csv, '--json', '--company-state', state]);
    expect(r.code).toBe(0);
    const batch = JSON.parse(r.stdout);
    expect(batch.errors).toEqual([
      {
        row: 2,
        vchNo: 'INV-1',
        messages: ['Supply from Maharashtra to Karnataka is interstate: it takes IGST, not CGST and SGST.'],
      },
    ]);
    // The row in error stays in the list, so index 1 is INV-2, whose IGST suits an interstate
    // supply.
    expect(batch.vouchers[1]).toMatchObject({
      partyGstin: '29AAGCB7383J1Z4',
      stateName: 'Karnataka',
      placeOfSupply: 'Karnataka',
      registrationType: 'Regular',
    });
  });

  it.each([
    ['Atlantis', '--company-state: "Atlantis" is neither a state of India nor a GSTIN.'],
    [
      '27AAACM1234F1Z6',
      '--company-state: GSTIN 27AAACM1234F1Z6 is not valid: its check character should be Y.',
    ],
  ])('%s is wrong usage', (state, message) => {
    const r = cli([csv, '--company-state', state]);
    expect(r.code).toBe(2);
    // Just the first line of standard error is compared; whatever follows it is left open.
    expect(r.stderr.split('\n')[0]).toBe(message);
  });
});
