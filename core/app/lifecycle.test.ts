/*
 * Starts the whole core against a fake shell and a temporary home, then checks start-up, window
 * events, update timers and application requests from the outside. Most tests go through `boot`,
 * which prepares the home, starts the core and hands back a `request` function that passes through
 * the real dispatcher. Page loads are triggered by hand on the fake window, and launcher time
 * moves when a test advances its manual clock. Started cores are collected in a shared list and
 * stopped after each test, so their timers and tray do not outlive it.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCore, type Core } from '../main.js';
import { DEFAULT_ENDPOINTS } from './endpoints.js';
import { setLogSink } from './log.js';
import { FIRST_UPDATE_CHECK_DELAY, UPDATE_CHECK_INTERVAL, type Scheduler } from './lifecycle.js';
import { createFakeShell, tempHome } from '../../test/fake-shell.js';
import { startWorld } from '../../test/world/index.js';

/** Timers the test moves by hand. */
function manualScheduler() {
  const timers: { at: number; every?: number; run: () => void; id: number }[] = [];
  let now = 0;
  let next = 1;
  const scheduler: Scheduler = {
    // The comma expression stores the entry under the current id, then returns that same id as the
    // handle. Both kinds of timer share one list and one counter, so clearing a handle as a
    // timeout and as an interval, as `stop` does, cannot hit a different timer.
    setTimeout: (run, ms) => (timers.push({ at: now + ms, run, id: next }), next++),
    setInterval: (run, ms) => (timers.push({ at: now + ms, every: ms, run, id: next }), next++),
    // Edits the list in place because the other closures hold the same array; an id already gone
    // changes nothing.
    clearTimeout: (id) => void timers.splice(0, timers.length, ...timers.filter((t) => t.id !== id)),
    clearInterval: (id) => void timers.splice(0, timers.length, ...timers.filter((t) => t.id !== id)),
  };
  return {
    scheduler,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Looked up afresh on each pass, earliest first, since a callback may add or clear timers
        // while time moves.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        now = due.at;
        // An interval is re-armed before it runs, so one long advance can fire it repeatedly: 12 h
        // over a 6 h interval gives two runs.
        if (due.every) due.at += due.every;
        else timers.splice(timers.indexOf(due), 1);
        due.run();
      }
      // Time ends at the full advance even when nothing was due, so timers set later count from
      // there.
      now = end;
    },
  };
}

/** A download site whose manifest always answers 503, counting the checks that reach it. */
async function unreachableUpdateSite() {
  const world = await startWorld();
  const counted = { checks: 0 };
  world.server.get('/downloads/manifest.json', () => (counted.checks++, { status: 503 }));
  return { world, counted };
}

const cores: Core[] = [];
// `splice(0)` empties the list while handing over its cores, so none is stopped a second time
// after a later test.
afterEach(() => cores.splice(0).forEach((c) => c.stop()));

async function boot(options: { config?: string; manifest?: Record<string, unknown> } = {}) {
  const { paths } = await tempHome(options.manifest);
  if (options.config !== undefined) {
    await mkdir(paths.dataFolder, { recursive: true });
    await writeFile(path.join(paths.dataFolder, 'config.json'), options.config);
  }
  const shell = createFakeShell();
  const lines: string[] = [];
  // The sink is in place before the start and put back in `finally`, so `lines` holds what was
  // logged during start-up and a failed start does not leave it redirected.
  const restore = setLogSink((line) => lines.push(line));
  const clock = manualScheduler();
  try {
    const core = await startCore({ shell, paths, endpoints: DEFAULT_ENDPOINTS, scheduler: clock.scheduler });
    cores.push(core);
    const request = (name: string, arg?: unknown) => core.dispatcher.dispatch(name, arg);
    return { core, shell, paths, lines, clock, request, window: shell.windows[0]! };
  } finally {
    restore();
  }
}

const PROFILE = { name: 'Steve', uuid: '0123456789abcdef0123456789abcdef' };

