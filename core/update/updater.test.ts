/*
 * Boots the whole core with a fake shell, a temporary home and a local update site, then drives
 * the updater through dispatched requests as a window would. Results are read from the answers,
 * the window's events, the shared state and the site's hit counts. The site is shared by all the
 * tests, so each publishes its own release before checking. Timers are held and run by hand, so
 * the quit after an install happens only when a test asks for it.
 */
import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCore, type Core } from '../main.js';
import { setLogSink } from '../app/log.js';
import type { Scheduler } from '../app/lifecycle.js';
import type { UpdaterOptions } from './updater.js';
import { createFakeShell, tempHome } from '../../test/fake-shell.js';
import { installerProgram, startUpdateWorld, type UpdateWorld } from '../../test/world/services/update-site.js';

let world: UpdateWorld;
beforeAll(async () => void (world = await startUpdateWorld()));
afterAll(() => world.stop());
const cores: Core[] = [];
// `splice(0)` empties the list as it hands the cores over, so no core is stopped a second time
// after a later test.
afterEach(() => cores.splice(0).forEach((c) => c.stop()));

/** Timers held until the test runs them. */
function heldTimers() {
  const due: { ms: number; run: () => void }[] = [];
  const scheduler: Scheduler = {
    // `push` answers the new length, which serves as the timer's id. Clearing does nothing, so an
    // entry stays in `due` even after the core has cleared it.
    setTimeout: (run, ms) => due.push({ ms, run }),
    // Intervals are dropped, not held: no repeating work runs during a test.
    setInterval: () => 0,
    clearTimeout: () => undefined,
    clearInterval: () => undefined,
  };
  return { scheduler, due };
}

async function boot(options: { version?: string; development?: boolean; publisher?: string; update?: UpdaterOptions } = {}) {
  // The default 1.0.6 is one step below the 1.0.7 that the tests offer. Without a publisher the
  // key is left out, and the updater then skips the signature check.
  const { paths, home } = await tempHome({ version: options.version ?? '1.0.6', ...(options.publisher ? { qelPublisher: options.publisher } : {}) });
  const shell = createFakeShell({ isDevelopment: options.development ?? false });
  const timers = heldTimers();
  const core = await startCore({ shell, paths, endpoints: { ...world.endpoints }, scheduler: timers.scheduler, update: options.update });
  cores.push(core);
  const window = shell.windows[0]!;
  const request = async (name: string) => {
    const outcome = await core.dispatcher.dispatch(name, undefined);
    // Throws only when the dispatch itself fails. A refused `InstallUpdate` comes back as a value
    // with `ok: false`, which the tests compare directly.
    if (!outcome.ok) throw new Error(outcome.message);
    return outcome.value as Record<string, unknown>;
  };
  const eventsNamed = (name: string) => window.events.filter((e) => e.event === name).map((e) => e.payload);
  return { core, shell, paths, home, timers, window, request, eventsNamed };
}

/**
 * The body is a program that writes its arguments to `record`, one per line. No file at `record`
 * therefore means that the installer did not run.
 */
async function installerThatRecords() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-installer-'));
  const record = path.join(dir, 'args.txt');
  return { record, body: installerProgram(record) };
}

