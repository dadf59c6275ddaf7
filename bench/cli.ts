// The command-line converter on a 100,000-row sheet: wall time and the child's peak memory. Then
// its speed on records files: the time a batch of 120,000 vouchers takes beyond one of 20,000
// (JSON reading and file writing included, start-up left out), as vouchers per second, and the
// large batch's peak memory against JSON.parse of its file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { journalRows, sheetBytes } from '#support/sheets.ts';
import { voucher } from './engine.ts';
import { median, type Report } from './support.ts';

const ROWS = 100_000;
const RUNS = 3;
const RECORD_RUNS = 5;
const SMALL_BATCH = 20_000;
const LARGE_BATCH = 120_000;
const root = fileURLToPath(new URL('..', import.meta.url));

// Printed by the child as it exits, so the figure is the converter's own peak. Linux's maxRSS of
// a spawned process also counts the parent it was forked from, so the process's own high-water
// mark comes first where there is one.
const PEAK =
  'data:text/javascript,import{readFileSync}from"node:fs";process.on("exit",()=>{let kb=process.resourceUsage().maxRSS;' +
  'try{kb=Number(/VmHWM:\\s+(\\d+)/.exec(readFileSync("/proc/self/status","utf8"))[1])}catch{}' +
  'process.stderr.write("\\nmaxrss-kb:"+kb+"\\n")})';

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

    // Small and large batches by turns, so that a busy machine slows both alike. Each run writes a
    // new file: replacing a large one makes the file system flush the new one first.
    const options = { companyName: 'Bench & Co', autoCreateMasters: true, includeBankAllocations: true };
    const batches = [SMALL_BATCH, LARGE_BATCH].map((count) => {
      const file = join(dir, `records-${count}.json`);
      writeFileSync(
        file,
        JSON.stringify({ vouchers: Array.from({ length: count }, (_, i) => voucher(i)), options }),
      );
      return { file, times: [] as number[] };
    });
    const out = join(dir, 'records.xml');
    for (let i = 0; i < RECORD_RUNS; i++) {
      for (const batch of batches) {
        rmSync(out, { force: true });
        const t0 = performance.now();
        const r = spawnSync(process.execPath, [bundle, batch.file, '--records', '--out', out], {
          encoding: 'utf8',
        });
        batch.times.push(performance.now() - t0);
        if (r.status !== 0) throw new Error(`converter failed: ${r.stderr}`);
      }
    }
    const [small, large] = batches.map((b) => b.times.sort((x, y) => x - y)[b.times.length >> 1]!) as [
      number,
      number,
    ];
    report('cli.records.20k.wall', small, 'ms');
    report('cli.records.120k.wall', large, 'ms');
    // Goal: at least 150,000 vouchers per second.
    report(
      'cli.records.marginal_speed',
      Math.round(((LARGE_BATCH - SMALL_BATCH) / (large - small)) * 1000),
      'vouchers/s',
    );

    // Peak memory of the 120,000-voucher file's conversion against JSON.parse of the same file in a
    // process of its own (what any reading of it takes), by turns. Goal: at most 1.5.
    const largeFile = batches[1]!.file;
    const parsing = `JSON.parse(require("node:fs").readFileSync(${JSON.stringify(largeFile)}, "utf8"))`;
    const ours: number[] = [];
    const bound: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      rmSync(out, { force: true });
      ours.push(peakOf([bundle, largeFile, '--records', '--out', out]));
      bound.push(peakOf(['-e', parsing]));
    }
    const [peak, parsePeak] = [median(ours), median(bound)];
    report('cli.records.120k.peak_rss', peak, 'MiB');
    report('cli.records.120k.json_parse_peak_rss', parsePeak, 'MiB');
    report('cli.records.120k.peak_vs_json_parse', peak / parsePeak, 'x');
    await asTyped(report, dir, bundle);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The peak resident memory of `node ...args`, in MiB. */
function peakOf(args: readonly string[]): number {
  const r = spawnSync(process.execPath, ['--import', PEAK, ...args], { encoding: 'utf8' });
  const m = /maxrss-kb:(\d+)/.exec(r.stderr);
  if (r.status !== 0 || !m) throw new Error(`node ${args.join(' ')} failed: ${r.stderr}`);
  return Number(m[1]) / 1024;
}

const TYPED_RUNS = 5;

/** Median wall time of each command, run by turns so that a busy machine slows them alike. */
function byTurns(commands: readonly (readonly string[])[], out: string): number[] {
  const times = commands.map(() => [] as number[]);
  for (let i = 0; i < TYPED_RUNS; i++) {
    commands.forEach(([cmd, ...args], k) => {
      rmSync(out, { force: true });
      const t0 = performance.now();
      const r = spawnSync(cmd!, args, { cwd: root, encoding: 'utf8' });
      times[k]!.push(performance.now() - t0);
      if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.stderr}`);
    });
  }
  return times.map((t) => t.sort((a, b) => a - b)[t.length >> 1]!);
}

/**
 * The README's command as typed (\`npm run -s convert -- FILE ...\`) against the bundle it runs, start-up
 * included: goal at most 1.1. Then its time at 1,000 / 10,000 / 100,000 vouchers: the cost of each
 * voucher past 10,000 against that up to 10,000, about 1 when linear.
 */
async function asTyped(report: Report, dir: string, bundle: string): Promise<void> {
  const out = join(dir, 'typed.xml');
  const records = join(dir, 'typed-120k.json');
  writeFileSync(records, JSON.stringify({ vouchers: Array.from({ length: 120_000 }, (_, i) => voucher(i)) }));
  const csv = join(dir, 'typed-50k.csv');
  writeFileSync(csv, sheetBytes(journalRows(50_000), 'csv'));
  for (const [name, file, extra] of [
    ['records_120k', records, ['--records']],
    ['csv_50k', csv, []],
  ] as const) {
    const args = [file, ...extra, '--out', out];
    const [typed, built] = byTurns(
      [
        ['npm', 'run', '-s', 'convert', '--', ...args],
        [process.execPath, bundle, ...args],
      ],
      out,
    ) as [number, number];
    report(`cli.typed_${name}_wall`, typed, 'ms');
    report(`cli.bundle_${name}_wall`, built, 'ms');
    report(`cli.typed_${name}_vs_bundle`, typed / built, 'x');
  }

  const sizes = [1_000, 10_000, 100_000];
  const files = sizes.map((n) => {
    const file = join(dir, `typed-${n}.json`);
    writeFileSync(file, JSON.stringify({ vouchers: Array.from({ length: n }, (_, i) => voucher(i)) }));
    return file;
  });
  const walls = byTurns(
    files.map((f) => ['npm', 'run', '-s', 'convert', '--', f, '--records', '--out', out]),
    out,
  ) as [number, number, number];
  sizes.forEach((n, k) => report(`cli.typed_records_${n}_wall`, walls[k]!, 'ms'));
  const upTo10k = (walls[1] - walls[0]) / (sizes[1]! - sizes[0]!);
  const past10k = (walls[2] - walls[1]) / (sizes[2]! - sizes[1]!);
  report('cli.typed_records_growth_100k_vs_10k', past10k / upTo10k, 'x');
}
