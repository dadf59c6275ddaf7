// The quick unit loop has no database, no browser and no child processes: a test that reaches for
// one fails at once with a message that says where it belongs, instead of hanging or skipping.
import { syncBuiltinESMExports } from 'node:module';
import childProcess from 'node:child_process';

const refuse = (name: string) => () => {
  throw new Error(`${name}: the unit loop runs no child processes; name the test file *.int.test.ts`);
};
for (const name of ['spawn', 'spawnSync', 'exec', 'execSync', 'execFile', 'execFileSync', 'fork'] as const) {
  (childProcess as unknown as Record<string, unknown>)[name] = refuse(name);
}
syncBuiltinESMExports();
