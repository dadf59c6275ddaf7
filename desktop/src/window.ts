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
  /** A modal error window of the system. */
  showError(title: string, text: string): void;
  preloadPath: string;
  pagePath: string;
}

export const LOAD_ERROR_TITLE = 'VerdaQuill could not open its page';

export function loadErrorText(pagePath: string, err: unknown): string {
  const why = err instanceof Error ? err.message : String(err);
  return `The converter page could not be loaded from ${pagePath}: ${why}\n\nInstalling the application again puts its files back.`;
}

export interface Windows {
  createWindow(): BrowserWindowLike;
  /** The window created last, while it is open; the save dialog is attached to it. */
  mainWindow(): BrowserWindowLike | null;
  /** Brings the main window to the front, as a second start of the application asks. */
  focusMain(): void;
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
      // The window stays hidden until its page is ready, so a page that never loads would leave
      // an invisible application running: the user is told instead, and the window goes.
      win.loadFile(deps.pagePath).catch((err: unknown) => {
        console.error('[Desktop] page failed to load:', err);
        deps.showError(LOAD_ERROR_TITLE, loadErrorText(deps.pagePath, err));
        win.destroy();
      });
      return win;
    },
    mainWindow: () => mainWindow,
    focusMain() {
      const win = mainWindow;
      if (!win) return;
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    },
  };
}
