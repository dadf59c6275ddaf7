import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST_CHANNELS, PUSH_PROGRESS_CHANNEL, type DesktopHostApi } from '../../src/host/api.ts';
import { installDesktopHostApi } from './install-api.ts';
import { startDesktopHost } from './start.ts';
import {
  StandInWindow,
  standInElectron,
  type StandInElectron,
} from '../../test/support/stand-in-electron.ts';
import { LOAD_ERROR_TITLE, WINDOW_TITLE, mainWindowOptions, windowOpenHandler } from './window.ts';

const DIR = '/opt/VerdaQuill/resources/app.asar/bundle';
const PAGE = join(DIR, 'site', 'index.html');

let electron: StandInElectron;
beforeEach(() => {
  electron = standInElectron();
});

async function started(platform = 'linux') {
  const host = startDesktopHost(electron, { dir: DIR, platform, release: () => '6.1.0' });
  await electron.app.start();
  await host.ready;
  return host;
}

const windows = () => StandInWindow.getAllWindows();
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the window', () => {
  it('opens once started: hidden until its page is ready, secure preferences, the page from its own files', async () => {
    startDesktopHost(electron, { dir: DIR, platform: 'linux', release: () => '' });
    expect(windows()).toHaveLength(0);
    await electron.app.start();
    await tick();
    expect(windows()).toHaveLength(1);
    const win = windows()[0]!;
    expect(win.options).toEqual({
      width: 1400,
      height: 900,
      minWidth: 1024,
      minHeight: 700,
      title: 'VerdaQuill — Redod OVE Deravo (Desktop Edition)',
      backgroundColor: '#0a0d14',
      show: false,
      autoHideMenuBar: true,
      webPreferences: {
        preload: join(DIR, 'preload.cjs'),
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
      },
    });
    expect(win.loaded).toEqual([PAGE]);
    expect(win.shown).toBe(false);
    win.emit('ready-to-show');
    win.emit('ready-to-show');
    expect(win.shown).toBe(true);
    expect(mainWindowOptions('p').title).toBe(WINDOW_TITLE);
  });

  it.each([
    ['https://tallysolutions.com/help', true],
    ['http://127.0.0.1:9000/', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['mailto:accounts@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
    ['', false],
  ])('refuses a new window for %j; to the system browser: %s', async (url, external) => {
    await started();
    const reply = windows()[0]!.openHandler!({ url });
    await tick();
    expect(reply).toEqual({ action: 'deny' });
    expect(electron.opened).toEqual(external ? [url] : []);
    expect(windows()).toHaveLength(1);
  });

  it('keeps going when the system browser cannot be opened', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const handler = windowOpenHandler(async () => {
      throw new Error('no browser');
    });
    expect(handler({ url: 'https://example.com/' })).toEqual({ action: 'deny' });
    await tick();
    expect(warn).toHaveBeenCalledWith('[Desktop] could not open in the browser:', expect.any(Error));
    warn.mockRestore();
  });
});

describe('start, activation and the last window', () => {
  it.each(['win32', 'linux'])('on %s closing the last window quits', async (platform) => {
    await started(platform);
    windows()[0]!.close(electron.app);
    expect(electron.app.quits).toBe(1);
  });

  it('on macOS the application stays without a window and the dock icon opens a fresh one', async () => {
    await started('darwin');
    const first = windows()[0]!;
    first.close(electron.app);
    expect(electron.app.quits).toBe(0);
    expect(windows()).toHaveLength(0);
    electron.app.emit('activate');
    expect(windows()).toHaveLength(1);
    expect(windows()[0]).not.toBe(first);
    expect(windows()[0]!.loaded).toEqual([PAGE]);
    // Activated while a window is open: nothing new.
    electron.app.emit('activate');
    expect(windows()).toHaveLength(1);
  });

  it('attaches the save dialog to the window created last, and answers "Window not active" once it is closed', async () => {
    await started('darwin');
    const seen: unknown[] = [];
    electron.saveAnswer = async (w) => {
      seen.push(w);
      return { canceled: true };
    };
    const event = { senderFrame: { url: pathToFileURL(PAGE).href } };
    const save = electron.handlers.get(HOST_CHANNELS.save)!;
    await save(event, { xmlContent: '<E/>', defaultFilename: '' });
    expect(seen).toEqual([windows()[0]]);
    windows()[0]!.close(electron.app);
    expect(await save(event, { xmlContent: '<E/>', defaultFilename: '' })).toEqual({
      success: false,
      error: 'Window not active',
    });
    electron.app.emit('activate');
    await save(event, { xmlContent: '<E/>', defaultFilename: '' });
    expect(seen[1]).toBe(windows()[0]);
  });

  it('answers desktop info with the platform, the release and the version', async () => {
    await started('darwin');
    const info = electron.handlers.get(HOST_CHANNELS.info)!;
    expect(await info({ senderFrame: { url: pathToFileURL(PAGE).href } })).toEqual({
      isDesktop: true,
      platform: 'darwin',
      release: '6.1.0',
      appVersion: '2.4.0',
    });
  });
});

