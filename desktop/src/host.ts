// The host's answers to the page: desktop info, saving through the save dialog, the push to Tally,
// and the company ledgers read from it.
// Every request gets a reply object; nothing the host does reaches the page as a raised error.
import { writeFile } from 'node:fs/promises';
import { sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  INVALID_PAYLOAD,
  pushToTally,
  testTallyConnection,
  type PushOptions,
  type PushProgress,
  type TallyPushRequest,
  type TallyPushResult,
  type TallyTestResult,
} from '../../src/tally/push.ts';
import {
  readTallyLedgers,
  type TallyLedgersRequest,
  type TallyLedgersResult,
} from '../../src/tally/export.ts';
import {
  HOST_CHANNELS,
  PUSH_PROGRESS_CHANNEL,
  importFileName,
  type DesktopInfo,
  type SaveXmlResult,
} from '../../src/host/api.ts';
import type {
  BrowserWindowLike,
  DialogLike,
  IpcEventLike,
  IpcMainLike,
  SaveDialogOptions,
} from './electron-surfaces.ts';

export const SAVE_DIALOG_TITLE = 'Save Tally Import XML File';
export const SAVE_FILTERS = [
  { name: 'XML Files', extensions: ['xml'] },
  { name: 'All Files', extensions: ['*'] },
];

export interface HostDeps {
  dialog: DialogLike;
  mainWindow(): BrowserWindowLike | null;
  platform(): string;
  release(): string;
  appVersion(): string;
  writeFile?(path: string, text: string): Promise<void>;
  push?(request: TallyPushRequest, options: PushOptions): Promise<TallyPushResult>;
  test?(request: { host?: unknown; port?: unknown }): Promise<TallyTestResult>;
  ledgers?(request: TallyLedgersRequest): Promise<TallyLedgersResult>;
  now?(): Date;
}

export interface Host {
  getDesktopInfo(): DesktopInfo;
  saveXmlFile(request: unknown): Promise<SaveXmlResult>;
  pushToTally(request: unknown, onProgress?: (progress: PushProgress) => void): Promise<TallyPushResult>;
  testTallyConnection(request: unknown): Promise<TallyTestResult>;
  readTallyLedgers(request: unknown): Promise<TallyLedgersResult>;
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createHost(deps: HostDeps): Host {
  const write = deps.writeFile ?? ((path: string, text: string) => writeFile(path, text, 'utf8'));
  const push = deps.push ?? pushToTally;
  const test = deps.test ?? ((request: { host?: unknown; port?: unknown }) => testTallyConnection(request));
  const ledgers = deps.ledgers ?? ((request: TallyLedgersRequest) => readTallyLedgers(request));
  const now = deps.now ?? (() => new Date());

  return {
    getDesktopInfo: () => ({
      isDesktop: true,
      platform: deps.platform(),
      release: deps.release(),
      appVersion: deps.appVersion(),
    }),

    async saveXmlFile(request) {
      const win = deps.mainWindow();
      if (!win) return { success: false, error: 'Window not active' };
      const { xmlContent, defaultFilename } = (request ?? {}) as Record<string, unknown>;
      // Checked before the dialog opens, so the user is never asked where to put nothing.
      if (typeof xmlContent !== 'string') return { success: false, error: INVALID_PAYLOAD };
      const options: SaveDialogOptions = {
        title: SAVE_DIALOG_TITLE,
        defaultPath:
          typeof defaultFilename === 'string' && defaultFilename !== ''
            ? defaultFilename
            : importFileName(now(), 'local'),
        filters: SAVE_FILTERS.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
        // Windows and macOS ask before replacing a file; on Linux Electron asks only when told to.
        properties: ['showOverwriteConfirmation'],
      };
      let chosen: { canceled: boolean; filePath?: string };
      try {
        chosen = await deps.dialog.showSaveDialog(win, options);
      } catch (err) {
        return { success: false, error: message(err) };
      }
      if (chosen.canceled || !chosen.filePath) return { success: false, canceled: true };
      try {
        // A document that starts with U+FEFF would write a byte-order mark; the file carries none.
        await write(chosen.filePath, xmlContent.replace(/^\uFEFF/, ''));
        return { success: true, filePath: chosen.filePath };
      } catch (err) {
        return { success: false, error: message(err) };
      }
    },

    async pushToTally(request, onProgress) {
      try {
        return await push((request ?? {}) as TallyPushRequest, { onProgress });
      } catch (err) {
        return { success: false, error: `Tally Connection Error: ${message(err)}` };
      }
    },

    async testTallyConnection(request) {
      try {
        return await test((request ?? {}) as { host?: unknown; port?: unknown });
      } catch (err) {
        return { success: false, error: `Tally Connection Error: ${message(err)}` };
      }
    },

    async readTallyLedgers(request) {
      try {
        return await ledgers((request ?? {}) as TallyLedgersRequest);
      } catch (err) {
        return { success: false, error: `Tally Connection Error: ${message(err)}` };
      }
    },
  };
}

/** True for the application's own page: a file: address inside its site folder. */
export function ownPageGuard(siteDir: string): (url: string) => boolean {
  const root = siteDir.endsWith(sep) ? siteDir : siteDir + sep;
  return (url) => {
    try {
      const u = new URL(url);
      return u.protocol === 'file:' && fileURLToPath(u).startsWith(root);
    } catch {
      return false;
    }
  };
}

/**
 * Answers the page's requests. The window's own navigation is not held back, so a page from
 * elsewhere could be shown in it with the bridge installed; only the application's page is answered.
 */
export function registerHostHandlers(
  ipcMain: IpcMainLike,
  host: Host,
  isOwnPage: (url: string) => boolean,
): void {
  const guarded =
    <T>(answer: (request: unknown, event: IpcEventLike) => T | Promise<T>) =>
    (event: IpcEventLike, request?: unknown): T | Promise<T> => {
      const url = event?.senderFrame?.url;
      if (typeof url !== 'string' || !isOwnPage(url)) {
        throw new Error('Request refused: it does not come from the application page.');
      }
      return answer(request, event);
    };
  // Progress goes to the page that asked, while it is still there.
  const progressTo =
    (event: IpcEventLike) =>
    (progress: PushProgress): void => {
      const page = event.sender;
      if (page && !page.isDestroyed?.()) page.send(PUSH_PROGRESS_CHANNEL, progress);
    };
  ipcMain.handle(
    HOST_CHANNELS.info,
    guarded(() => host.getDesktopInfo()),
  );
  ipcMain.handle(
    HOST_CHANNELS.save,
    guarded((r) => host.saveXmlFile(r)),
  );
  ipcMain.handle(
    HOST_CHANNELS.push,
    guarded((r, event) => host.pushToTally(r, progressTo(event))),
  );
  ipcMain.handle(
    HOST_CHANNELS.test,
    guarded((r) => host.testTallyConnection(r)),
  );
  ipcMain.handle(
    HOST_CHANNELS.ledgers,
    guarded((r) => host.readTallyLedgers(r)),
  );
}
