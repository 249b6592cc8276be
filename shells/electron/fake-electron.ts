/**
 * A small stand-in for the Electron module, for testing the Electron shell's own decisions in
 * plain Node (the binary cannot run here). It records what the shell asked of Electron and lets a
 * test play Electron's events. Only what the shell uses is here.
 */
import { EventEmitter } from 'node:events';
import { existsSync, promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';

type Handler = (...args: any[]) => any;

/**
 * Stands for a page's contents. As an EventEmitter it lets a test emit did-finish-load,
 * did-fail-load or render-process-gone and watch the shell's listeners react.
 */
export class FakeWebContents extends EventEmitter {
  sent: { channel: string; message: any }[] = [];
  destroyed = false;
  reloads = 0;
  /**
   * The shell compares senderFrame with this by identity, so a test's IPC event must carry this
   * very object, not a copy with the same url.
   */
  readonly mainFrame: { url: string } = { url: 'app://ui/index.html' };
  windowOpenHandler: Handler | null = null;
  send(channel: string, message: unknown): void {
    this.sent.push({ channel, message });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  reload(): void {
    // Counts only; no load event follows, so a test that wants the second onLoaded call emits
    // did-finish-load itself.
    this.reloads++;
  }
  setWindowOpenHandler(handler: Handler): void {
    // Keeps the latest handler, as Electron does. The shell sets it from web-contents-created,
    // which a test has to emit on the fake app, since creating a fake window does not.
    this.windowOpenHandler = handler;
  }
}

/**
 * Keeps state in flags and the order of actions in calls. Showing a minimized window through the
 * shell leaves "restore", "show", "focus" there, in that order.
 */
export class FakeBrowserWindow extends EventEmitter {
  readonly webContents = new FakeWebContents();
  readonly calls: string[] = [];
  loaded: string[] = [];
  visible = false;
  minimized = false;
  maximized = false;
  destroyed = false;
  constructor(readonly options: Record<string, any>) {
    super();
    // fake is declared further down, which works because no window is constructed until the module
    // has been fully evaluated.
    fake.windows.push(this);
  }
  loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    // Resolves at once without emitting anything, so ready-to-show and the load events are left
    // for the test to play.
    return Promise.resolve();
  }
  show(): void {
    this.visible = true;
    this.calls.push('show');
  }
  hide(): void {
    this.visible = false;
    this.calls.push('hide');
  }
  focus(): void {
    this.calls.push('focus');
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
    this.calls.push('restore');
  }
  minimize(): void {
    this.minimized = true;
    this.calls.push('minimize');
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  maximize(): void {
    this.maximized = true;
    this.calls.push('maximize');
  }
  unmaximize(): void {
    this.maximized = false;
    this.calls.push('unmaximize');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(): void {
    this.calls.push('close');
    // Set before 'closed' is emitted, so listeners already see a destroyed window; the shell's
    // send then does nothing, and the sign-in watcher does not destroy it again.
    this.destroyed = true;
    this.emit('closed');
  }
  setMenuBarVisibility(): void {}
}

/**
 * Click and double-click are emitted by the test; the menu is kept as the plain template, so an
 * item's click can be called directly from it.
 */
export class FakeTray extends EventEmitter {
  tooltip = '';
  menu: { template: any[] } | null = null;
  destroyed = false;
  constructor(readonly image: { path: string }) {
    super();
    fake.trays.push(this);
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: { template: any[] }): void {
    this.menu = menu;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

class FakeApp extends EventEmitter {
  isPackaged = true;
  lockGranted = true;
  quits = 0;
  switches: [string, string | undefined][] = [];
  sandboxed = false;
  readonly commandLine = { appendSwitch: (name: string, value?: string) => void this.switches.push([name, value]) };
  /** Where the application's files are (package.json beside them) and the user's folders below. */
  appPath = process.cwd();
  home = process.cwd();
  exitCode: number | null = null;
  getAppPath(): string {
    return this.appPath;
  }
  getPath(name: string): string {
    // Names other than home become a folder under it: with home at /h, 'userData' gives
    // /h/userData.
    return name === 'home' ? this.home : `${this.home}/${name}`;
  }
  exit(code: number): void {
    this.exitCode = code;
  }
  requestSingleInstanceLock(): boolean {
    // Set lockGranted to false to play the second instance, for which the shell registers no
    // second-instance listener.
    return this.lockGranted;
  }
  enableSandbox(): void {
    this.sandboxed = true;
  }
  whenReady(): Promise<void> {
    return Promise.resolve();
  }
  quit(): void {
    this.quits++;
    // Runs the before-quit listeners synchronously, but closes no windows and does not end the
    // process.
    this.emit('before-quit');
  }
}

/**
 * The handlers are stored on the session itself, so a test can call them with a permission name
 * and a callback and see the decision.
 */
function fakeSession() {
  return {
    requestHandler: null as Handler | null,
    checkHandler: null as Handler | null,
    setPermissionRequestHandler(handler: Handler) {
      this.requestHandler = handler;
    },
    setPermissionCheckHandler(handler: Handler) {
      this.checkHandler = handler;
    },
    clearStorageData: async () => undefined,
    clearCache: async () => undefined,
  };
}

/** What the shell did, for the test to look at; `reset` starts every test from nothing. */
export const fake = {
  app: new FakeApp(),
  ipcMain: new EventEmitter(),
  windows: [] as FakeBrowserWindow[],
  trays: [] as FakeTray[],
  opened: [] as string[],
  errorBoxes: [] as [string, string][],
  /** Save dialogs asked for, with the window they were attached to. */
  saveDialogs: [] as { window: unknown; options: Record<string, any> }[],
  /** What the next save dialog answers. */
  saveAnswer: { canceled: true, filePath: '' } as { canceled: boolean; filePath: string },
  protocols: new Map<string, Handler>(),
  privileged: [] as { scheme: string; privileges: object }[],
  defaultSession: fakeSession(),
  // Replaces the emitters and lists rather than emptying them, so listeners of an earlier shell
  // stay behind on the old objects. Call it before creating the shell under test, and read the
  // lists through fake afterwards.
  reset() {
    fake.app = new FakeApp();
    fake.ipcMain = new EventEmitter();
    fake.windows = [];
    fake.trays = [];
    fake.opened = [];
    fake.errorBoxes = [];
    fake.saveDialogs = [];
    fake.saveAnswer = { canceled: true, filePath: '' };
    fake.protocols = new Map();
    fake.privileged = [];
    fake.defaultSession = fakeSession();
  },
};

/** The module as the shell imports it; each name reads the current fake. */
export const electron = {
  // A getter, because reset puts a new FakeApp in place; a plain property would go on handing out
  // the first one.
  get app() {
    return fake.app;
  },
  get ipcMain() {
    return fake.ipcMain;
  },
  BrowserWindow: FakeBrowserWindow,
  Tray: FakeTray,
  Menu: { buildFromTemplate: (template: any[]) => ({ template }) },
  nativeImage: { createFromPath: (path: string) => ({ path, isEmpty: () => !existsSync(path) }) },
  dialog: {
    showErrorBox: (title: string, text: string) => void fake.errorBoxes.push([title, text]),
    // Answers as cancelled each time, so the shell's pickFiles gives null here.
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    async showSaveDialog(...args: unknown[]) {
      // The options come last whether or not a window is passed. For (window, options) the pop
      // leaves the window in args[0]; for (options) alone args is empty and null is recorded.
      const options = args.pop() as Record<string, any>;
      fake.saveDialogs.push({ window: args[0] ?? null, options });
      return fake.saveAnswer;
    },
  },
  shell: {
    // This and the two calls below write to the same list, so fake.opened shows their targets in
    // call order without saying which call was used.
    openExternal: async (address: string) => void fake.opened.push(address),
    openPath: async (target: string) => (fake.opened.push(target), ''),
    showItemInFolder: (target: string) => void fake.opened.push(target),
  },
  session: {
    get defaultSession() {
      return fake.defaultSession;
    },
    // A new session for each call, even for the same partition name, so handlers set on one are
    // not seen on the next.
    fromPartition: () => fakeSession(),
  },
  protocol: {
    // Stored by scheme, so a test can fetch the handler and call it with a request; a second
    // registration replaces the first.
    handle: (scheme: string, handler: Handler) => void fake.protocols.set(scheme, handler),
    registerSchemesAsPrivileged: (schemes: { scheme: string; privileges: object }[]) => void fake.privileged.push(...schemes),
  },
  net: {
    async fetch(url: string) {
      const body = await fs.readFile(fileURLToPath(url)).catch(() => null); // Missing is the 404 below.
      // Each file found is labelled text/html whatever its extension, so content types say nothing
      // here; the status and the headers the shell adds can still be checked.
      return body ? new Response(body, { headers: { 'content-type': 'text/html' } }) : new Response('missing', { status: 404 });
    },
  },
  safeStorage: {
    // Sends the shell's protected storage down its in-memory path, which is why no encrypt or
    // decrypt functions are needed.
    isAsyncEncryptionAvailable: async () => false,
  },
};
