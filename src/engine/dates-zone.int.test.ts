// The date rules must give the same days whatever the machine's zone, except where an instant is meant.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * A script passed with -e has no file of its own, so a relative import would depend on the working
 * directory; the absolute path avoids that.
 */
const datesModule = fileURLToPath(new URL('./dates.ts', import.meta.url));

/**
 * Results are matched to the expected lists by position, so a new input needs a value at the same
 * place in all three. The last one is midnight UTC on 1 April 2025, which is still 31 March in Los
 * Angeles.
 */
const INPUTS = [
  '2025-04-01',
  '01-04-25',
  '1-Apr-2025',
  'April 1, 2025',
  '01.04.2025',
  '2025-04-01T10:30:00',
  '2025-04-01T22:00:00Z',
  '2025-04-01T01:00:00+05:30',
  '1743465600000',
];

/**
 * Each zone gets its own Node process with TZ set before it starts. A child that exits with an
 * error makes execFileSync throw, which fails the test.
 */
function inZone(tz: string): string[] {
  const script =
    `import { formatDateToTally } from ${JSON.stringify(datesModule)};\n` +
    `const inputs = ${JSON.stringify(INPUTS)};\n` +
    `console.log(JSON.stringify(inputs.map((s) => /^\\d{13}$/.test(s) ? formatDateToTally(Number(s)) : formatDateToTally(s))));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(out.trim()) as string[];
}

describe('dates across time zones', () => {
  it.each([
    // Calendar dates stay as written; instants fall on the zone's own day.
    [
      'Asia/Kolkata',
      [
        '20250401',
        '20250401',
        '20250401',
        '20250401',
        '20250401',
        '20250401',
        '20250402',
        '20250401',
        '20250401',
      ],
    ],
    [
      'America/Los_Angeles',
      [
        '20250401',
        '20250401',
        '20250401',
        '20250401',
        '20250401',
        '20250401',
        '20250401',
        '20250331',
        '20250331',
      ],
    ],
    [
      'UTC',
      [
        '20250401',
        '20250401',
        '20250401',
        '20250401',
        '20250401',
        '20250401',
        '20250401',
        '20250331',
        '20250401',
      ],
    ],
  ])('in %s', (tz, expected) => {
    expect(inZone(tz)).toEqual(expected);
  });
});
