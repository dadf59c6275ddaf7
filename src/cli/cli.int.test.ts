/*
 * Runs the converter as a separate process and checks its exit status, stdout and stderr. The
 * expected documents are built in this process by the intake and the engine from the same input,
 * then compared as whole strings. Input files go into one temporary directory, partly while the
 * tests are being collected and partly inside the tests, and the directory is removed at the end.
 * The child runs from the sources through tsx unless a test passes another entry, as the tests of
 * the bundle do once it has been built.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEnvelope } from '../engine/index.ts';
import { parseBuffer } from '../intake/index.ts';
import { dateCell, serialOf, sheetBytes } from '#support/sheets.ts';
import { SHAPE_FILES } from '#support/office-shapes.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Made as the module loads rather than in a `beforeAll`, because the sheet below and some of the
 * test tables write files into it during collection.
 */
const dir = mkdtempSync(join(tmpdir(), 'vq-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  /**
   * Null when the child was ended by a signal, as happens when it runs past its timeout.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs node with `entry` followed by `args` and waits for it to end. `entry` holds what comes
 * before the converter's own arguments, and `timeout` is in milliseconds; leaving it out sets no
 * limit.
 */
function cli(
  args: string[],
  entry: string[] = ['--import', 'tsx', join(root, 'src/cli/main.ts')],
  timeout?: number,
): Run {
  // The working directory matters: node resolves `--import tsx` from it, so the package is found
  // under the repository root.
  const r = spawnSync(process.execPath, [...entry, ...args], { cwd: root, encoding: 'utf8', timeout });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

// Identities come from the vouchers, so the same batch gives the same document byte for byte.
const sameDocument = (a: string, b: string) => expect(a).toBe(b);

/**
 * Writing a name again replaces the earlier content. Tests that share a name, such as bad.json,
 * therefore write it just before their own run.
 */
function file(name: string, content: Uint8Array | string): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

const april = (d: number) => dateCell(serialOf(2025, 4, d), 'mm/dd/yyyy');
/**
 * Two valid vouchers and a third without a credit ledger. The header is row 1, so that third
 * voucher is reported as row 4.
 */
const sheet = sheetBytes([
  ['Date', 'Voucher Type', 'Voucher No', 'Debit Ledger', 'Credit Ledger', 'Amount', 'Cheque No', 'Narration'],
  [april(1), 'Payment', 'P1', 'Rent', 'HDFC Bank', 25000, 'C-100', 'April rent'],
  [april(2), 'Receipt', 'R1', 'HDFC Bank', 'Acme & Sons', 1800.5, '', ''],
  [april(3), '', '', 'Office Expenses', '', 120, '', 'no credit ledger'],
]);
const sheetPath = file('vouchers.xlsx', sheet);
// What the document holds of the batch: the valid vouchers only.
const valid = () => parseBuffer(sheet).vouchers.filter((v) => v.isValid);
/**
 * The engine options that a run without any options must amount to.
 */
const defaults = {
  companyName: '',
  autoCreateMasters: false,
  includeBankAllocations: true,
};

describe('the converter on a sheet', () => {
  it('writes the same document as the page would, with the summary on stderr', () => {
    const r = cli([sheetPath]);
    expect(r.code).toBe(0);
    sameDocument(r.stdout, buildEnvelope(valid(), defaults));
    expect(r.stdout.endsWith('</ENVELOPE>')).toBe(true);
    expect(r.stderr).toContain('Sheet: Vouchers');
    expect(r.stderr).toContain('Layout: all');
    // The totals cover the whole batch, including the row with errors: 25000 + 1800.50 + 120 =
    // 26920.50. The document itself holds the two valid vouchers.
    expect(r.stderr).toContain('Vouchers: 3 (2 valid, 1 with errors)');
    expect(r.stderr).toContain('Total debit: 26920.50');
    expect(r.stderr).toContain('Total credit: 26920.50');
    expect(r.stderr).toContain('Difference: 0.00 (balanced)');
    expect(r.stderr).toContain('Row 4 (voucher 3): Credit Ledger is missing.');
    expect(r.stderr).toContain('Read sheet "Vouchers", header row 1.');
    expect(r.stderr).toContain('Written: 2 vouchers; 1 row with errors left out (row 4).');
    // The space after the tag name keeps elements such as VOUCHERNUMBER out of the count.
    expect(r.stdout.match(/<VOUCHER /g)).toHaveLength(2);
  });

  it('writes the rows with errors too with --include-invalid', () => {
    const r = cli([sheetPath, '--include-invalid']);
    expect(r.code).toBe(0);
    // Built from the unfiltered vouchers, unlike `valid()`, so the row without a credit ledger is
    // expected in the document.
    sameDocument(r.stdout, buildEnvelope(parseBuffer(sheet).vouchers, defaults));
    expect(r.stderr).toContain('Written: 3 vouchers, 1 row with errors included (--include-invalid).');
  });

  it.each([
    ['one row', 'Date,Debit Ledger,Credit Ledger,Amount\n01-04-2025,Rent,,100\n', 'the only row has'],
    [
      'two rows',
      'Date,Debit Ledger,Credit Ledger,Amount\n01-04-2025,Rent,,100\n,Rent,Cash,5\n',
      'all 2 rows have',
    ],
  ])('writes nothing and stops with status 1 on a batch of %s without a valid voucher', (_, csv, words) => {
    const out = join(dir, 'none.xml');
    const r = cli([file('bad.csv', csv), '--out', out]);
    expect(r.code).toBe(1);
    // Both cases use the same output name, which works because neither may create the file.
    expect(existsSync(out)).toBe(false);
    expect(r.stderr).toContain('Credit Ledger is missing.');
    // Compares just the last line of stderr, since the errors of the rows are printed above it.
    expect(r.stderr.trim().split('\n').at(-1)).toBe(
      `Nothing written: ${words} errors, so the batch holds no valid voucher. Mend the rows above, or use --include-invalid to write them anyway.`,
    );
  });

  // 0.004 is not zero as typed but becomes 0.00 at two decimals. The 5 in the next row keeps the
  // batch usable, so the run still ends with status 0 and one voucher.
  it('makes an amount that rounds to 0.00 an error row', () => {
    const csv = file(
      'tiny.csv',
      'Date,Debit Ledger,Credit Ledger,Amount\n01-04-2025,Rent,Cash,0.004\n01-04-2025,Rent,Cash,5\n',
    );
    const r = cli([csv]);
    expect(r.code).toBe(0);
    expect(r.stderr).toContain('Row 2 (voucher 1): Amount 0.004 rounds to ₹ 0.00.');
    expect(r.stdout.match(/<VOUCHER /g)).toHaveLength(1);
  });

  it('honours --out, --company, --masters and --no-bank-allocations', () => {
    const out = join(dir, 'out.xml');
    const r = cli([
      sheetPath,
      '--out',
      out,
      '--company',
      'Shree Traders',
      '--masters',
      '--no-bank-allocations',
    ]);
    expect(r.code).toBe(0);
    // With `--out` the document goes to the file alone, and stdout must stay empty.
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain(`Written to ${out}`);
    const options = { companyName: 'Shree Traders', autoCreateMasters: true, includeBankAllocations: false };
    sameDocument(readFileSync(out, 'utf8'), buildEnvelope(valid(), options));
  });

  it.each([
    ['  Shree Traders  ', 'Shree Traders'],
    ['   ', ''],
  ])('takes --company %j as the page takes its company field', (company, companyName) => {
    // No shell is involved, so the spaces reach the converter as written. Outer spaces are
    // dropped, and a name of spaces alone gives the same document as no company.
    const r = cli([sheetPath, '--company', company]);
    expect(r.code).toBe(0);
    sameDocument(r.stdout, buildEnvelope(valid(), { ...defaults, companyName }));
  });

  it('prints the parse result with --json', () => {
    const r = cli(['--json', sheetPath]);
    expect(r.code).toBe(0);
    // `toEqual` ignores properties that are undefined, which JSON text cannot carry; a strict
    // comparison could fail over them.
    expect(JSON.parse(r.stdout)).toEqual(parseBuffer(sheet));
  });

  it('reads CSV text as the page does', () => {
    // The amount is quoted because it contains a comma; it must be read as 1500, not split into
    // two cells.
    const csv = file('v.csv', 'Date,Paid To,Paid From,Amount\n01-04-2025,Rent,Cash,"1,500.00"\n');
    const r = cli([csv, '--json']);
    const result = JSON.parse(r.stdout);
    expect(result.vouchers[0].date).toBe('01-04-2025');
    expect(result.stats.totalDebit).toBe(1500);
  });
});

describe('the converter on records', () => {
  // All three vouchers, the one with errors included. The documents expected below are built from
  // the full list, so this path must not leave out the invalid record.
  const records = parseBuffer(sheet).vouchers;

  it.each([
    ['a list', records, {}, defaults],
    [
      'an object with options',
      { vouchers: records, options: { companyName: 'From File', autoCreateMasters: true } },
      {},
      { companyName: 'From File', autoCreateMasters: true },
    ],
    [
      'an object with options and flags over them',
      { vouchers: records, options: { companyName: 'From File' } },
      { company: 'Flag Co' },
      { companyName: 'Flag Co' },
    ],
  ])('converts %s with the engine alone', (_, data, flags, options) => {
    const path = file('records.json', JSON.stringify(data));
    const company = (flags as { company?: string }).company;
    // The company flag is added just for the case that has one. There the file says From File and
    // the flag says Flag Co, and the flag must win.
    const args = [path, '--records', ...(company ? ['--company', company] : [])];
    const r = cli(args);
    expect(r.code).toBe(0);
    sameDocument(r.stdout, buildEnvelope(records, options));
  });

  // Vouchers are counted from 1 in the message, so the null at index 1 is voucher 2. An object
  // without a `vouchers` list is treated like an empty list.
  it.each([
    ['a malformed record', [records[0], null], /voucher 2/],
    ['an empty list', [], /^No valid voucher entries provided\.$/],
    ['a list under another name', { items: records }, /^No valid voucher entries provided\.$/],
  ])('stops on %s with status 1', (_, data, message) => {
    const r = cli([file('bad.json', JSON.stringify(data)), '--records']);
    expect(r.code).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr.trim()).toMatch(message);
  });

  it('stops on text that is not JSON', () => {
    const r = cli([file('bad.json', '{"vouchers": ['), '--records']);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/^Failed to parse file: /);
  });
});

describe('the converter on files it cannot use', () => {
  // The `file` calls in this table run at collection time, which is why the directory must exist
  // by then.
  it.each([
    ['a missing file', join(dir, 'missing.xlsx'), 'Failed to read file from disk.'],
    [
      'an empty sheet',
      file('empty.xlsx', sheetBytes([['Date', 'Amount']])),
      'Uploaded sheet is empty or contains no valid rows.',
    ],
    [
      'binary bytes',
      file('junk.xlsx', new Uint8Array([0, 1, 2, 3, 0, 0, 9])),
      'Failed to parse file: The file is neither a workbook nor a text file.',
    ],
  ])('%s: status 1 with the intake message, nothing written', (_, path, message) => {
    const out = join(dir, 'never.xml');
    const r = cli([path, '--out', out]);
    expect(r.code).toBe(1);
    // Equality rather than `toContain`: neither the usage text nor a stack trace may come with the
    // message.
    expect(r.stderr.trim()).toBe(message);
    expect(existsSync(out)).toBe(false);
  });
});

const linked = (path: string): string => {
  const link = `${path}.link`;
  // `symlinkSync` fails when the path already exists, so a link left by an earlier call is removed
  // first.
  rmSync(link, { force: true });
  symlinkSync(path, link);
  return link;
};

describe('writing the document', () => {
  it('leaves no partial file when the output cannot be written', () => {
    const out = join(dir, 'no-such-dir', 'out.xml');
    const r = cli([sheetPath, '--out', out]);
    expect(r.code).toBe(1);
    expect(r.stderr.trim()).toMatch(/^Failed to write .*out\.xml: /);
    // The converter must not create the missing folder on its way to the failure either.
    expect(existsSync(join(dir, 'no-such-dir'))).toBe(false);
  });

  // The arguments are functions because they need the copy's path, and the link has to be made
  // once the copy exists. The case through a link shows that comparing the typed paths as text
  // would not be enough.
  it.each([
    ['the sheet itself', (copy: string) => [copy, '--out', copy], 'FILE'],
    ['the sheet through a link', (copy: string) => [copy, '--out', linked(copy)], 'FILE'],
    ['the ledger list', (copy: string) => [sheetPath, '--ledgers', copy, '--out', copy], '--ledgers'],
  ])('refuses an --out naming %s, which stays as it was', (_, args, flag) => {
    const copy = join(dir, 'own.xlsx');
    copyFileSync(sheetPath, copy);
    const r = cli(args(copy));
    // Counted as wrong usage, hence 2 and not the 1 of a failed write.
    expect(r.code).toBe(2);
    expect(r.stderr).toContain(`is the ${flag} being read; the document would write over it.`);
    expect(readFileSync(copy).equals(sheet)).toBe(true);
  });

  it('reads the sheet from standard input with "-"', () => {
    // Calls `spawnSync` directly because `cli` has no way to pass standard input.
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'src/cli/main.ts'), '-', '--json'], {
      cwd: root,
      input: readFileSync(sheetPath),
      encoding: 'utf8',
    });
    expect(r.status).toBe(0);
    // Three, not two: `--json` prints the whole batch, rows with errors included.
    expect(JSON.parse(r.stdout).vouchers).toHaveLength(3);
  });
});

