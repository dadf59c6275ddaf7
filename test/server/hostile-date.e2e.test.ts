// The service as deployed, in a process of its own, sent dates built to make a date parser
// backtrack: the conversion answers and health keeps answering meanwhile.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/pg-cluster.ts';
import { createTestDatabase, type TestDatabase } from '#support/db.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
// A guard against a hang, not a measure of speed: a parser that backtracks over the blanks takes
// hours on these texts, a linear one a few milliseconds.
const HANG = 30_000;

let db: TestDatabase;
let service: ChildProcess;
let base: string;
let output = '';

async function healthStatus(): Promise<number> {
  return (await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(HANG) })).status;
}

beforeAll(async () => {
  db = await createTestDatabase();
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  service = spawn(process.execPath, ['--import', 'tsx', join(root, 'src/server/main.ts')], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: db.url, JWT_SECRET: 'hostile-date-test-secret', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  service.stdout!.on('data', (b: Buffer) => (output += b.toString()));
  service.stderr!.on('data', (b: Buffer) => (output += b.toString()));
  // Ready once health answers; a service that exits instead shows what it said.
  for (let tries = 0; ; tries++) {
    if (service.exitCode !== null || tries > 600) throw new Error(`the service did not start: ${output}`);
    if ((await healthStatus().catch(() => 0)) === 200) break;
    await new Promise((r) => setTimeout(r, 100));
  }
});

afterAll(async () => {
  if (service && service.exitCode === null) {
    const exited = new Promise((r) => service.once('exit', r));
    service.kill();
    // A service stuck in a computation never gets to its own shutdown.
    const stuck = setTimeout(() => service.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(stuck);
  }
  await db?.drop();
});

const hostile = (blanks: number) => '01 jan 2025 1:00' + ' '.repeat(blanks) + 'x';

describe('a conversion with a hostile date', () => {
  it.each([
    ['the voucher date', { date: hostile(20_000) }, {}],
    ['an instrument date', { date: '2025-04-01' }, { instrumentDate: hostile(20_000) }],
  ])('in %s answers at once, health answering meanwhile', async (_, head, bank) => {
    const vouchers = [
      {
        ...head,
        voucherType: 'Payment',
        voucherNo: '1',
        entries: [
          { ledger: 'Rent', type: 'Dr', amount: 10, isParty: true },
          { ledger: 'HDFC Bank', type: 'Cr', amount: 10, isParty: false, chequeNo: 'C-1', ...bank },
        ],
      },
    ];
    const conversion = fetch(`${base}/api/convert/generate-xml`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ vouchers }),
      signal: AbortSignal.timeout(HANG),
    });
    // Read below; a health check that fails first must not leave it unhandled.
    conversion.catch(() => undefined);
    const health = await Promise.all([healthStatus(), healthStatus(), healthStatus()]);
    const reply = await conversion;
    expect(health).toEqual([200, 200, 200]);
    expect(reply.status).toBe(200);
    const { xml } = (await reply.json()) as { xml: string };
    // Text no rule reads is written as the fixed fallback day.
    if ('instrumentDate' in bank) expect(xml).toContain('<INSTRUMENTDATE>20250401</INSTRUMENTDATE>');
    else expect(xml).toContain('<DATE>20250401</DATE>');
    expect(await healthStatus()).toBe(200);
  });
});
