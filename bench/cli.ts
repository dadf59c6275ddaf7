// The command-line converter on a 100,000-row sheet: wall time and the child's peak memory.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { journalRows, sheetBytes } from '../test/support/sheets.ts';
import type { Report } from './support.ts';

const ROWS = 100_000;
const RUNS = 3;
const root = fileURLToPath(new URL('..', import.meta.url));

// Printed by the child as it exits, so the figure is the converter's own peak.
const PEAK =
  'data:text/javascript,process.on("exit",()=>process.stderr.write("\\nmaxrss-kb:"+process.resourceUsage().maxRSS+"\\n"))';

export default async function (report: Report): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vq-cli-bench-'));
  try {
    const sheet = join(dir, 'vouchers.xlsx');
    writeFileSync(sheet, sheetBytes(journalRows(ROWS)));
    const bundle = join(root, 'build/cli.mjs');
    // The same bundle the build makes, and only that part of the build.
    spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), 'cli'], { stdio: 'ignore' });

    const walls: number[] = [];
    const peaks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const r = spawnSync(
        process.execPath,
        ['--import', PEAK, bundle, sheet, '--out', join(dir, 'out.xml')],
        {
          encoding: 'utf8',
        },
      );
      walls.push(performance.now() - t0);
      if (r.status !== 0) throw new Error(`converter failed: ${r.stderr}`);
      const m = /maxrss-kb:(\d+)/.exec(r.stderr);
      if (m) peaks.push(Number(m[1]));
    }
    walls.sort((a, b) => a - b);
    report('cli.100k.wall', walls[RUNS >> 1]!, 'ms');
    if (peaks.length) report('cli.100k.peak_rss', Math.max(...peaks) / 1024, 'MB');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
