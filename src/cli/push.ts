// `npm run -s push -- FILE [--host HOST] [--port PORT] [--timeout SECONDS] [--deadline SECONDS]`: posts
// an import document to a running Tally in batches and prints the result as JSON, for accountants
// who script their imports. A line per batch goes to standard error.
import { readFile } from 'node:fs/promises';
import { UsageError, exitWhenDone, readStdin, scanArgs } from './argv.ts';
import { DEFAULT_DEADLINE_MS, DEFAULT_TIMEOUT_MS, pushToTally, type TallyPushResult } from '../tally/push.ts';

/**
 * The two defaults are kept in milliseconds and divided by 1000 here, so the help text follows the
 * constants when they change.
 */
export const PUSH_USAGE = `Usage: npm run -s push -- FILE [--host HOST] [--port PORT] [--timeout SECONDS] [--deadline SECONDS]

Posts the Tally import document in FILE (- for standard input) to Tally's HTTP server, a few
hundred vouchers a request with the ledger masters first, and prints the result as JSON. A line per
batch goes to standard error. FILE may be UTF-8 or UTF-16 with a byte-order mark.

Options:
  --host HOST          machine running Tally (default 127.0.0.1; [::1] for IPv6)
  --port PORT          Tally's HTTP port (default 9000)
  --timeout SECONDS    give up on a batch when Tally is silent this long (default ${DEFAULT_TIMEOUT_MS / 1000})
  --deadline SECONDS   give up on a batch Tally has not answered in full within this (default ${DEFAULT_DEADLINE_MS / 1000})
  -h, --help           show this text

Exit status: 0 when Tally imported every voucher (none refused, none put under Import Exceptions),
1 otherwise, 2 wrong usage.`;

/**
 * The timeouts stay undefined when their options are absent, and `runPush` passes them on that
 * way. `host` and `port` are kept as the text given, unchecked here.
 */
export interface PushArgs {
  file: string;
  host?: string;
  port?: string;
  timeoutMs?: number;
  deadlineMs?: number;
  help: boolean;
}

/**
 * Turns an option's seconds into the milliseconds `pushToTally` takes: "1.5" gives 1500. Text that
 * is no number becomes NaN and is refused along with Infinity, zero and negatives; `name` only
 * serves the message.
 */
function seconds(name: string, text: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || n <= 0) {
    throw new UsageError(`${name} needs a number of seconds above 0.`);
  }
  return Math.round(n * 1000);
}

export function parsePushArgs(argv: readonly string[]): PushArgs {
  const args: PushArgs = { file: '', help: false };
  const files = scanArgs(argv, ({ name, value, flag }) => {
    switch (name) {
      case '--host':
        args.host = value();
        break;
      case '--port':
        args.port = value();
        break;
      case '--timeout':
        args.timeoutMs = seconds(name, value());
        break;
      case '--deadline':
        args.deadlineMs = seconds(name, value());
        break;
      case '-h':
      case '--help':
        args.help = flag();
        break;
      default:
        throw new UsageError(`Unknown option ${name}.`);
    }
  });
  // Help is settled before the files are counted, so `--help` without a FILE is no usage error;
  // `file` is then still empty and must not be read.
  if (args.help) return args;
  if (files.length !== 1) throw new UsageError(files.length ? 'Give one FILE only.' : 'FILE is missing.');
  args.file = files[0]!;
  return args;
}

/**
 * Everything `runPush` reads or writes locally goes through these, so a caller can run it without
 * touching the process's own streams or the disk.
 */
export interface PushIo {
  stdout(text: string): void;
  stderr(text: string): void;
  readFile(path: string): Promise<Uint8Array>;
  readStdin(): Promise<Uint8Array>;
}

/**
 * The document as text, or null when the bytes are not text: UTF-8, or UTF-16 with its byte-order
 * mark (what Windows PowerShell's `>` writes). The byte-order mark goes.
 */
function documentText(bytes: Uint8Array): string | null {
  // Only the first two bytes decide: FF FE 3C 00 is taken as UTF-16LE and reads as "<". An empty
  // input has neither mark, falls to UTF-8 and gives an empty string, not null.
  const encoding =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? 'utf-16le'
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? 'utf-16be'
        : 'utf-8';
  try {
    // `fatal` makes malformed bytes throw instead of turning into replacement characters, which
    // would otherwise reach Tally inside names. `ignoreBOM: false` is what strips the mark.
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Resolves to the exit status instead of ending the process.
 */
export async function runPush(argv: readonly string[], io: PushIo): Promise<number> {
  let args: PushArgs;
  try {
    args = parsePushArgs(argv);
  } catch (e) {
    // Only a wrong command line gives status 2; any other error rejects the promise.
    if (!(e instanceof UsageError)) throw e;
    io.stderr(`${e.message}\n\n${PUSH_USAGE}\n`);
    return 2;
  }
  if (args.help) {
    io.stdout(`${PUSH_USAGE}\n`);
    return 0;
  }
  let result: TallyPushResult;
  try {
    const bytes = args.file === '-' ? await io.readStdin() : await io.readFile(args.file);
    result = await pushToTally(
      { xml: documentText(bytes), host: args.host, port: args.port },
      {
        timeoutMs: args.timeoutMs,
        deadlineMs: args.deadlineMs,
        // Progress stays off standard output, so a script can parse that as a single JSON value.
        onProgress: (p) => io.stderr(`${p.text}\n`),
      },
    );
  } catch (e) {
    // A failure thrown above still becomes a JSON result with status 1, so the caller gets the
    // same kind of output either way.
    result = {
      success: false,
      error: `Cannot read ${args.file}: ${e instanceof Error ? e.message : String(e)}`,
    };
  }
  io.stdout(`${JSON.stringify(result, null, 2)}\n`);
  return result.success ? 0 : 1;
}

const entry = process.argv[1] ?? '';
// Runs the command only when this module is the script Node was started with, under either path
// separator; importing it for `runPush` or `parsePushArgs` posts nothing.
if (/[\\/]src[\\/]cli[\\/]push\.ts$/.test(entry)) {
  exitWhenDone(
    runPush(process.argv.slice(2), {
      stdout: (t) => void process.stdout.write(t),
      stderr: (t) => void process.stderr.write(t),
      readFile: (p) => readFile(p),
      readStdin,
    }),
  );
}
