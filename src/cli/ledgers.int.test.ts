// The converter checking a batch against the company's ledgers: from a file Tally exported, from a
// sheet, and from Tally itself (the stand-in).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeTally, startFakeTally, tallyCompanies } from '#support/fake-tally.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'vq-cli-ledgers-'));

// Run without blocking: the Tally stand-in answers from this process.
const cli = (args: string[]) =>
  new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    // A non-zero exit arrives as an error whose code is the exit status, so it resolves like a
    // success and the test judges it. An error without a code, as after a signal, counts as 1.
    execFile(
      process.execPath,
      ['--import', 'tsx', join(root, 'src/cli/main.ts'), ...args],
      { cwd: root, encoding: 'utf8', maxBuffer: 1 << 26 },
      (err, stdout, stderr) =>
        resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });

/**
 * Called while the module loads, so the paths exist before the test table below is built.
 */
const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

/**
 * The header is row 1, so the misspelt bank stands in row 2. The batch names three ledgers: Rent
 * and HDFC Bank, which the company has, and HDFC Bnk, which it has not.
 */
const sheet = file(
  'vouchers.csv',
  [
    'Date,Voucher Type,Voucher No,Debit Ledger,Credit Ledger,Amount',
    '01-04-2025,Payment,P1,Rent,HDFC Bnk,25000',
    '02-04-2025,Payment,P2,Rent,HDFC Bank,100',
  ].join('\n'),
);

/**
 * The one list behind all three sources, which is why the three runs can share their expectations.
 */
const LEDGERS = [
  { name: 'HDFC Bank', parent: 'Bank Accounts' },
  { name: 'Rent', parent: 'Indirect Expenses' },
];

/**
 * Names go into the markup unescaped, so a ledger added above must not contain characters such as
 * & or a double quote.
 */
const exported = file(
  'accounts.xml',
  `<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA>
${LEDGERS.map((l) => `<TALLYMESSAGE><LEDGER NAME="${l.name}" RESERVEDNAME=""><PARENT>${l.parent}</PARENT></LEDGER></TALLYMESSAGE>`).join('\n')}
</REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`,
);
const listed = file(
  'ledgers.csv',
  ['Ledger Name,Group', ...LEDGERS.map((l) => `${l.name},${l.parent}`)].join('\n'),
);

let tally: FakeTally;
beforeAll(async () => {
  tally = await startFakeTally(tallyCompanies([{ name: 'Sharma Traders', ledgers: LEDGERS }]));
});
afterAll(async () => {
  await tally.close();
  rmSync(dir, { recursive: true, force: true });
});

const WARNING =
  "Row 2 (voucher P1), warning: Ledger 'HDFC Bnk' is not in Sharma Traders; did you mean 'HDFC Bank'?";

describe('the batch against the company ledgers', () => {
  // The arguments are functions because this table is built before beforeAll runs, when tally is
  // still unset; its port can be read only inside the test.
  it.each([
    ['an XML export', () => ['--ledgers', exported]],
    ['a sheet', () => ['--ledgers', listed]],
    ['Tally', () => ['--ledgers-from-tally', '--port', String(tally.port)]],
  ])('from %s: a warning, the row kept, both counted', async (_, args) => {
    const r = await cli([sheet, '--company', 'Sharma Traders', '--masters', ...args()]);
    expect(r.stderr).toContain(WARNING);
    // Counts distinct ledgers, not rows: Rent is used twice but counts once, giving 2 found and 1
    // missing.
    expect(r.stderr).toContain(
      'Ledgers: 2 of the batch in Sharma Traders (of 2 ledgers listed), 1 not; masters are written for the missing ones only.',
    );
    expect(r.code).toBe(0);
    expect(r.stdout).toContain('<VOUCHERNUMBER>P1</VOUCHERNUMBER>');
    // Masters for the missing ledger only, never for one the company has.
    expect(r.stdout).toContain('<LEDGER NAME="HDFC Bnk" ACTION="Create">');
    // Matched without the ACTION attribute, so a master for this ledger fails the test whatever
    // its action.
    expect(r.stdout).not.toContain('<LEDGER NAME="HDFC Bank"');
    expect(r.stdout).not.toContain('<LEDGER NAME="Rent"');
  });

  it('a company Tally has not open stops the run in its words', async () => {
    const r = await cli([
      sheet,
      '--company',
      'Nobody Ltd',
      '--ledgers-from-tally',
      '--port',
      String(tally.port),
    ]);
    expect(r.code).toBe(1);
    // Compared whole, so the refusal must be all that standard error holds.
    expect(r.stderr).toBe("Tally refused the export: Could not set 'SVCurrentCompany' to 'Nobody Ltd'\n");
  });

  it('a file without ledgers stops the run', async () => {
    // The voucher sheet doubles as the ledger list: a readable CSV that mentions ledgers in its
    // rows but is not a list of them.
    const r = await cli([sheet, '--ledgers', sheet]);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('The ledger list holds no ledgers');
  });
});
