// Puts the host together from the Electron modules it is given.
import { join } from 'node:path';
import type { ElectronMain } from './electron-surfaces.ts';
import { createHost, ownPageGuard, registerHostHandlers, type HostDeps } from './host.ts';
import { wireLifecycle } from './lifecycle.ts';
import { createWindows, type Windows } from './window.ts';

export interface HostPlace {
  /** The folder holding preload.cjs and the built site under site/. */
  dir: string;
  platform: string;
  release(): string;
  /** For tests: a shorter push time-out, another file writer. */
  overrides?: Partial<Pick<HostDeps, 'push' | 'writeFile' | 'now'>>;
}

export function startDesktopHost(
  electron: ElectronMain,
  place: HostPlace,
): { windows: Windows; ready: Promise<void> } {
  const { app, BrowserWindow, dialog, ipcMain, shell } = electron;
  const siteDir = join(place.dir, 'site');
  const windows = createWindows({
    createBrowserWindow: (options) => new BrowserWindow(options),
    openExternal: (url) => shell.openExternal(url),
    preloadPath: join(place.dir, 'preload.cjs'),
    pagePath: join(siteDir, 'index.html'),
  });
  const host = createHost({
    dialog,
    mainWindow: windows.mainWindow,
    platform: () => place.platform,
    release: place.release,
    appVersion: () => app.getVersion(),
    ...place.overrides,
  });
  registerHostHandlers(ipcMain, host, ownPageGuard(siteDir));
  const ready = wireLifecycle(
    app,
    place.platform,
    windows.createWindow,
    () => BrowserWindow.getAllWindows().length,
  );
  return { windows, ready };
}
