/*
 * Runs the Electron shell against a fake electron module, with no real windows or processes. Tests
 * play Electron's part by emitting events on the fake's app, windows, web contents and ipcMain,
 * then read what the shell did from the state the fake records. That state is shared by the whole
 * module and is reset before each test. The first group drives the shell with a stub dispatcher,
 * the second imports the real main entry, and the last joins the shell to the real core and a
 * local update service.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dispatcher } from '../../core/app/requests.js';
import type { MainWindowHooks } from '../../core/app/shell.js';
import { WINDOW_OPTIONS } from '../../core/app/lifecycle.js';
import { DROP_CHANNEL, MESSAGE_CHANNEL, REQUEST_CHANNEL, SEND_CHANNEL } from './channels.js';
import { fake, type FakeWebContents } from './fake-electron.js';

// The mock hands out the electron object of the same module that exports fake, so what the shell
// does to electron is visible through fake. The shell is then imported dynamically, once the mock
// is in place.
vi.mock('electron', async () => (await import('./fake-electron.js')).electron);
const { createElectronShell } = await import('./electron-shell.js');

const WINDOW_CONTROLS = new Set(['MinimizeWindow', 'ToggleMaximizeWindow', 'CloseWindow', 'HideWindow']);

/**
 * Gives each test a shell over its own temporary page folder, already serving a recording
 * dispatcher. It makes no window or tray; a test that needs one creates it with windowHooks, and
 * the events then collect in hooks.
 */
async function setUp() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-electron-'));
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>page</title>');
  // Lies in the same folder as the picture, so only the file rule below can tell the two apart.
  await writeFile(path.join(dir, 'secret.txt'), 'not for the page');
  const picture = path.join(dir, 'skin.png');
  await writeFile(picture, 'png');
  const kept: string[] = [];
  const files = { allowPicked: (file: string) => void kept.push(file), wasPicked: () => false, revealable: () => null, resolve: (address: string) => (address === pathToFileURL(picture).href ? picture : null) };
  const shell = createElectronShell({ pageDir: dir, preload: path.join(dir, 'preload.cjs'), appFolder: dir, files });
  const dispatched: [string, unknown][] = [];
  const dispatcher: Dispatcher = {
    isWindowControl: (name) => WINDOW_CONTROLS.has(name),
    // Echoes the request's name in the answer, so a test can match an answer to its request as
    // well as see what was dispatched.
    dispatch: async (name, arg) => (dispatched.push([name, arg]), { ok: true, value: { served: name } }),
  };
  shell.serve(dispatcher);
  const hooks = { loaded: [] as boolean[], failed: [] as unknown[], closed: 0 };
  const windowHooks: MainWindowHooks = {
    onLoaded: (first) => void hooks.loaded.push(first),
    onLoadFailed: (code, description) => void hooks.failed.push([code, description]),
    onClosed: () => void hooks.closed++,
  };
  return { dir, picture, shell, dispatched, hooks, windowHooks, kept };
}

/** An IPC event as Electron hands it to the main process. */
function ipcEvent(sender: FakeWebContents, frame: { url: string } = sender.mainFrame) {
  // The frame defaults to the sender's own top frame object. Passing a fresh object with the same
  // address gives a frame that is not the top frame, which is how a frame inside the page is
  // imitated.
  return { sender, senderFrame: frame };
}