describe('what the host guards', () => {
  it.each(['media', 'notifications', 'geolocation', 'clipboard-read', 'openExternal', 'fullscreen'])(
    'refuses the permission %s, asked or checked',
    async (permission) => {
      await started();
      const { requestHandler, checkHandler } = electron.session.defaultSession;
      const answers: boolean[] = [];
      requestHandler!({}, permission, (granted) => answers.push(granted));
      expect(answers).toEqual([false]);
      expect(checkHandler!({}, permission, 'file:///', {})).toBe(false);
    },
  );

  it('sets the permission handlers before the first window opens', async () => {
    let setWhenOpened: unknown = 'not yet';
    const Original = electron.BrowserWindow;
    electron.BrowserWindow = class extends StandInWindow {
      constructor(o: ConstructorParameters<typeof StandInWindow>[0]) {
        super(o);
        setWhenOpened = electron.session.defaultSession.requestHandler;
      }
    } as unknown as typeof Original;
    await started();
    expect(setWhenOpened).toEqual(expect.any(Function));
  });

  it('a second start quits at once and leaves the page unanswered', async () => {
    electron.app.lock = false;
    const host = startDesktopHost(electron, { dir: DIR, platform: 'win32', release: () => '' });
    await electron.app.start();
    await host.ready;
    await tick();
    expect(electron.app.quits).toBe(1);
    expect(windows()).toHaveLength(0);
    expect(electron.handlers.size).toBe(0);
  });

  it('the first instance brings its window to the front when started again', async () => {
    await started('win32');
    const win = windows()[0]!;
    win.minimized = true;
    electron.app.emit('second-instance');
    expect(win).toMatchObject({ minimized: false, shown: true, focused: 1 });
    expect(windows()).toHaveLength(1);
  });

  it('on macOS, a second start without a window opens one', async () => {
    await started('darwin');
    windows()[0]!.close(electron.app);
    electron.app.emit('second-instance');
    expect(windows()).toHaveLength(1);
  });

  it('shows an error window and closes the hidden one when the page fails to load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    StandInWindow.loadFailure = new Error('ERR_FILE_NOT_FOUND (-6) loading ' + PAGE);
    await started('linux');
    await tick();
    expect(electron.errorBoxes).toEqual([
      [
        LOAD_ERROR_TITLE,
        expect.stringContaining(`could not be loaded from ${PAGE}: ERR_FILE_NOT_FOUND (-6)`),
      ],
    ]);
    expect(LOAD_ERROR_TITLE).toBe('VerdaQuill could not open its page');
    expect(windows()).toHaveLength(0);
    expect(electron.app.quits).toBe(1);
    error.mockRestore();
  });
});

describe('the preload', () => {
  it('installs DesktopHostApi through the context bridge; each member sends one request and hands back the reply', async () => {
    const exposed: Record<string, unknown> = {};
    const sent: unknown[][] = [];
    const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
    const reply = { success: true, filePath: '/x.xml' };
    installDesktopHostApi({
      contextBridge: { exposeInMainWorld: (key, api) => void (exposed[key] = api) },
      ipcRenderer: {
        invoke: async (...args) => {
          sent.push(args);
          return reply;
        },
        on: (channel, fn) => void listeners.set(channel, fn),
      },
    });
    expect(Object.keys(exposed)).toEqual(['DesktopHostApi']);
    const api = exposed.DesktopHostApi as DesktopHostApi;
    expect(api.isDesktop).toBe(true);
    expect(Object.isFrozen(api)).toBe(true);
    const request = { xmlContent: '<E/>', defaultFilename: 'a.xml' };
    expect(await api.saveXmlFile(request)).toBe(reply);
    await api.getDesktopInfo();
    await api.pushToTally({ xml: '<E/>', host: '127.0.0.1', port: 9000 });
    await api.testTallyConnection({ host: '192.168.1.20', port: 9000 });
    expect(sent).toEqual([
      [HOST_CHANNELS.save, request],
      [HOST_CHANNELS.info],
      [HOST_CHANNELS.push, { xml: '<E/>', host: '127.0.0.1', port: 9000 }],
      [HOST_CHANNELS.test, { host: '192.168.1.20', port: 9000 }],
    ]);
    const heard: unknown[][] = [];
    api.onPushProgress((...args) => heard.push(args));
    listeners.get(PUSH_PROGRESS_CHANNEL)!({ sender: 'the event' }, { text: 'Batch 1 of 2' });
    expect(heard).toEqual([[{ text: 'Batch 1 of 2' }]]);
    expect(sent[0]![1]).toBe(request);
  });
});
