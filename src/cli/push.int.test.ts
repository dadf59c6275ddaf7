import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closedPort, startFakeTally, tallyReply, type FakeTally } from '#support/fake-tally.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'vq-push-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

// Asynchronous, so the stand-in Tally in this process can answer while the command runs.
function run(cmd: string, args: string[], input?: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input ?? '');
  });
}
const push = (args: string[], input?: string) =>
  run(process.execPath, ['--import', 'tsx', join(root, 'src/cli/push.ts'), ...args], input);

function file(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

const doc = file('import.xml', '\uFEFF<ENVELOPE><NARRATION>₹ rent</NARRATION></ENVELOPE>');

describe('push from the command line', () => {
  let tally: FakeTally | undefined;
  afterEach(async () => {
    await tally?.close();
    tally = undefined;
  });

  it('posts the file and prints the result as JSON, exit 0 (through the npm script)', async () => {
    const body = tallyReply('<CREATED>2</CREATED><ALTERED>1</ALTERED><ERRORS>0</ERRORS>');
    tally = await startFakeTally({ kind: 'reply', body });
    const r = await run('npm', [
      'run',
      '-s',
      'push',
      '--',
      doc,
      '--host',
      '127.0.0.1',
      '--port',
      String(tally.port),
    ]);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual({
      success: true,
      created: 2,
      altered: 1,
      errors: 0,
      message: 'Successfully imported into Tally! Created: 2, Altered: 1',
      rawResponse: body,
    });
    // The byte-order mark of the file is not part of the document.
    expect(tally.received[0]!.body.toString('utf8')).toBe(
      '<ENVELOPE><NARRATION>₹ rent</NARRATION></ENVELOPE>',
    );
  });

  it('exits 1 with the result when Tally reports errors', async () => {
    tally = await startFakeTally({ kind: 'reply', body: '<ERRORS>2</ERRORS>' });
    const r = await push([doc, `--port=${tally.port}`]);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout)).toMatchObject({
      success: false,
      errors: 2,
      error: 'Tally reported 2 error(s) during import. Please check Tally.imp log.',
    });
  });

  it('reads the document from standard input with -', async () => {
    tally = await startFakeTally({ kind: 'reply', body: '<CREATED>1</CREATED>' });
    const r = await push(['-', '--port', String(tally.port)], '<ENVELOPE/>');
    expect(r.code).toBe(0);
    expect(tally.received[0]!.body.toString()).toBe('<ENVELOPE/>');
  });

  it('exits 1 with the refused-connection text when nothing listens', async () => {
    const port = await closedPort();
    const r = await push([doc, '--port', String(port)]);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout).error).toMatch(
      new RegExp(`^Could not connect to Tally at 127\\.0\\.0\\.1:${port}\\. `),
    );
  });

  it.each([
    ['an empty file', file('empty.xml', '')],
    [
      'a file that is not text',
      file('sheet.xlsx', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe, 0x00, 0xc3])),
    ],
  ])('exits 1 with the invalid-document text for %s', async (_name, path) => {
    const r = await push([path]);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout)).toEqual({ success: false, error: 'Invalid XML payload provided.' });
  });

  it('exits 1 naming a file it cannot read', async () => {
    const r = await push([join(dir, 'missing.xml')]);
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout).error).toMatch(/^Cannot read .*missing\.xml: ENOENT/);
  });

  it.each([[[]], [['a.xml', 'b.xml']], [['a.xml', '--port']], [['a.xml', '--timeout', '5']]])(
    'exits 2 with the usage for %j',
    async (args) => {
      const r = await push(args);
      expect(r.code).toBe(2);
      expect(r.stderr).toContain('Usage: npm run -s push -- FILE');
      expect(r.stdout).toBe('');
    },
  );
});
