// Command line of the converter.
import { companyStateOf } from '../engine/gst.ts';
import { UsageError, scanArgs } from './argv.ts';

/**
 * What `parseArgs` hands back. Null marks an option that was not given, which differs from one
 * given empty: `--host=` stores an empty string and still counts as given in the checks on
 * combinations.
 */
export interface CliOptions {
  file: string;
  out: string | null;
  company: string | null;
  masters: boolean;
  /**
   * The one switch that starts out true; `--no-bank-allocations` clears it.
   */
  bankAllocations: boolean;
  json: boolean;
  records: boolean;
  includeInvalid: boolean;
  /** The ledger that takes a GST invoice's rounding to the rupee; null for the default. */
  roundOff: string | null;
  /** The company's own state as given: a state's name or code, or the company's GSTIN. */
  companyState: string | null;
  /** A file listing the company's ledgers (Tally's XML export, or a sheet with a ledger-name column). */
  ledgers: string | null;
  /** Ask Tally itself for the company's ledgers, at `host` and `port`. */
  ledgersFromTally: boolean;
  host: string | null;
  /**
   * Kept as the text typed; `parseArgs` does not check that it is a number.
   */
  port: string | null;
  /**
   * When true, the checks after the scan have not run and `file` is still empty, so look at this
   * field before the others.
   */
  help: boolean;
  /** The workbook sheet to read, by name; null for the one the intake chooses. */
  sheet: string | null;
  allSheets: boolean;
  /** The bank ledger of a bank statement without a Bank column. */
  bank: string | null;
}

/**
 * The end-to-end tests look for the first line of this text on stderr after wrong usage, and for
 * `--no-bank-allocations` on stdout after `--help`.
 */
export const USAGE = `Usage: verdaquill-convert FILE [options]

Converts a voucher sheet (.xlsx, .xls, .csv) into a Tally import document.

Options:
  --out OUT               write the document to OUT instead of standard output
  --company NAME          Tally company to import into, exactly as Tally names it (default:
                          none named, and Tally imports into the company open in it)
  --masters               also write ledger masters: with a ledger list, only for the ledgers the
                          company lacks; without one, for every ledger of the batch, and Tally
                          then alters an existing ledger of the same name (its group among others)
  --ledgers FILE          the company's ledgers, from Tally's XML export (list of accounts) or a
                          sheet with a "Ledger Name" column: a row naming a ledger the company
                          lacks gets a warning (the row stays in the batch)
  --ledgers-from-tally    ask Tally for the company's ledgers, as --ledgers does with a file
  --host HOST, --port N   where Tally listens, for --ledgers-from-tally (default 127.0.0.1:9000)
  --no-bank-allocations   write no bank allocations
  --round-off LEDGER      ledger for a GST total rounded to the rupee (default "Round Off")
  --company-state STATE   the company's own state (a name such as Maharashtra, or its GSTIN): a
                          GST row whose taxes do not fit the supply is then an error
  --json                  print the parsed batch as JSON instead of the document
  --include-invalid       also write the rows with errors (by default they are left out)
  --sheet NAME            read the workbook's sheet NAME
  --all-sheets            read every sheet that holds vouchers, as one batch
  --bank LEDGER           the bank ledger of a bank statement that has no Bank column
  --records               FILE is JSON: a list of voucher records, or {"vouchers": [...], "options": {...}}
  -h, --help              show this text

Exit status: 0 document written, 1 the file cannot be used or holds no valid voucher, 2 wrong usage.`;