/**
 * setImmediate fires after the pending promise callbacks, so the stub's asynchronous dispatch and
 * the reply to it are done when this resolves.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

// The windows, trays, dialogs and listeners live in one module-wide object; without the reset,
// fake.windows[0] could be a window of an earlier test.
beforeEach(() => fake.reset());

describe('the Electron shell', () => {
  it('makes the main window frameless, hidden and locked down, and shows it when its first paint is ready', async () => {
    const { shell, hooks, windowHooks } = await setUp();
    await shell.whenReady();
    shell.createMainWindow({ ...WINDOW_OPTIONS, title: 'Tavimor Launcher' }, windowHooks);
    const window = fake.windows[0]!;
    expect(window.options).toMatchObject({
      width: 1680, height: 884, minWidth: 1280, minHeight: 700, backgroundColor: '#070912', frame: false, show: false,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true },
    });
    expect(window.options.webPreferences.preload).toMatch(/preload\.cjs$/);
    expect(window.loaded).toEqual(['app://ui/index.html']);
    // Loading has already been asked for, yet the window stays hidden until ready-to-show, so no
    // empty frame is seen.
    expect(window.visible).toBe(false);
    window.emit('ready-to-show');
    expect(window.visible).toBe(true);

    window.webContents.emit('did-finish-load');
    window.webContents.emit('did-finish-load');
    // The flag tells a first load from a later one: the second did-finish-load, as after a reload,
    // reports false.
    expect(hooks.loaded).toEqual([true, false]);
    const navigation = { prevented: false, preventDefault: () => void (navigation.prevented = true) };
    window.webContents.emit('will-navigate', navigation);
    expect(navigation.prevented).toBe(true);
    window.webContents.emit('render-process-gone', {}, { reason: 'oom' });
    // A page process that dies, here from lack of memory, is answered with a reload of the same
    // window and not with a new one.
    expect(window.webContents.reloads).toBe(1);
    window.close();
    expect(hooks.closed).toBe(1);
  });

  it('a page that fails to load is logged and shown anyway; a failing frame inside it is not', async () => {
    const { shell, hooks, windowHooks } = await setUp();
    shell.createMainWindow({ ...WINDOW_OPTIONS, title: 'x' }, windowHooks);
    const window = fake.windows[0]!;
    // The last argument says whether the main frame failed. With false the shell neither reports
    // the failure nor shows the window.
    window.webContents.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', 'app://ui/frame.html', false);
    expect(hooks.failed).toEqual([]);
    expect(window.visible).toBe(false);
    window.webContents.emit('did-fail-load', {}, -105, 'ERR_NAME_NOT_RESOLVED', 'app://ui/index.html', true);
    expect(hooks.failed).toEqual([[-105, 'ERR_NAME_NOT_RESOLVED']]);
    // ready-to-show was never emitted here, so it is the failure itself that shows the window;
    // otherwise the launcher would run with nothing on screen.
    expect(window.visible).toBe(true);
  });

  it('new windows are refused; web addresses go to the browser and nothing else does', async () => {
    await setUp();
    // No main window exists in this test. The handler is set when the application announces new
    // web contents, so it does not depend on createMainWindow.
    const contents = new (await import('./fake-electron.js')).FakeWebContents();
    fake.app.emit('web-contents-created', {}, contents);
    expect(contents.windowOpenHandler!({ url: 'https://modrinth.com/mod/sodium' })).toEqual({ action: 'deny' });
    expect(contents.windowOpenHandler!({ url: 'file:///C:/Windows/System32/calc.exe' })).toEqual({ action: 'deny' });
    // Both calls were denied a window, but only the https address was passed on; the file address
    // was dropped without being opened.
    expect(fake.opened).toEqual(['https://modrinth.com/mod/sodium']);
  });

  it('the window controls and showing bring back a minimised window', async () => {
    const { shell, windowHooks } = await setUp();
    const main = shell.createMainWindow({ ...WINDOW_OPTIONS, title: 'x' }, windowHooks);
    const window = fake.windows[0]!;
    main.minimize();
    main.show();
    main.toggleMaximize();
    main.toggleMaximize();
    main.hide();
    // The single show after minimize accounts for restore, show and focus, in that order. The two
    // toggles give maximize and then unmaximize, so the second call reads the state the first one
    // left.
    expect(window.calls).toEqual(['minimize', 'restore', 'show', 'focus', 'maximize', 'unmaximize', 'hide']);
  });

  it('the save dialog is attached to the main window, asks before replacing a file, and a cancel answers null', async () => {
    const { shell, windowHooks } = await setUp();
    shell.createMainWindow({ ...WINDOW_OPTIONS, title: 'x' }, windowHooks);
    const asked = { title: 'Export', defaultPath: 'C:\\Users\\p\\Pack-1.0.mrpack', filters: [{ name: 'Modrinth modpacks', extensions: ['mrpack'] }] };
    expect(await shell.pickSaveFile(asked)).toBeNull();
    fake.saveAnswer = { canceled: false, filePath: 'D:\\packs\\Pack.mrpack' };
    expect(await shell.pickSaveFile(asked)).toBe('D:\\packs\\Pack.mrpack');
    expect(fake.saveDialogs).toHaveLength(2);
    // Compares identity, so the dialog must be given this very window as its parent and not merely
    // some window.
    expect(fake.saveDialogs[0]!.window).toBe(fake.windows[0]);
    expect(fake.saveDialogs[0]!.options).toMatchObject({ ...asked, properties: expect.arrayContaining(['showOverwriteConfirmation']) });
  });

  it('a second start is handed to the first copy; a refused lock means this copy quits', async () => {
    const { shell } = await setUp();
    let secondStarts = 0;
    // True means this copy holds the lock and goes on starting; the callback then runs for each
    // later start, as the next lines show.
    expect(await shell.requestSingleInstance(() => secondStarts++)).toBe(true);
    fake.app.emit('second-instance', {}, ['tavimor.exe'], 'C:\\');
    expect(secondStarts).toBe(1);

    // Resetting first drops the listener registered above, so the count of 0 at the end speaks for
    // the refused copy alone.
    fake.reset();
    fake.app.lockGranted = false;
    const other = (await setUp()).shell;
    expect(await other.requestSingleInstance(() => secondStarts++)).toBe(false);
    expect(fake.app.listenerCount('second-instance')).toBe(0);
  });

  it('the tray shows its tooltip and items in order, and a click or double click on it shows the window', async () => {
    const { shell, picture } = await setUp();
    const clicked: string[] = [];
    const tray = shell.createTray({
      tooltip: 'Tavimor Launcher',
      image: picture,
      items: [{ label: 'Open Tavimor', click: () => clicked.push('open') }, { separator: true }, { label: 'Quit', click: () => clicked.push('quit') }],
      onActivate: () => clicked.push('activate'),
    });
    const made = fake.trays[0]!;
    expect(made.tooltip).toBe('Tavimor Launcher');
    // A separator has no label, so its type stands in for it and the order of all three entries
    // can be compared at once.
    expect(made.menu!.template.map((item) => item.label ?? item.type)).toEqual(['Open Tavimor', 'separator', 'Quit']);
    // Index 2 is Quit, because the separator takes up index 1.
    made.menu!.template[2].click();
    made.emit('click');
    made.emit('double-click');
    expect(clicked).toEqual(['quit', 'activate', 'activate']);
    tray.destroy();
    expect(made.destroyed).toBe(true);
    // A missing picture makes createTray throw at once, so the caller learns of it instead of
    // getting a tray without an image.
    expect(() => shell.createTray({ tooltip: 'x', image: path.join(picture, 'missing.png'), items: [], onActivate: () => undefined })).toThrow(/no picture at/);
  });

  it("answers only the main window's own top frame on our page; window controls are one-way and refused as requests", async () => {
    const { shell, dispatched, windowHooks } = await setUp();
    shell.createMainWindow({ ...WINDOW_OPTIONS, title: 'x' }, windowHooks);
    const page = fake.windows[0]!.webContents;
    const stranger = new (await import('./fake-electron.js')).FakeWebContents();

    // The null argument sent over IPC reaches the dispatcher as undefined, as the expected list
    // below shows.
    fake.ipcMain.emit(REQUEST_CHANNEL, ipcEvent(page), 1, 'GetAppVersion', null);
    fake.ipcMain.emit(REQUEST_CHANNEL, ipcEvent(stranger), 2, 'GetConfig', null);
    // Same sender and same address, but another frame object: it gets no answer, so the address
    // alone is not enough.
    fake.ipcMain.emit(REQUEST_CHANNEL, ipcEvent(page, { url: 'app://ui/index.html' }), 3, 'GetConfig', null);
    // An id that is not a number gets no reply at all, not even a refusal.
    fake.ipcMain.emit(REQUEST_CHANNEL, ipcEvent(page), 'five', 'GetConfig', null);
    // This one does get a reply, because sender, frame and id are all valid; only the name is
    // refused, and the dispatcher never sees it.
    fake.ipcMain.emit(REQUEST_CHANNEL, ipcEvent(page), 6, 'MinimizeWindow', null);
    // The window's own top frame after it was led to another site.
    page.mainFrame.url = 'https://evil.example/';
    fake.ipcMain.emit(REQUEST_CHANNEL, ipcEvent(page), 7, 'GetConfig', null);
    // Put back so that the one-way messages further down come from an accepted frame again.
    page.mainFrame.url = 'app://ui/index.html';
    await tick();
    expect(dispatched).toEqual([['GetAppVersion', undefined]]);
    // Sorted by id because a refusal may be sent before an asynchronous answer; the order of the
    // two is not what is tested here.
    expect(page.sent.sort((a, b) => a.message.id - b.message.id)).toEqual([
      { channel: MESSAGE_CHANNEL, message: { t: 'ans', id: 1, ok: true, value: { served: 'GetAppVersion' } } },
      { channel: MESSAGE_CHANNEL, message: { t: 'ans', id: 6, ok: false, error: 'Refused' } },
    ]);
    expect(stranger.sent).toEqual([]);

    fake.ipcMain.emit(SEND_CHANNEL, ipcEvent(page), 'MinimizeWindow');
    fake.ipcMain.emit(SEND_CHANNEL, ipcEvent(page), 'SignOut');
    fake.ipcMain.emit(SEND_CHANNEL, ipcEvent(stranger), 'CloseWindow');
    await tick();
    // Only MinimizeWindow was added. SignOut is not a window control, so the one-way channel
    // ignores it, and CloseWindow came from other web contents.
    expect(dispatched).toEqual([['GetAppVersion', undefined], ['MinimizeWindow', undefined]]);
  });

  it('takes a dropped file\'s place only from the main window\'s page, as a plain absolute path', async () => {
    const { shell, windowHooks, kept } = await setUp();
    shell.createMainWindow({ ...WINDOW_OPTIONS, title: 'x' }, windowHooks);
    const page = fake.windows[0]!.webContents;
    const stranger = new (await import('./fake-electron.js')).FakeWebContents();
    const dropped = path.join(os.tmpdir(), 'Pico.mrpack');
    fake.ipcMain.emit(DROP_CHANNEL, ipcEvent(page), dropped);
    fake.ipcMain.emit(DROP_CHANNEL, ipcEvent(stranger), path.join(os.tmpdir(), 'other.mrpack'));
    // In turn a relative path, an empty one, a value that is not a string, and an otherwise valid
    // path with a NUL character in it. Each is ignored without an exception.
    for (const odd of ['relative/Pico.mrpack', '', 42, `${dropped}\0x`]) fake.ipcMain.emit(DROP_CHANNEL, ipcEvent(page), odd);
    expect(kept).toEqual([dropped]);
  });

  it('serves the built page with its policy, pictures only through the file rule, and nothing outside', async () => {
    const { shell, picture } = await setUp();
    await shell.whenReady();
    const serve = fake.protocols.get('app')!;
    const get = (url: string) => serve(new Request(url)) as Promise<Response>;
    const index = await get('app://ui/index.html');
    expect(index.status).toBe(200);
    expect(index.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(index.headers.get('x-content-type-options')).toBe('nosniff');
    // %5c is an encoded backslash that URL parsing leaves alone, so the first two turn into
    // ..\\secret.txt and C:\\secret.txt only once decoded. The third names another host, and the
    // fourth is broken percent-encoding, which must end in a 404 and not in a rejected handler.
    for (const url of ['app://ui/..%5csecret.txt', 'app://ui/C:%5csecret.txt', 'app://other/index.html', 'app://ui/%E0%A4%A.html']) {
      expect((await get(url)).status, url).toBe(404);
    }
    expect((await get(`app://ui/file?u=${encodeURIComponent(pathToFileURL(picture).href)}`)).status).toBe(200);
    // secret.txt exists in the same folder as the picture, so this 404 comes from the file rule's
    // null and not from a missing file.
    expect((await get(`app://ui/file?u=${encodeURIComponent(pathToFileURL(path.join(path.dirname(picture), 'secret.txt')).href)}`)).status).toBe(404);
    // Permissions are refused but for copying text.
    const answers: boolean[] = [];
    fake.defaultSession.requestHandler!({}, 'media', (allowed: boolean) => answers.push(allowed));
    fake.defaultSession.requestHandler!({}, 'clipboard-sanitized-write', (allowed: boolean) => answers.push(allowed));
    expect(answers).toEqual([false, true]);
  });

  it('quitting, as the update hand-off does, ends the application and runs the last steps first', async () => {
    const { shell, windowHooks } = await setUp();
    shell.createMainWindow({ ...WINDOW_OPTIONS, title: 'x' }, windowHooks);
    const steps: string[] = [];
    shell.onBeforeQuit(() => steps.push('stop timers, remove the tray'));
    // The last window closing does not end the application behind the core's back.
    fake.app.emit('window-all-closed');
    // Electron quits by default when the last window closes and nobody listens for this event;
    // here the decision stays with shell.quit.
    expect(fake.app.quits).toBe(0);
    shell.quit();
    expect(fake.app.quits).toBe(1);
    expect(steps).toEqual(['stop timers, remove the tray']);
    expect(shell.isDevelopment).toBe(false);
  });
});

describe('the Electron main entry', () => {
  it('caps the page heap, sandboxes every page and registers its scheme before ready, then starts the core into a hidden window and a tray', async () => {
    // The entry does its work while it is being imported, so the home folder and the application
    // path have to be set beforehand.
    fake.app.home = await mkdtemp(path.join(os.tmpdir(), 'tvm-electron-home-'));
    fake.app.appPath = path.resolve(import.meta.dirname, '..', '..');
    await import('./main.js');
    expect(fake.app.switches).toEqual([['js-flags', '--max-old-space-size=160']]);
    expect(fake.app.sandboxed).toBe(true);
    expect(fake.privileged).toEqual([{ scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
    // Startup goes on after the import has resolved, so the test polls until the tray exists
    // before it looks at the window.
    await expect.poll(() => fake.trays.length).toBe(1);
    const window = fake.windows[0]!;
    expect(window.options).toMatchObject({ frame: false, show: false, title: 'Tavimor Launcher' });
    expect(window.loaded).toEqual(['app://ui/index.html']);
    expect(fake.trays[0]!.tooltip).toBe('Tavimor Launcher');
    // The tray's Quit ends the application, and the core's last steps remove the tray.
    fake.trays[0]!.menu!.template.find((item) => item.label === 'Quit').click();
    expect(fake.app.quits).toBe(1);
    expect(fake.trays[0]!.destroyed).toBe(true);
    expect(fake.app.exitCode).toBeNull();
  });
});

describe('the update hand-off through the Electron shell', () => {
  it('an installed update started from the page quits the application 400 ms later', async () => {
    const { startWorld } = await import('../../test/world/index.js');
    const { updateSite } = await import('../../test/world/services/update-site.js');
    const { tempHome } = await import('../../test/fake-shell.js');
    const { startCore } = await import('../../core/main.js');
    // The site offers 1.0.7 while the home below is set up as 1.0.6, so the check finds a newer
    // version.
    const site = updateSite({ stable: { version: '1.0.7' } });
    const world = await startWorld(site.service);
    try {
      const { paths } = await tempHome({ version: '1.0.6' });
      const { shell } = await setUp();
      const held: { ms: number; run: () => void }[] = [];
      // Timers are only collected and never fire by themselves, which lets the test look at the
      // state before the delay has passed. setTimeout returns the new length of the list, which
      // serves as its id; intervals do nothing.
      const scheduler = { setTimeout: (run: () => void, ms: number) => held.push({ ms, run }), setInterval: () => 0, clearTimeout: () => undefined, clearInterval: () => undefined };
      let installed = 0;
      // The real core runs here, but the install step is replaced by a counter, so no installer is
      // started.
      const core = await startCore({ shell, paths, endpoints: world.endpoints, scheduler, update: { install: async () => void installed++ } });
      const page = fake.windows[0]!.webContents;
      // Sends a request as the page would and waits for the answer with the same id. Each call
      // needs an id of its own, or the search would find the earlier answer.
      const ask = async (id: number, name: string) => {
        fake.ipcMain.emit(REQUEST_CHANNEL, ipcEvent(page), id, name, null);
        await expect.poll(() => page.sent.find((s) => s.message.t === 'ans' && s.message.id === id)).toBeTruthy();
        return page.sent.find((s) => s.message.t === 'ans' && s.message.id === id)!.message.value;
      };
      expect(await ask(1, 'CheckForUpdate')).toEqual({ ok: true, version: '1.0.7', current: '1.0.6' });
      expect(await ask(2, 'InstallUpdate')).toEqual({ ok: true });
      expect(installed).toBe(1);
      expect(page.sent.some((s) => s.message.t === 'evt' && s.message.name === 'UpdateProgress' && s.message.payload.percent === 100)).toBe(true);
      // The answer to InstallUpdate has already reached the page while the application is still
      // running; the delay leaves room for that.
      expect(fake.app.quits).toBe(0);
      // Fires the held quit by hand. If no timer of exactly 400 ms had been set, find would give
      // undefined and the test would fail here.
      held.find((t) => t.ms === 400)!.run();
      expect(fake.app.quits).toBe(1);
      core.stop();
    } finally {
      // Stops the local services even when an expectation above has failed.
      await world.stop();
    }
  });
});
