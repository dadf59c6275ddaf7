import { statSync } from 'node:fs';
import { type FileHandle, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { buildEnvelopeBytes, mergedLedgerNames } from '../engine/envelope.ts';
import { NO_VOUCHERS, readOptions } from '../engine/records.ts';
import type { ConversionOptions } from '../engine/types.ts';
import { IntakeError, parseBuffer } from '../intake/index.ts';
import { READ_FAILED, parseFailed } from '../intake/messages.ts';
import * as XLSX from '@e965/xlsx';
import type { VoucherRecord } from '../engine/types.ts';
import {
  type CompanyLedger,
  type LedgerCheck,
  LedgerIndex,
  checkLedgers,
  ledgersFromBytes,
  ledgersFromXml,
} from '../intake/ledgers.ts';
import { counted } from '../intake/messages.ts';
import { exportFromTally, ledgersRequest } from '../tally/export.ts';
import { type CliOptions, USAGE, parseArgs } from './args.ts';
import { UsageError } from './argv.ts';
import { DEFAULT_TUNING, type Tuning, readRecordsInParallel } from './records-parallel.ts';
import { documentSummary, sheetSummary } from './summary.ts';

export const noValidVouchers = (rows: number): string =>
  `Nothing written: ${rows === 1 ? 'the only row has' : `all ${rows} rows have`} errors, so the batch holds no valid voucher. Mend the rows above, or use --include-invalid to write them anyway.`;

export interface CliIo {
  /** Done with the bytes once it returns or its promise settles: the document's buffer is reused. */
  stdout: (data: string | Uint8Array) => void | Promise<void>;
  stderr: (text: string) => void;
  readStdin: () => Promise<Uint8Array>;
}

/** Failures that end the run with status 1 and their message. */
class Unusable extends Error {}

/**
 * A file read straight into memory that threads can share, as records files are; a file that is
 * not the size it was said to be (a pipe, a file still growing) is read the plain way.
 */
async function readShared(path: string): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const stat = await file.stat();
    if (!stat.isFile()) return await readFile(file);
    const size = stat.size;
    const bytes = new Uint8Array(new SharedArrayBuffer(size));
    let at = 0;
    while (at < size) {
      const { bytesRead } = await file.read(bytes, at, size - at, null);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    const more = await file.read(new Uint8Array(1), 0, 1, null);
    return at === size && more.bytesRead === 0 ? bytes : await readFile(path);
  } finally {
    await file.close();
  }
}

