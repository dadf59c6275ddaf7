// A small stand-in for the parts of Electron the host uses, written from what the host expects of
// them: windows that open, close and come to the front, the save dialog and error box, the system
// browser, IPC, the session's permission handlers, the single-instance lock and app events.
import type {
  AppLike,
  BrowserWindowLike,
  BrowserWindowOptions,
  DialogLike,
  ElectronMain,
  IpcEventLike,
  SessionLike,
  WindowOpenReply,
} from '../../desktop/src/electron-surfaces.ts';

export class StandInWindow implements BrowserWindowLike {
  static all: StandInWindow[] = [];
  /** The application the windows belong to, told when the last one goes. */
  static app: StandInApp | null = null;
  /** When set, loading a page fails with it, as a missing or broken file does. */
  static loadFailure: Error | null = null;
  static getAllWindows(): readonly StandInWindow[] {
    return StandInWindow.all.filter((w) => !w.closed);
  }
  shown = false;
  closed = false;
  minimized = false;
  focused = 0;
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
  focus() {
    this.focused++;
  }
  restore() {
    this.minimized = false;
  }
  isMinimized() {
    return this.minimized;
  }
  destroy() {
    if (!this.closed && StandInWindow.app) this.close(StandInWindow.app);
  }
  async loadFile(path: string) {
    this.loaded.push(path);
    if (StandInWindow.loadFailure) throw StandInWindow.loadFailure;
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
  /** What requestSingleInstanceLock answers: false when another instance runs. */
  lock = true;
  requestSingleInstanceLock() {
    return this.lock;
  }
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

export class StandInSession implements SessionLike {
  requestHandler: Parameters<SessionLike['setPermissionRequestHandler']>[0] = null;
  checkHandler: Parameters<SessionLike['setPermissionCheckHandler']>[0] = null;
  setPermissionRequestHandler(h: Parameters<SessionLike['setPermissionRequestHandler']>[0]) {
    this.requestHandler = h;
  }
  setPermissionCheckHandler(h: Parameters<SessionLike['setPermissionCheckHandler']>[0]) {
    this.checkHandler = h;
  }
}

export interface StandInElectron extends ElectronMain {
  app: StandInApp;
  session: { defaultSession: StandInSession };
  opened: string[];
  /** The error boxes shown, title and text. */
  errorBoxes: [string, string][];
  handlers: Map<string, Handler>;
  /** What the save dialog answers next; a function sees the options it was shown with. */
  saveAnswer: DialogLike['showSaveDialog'];
}

export function standInElectron(): StandInElectron {
  StandInWindow.all = [];
  StandInWindow.loadFailure = null;
  const app = new StandInApp();
  StandInWindow.app = app;
  const e: StandInElectron = {
    app,
    BrowserWindow: StandInWindow,
    session: { defaultSession: new StandInSession() },
    opened: [],
    errorBoxes: [],
    handlers: new Map(),
    saveAnswer: async () => ({ canceled: true }),
    dialog: {
      showSaveDialog: (w, o) => e.saveAnswer(w, o),
      showErrorBox: (title, text) => void e.errorBoxes.push([title, text]),
    },
    ipcMain: { handle: (channel, fn) => void e.handlers.set(channel, fn) },
    shell: {
      openExternal: async (url) => {
        e.opened.push(url);
      },
    },
  };
  return e;
}
