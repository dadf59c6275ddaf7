// What the command-line tools share: the argument scanning (options with or without `=value`,
// files, `-` for standard input and `--` before files that start with a dash), standard input,
// and the exit status.

export class UsageError extends Error {
  override name = 'UsageError';
}

export interface OptionArg {
  /** The option as typed, without an inline `=value`. */
  name: string;
  /** Its value: inline, else the next argument; a missing one is a usage error. */
  value(): string;
  /** For options that take no value: an inline one is a usage error. */
  flag(): true;
}

/** Hands each option to `option` in order and gives back the other arguments. */
export function scanArgs(argv: readonly string[], option: (arg: OptionArg) => void): string[] {
  const files: string[] = [];
  let onlyFiles = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (onlyFiles || arg === '-' || !arg.startsWith('-')) {
      files.push(arg);
      continue;
    }
    if (arg === '--') {
      onlyFiles = true;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq > 0 ? arg.slice(eq + 1) : undefined;
    option({
      name,
      value() {
        if (inline !== undefined) return inline;
        const next = argv[i + 1];
        if (next === undefined) throw new UsageError(`${name} needs a value.`);
        i++;
        return next;
      },
      flag() {
        if (inline !== undefined) throw new UsageError(`${name} takes no value.`);
        return true;
      },
    });
  }
  return files;
}

/** All of standard input, for a FILE given as `-`. */
export async function readStdin(): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Sets the exit status from a run; a failure nobody foresaw is printed with its stack. */
export function exitWhenDone(run: Promise<number>): void {
  run.then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      process.stderr.write(
        `Unexpected failure: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`,
      );
      process.exitCode = 1;
    },
  );
}