async function readInput(file: string, io: CliIo, records: boolean): Promise<Uint8Array> {
  try {
    if (file === '-') return await io.readStdin();
    return records ? await readShared(file) : await readFile(file);
  } catch {
    throw new Unusable(READ_FAILED);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The flags the user gave win over options carried in a records file. */
function optionsFrom(o: CliOptions, fromFile: unknown): ConversionOptions {
  const base: ConversionOptions = isObject(fromFile) ? { ...(fromFile as ConversionOptions) } : {};
  // As the page's company field: spaces at both ends dropped; nothing left names no company, and
  // Tally imports into the one open in it.
  if (o.company !== null) base.companyName = o.company.trim();
  if (o.masters) base.autoCreateMasters = true;
  else if (!fromFile) base.autoCreateMasters = false;
  if (!o.bankAllocations) base.includeBankAllocations = false;
  else if (!fromFile) base.includeBankAllocations = true;
  return base;
}

/** How the warnings name the company whose ledgers were listed. */
const companyLabel = (o: CliOptions): string => o.company?.trim() || "the company's ledgers";

/** The ledger list the user gave, read from its file or asked of Tally; null without one. */
async function companyLedgers(o: CliOptions): Promise<CompanyLedger[] | null> {
  if (o.ledgers !== null) {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(o.ledgers);
    } catch {
      throw new Unusable(`Failed to read the ledger list ${o.ledgers}.`);
    }
    try {
      return ledgersFromBytes(XLSX, bytes);
    } catch (e) {
      throw new Unusable(e instanceof Error ? e.message : String(e));
    }
  }
  if (!o.ledgersFromTally) return null;
  const r = await exportFromTally(
    { host: o.host ?? undefined, port: o.port ?? undefined },
    ledgersRequest(o.company ?? undefined),
  );
  if (!r.success) throw new Unusable(r.error);
  return ledgersFromXml(r.xml);
}

/** The rows that name a ledger the company lacks, and how many of the batch's ledgers it has and lacks. */
function ledgerSummary(
  vouchers: readonly VoucherRecord[],
  check: LedgerCheck | null,
  o: CliOptions,
): string[] {
  if (check === null) return [];
  const lines: string[] = [];
  for (const v of vouchers)
    if (v.warnings)
      lines.push(`Row ${v.rowIndex} (voucher ${v.voucherNo}), warning: ${v.warnings.join(' ')}`);
  const where = o.company?.trim() || 'the company';
  const masters =
    o.masters && check.missing.length > 0 ? '; masters are written for the missing ones only' : '';
  lines.push(
    `Ledgers: ${check.existing.length} of the batch in ${where} (of ${counted(check.listed, 'ledger')} listed), ${check.missing.length} not${masters}.`,
  );
  return lines;
}

/** The company a document names: the engine's reading of the options, none when it is empty. */
const companyOf = (options: ConversionOptions): string | undefined =>
  readOptions(options).companyName || undefined;

function recordsFrom(bytes: Uint8Array): { vouchers: unknown[]; options: unknown } {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch (e) {
    throw new Unusable(parseFailed(e instanceof Error ? e.message : String(e)));
  }
  const list = Array.isArray(data) ? data : isObject(data) ? data.vouchers : undefined;
  if (!Array.isArray(list) || list.length === 0) throw new Unusable(NO_VOUCHERS);
  const options = !Array.isArray(data) && isObject(data) ? data.options : undefined;
  return { vouchers: list, options: options ?? undefined };
}

// Parts of the document being written to a file at once: the engine makes the next part while the
// file system takes the last ones, each in a buffer of its own.
const PARTS_IN_FLIGHT = 4;

/**
 * The document as the engine's bytes, part by part, never made into text: a batch of a hundred
 * thousand vouchers is a document of a few hundred megabytes. The records are all checked here,
 * before anything is written.
 */
function build(vouchers: unknown[], options: ConversionOptions): Iterable<Uint8Array> {
  const parts = buildEnvelopeBytes(vouchers, options, PARTS_IN_FLIGHT);
  let first: IteratorResult<Uint8Array, void>;
  try {
    first = parts.next();
  } catch (e) {
    throw new Unusable(e instanceof Error ? e.message : String(e));
  }
  return {
    *[Symbol.iterator]() {
      if (!first.done) yield first.value;
      yield* parts;
    },
  };
}

type Output = string | Iterable<Uint8Array> | AsyncIterable<Uint8Array>;

async function writeAt(file: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  for (let at = 0; at < bytes.length;) {
    at += (await file.write(bytes, at, bytes.length - at, position + at)).bytesWritten;
  }
}

async function writeAll(path: string, doc: Output): Promise<void> {
  if (typeof doc === 'string') return writeFile(path, doc, 'utf8');
  const file = await open(path, 'w');
  try {
    const writing: Promise<void>[] = [];
    // Parts made by other threads are each done with once the next is asked for, and are made
    // meanwhile anyway.
    const inFlight = Symbol.asyncIterator in doc ? 1 : PARTS_IN_FLIGHT;
    let position = 0;
    for await (const part of doc) {
      const write = writeAt(file, part, position);
      // Awaited below or in the end; a failure before then must not count as unhandled.
      write.catch(() => undefined);
      writing.push(write);
      position += part.length;
      // The engine writes over the oldest part's buffer when the next part is asked for.
      if (writing.length >= inFlight) await writing.shift();
    }
    await Promise.all(writing);
  } finally {
    await file.close();
  }
}

async function deliver(doc: Output, o: CliOptions, io: CliIo): Promise<void> {
  if (o.out === null) {
    if (typeof doc === 'string') return void (await io.stdout(doc));
    for await (const part of doc) await io.stdout(part);
    return;
  }
  // Written aside and moved into place, so a failed write never leaves half a document behind.
  const aside = `${o.out}.${process.pid}.part`;
  try {
    await writeAll(aside, doc);
    await rename(aside, o.out);
  } catch (e) {
    await rm(aside, { force: true }).catch(() => undefined);
    throw new Unusable(`Failed to write ${o.out}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The document of a records file, on several threads when the file is large. */
async function convertRecords(bytes: Uint8Array, o: CliOptions, io: CliIo, tuning: Tuning): Promise<void> {
  let company: string | undefined;
  const parallel = await readRecordsInParallel(
    bytes,
    (fromFile) => {
      const options = optionsFrom(o, fromFile);
      company = companyOf(options);
      return options;
    },
    tuning,
  );
  if (parallel.kind === 'refused') throw new Unusable(parallel.message);
  if (parallel.kind === 'ready') {
    try {
      await deliver(parallel.parts, o, io);
    } finally {
      // The parts may never have been asked for: the output file could not be opened.
      parallel.close();
    }
    io.stderr([`Records: ${parallel.vouchers}`, ...documentSummary(company)].join('\n') + '\n');
    return;
  }
  const { vouchers, options } = recordsFrom(bytes);
  const conversion = optionsFrom(o, options);
  await deliver(build(vouchers, conversion), o, io);
  const merged = conversion.autoCreateMasters === true ? mergedLedgerNames(vouchers) : [];
  io.stderr(
    [`Records: ${vouchers.length}`, ...documentSummary(companyOf(conversion), merged)].join('\n') + '\n',
  );
}

const sameFile = (a: string, b: string): boolean => {
  const x = statSync(a, { throwIfNoEntry: false });
  const y = statSync(b, { throwIfNoEntry: false });
  return x !== undefined && y !== undefined && x.dev === y.dev && x.ino === y.ino;
};

/** Refuses an --out that names a file the run reads: the document would take the place of the sheet. */
function checkOut(o: CliOptions): void {
  if (o.out === null) return;
  for (const [flag, read] of [
    ['FILE', o.file === '-' ? null : o.file],
    ['--ledgers', o.ledgers],
  ] as const) {
    if (read !== null && sameFile(o.out, read)) {
      throw new UsageError(`--out ${o.out} is the ${flag} being read; the document would write over it.`);
    }
  }
}

/** One run of the converter; gives the exit status. `tuning` is for tests of the threaded reading. */
export async function run(
  argv: readonly string[],
  io: CliIo,
  tuning: Tuning = DEFAULT_TUNING,
): Promise<number> {
  let o: CliOptions;
  try {
    o = parseArgs(argv);
    if (!o.help) checkOut(o);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    io.stderr(`${e.message}\n\n${USAGE}\n`);
    return 2;
  }
  if (o.help) {
    await io.stdout(USAGE + '\n');
    return 0;
  }
  try {
    // The company's ledgers first: a list that cannot be had stops the run before any work.
    const ledgers = await companyLedgers(o);
    const bytes = await readInput(o.file, io, o.records);
    if (o.records) await convertRecords(bytes, o, io, tuning);
    else {
      let result;
      try {
        const sheets = o.allSheets ? { allSheets: true } : o.sheet !== null ? { sheet: o.sheet } : {};
        const lineOptions = {
          ...(o.roundOff === null ? {} : { roundOffLedger: o.roundOff }),
          ...(o.bank === null ? {} : { bankLedger: o.bank }),
        };
        result = parseBuffer(bytes, {
          ...sheets,
          ...lineOptions,
          ...(o.companyState === null ? {} : { companyState: o.companyState }),
        });
      } catch (e) {
        if (e instanceof IntakeError) throw new Unusable(e.message);
        throw e;
      }
      const check = ledgers ? checkLedgers(result.vouchers, new LedgerIndex(ledgers), companyLabel(o)) : null;
      if (o.json) {
        await deliver(JSON.stringify(result, null, 2) + '\n', o, io);
        io.stderr(sheetSummary(result).join('\n') + '\n');
      } else {
        // Rows with errors stay out of the books unless a script asks for the old behaviour.
        const vouchers = o.includeInvalid ? result.vouchers : result.vouchers.filter((v) => v.isValid);
        const lines = [
          ...sheetSummary(result, o.includeInvalid),
          ...ledgerSummary(result.vouchers, check, o),
        ];
        if (vouchers.length === 0) {
          io.stderr(lines.join('\n') + '\n');
          throw new Unusable(noValidVouchers(result.vouchers.length));
        }
        const conversion = optionsFrom(o, undefined);
        if (ledgers) conversion.existingLedgers = ledgers.map((l) => l.name);
        await deliver(build(vouchers, conversion), o, io);
        const merged = conversion.autoCreateMasters === true ? mergedLedgerNames(vouchers) : [];
        io.stderr([...lines, ...documentSummary(companyOf(conversion), merged)].join('\n') + '\n');
      }
    }
    if (o.out !== null) io.stderr(`Written to ${o.out}\n`);
    return 0;
  } catch (e) {
    if (!(e instanceof Unusable)) throw e;
    io.stderr(e.message + '\n');
    return 1;
  }
}
