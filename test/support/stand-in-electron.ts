// A small stand-in for the parts of Electron the host uses, written from what the host expects of
// them: windows that open and close, the save dialog, the system browser, IPC and app events.
import type {
  AppLike,
  BrowserWindowLike,
  BrowserWindowOptions,
  DialogLike,
  ElectronMain,
  IpcEventLike,
  WindowOpenReply,
} from '../../desktop/src/electron-surfaces.ts';

export class StandInWindow implements BrowserWindowLike {
  static all: StandInWindow[] = [];
  static getAllWindows(): readonly StandInWindow[] {
    return StandInWindow.all.filter((w) => !w.closed);
  }
  shown = false;
  closed = false;
  loaded: string[] = [];
  openHandler: ((d: { url: string }) => WindowOpenReply) | null = null;
  private listeners = new Map<string, (() => void)[]>();
  readonly webContents = {
    setWindowOpenHandler: (h: (d: { url: string }) => WindowOpenReply) => {
      this.openHandler = h;
    },
  };
  constructor(readonly options: BrowserWindowOptions) {
    StandInWindow.all.push(this);
  }
  once(event: string, fn: () => void) {
    const wrapped = () => {
      this.off(event, wrapped);
      fn();
    };
    return this.on(event, wrapped);
  }
  on(event: string, fn: () => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return this;
  }
  private off(event: string, fn: () => void) {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((f) => f !== fn),
    );
  }
  emit(event: string) {
    for (const fn of this.listeners.get(event) ?? []) fn();
  }
  show() {
    this.shown = true;
  }
  async loadFile(path: string) {
    this.loaded.push(path);
  }
  /** What the user closing the window does: the window goes, then the app hears if it was the last. */
  close(app: StandInApp) {
    this.closed = true;
    this.emit('closed');
    if (StandInWindow.getAllWindows().length === 0) app.emit('window-all-closed');
  }
}

export class StandInApp implements AppLike {
  quits = 0;
  private listeners = new Map<string, (() => void)[]>();
  private readyNow!: () => void;
  private ready = new Promise<void>((resolve) => (this.readyNow = resolve));
  whenReady() {
    return this.ready;
  }
  start() {
    this.readyNow();
    return this.ready;
  }
  on(event: string, fn: () => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return this;
  }
  emit(event: string) {
    for (const fn of this.listeners.get(event) ?? []) fn();
  }
  quit() {
    this.quits++;
  }
  getVersion() {
    return '2.4.0';
  }
}

export type Handler = (event: IpcEventLike, ...args: unknown[]) => unknown;

export interface StandInElectron extends ElectronMain {
  app: StandInApp;
  opened: string[];
  handlers: Map<string, Handler>;
  /** What the save dialog answers next; a function sees the options it was shown with. */
  saveAnswer: DialogLike['showSaveDialog'];
}

export function standInElectron(): StandInElectron {
  StandInWindow.all = [];
  const e: StandInElectron = {
    app: new StandInApp(),
    BrowserWindow: StandInWindow,
    opened: [],
    handlers: new Map(),
    saveAnswer: async () => ({ canceled: true }),
    dialog: { showSaveDialog: (w, o) => e.saveAnswer(w, o) },
    ipcMain: { handle: (channel, fn) => void e.handlers.set(channel, fn) },
    shell: {
      openExternal: async (url) => {
        e.opened.push(url);
      },
    },
  };
  return e;
}
