// The few parts of Electron the host uses, as the host sees them. main.ts and preload.ts hand the
// real modules in; tests hand in small stand-ins.

export interface WebPreferences {
  preload: string;
  contextIsolation: boolean;
  nodeIntegration: boolean;
  sandbox: boolean;
  webSecurity: boolean;
}

export interface BrowserWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  show: boolean;
  autoHideMenuBar: boolean;
  webPreferences: WebPreferences;
}

export type WindowOpenReply = { action: 'deny' } | { action: 'allow' };

export interface WebContentsLike {
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenReply): void;
}

export interface BrowserWindowLike {
  readonly webContents: WebContentsLike;
  once(event: 'ready-to-show', listener: () => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  show(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  /** Closes at once, without the page's say. */
  destroy(): void;
  loadFile(path: string): Promise<void>;
}

export interface BrowserWindowClass {
  new (options: BrowserWindowOptions): BrowserWindowLike;
  getAllWindows(): readonly unknown[];
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
  properties: 'showOverwriteConfirmation'[];
}

export interface DialogLike {
  showSaveDialog(
    window: BrowserWindowLike,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  /** A modal error window, shown even before any window of the application. */
  showErrorBox(title: string, content: string): void;
}

export interface ShellLike {
  openExternal(url: string): Promise<void>;
}

export interface IpcEventLike {
  /** The frame that sent the request; gone when it navigated away or closed meanwhile. */
  senderFrame?: { url: string } | null;
  /** The page that sent it, for messages back while the request runs. */
  sender?: { send(channel: string, ...args: unknown[]): void; isDestroyed?(): boolean } | null;
}

export interface IpcMainLike {
  handle(channel: string, listener: (event: IpcEventLike, ...args: unknown[]) => unknown): void;
}

export interface AppLike {
  whenReady(): Promise<unknown>;
  on(event: 'activate' | 'window-all-closed' | 'second-instance', listener: () => void): unknown;
  quit(): void;
  getVersion(): string;
  /** False in a second start while the first runs; that one hears 'second-instance'. */
  requestSingleInstanceLock(): boolean;
}

type PermissionRequestHandler = (
  webContents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
  details?: unknown,
) => void;

export interface SessionLike {
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: ((...args: unknown[]) => boolean) | null): void;
}

export interface ElectronMain {
  app: AppLike;
  BrowserWindow: BrowserWindowClass;
  dialog: DialogLike;
  ipcMain: IpcMainLike;
  shell: ShellLike;
  session: { readonly defaultSession: SessionLike };
}

export interface ElectronPreload {
  contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  ipcRenderer: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  };
}