/** The options of an argument list (without node and the script); throws `UsageError`. */
export function parseArgs(argv: readonly string[]): CliOptions {
  const o: CliOptions = {
    file: '',
    out: null,
    company: null,
    masters: false,
    bankAllocations: true,
    json: false,
    records: false,
    includeInvalid: false,
    roundOff: null,
    companyState: null,
    ledgers: null,
    ledgersFromTally: false,
    host: null,
    port: null,
    help: false,
    sheet: null,
    allSheets: false,
    bank: null,
  };
  // Options are applied in the order typed, so a repeated one overwrites the earlier: `--out a.xml
  // --out b.xml` leaves b.xml. Call `value()` once per option, since without an inline value each
  // call uses up another argument. It takes that argument as it stands, even one that starts with
  // a dash.
  const files = scanArgs(argv, ({ name, value, flag }) => {
    switch (name) {
      case '--out':
      case '-o':
        o.out = value();
        // Catches `--out=` and an empty quoted argument; an `--out` at the very end has already
        // failed inside `value()`.
        if (o.out === '') throw new UsageError('--out needs a file name.');
        break;
      case '--company':
        o.company = value();
        break;
      case '--masters':
        o.masters = flag();
        break;
      case '--no-bank-allocations':
        // `flag()` returns true or throws, so this stores false. The call is still needed to
        // refuse `--no-bank-allocations=x`.
        o.bankAllocations = !flag();
        break;
      case '--json':
        o.json = flag();
        break;
      case '--records':
        o.records = flag();
        break;
      case '--company-state': {
        o.companyState = value();
        // The lookup serves as a check here: a result with a `message` is a failure, and on
        // success the text is kept as typed, not the state found.
        const found = companyStateOf(o.companyState);
        if ('message' in found) throw new UsageError(`--company-state: ${found.message}`);
        break;
      }
      case '--ledgers':
        o.ledgers = value();
        if (o.ledgers === '') throw new UsageError('--ledgers needs a file name.');
        break;
      case '--ledgers-from-tally':
        o.ledgersFromTally = flag();
        break;
      case '--host':
        o.host = value();
        break;
      case '--port':
        o.port = value();
        break;
      case '--round-off':
        o.roundOff = value();
        // Trimmed for the test alone; the stored name keeps its surrounding spaces. The same goes
        // for `--sheet` and `--bank`.
        if (o.roundOff.trim() === '') throw new UsageError('--round-off needs a ledger name.');
        break;
      case '--include-invalid':
        o.includeInvalid = flag();
        break;
      case '--sheet':
        o.sheet = value();
        if (o.sheet.trim() === '') throw new UsageError('--sheet needs a sheet name.');
        break;
      case '--all-sheets':
        o.allSheets = flag();
        break;
      case '--bank':
        o.bank = value();
        if (o.bank.trim() === '') throw new UsageError('--bank needs a ledger name.');
        break;
      case '--help':
      case '-h':
        o.help = flag();
        break;
      default:
        // For `--foo=1` the name here is `--foo`. A single-dash option is not split at the equals
        // sign, so `-o=x` also ends up here, under that whole name.
        throw new UsageError(`Unknown option ${name}.`);
    }
  });
  // Help needs no file and may stand beside options that clash. Errors thrown during the scan come
  // first, though: `--help --frobnicate` is still wrong usage.
  if (o.help) return o;
  // A lone `-` counts as a file, so reading standard input passes this check.
  if (files.length === 0) throw new UsageError('No input file given.');
  if (files.length > 1) throw new UsageError('Give exactly one input file.');
  // The combinations are checked after the whole scan, so the order in which the options were
  // typed makes no difference.
  if (o.json && o.records) throw new UsageError('--json applies to sheets, not to --records input.');
  if (o.sheet !== null && o.allSheets) throw new UsageError('Give --sheet or --all-sheets, not both.');
  if (o.bank !== null && o.records) throw new UsageError('--bank applies to sheets, not to --records input.');
  if ((o.sheet !== null || o.allSheets) && o.records)
    throw new UsageError('--sheet and --all-sheets apply to sheets, not to --records input.');
  if (o.ledgers !== null && o.ledgersFromTally)
    throw new UsageError('Give --ledgers or --ledgers-from-tally, not both.');
  // Without this, a host or port would be accepted although no option asks for Tally to be
  // contacted.
  if ((o.host !== null || o.port !== null) && !o.ledgersFromTally)
    throw new UsageError('--host and --port go with --ledgers-from-tally.');
  if ((o.ledgers !== null || o.ledgersFromTally) && o.records)
    throw new UsageError('--ledgers and --ledgers-from-tally apply to sheets, not to --records input.');
  // The two length checks above leave exactly one entry, which is what the non-null assertion
  // relies on.
  o.file = files[0]!;
  return o;
}
