// Puts the host together from the Electron modules it is given.
import { join } from 'node:path';
import type { ElectronMain, SessionLike } from './electron-surfaces.ts';
import { createHost, ownPageGuard, registerHostHandlers, type HostDeps } from './host.ts';
import { wireLifecycle } from './lifecycle.ts';
import { createWindows, type Windows } from './window.ts';

export interface HostPlace {
  /** The folder holding preload.cjs and the built site under site/. */
  dir: string;
  platform: string;
  release(): string;
  /** For tests: a shorter push time-out, another file writer. */
  overrides?: Partial<Pick<HostDeps, 'push' | 'test' | 'writeFile' | 'now'>>;
}

/** The page asks for nothing it needs: camera, notifications, location, clipboard reading… are all refused. */
export function refusePermissions(session: SessionLike): void {
  session.setPermissionRequestHandler((_webContents, _permission, callback) => callback(false));
  session.setPermissionCheckHandler(() => false);
}

export function startDesktopHost(
  electron: ElectronMain,
  place: HostPlace,
): { windows: Windows; ready: Promise<void> } {
  const { app, BrowserWindow, dialog, ipcMain, shell, session } = electron;
  const siteDir = join(place.dir, 'site');
  const windows = createWindows({
    createBrowserWindow: (options) => new BrowserWindow(options),
    openExternal: (url) => shell.openExternal(url),
    showError: (title, text) => dialog.showErrorBox(title, text),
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
  // One instance: a second start hands over to the first, whose window comes to the front.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return { windows, ready: Promise.resolve() };
  }
  let started = false;
  app.on('second-instance', () => {
    if (!started) return;
    if (windows.mainWindow()) windows.focusMain();
    else windows.createWindow();
  });
  registerHostHandlers(ipcMain, host, ownPageGuard(siteDir));
  const ready = wireLifecycle(
    app,
    place.platform,
    windows.createWindow,
    () => BrowserWindow.getAllWindows().length,
    () => {
      refusePermissions(session.defaultSession);
      started = true;
    },
  );
  return { windows, ready };
}
