import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { HOST_CHANNELS, PUSH_PROGRESS_CHANNEL } from '../../src/host/api.ts';
import type { PushProgress } from '../../src/tally/push.ts';
import type { BrowserWindowLike, DialogLike, IpcEventLike, SaveDialogOptions } from './electron-surfaces.ts';
import { createHost, ownPageGuard, registerHostHandlers, type HostDeps } from './host.ts';

const dir = mkdtempSync(join(tmpdir(), 'vq-host-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const win = { id: 'main' } as unknown as BrowserWindowLike;

function dialogAnswering(answer: { canceled: boolean; filePath?: string } | Error) {
  const asked: [BrowserWindowLike, SaveDialogOptions][] = [];
  const dialog: DialogLike = {
    showSaveDialog: async (w, options) => {
      asked.push([w, options]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    showErrorBox: () => {},
  };
  return { dialog, asked };
}

function host(over: Partial<HostDeps> = {}) {
  return createHost({
    dialog: dialogAnswering({ canceled: true }).dialog,
    mainWindow: () => win,
    platform: () => 'linux',
    release: () => '6.1.0-test',
    appVersion: () => '2.4.0',
    ...over,
  });
}

describe('desktop info', () => {
  it('is built anew for each request from the system and the application', () => {
    let release = '6.1.0';
    const h = host({ platform: () => 'darwin', release: () => release });
    expect(h.getDesktopInfo()).toEqual({
      isDesktop: true,
      platform: 'darwin',
      release: '6.1.0',
      appVersion: '2.4.0',
    });
    release = '24.0.0';
    expect(h.getDesktopInfo().release).toBe('24.0.0');
  });
});

describe('saving through the save dialog', () => {
  it('asks attached to the main window with the title, the proposed name, the two filters and a question before replacing a file', async () => {
    const path = join(dir, 'april.xml');
    const { dialog, asked } = dialogAnswering({ canceled: false, filePath: path });
    const r = await host({ dialog }).saveXmlFile({ xmlContent: '<ENVELOPE/>', defaultFilename: 'april.xml' });
    expect(r).toEqual({ success: true, filePath: path });
    expect(asked).toEqual([
      [
        win,
        {
          title: 'Save Tally Import XML File',
          defaultPath: 'april.xml',
          filters: [
            { name: 'XML Files', extensions: ['xml'] },
            { name: 'All Files', extensions: ['*'] },
          ],
          properties: ['showOverwriteConfirmation'],
        },
      ],
    ]);
  });

  it.each([[''], [undefined], [42]])(
    'proposes the name with the local date when the name is %j',
    async (name) => {
      const { dialog, asked } = dialogAnswering({ canceled: true });
      // 23:30 local on 5 January: the proposed name follows the local day, whatever UTC says.
      const now = () => new Date(2025, 0, 5, 23, 30);
      await host({ dialog, now }).saveXmlFile({ xmlContent: '<E/>', defaultFilename: name });
      expect(asked[0]![1].defaultPath).toBe('VerdaQuill_Tally_Import_20250105.xml');
    },
  );

  it('writes UTF-8 without a byte-order mark, replacing a file of that name', async () => {
    const path = join(dir, 'replace.xml');
    writeFileSync(path, 'an older and much longer document than the new one');
    const xml = '\uFEFF<ENVELOPE><NARRATION>₹ किराया</NARRATION></ENVELOPE>';
    const { dialog } = dialogAnswering({ canceled: false, filePath: path });
    expect(await host({ dialog }).saveXmlFile({ xmlContent: xml, defaultFilename: '' })).toEqual({
      success: true,
      filePath: path,
    });
    const bytes = readFileSync(path);
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toBe(xml.slice(1));
  });

  it.each([
    ['cancelled', { canceled: true }],
    ['closed with no path', { canceled: false, filePath: '' }],
    ['closed with nothing', { canceled: false }],
  ])('writes nothing when the dialog is %s', async (_name, answer) => {
    const write = vi.fn();
    const { dialog } = dialogAnswering(answer);
    expect(
      await host({ dialog, writeFile: write }).saveXmlFile({ xmlContent: '<E/>', defaultFilename: '' }),
    ).toEqual({
      success: false,
      canceled: true,
    });
    expect(write).not.toHaveBeenCalled();
  });

  it('answers "Window not active" without a dialog when there is no main window', async () => {
    const { dialog, asked } = dialogAnswering({ canceled: false, filePath: join(dir, 'x.xml') });
    expect(
      await host({ dialog, mainWindow: () => null }).saveXmlFile({ xmlContent: '<E/>', defaultFilename: '' }),
    ).toEqual({
      success: false,
      error: 'Window not active',
    });
    expect(asked).toHaveLength(0);
  });

  it("gives the system's text when the folder cannot be written", async () => {
    // A path under a regular file fails for every user, root included.
    const blocker = join(dir, 'not-a-folder');
    writeFileSync(blocker, '');
    const path = join(blocker, 'out.xml');
    const systemText = await writeFile(path, 'x').then(
      () => '',
      (e: Error) => e.message,
    );
    expect(systemText).toMatch(/ENOTDIR/);
    const { dialog } = dialogAnswering({ canceled: false, filePath: path });
    expect(await host({ dialog }).saveXmlFile({ xmlContent: '<E/>', defaultFilename: '' })).toEqual({
      success: false,
      error: systemText,
    });
  });

  it('answers a failing dialog with its text', async () => {
    const { dialog } = dialogAnswering(new Error('dialog backend missing'));
    expect(await host({ dialog }).saveXmlFile({ xmlContent: '<E/>', defaultFilename: '' })).toEqual({
      success: false,
      error: 'dialog backend missing',
    });
  });

  it.each([[undefined], [{}], [{ xmlContent: 42 }], [{ xmlContent: null }]])(
    'asks nothing for a request without a text document: %j',
    async (request) => {
      const { dialog, asked } = dialogAnswering({ canceled: true });
      expect(await host({ dialog }).saveXmlFile(request)).toEqual({
        success: false,
        error: 'Invalid XML payload provided.',
      });
      expect(asked).toHaveLength(0);
    },
  );
});

describe('pushing', () => {
  it('hands the request to the push and its reply back unchanged', async () => {
    const reply = { success: false as const, error: 'x' };
    const push = vi.fn(async () => reply);
    const req = { xml: '<E/>', host: '127.0.0.1', port: 9000 };
    const onProgress = () => {};
    expect(await host({ push }).pushToTally(req, onProgress)).toBe(reply);
    expect(push).toHaveBeenCalledWith(req, { onProgress });
    expect(await host().pushToTally(undefined)).toEqual({
      success: false,
      error: 'Invalid XML payload provided.',
    });
  });

  it('turns a push that throws into a reply', async () => {
    const push = async () => {
      throw new Error('socket exploded');
    };
    expect(await host({ push }).pushToTally({ xml: '<E/>' })).toEqual({
      success: false,
      error: 'Tally Connection Error: socket exploded',
    });
  });
});

describe('testing the connection', () => {
  it('hands host and port to the test and its reply back unchanged; a throw becomes a reply', async () => {
    const reply = {
      success: true as const,
      message: 'Tally answers at 10.0.0.5:9000: TallyPrime Server is Running',
    };
    const test = vi.fn(async () => reply);
    expect(await host({ test }).testTallyConnection({ host: '10.0.0.5', port: 9000 })).toBe(reply);
    expect(test).toHaveBeenCalledWith({ host: '10.0.0.5', port: 9000 });
    const broken = async () => {
      throw new Error('no route');
    };
    expect(await host({ test: broken }).testTallyConnection(undefined)).toEqual({
      success: false,
      error: 'Tally Connection Error: no route',
    });
  });
});

describe("reading the company's ledgers", () => {
  it('hands the request on and its reply back unchanged; a throw becomes a reply', async () => {
    const reply = { success: true as const, companies: ['Sharma Traders'], company: '', ledgers: [] };
    const ledgers = vi.fn(async () => reply);
    const req = { host: '10.0.0.5', port: 9000, company: '' };
    expect(await host({ ledgers }).readTallyLedgers(req)).toBe(reply);
    expect(ledgers).toHaveBeenCalledWith(req);
    const broken = async () => {
      throw new Error('no route');
    };
    expect(await host({ ledgers: broken }).readTallyLedgers(undefined)).toEqual({
      success: false,
      error: 'Tally Connection Error: no route',
    });
  });
});

describe('who is answered', () => {
  const site = join(dir, 'app', 'site');
  const own = ownPageGuard(site);

  it.each([
    [pathToFileURL(join(site, 'index.html')).href, true],
    [pathToFileURL(join(site, 'index.html')).href + '#panel-xml', true],
    [pathToFileURL(join(site, 'templates', 'x.html')).href, true],
    [pathToFileURL(join(dir, 'app', 'site-copy', 'index.html')).href, false],
    [pathToFileURL(join(site, 'index.html')).href.replace('/site/', '/site/../other/'), false],
    [pathToFileURL(join(dir, 'elsewhere.html')).href, false],
    ['https://example.com/site/index.html', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(own(url)).toBe(expected);
  });

  it('answers the application page on the five channels and refuses any other sender', async () => {
    const handlers = new Map<string, (e: IpcEventLike, ...a: unknown[]) => unknown>();
    const h = host();
    registerHostHandlers({ handle: (ch, fn) => void handlers.set(ch, fn) }, h, own);
    expect([...handlers.keys()]).toEqual([
      HOST_CHANNELS.info,
      HOST_CHANNELS.save,
      HOST_CHANNELS.push,
      HOST_CHANNELS.test,
      HOST_CHANNELS.ledgers,
    ]);
    const ownEvent = { senderFrame: { url: pathToFileURL(join(site, 'index.html')).href } };
    expect(await handlers.get(HOST_CHANNELS.info)!(ownEvent)).toMatchObject({ isDesktop: true });
    expect(await handlers.get(HOST_CHANNELS.push)!(ownEvent, { xml: '' })).toEqual({
      success: false,
      error: 'Invalid XML payload provided.',
    });
    for (const event of [{ senderFrame: { url: 'https://example.com/' } }, { senderFrame: null }, {}]) {
      for (const ch of handlers.keys()) {
        expect(() => handlers.get(ch)!(event, { xml: '<E/>' })).toThrow(/refused/);
      }
    }
  });
});

describe('progress of a push', () => {
  const site = join(dir, 'app', 'site');
  const url = pathToFileURL(join(site, 'index.html')).href;
  const progress = (batch: number): PushProgress => ({
    batch,
    batches: 2,
    kind: 'vouchers',
    from: 1,
    to: 1,
    of: 2,
    text: `Batch ${batch} of 2`,
  });

  it('goes to the page that asked, on its own channel, while that page is there', async () => {
    const handlers = new Map<string, (e: IpcEventLike, ...a: unknown[]) => unknown>();
    let gone = false;
    const push: HostDeps['push'] = async (_r, { onProgress }) => {
      onProgress?.(progress(1));
      gone = true;
      onProgress?.(progress(2));
      return { success: false, error: 'x' };
    };
    registerHostHandlers(
      { handle: (ch, fn) => void handlers.set(ch, fn) },
      host({ push }),
      ownPageGuard(site),
    );
    const sent: unknown[][] = [];
    const sender = { send: (...a: unknown[]) => void sent.push(a), isDestroyed: () => gone };
    await handlers.get(HOST_CHANNELS.push)!({ senderFrame: { url }, sender }, { xml: '<E/>' });
    expect(sent).toEqual([[PUSH_PROGRESS_CHANNEL, progress(1)]]);
  });
});