// None of the named files exists. Getting status 2 and the usage text, rather than the status 1 of
// an unreadable file, shows that the arguments are checked before anything is read.
describe('wrong usage', () => {
  it.each([
    [[], 'No input file given.'],
    [['a.xlsx', 'b.xlsx'], 'Give exactly one input file.'],
    [['--frobnicate', 'a.xlsx'], 'Unknown option --frobnicate.'],
    [['a.xlsx', '--out'], '--out needs a value.'],
    [['a.xlsx', '--masters=yes'], '--masters takes no value.'],
    [['a.json', '--records', '--json'], '--json applies to sheets, not to --records input.'],
    [['a.xlsx', '--include-invalid=1'], '--include-invalid takes no value.'],
  ])('%j: status 2 with the usage', (args, message) => {
    const r = cli(args);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain(message);
    expect(r.stderr).toContain('Usage: verdaquill-convert FILE');
  });

  it('prints the usage on --help with status 0', () => {
    const r = cli(['--help']);
    expect(r.code).toBe(0);
    // Help that was asked for goes to stdout, whereas wrong usage prints the same text on stderr.
    expect(r.stdout).toContain('--no-bank-allocations');
  });
});

describe('the bundled converter', () => {
  const bundle = join(root, 'build/cli.mjs');
  // Runs before the tests of this block, which start build/cli.mjs and so depend on it.
  beforeAll(() => {
    // The same bundle the build makes, and only that part of the build.
    spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), 'cli'], { stdio: 'ignore' });
  });

  it.each([
    ['build/cli.mjs', [bundle]],
    ['the package bin', [join(root, 'bin/verdaquill-convert.mjs')]],
  ])('%s runs its main and gives the same document', (_, entry) => {
    // The entry replaces the tsx arguments, so plain node runs the built file.
    const r = cli([sheetPath, '--company', 'Bundle Co'], entry);
    expect(r.code).toBe(0);
    sameDocument(r.stdout, buildEnvelope(valid(), { ...defaults, companyName: 'Bundle Co' }));
  });

  // Over 10 MB of records: read and written by the converter's threads, started from beside the
  // bundle or from the sources.
  const many = Array.from({ length: 42000 }, (_, i) => ({
    date: `${(i % 28) + 1}-04-2025`,
    voucherType: i % 2 ? 'Payment' : 'Sales',
    voucherNo: String(i + 1),
    narration: `Entry ${i} – रसीद ₹ ${i}`,
    entries: [
      { ledger: `Party ${i % 300}`, type: 'Dr', amount: 100 + i, isParty: true },
      { ledger: 'HDFC Bank', type: 'Cr', amount: 100 + i, chequeNo: `C${i}` },
    ],
  }));
  const options = { companyName: 'Threads Co', autoCreateMasters: true };
  // Each record has equal debit and credit: the first is dated 1-04-2025 with 100 on both sides.
  // The day runs from 1 to 28 and starts over, so every date exists in April. The options travel
  // inside the file, and no flags repeat them.
  const records = file('many.json', JSON.stringify({ vouchers: many, options }));

  // An undefined entry makes `cli` fall back to its default, the sources through tsx.
  it.each([
    ['build/cli.mjs', [bundle]],
    ['the sources', undefined],
  ])('%s reads a large records file on several threads', (_, entry) => {
    // Guards the fixture: 10 << 20 is 10,485,760 bytes. If the records were shortened below that,
    // the test could pass without exercising the threads.
    expect(readFileSync(records).length).toBeGreaterThan(10 << 20);
    // Written to a file because `spawnSync` by default ends a child whose output passes 1 MiB,
    // which a document of this size would.
    const out = join(dir, 'many.xml');
    const r = cli([records, '--records', '--out', out], entry);
    expect(r.code).toBe(0);
    expect(r.stderr).toContain('Records: 42000');
    sameDocument(readFileSync(out, 'utf8'), buildEnvelope(many, options));
  });

  it('reads it on one thread when the threads cannot start', () => {
    // The bundle copied without the worker's file beside it, where it still finds its packages.
    const aside = mkdtempSync(join(root, 'build', 'alone-'));
    try {
      copyFileSync(bundle, join(aside, 'cli.mjs'));
      const out = join(dir, 'alone.xml');
      const r = cli([records, '--records', '--out', out], [join(aside, 'cli.mjs')]);
      expect(r.code).toBe(0);
      sameDocument(readFileSync(out, 'utf8'), buildEnvelope(many, options));
    } finally {
      // This folder lies under build/, outside the shared temporary directory, so the final
      // cleanup would not remove it.
      rmSync(aside, { recursive: true, force: true });
    }
  });

  it('ends its threads and exits when the output file cannot be made', () => {
    const out = join(dir, 'no such folder', 'many.xml');
    // The time limit turns a hang into a failure: if threads kept the process alive, it would be
    // killed after 60 seconds and the code would be null instead of 1.
    const r = cli([records, '--records', '--out', out], [bundle], 60_000);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`Failed to write ${out}`);
  });
});

