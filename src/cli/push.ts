// `npm run -s push -- FILE [--host HOST] [--port PORT]`: posts an import document to a running Tally
// and prints the result as JSON, for accountants who script their imports.
import { readFile } from 'node:fs/promises';
import { UsageError, exitWhenDone, readStdin, scanArgs } from './argv.ts';
import { pushToTally, type TallyPushResult } from '../tally/push.ts';

export const PUSH_USAGE = `Usage: npm run -s push -- FILE [--host HOST] [--port PORT]

Posts the Tally import document in FILE (- for standard input) to Tally's HTTP server and prints the
result as JSON.

Options:
  --host HOST   machine running Tally (default 127.0.0.1)
  --port PORT   Tally's HTTP port (default 9000)
  -h, --help    show this text

Exit status: 0 imported, 1 not imported, 2 wrong usage.`;

export interface PushArgs {
  file: string;
  host?: string;
  port?: string;
  help: boolean;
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
      case '-h':
      case '--help':
        args.help = flag();
        break;
      default:
        throw new UsageError(`Unknown option ${name}.`);
    }
  });
  if (args.help) return args;
  if (files.length !== 1) throw new UsageError(files.length ? 'Give one FILE only.' : 'FILE is missing.');
  args.file = files[0]!;
  return args;
}

export interface PushIo {
  stdout(text: string): void;
  stderr(text: string): void;
  readFile(path: string): Promise<Uint8Array>;
  readStdin(): Promise<Uint8Array>;
}

/** The document as text, or null when the bytes are not UTF-8 text; a leading byte-order mark goes. */
function documentText(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
}

export async function runPush(argv: readonly string[], io: PushIo): Promise<number> {
  let args: PushArgs;
  try {
    args = parsePushArgs(argv);
  } catch (e) {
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
    result = await pushToTally({ xml: documentText(bytes), host: args.host, port: args.port });
  } catch (e) {
    result = {
      success: false,
      error: `Cannot read ${args.file}: ${e instanceof Error ? e.message : String(e)}`,
    };
  }
  io.stdout(`${JSON.stringify(result, null, 2)}\n`);
  return result.success ? 0 : 1;
}

const entry = process.argv[1] ?? '';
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