describe('the launcher update through the core', () => {
  it('a development run never checks: no event, CheckForUpdate answers null', async () => {
    world.site.publish('stable', { version: '1.0.7' });
    // Hits add up over the whole file, so the count is compared with its value before the boot,
    // not with zero.
    const before = world.site.hits.get('/downloads/manifest.json') ?? 0;
    const { request, eventsNamed } = await boot({ development: true });
    expect(await request('CheckForUpdate')).toEqual({ ok: true, version: null, current: '1.0.6' });
    expect(eventsNamed('UpdateAvailable')).toEqual([]);
    expect(world.site.hits.get('/downloads/manifest.json') ?? 0).toBe(before);
  });

  it('a reloaded window is told the offer again, without another check', async () => {
    world.site.publish('stable', { version: '1.0.7' });
    const { request, window, eventsNamed } = await boot();
    window.load();
    window.load();
    // Both loads came before any check, so there was no pending offer to announce.
    expect(eventsNamed('UpdateAvailable')).toEqual([]);
    await request('CheckForUpdate');
    const checks = world.site.hits.get('/downloads/manifest.json');
    window.load();
    // One event comes from the check and one from the load after it.
    expect(eventsNamed('UpdateAvailable')).toEqual([{ version: '1.0.7' }, { version: '1.0.7' }]);
    expect(world.site.hits.get('/downloads/manifest.json')).toBe(checks);
  });

  it('each check that finds the offer tells the window; a failed check is logged once and keeps it; a vanished one withdraws it', async () => {
    world.site.publish('stable', { version: '1.0.7' });
    const { request, eventsNamed } = await boot();
    expect(await request('CheckForUpdate')).toEqual({ ok: true, version: '1.0.7', current: '1.0.6' });
    expect(await request('CheckForUpdate')).toMatchObject({ version: '1.0.7' });
    // An unchanged offer is announced again: the updater emits on each check that finds one and
    // does not compare it with the last.
    expect(eventsNamed('UpdateAvailable')).toEqual([{ version: '1.0.7' }, { version: '1.0.7' }]);

    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    // `times: 1` limits the fault to the next manifest request, so the check after it reaches the
    // site normally.
    world.server.fault('/downloads/manifest.json', { status: 500, times: 1 });
    try {
      expect(await request('CheckForUpdate')).toMatchObject({ ok: true, version: '1.0.7' });
    } finally {
      // Restored even when the expectation fails, or later tests would go on logging into this
      // array.
      restore();
    }
    expect(lines).toEqual(['[update] check failed: HTTP 500 from 127.0.0.1']);

    // The site now carries the running version itself, so the check finds nothing newer and clears
    // the pending offer.
    world.site.publish('stable', { version: '1.0.6' });
    expect(await request('CheckForUpdate')).toMatchObject({ version: null });
    // The event names the version that was withdrawn, which the updater keeps aside before
    // overwriting the offer.
    expect(eventsNamed('UpdateWithdrawn')).toEqual([{ version: '1.0.7' }]);
    expect(await request('InstallUpdate')).toEqual({ ok: false, error: 'There is no update to install.', code: 'update.none' });
  });

  it('downloads with progress, starts the installer detached with the three switches, and quits 400 ms later', async () => {
    const { record, body } = await installerThatRecords();
    world.site.publish('stable', { version: '1.0.7', body });
    // No `update` options are given, so the real `install` spawns the downloaded file.
    const { request, eventsNamed, shell, timers, core } = await boot();
    await request('CheckForUpdate');
    expect(await request('InstallUpdate')).toEqual({ ok: true });
    expect(eventsNamed('UpdateProgress').at(-1)).toEqual({ percent: 100 });
    // `install` answers once the process has started, which can be before it has written anything.
    // A missing file reads as empty text until then.
    await expect.poll(() => readFile(record, 'utf8').catch(() => '')).toBe('/S\n--updated\n--force-run\n');
    expect(shell.quitCalls).toBe(0);
    // The delay of 400 ms picks the quit out of any other timers the core has set.
    const quit = timers.due.find((t) => t.ms === 400)!;
    quit.run();
    expect(shell.quitCalls).toBe(1);
    // Until the launcher has gone, a launch is held off.
    expect(core.context.state.updating).toBe(true);
  });

  it('a wrong checksum keeps the offer, never starts the installer and leaves the partial file', async () => {
    const { record, body } = await installerThatRecords();
    world.site.publish('stable', { version: '1.0.7', body, sha256: '0'.repeat(64) });
    const { request, timers, paths, core } = await boot();
    await request('CheckForUpdate');
    expect(await request('InstallUpdate')).toEqual({ ok: false, error: "The update download did not match 127.0.0.1's checksum", code: 'update.checksum', values: { host: '127.0.0.1' } });
    // The checksum is compared after the whole body is written and before the rename, so the bytes
    // are there under the `.part` name only.
    expect(await readdir(path.join(paths.temp, 'tavimor-update'))).toContain('Tavimor-Launcher-Setup-1.0.7.exe.part');
    expect(timers.due.filter((t) => t.ms === 400)).toEqual([]);
    // The flag must be cleared after a failure, or the second press below would be answered with
    // `update.already`.
    expect(core.context.state.updating).toBe(false);
    await expect(readFile(record)).rejects.toThrow();
    // The offer stays: the next press downloads again.
    const fetched = world.site.hits.get('/downloads/Tavimor-Launcher-Setup-1.0.7.exe')!;
    expect(await request('InstallUpdate')).toMatchObject({ ok: false, error: expect.stringContaining('checksum') });
    // Exactly one more hit shows that the second press fetched the file again and did not reuse
    // the partial one.
    expect(world.site.hits.get('/downloads/Tavimor-Launcher-Setup-1.0.7.exe')).toBe(fetched + 1);
  });

  it('an installer that cannot start is reported and the launcher keeps running', async () => {
    const { record } = await installerThatRecords();
    // The file exists and its checksum matches, but the interpreter it names does not, so the
    // spawn fails with ENOENT after a good download.
    world.site.publish('stable', { version: '1.0.7', body: installerProgram(record, '/nonexistent/interpreter') });
    const { request, timers, shell, core } = await boot();
    await request('CheckForUpdate');
    // This failure is a plain `Error`, not a `Refusal`, so the answer has no `code`.
    expect(await request('InstallUpdate')).toEqual({ ok: false, error: 'The update installer could not be started (ENOENT)' });
    expect(timers.due.filter((t) => t.ms === 400)).toEqual([]);
    expect(shell.quitCalls).toBe(0);
    expect(core.context.state.updating).toBe(false);
  });

  it('refused while a game runs or is being prepared, while a modpack import makes an instance, and while another install is under way', async () => {
    world.site.publish('stable', { version: '1.0.7', unknownLength: true });
    let started = 0;
    const { request, core } = await boot({ update: { install: async () => void started++ } });
    await request('CheckForUpdate');
    const state = core.context.state;
    // The updater only asks whether `game` is set, so a cast partial object is enough.
    state.game = { instanceId: null, startedAt: Date.now() } as typeof state.game;
    expect(await request('InstallUpdate')).toEqual({ ok: false, error: 'Close Minecraft first: the launcher restarts to update.', code: 'update.closeGameFirst' });
    state.game = null;
    state.launching = true;
    expect(await request('InstallUpdate')).toEqual({ ok: false, error: 'Close Minecraft first: the launcher restarts to update.', code: 'update.closeGameFirst' });
    state.launching = false;
    state.importing = true;
    expect(await request('InstallUpdate')).toEqual({ ok: false, error: 'Wait for the modpack import to finish, or cancel it: the launcher restarts to update.', code: 'update.finishImportFirst' });
    state.importing = false;
    // `installUpdate` sets `updating` before its first `await`, so the second request meets the
    // flag while the first is still downloading. This pair comes last because a successful install
    // leaves the flag set, and any later request here would be refused too.
    const [first, second] = await Promise.all([request('InstallUpdate'), request('InstallUpdate')]);
    expect(first).toEqual({ ok: true });
    expect(second).toEqual({ ok: false, error: 'The update is already being installed.', code: 'update.already' });
    expect(started).toBe(1);
  });

  it('a configured publisher must have signed the installer before it runs', async () => {
    world.site.publish('stable', { version: '1.0.7' });
    const seen: string[] = [];
    let started = 0;
    const { request } = await boot({
      publisher: 'Tavimor Games Ltd',
      update: {
        // Counts a start without running anything, so a skipped signature check would show up as
        // 1.
        install: async () => void started++,
        // Given as an option, this check is used on every platform. The built-in one is chosen
        // only on Windows.
        checkSignature: async (file, publisher) => {
          seen.push(`${path.basename(file)} by ${publisher}`);
          throw new Error(`The update is not signed by ${publisher}`);
        },
      },
    });
    await request('CheckForUpdate');
    expect(await request('InstallUpdate')).toEqual({ ok: false, error: 'The update is not signed by Tavimor Games Ltd' });
    // The name has no `.part` ending: the file is verified and renamed before its signature is
    // checked.
    expect(seen).toEqual(['Tavimor-Launcher-Setup-1.0.7.exe by Tavimor Games Ltd']);
    expect(started).toBe(0);
  });
});
