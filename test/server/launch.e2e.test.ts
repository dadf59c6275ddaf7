// The README's `npm run service` and `npm start` run the built bundles through bin/launch.cjs, which
// sizes libuv's thread pool (where passwords are hashed) before Node would start it with four.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/pg-cluster.ts';
import { deadDatabaseUrl } from '#support/app.ts';

const root = process.cwd();

/** Threads of the built service started as `npm run service` starts it, once it answers. */
async function serviceThreads(env: Record<string, string>): Promise<number> {
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'bin/launch.cjs'), 'server'], {
    cwd: root,
    env: {
      ...process.env,
      JWT_SECRET: 'x',
      PORT: String(port),
      DATABASE_URL: await deadDatabaseUrl(),
      ...env,
    },
    stdio: 'ignore',
  });
  try {
    await expect
      .poll(
        () =>
          fetch(`http://127.0.0.1:${port}/api/health`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 20_000 },
      )
      .toBe(200);
    return Number(/^Threads:\s+(\d+)/m.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]);
  } finally {
    child.kill('SIGKILL');
  }
}

describe('the built commands', () => {
  it('npm run service runs the bundle and refuses to start without JWT_SECRET', () => {
    const run = spawnSync('npm', ['run', '-s', 'service'], {
      cwd: root,
      env: { ...process.env, JWT_SECRET: '', PORT: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('JWT_SECRET is not set');
    expect(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts).toMatchObject({
      convert: 'node build/cli.mjs',
      push: 'node build/push.mjs',
      service: 'node bin/launch.cjs server',
      start: 'node bin/launch.cjs start',
    });
  });

  it.runIf(process.platform === 'linux')(
    "gives libuv's pool a thread per core but one, unless UV_THREADPOOL_SIZE is set",
    async () => {
      const [sized, four] = [
        await serviceThreads({ UV_THREADPOOL_SIZE: '' }),
        await serviceThreads({ UV_THREADPOOL_SIZE: '4' }),
      ];
      expect(sized - four).toBe(Math.max(4, availableParallelism() - 1) - 4);
    },
    60_000,
  );
});
