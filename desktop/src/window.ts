// The main window: its options, the refusal of new windows, and which window is `mainWindow`.
import type { BrowserWindowLike, BrowserWindowOptions, WindowOpenReply } from './electron-surfaces.ts';

export const WINDOW_TITLE = 'VerdaQuill — Redod OVE Deravo (Desktop Edition)';

export function mainWindowOptions(preloadPath: string): BrowserWindowOptions {
  return {
    width: 1400,
    height: 900,
    minWidth: 1024,
    minHeight: 700,
    title: WINDOW_TITLE,
    backgroundColor: '#0a0d14',
    show: false,
    autoHideMenuBar: true,
    webPreferences: {
      preload: preloadPath,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
    },
  };
}

/** Every new window is refused; web addresses open in the system's browser instead. */
export function windowOpenHandler(
  openExternal: (url: string) => Promise<unknown> | unknown,
): (details: { url: string }) => WindowOpenReply {
  return ({ url }) => {
    const scheme = String(url).slice(0, 6).toLowerCase();
    if (scheme.startsWith('http:') || scheme === 'https:') {
      Promise.resolve()
        .then(() => openExternal(url))
        .catch((err: unknown) => console.warn('[Desktop] could not open in the browser:', err));
    }
    return { action: 'deny' };
  };
}

export interface WindowDeps {
  createBrowserWindow(options: BrowserWindowOptions): BrowserWindowLike;
  openExternal(url: string): Promise<unknown> | unknown;
  preloadPath: string;
  pagePath: string;
}

export interface Windows {
  createWindow(): BrowserWindowLike;
  /** The window created last, while it is open; the save dialog is attached to it. */
  mainWindow(): BrowserWindowLike | null;
}

export function createWindows(deps: WindowDeps): Windows {
  let mainWindow: BrowserWindowLike | null = null;
  return {
    createWindow() {
      const win = deps.createBrowserWindow(mainWindowOptions(deps.preloadPath));
      mainWindow = win;
      win.once('ready-to-show', () => win.show());
      win.on('closed', () => {
        if (mainWindow === win) mainWindow = null;
      });
      win.webContents.setWindowOpenHandler(windowOpenHandler(deps.openExternal));
      win
        .loadFile(deps.pagePath)
        .catch((err: unknown) => console.error('[Desktop] page failed to load:', err));
      return win;
    },
    mainWindow: () => mainWindow,
  };
}
