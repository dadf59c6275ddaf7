// The build refuses a missing source instead of skipping its part.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
let dir = '';

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('fails naming every missing source', async () => {
  dir = await mkdtemp(join(tmpdir(), 'vq-build-'));
  await mkdir(join(dir, 'scripts'));
  await copyFile(join(ROOT, 'scripts/build.mjs'), join(dir, 'scripts/build.mjs'));
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = execFile(process.execPath, [join(dir, 'scripts/build.mjs'), 'site'], (_err, _out, stderr) =>
      resolve({ code: child.exitCode, stderr }),
    );
  });
  expect(result.code).toBe(1);
  expect(result.stderr).toContain('src/web/converter/main.ts');
  expect(result.stderr).toContain('src/cli/main.ts');
  expect(result.stderr).toContain('src/web/desktop/main.ts');
  expect(result.stderr).toContain('desktop/src/main.ts');
  expect(result.stderr).toContain('src/web/accounts/main.ts');
  expect(result.stderr).toContain('src/web/admin/main.ts');
});
