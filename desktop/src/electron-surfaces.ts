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
}

export interface DialogLike {
  showSaveDialog(
    window: BrowserWindowLike,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface ShellLike {
  openExternal(url: string): Promise<void>;
}

export interface IpcEventLike {
  /** The frame that sent the request; gone when it navigated away or closed meanwhile. */
  senderFrame?: { url: string } | null;
}

export interface IpcMainLike {
  handle(channel: string, listener: (event: IpcEventLike, ...args: unknown[]) => unknown): void;
}

export interface AppLike {
  whenReady(): Promise<unknown>;
  on(event: 'activate' | 'window-all-closed', listener: () => void): unknown;
  quit(): void;
  getVersion(): string;
}

export interface ElectronMain {
  app: AppLike;
  BrowserWindow: BrowserWindowClass;
  dialog: DialogLike;
  ipcMain: IpcMainLike;
  shell: ShellLike;
}

export interface ElectronPreload {
  contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  ipcRenderer: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
}
