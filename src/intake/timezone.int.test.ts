import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const probe = fileURLToPath(new URL('../../test/support/tz-probe.ts', import.meta.url));

describe('date cells under the machine time zone', () => {
  it.each([
    ['Asia/Kolkata', -330],
    ['America/New_York', 240],
    ['Pacific/Honolulu', 600],
    ['Pacific/Kiritimati', -840],
    ['UTC', 0],
  ])('give their calendar date in %s', (tz, offset) => {
    const text = execFileSync(process.execPath, ['--import', 'tsx', probe], {
      env: { ...process.env, TZ: tz },
      encoding: 'utf8',
    });
    const { offset: seen, dates } = JSON.parse(text) as { offset: number; dates: string[] };
    expect(seen).toBe(offset);
    expect(dates).toHaveLength(41);
    expect(new Set(dates)).toEqual(new Set(['20250401']));
  });
});