describe('the converter on a workbook of several sheets', () => {
  const months = file('months.xlsx', SHAPE_FILES['months.xlsx']!);
  // The voucher numbers in document order, which shows both which sheets were read and in what
  // sequence.
  const numbers = (stdout: string) => [...stdout.matchAll(/<VOUCHERNUMBER>([^<]*)</g)].map((m) => m[1]);

  it('reads the chosen sheet and names the others that hold vouchers', () => {
    const r = cli([months]);
    expect(r.code).toBe(0);
    expect(numbers(r.stdout)).toEqual(['Apr-1']);
    expect(r.stderr).toContain('Sheets "May", "Jun", "Jul" also hold vouchers; not read.');
    expect(r.stderr).toContain(
      'Read another sheet with --sheet NAME, or every one of them with --all-sheets.',
    );
  });

  // The second case shows that a sheet name matches whatever its letter case. The last expects the
  // sheets in the order Apr, May, Jun, Jul.
  it.each<[string[], string[]]>([
    [['--sheet', 'Jun'], ['Jun-1']],
    [['--sheet', 'jun'], ['Jun-1']],
    [['--all-sheets'], ['Apr-1', 'May-1', 'Jun-1', 'Jul-1']],
  ])('%j reads %j', (args, vouchers) => {
    const r = cli([months, ...args]);
    expect(r.code).toBe(0);
    expect(numbers(r.stdout)).toEqual(vouchers);
    // The sheet name goes to the intake exactly as typed, so `jun` has to be matched there as well
    // and not just on the command line.
    sameDocument(
      r.stdout,
      buildEnvelope(
        parseBuffer(
          SHAPE_FILES['months.xlsx']!,
          args[0] === '--sheet' ? { sheet: args[1]! } : { allSheets: true },
        ).vouchers,
        defaults,
      ),
    );
  });

  // A sheet name can be found missing only once the workbook is open, so that is status 1. The
  // other two are refused from the arguments alone, with status 2.
  it.each<[string[], number, string]>([
    [['--sheet', 'Aug'], 1, 'The workbook has no sheet "Aug"; its sheets are "Apr", "May", "Jun", "Jul".'],
    [['--sheet', 'May', '--all-sheets'], 2, 'Give --sheet or --all-sheets, not both.'],
    [['--sheet'], 2, '--sheet'],
  ])('%j fails with status %d', (args, code, message) => {
    // The file comes first so that a lone `--sheet` is the last argument and has no value to take.
    const r = cli([months, ...args]);
    expect(r.code).toBe(code);
    expect(r.stderr).toContain(message);
    expect(r.stdout).toBe('');
  });
});
