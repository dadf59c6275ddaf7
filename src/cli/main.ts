// The command-line converter: `npm run -s convert -- FILE [options]`, or the package's bin.
import { realpathSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exitWhenDone, readStdin } from './argv.ts';
import { type CliIo, run } from './run.ts';

const nodeIo: CliIo = {
  stdout: (data) =>
    new Promise<void>((resolve, reject) =>
      process.stdout.write(data, (e) =>
        // A reader that stops early (`| head`) is not a failure of the conversion.
        e && (e as NodeJS.ErrnoException).code !== 'EPIPE' ? reject(e) : resolve(),
      ),
    ),
  stderr: (text) => void process.stderr.write(text),
  readStdin,
};

// Run when started directly (tsx src/cli/main.ts, node build/cli.mjs) or through the package's bin,
// which imports the bundle; stay quiet when imported otherwise.
function isEntry(): boolean {
  const arg = process.argv[1];
  if (!arg) return false;
  try {
    const entry = realpathSync(arg);
    return (
      entry === realpathSync(fileURLToPath(import.meta.url)) ||
      basename(entry).startsWith('verdaquill-convert')
    );
  } catch {
    return false;
  }
}

if (isEntry()) {
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EPIPE') throw e;
  });
  exitWhenDone(run(process.argv.slice(2), nodeIo));
}