describe('start-up and the stores', () => {
  it('invalid config.json: GetConfig answers {}, no ProfileChanged is sent', async () => {
    const { request, window } = await boot({ config: '{"profile": ' });
    expect(await request('GetConfig')).toEqual({ ok: true, value: {} });
    window.load();
    expect(window.events).toEqual([]);
  });

  it('a clear msRefresh is moved into protected storage before the window exists, and GetConfig never shows it', async () => {
    const { shell, paths, request } = await boot({ config: JSON.stringify({ profile: PROFILE, msRefresh: 'M.R3_clear-refresh-token', extra: 1 }) });
    const onDisk = JSON.parse(await readFile(path.join(paths.dataFolder, 'config.json'), 'utf8'));
    // The token is gone from the file, the profile has become an account entry, and the unrelated
    // `extra` key survives. Comparing the file matters because GetConfig strips `msRefresh` by
    // itself and would hide a migration that never happened.
    const listed = { profile: PROFILE, accounts: [{ ...PROFILE, flow: 'live' }], extra: 1 };
    expect(onDisk).toEqual(listed);
    expect([...shell.storage.entries]).toEqual([[PROFILE.uuid, 'M.R3_clear-refresh-token']]);
    expect(await request('GetConfig')).toEqual({ ok: true, value: listed });
  });

  it('ProfileChanged is sent once after the first load and never after a reload', async () => {
    const { window } = await boot({ config: JSON.stringify({ profile: PROFILE }) });
    // The profile is read before the window is made but held back until the page has loaded and
    // can receive it.
    expect(window.events).toEqual([]);
    window.load();
    window.load();
    expect(window.events).toEqual([{ event: 'ProfileChanged', payload: PROFILE }]);
  });

  it('events sent while no main window exists are dropped without error', async () => {
    const { core, window, shell } = await boot();
    await core.dispatcher.dispatch('CloseWindow', undefined);
    expect(window.calls).toEqual(['close']);
    // Closing the last window ends the application except on macOS, where it keeps running without
    // one.
    expect(shell.quitCalls).toBe(process.platform === 'darwin' ? 0 : 1);
    expect(() => core.context.events.emit('LaunchLogLine', 'nobody listens')).not.toThrow();
    expect(window.events).toEqual([]);
  });

  it('the first update check runs 4 s after the first load, the periodic one every 6 h from shell-ready; failures are logged once', async () => {
    const { world, counted } = await unreachableUpdateSite();
    try {
      const { paths } = await tempHome();
      const shell = createFakeShell({ isDevelopment: false });
      const clock = manualScheduler();
      const lines: string[] = [];
      // The clock is manual but the HTTP request is real, so real time must pass before a count of
      // zero means anything.
      const restore = setLogSink((line) => lines.push(line));
      // Long enough for a check that should not have started to have reached the site.
      const settle = () => new Promise((r) => setTimeout(r, 30));
      try {
        const core = await startCore({ shell, paths, endpoints: world.endpoints, scheduler: clock.scheduler });
        cores.push(core);
        clock.advance(1000);
        shell.windows[0]!.load();
        // The interval was armed at 0 and the page loaded at 1000 ms, so the first check is due at
        // 5000; this stops at 4999.
        clock.advance(FIRST_UPDATE_CHECK_DELAY - 1);
        await settle();
        expect(counted.checks).toBe(0);
        clock.advance(1);
        await expect.poll(() => counted.checks).toBe(1);
        shell.windows[0]!.load();
        // Moves from 5000 to 21,599,999 ms, one short of the interval's first run at 21,600,000.
        // The reload just before must not have armed another 4 s check, or the count would already
        // be 2.
        clock.advance(UPDATE_CHECK_INTERVAL - 1000 - FIRST_UPDATE_CHECK_DELAY - 1);
        await settle();
        expect(counted.checks).toBe(1);
        clock.advance(1);
        await expect.poll(() => counted.checks).toBe(2);
        clock.advance(UPDATE_CHECK_INTERVAL);
        // Waits for the third log line, not the third request: the line is written after the
        // answer arrives, and restoring the sink sooner would lose it.
        await expect.poll(() => lines.length).toBe(3);
      } finally {
        restore();
      }
      expect(lines).toEqual(Array(3).fill('[update] check failed: HTTP 503 from 127.0.0.1'));
    } finally {
      await world.stop();
    }
  });

  it('a development run never checks for updates', async () => {
    const { world, counted } = await unreachableUpdateSite();
    try {
      const { paths } = await tempHome();
      const shell = createFakeShell({ isDevelopment: true });
      const clock = manualScheduler();
      const core = await startCore({ shell, paths, endpoints: world.endpoints, scheduler: clock.scheduler });
      cores.push(core);
      shell.windows[0]!.load();
      // Covers the delayed check and two interval runs, so a check that ignored the development
      // flag would have had three chances to reach the site.
      clock.advance(UPDATE_CHECK_INTERVAL * 2);
      await new Promise((r) => setTimeout(r, 50));
      expect(counted.checks).toBe(0);
    } finally {
      await world.stop();
    }
  });

  it('the tray, the window controls and a second start', async () => {
    const { paths } = await tempHome();
    const shell = createFakeShell();
    // Set before the start because the tray is created during it; the failure is logged and
    // start-up carries on.
    shell.trayFails = 'no status area';
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const core = await startCore({ shell, paths, endpoints: DEFAULT_ENDPOINTS, scheduler: manualScheduler().scheduler });
    restore();
    cores.push(core);
    expect(lines).toContain('[tray] unavailable: no status area');
    const window = shell.windows[0]!;
    for (const control of ['MinimizeWindow', 'ToggleMaximizeWindow', 'HideWindow']) {
      expect(await core.dispatcher.dispatch(control, undefined)).toEqual({ ok: true, value: undefined });
    }
    // The hidden window still exists, so a second start shows that one again instead of making
    // another.
    shell.secondStart();
    expect(window.calls).toEqual(['minimize', 'toggleMaximize', 'hide', 'show']);
  });

  it('a second copy quits at once without a window', async () => {
    const { paths } = await tempHome();
    const shell = createFakeShell({ firstCopy: false });
    const core = await startCore({ shell, paths, endpoints: DEFAULT_ENDPOINTS });
    expect(core.started).toBe(false);
    expect(shell.windows).toEqual([]);
    expect(shell.quitCalls).toBe(1);
  });
});

describe('requests about the application', () => {
  it('answers the version and the channel from the package manifest', async () => {
    // A manifest that names `beta` is answered as `stable`.
    const stable = await boot({ manifest: { version: '1.0.6', qelChannel: 'beta' } });
    expect(await stable.request('GetAppVersion')).toEqual({ ok: true, value: '1.0.6' });
    expect(await stable.request('GetReleaseChannel')).toEqual({ ok: true, value: 'stable' });
    const tester = await boot({ manifest: { version: '1.0.6-tester.2', qelChannel: 'tester' } });
    expect(await tester.request('GetReleaseChannel')).toEqual({ ok: true, value: 'tester' });
  });

  it('OpenExternalLink hands only web addresses to the browser', async () => {
    const { request, shell } = await boot();
    // The drive path parses as a URL with the scheme `c:`, so the protocol test refuses it, not a
    // parse error; 42 already fails the string test.
    for (const address of ['https://example.org/a?b=1', 'file:///etc/passwd', 'javascript:alert(1)', 'C:\\Windows\\system32\\calc.exe', 42]) {
      await request('OpenExternalLink', address);
    }
    expect(shell.opened).toEqual(['https://example.org/a?b=1']);
  });

  it('a served request answers its envelope; an unknown name is refused', async () => {
    const { request } = await boot();
    // Two envelopes: the outer `ok` says the handler ran and answered, the inner one carries its
    // own refusal.
    expect(await request('PickInstancePhoto', '..')).toEqual({ ok: true, value: { ok: false, error: 'Bad instance id', code: 'request.badInstanceId' } });
    expect(await request('DeleteEverything')).toMatchObject({ ok: false, message: 'Unknown request: DeleteEverything' });
    // A name every plain object inherits must not pass for a registered handler.
    expect(await request('__proto__')).toMatchObject({ ok: false });
  });
});
