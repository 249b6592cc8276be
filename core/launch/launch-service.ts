import { existsSync } from 'node:fs';
import path from 'node:path';
import type { LaunchOptions, LaunchStage } from '../../protocol/index.js';
import type { Endpoints } from '../app/endpoints.js';
import type { EventBus } from '../app/events.js';
import type { AppState, RunningGame } from '../app/state.js';
import { log as coreLog, redact } from '../app/log.js';
import type { Paths } from '../app/paths.js';
import { messageOf } from '../app/requests.js';
import type { Stores } from '../app/stores.js';
import type { Session } from '../accounts/session.js';
import type { AccountRecord } from '../accounts/xbox-chain.js';
import { isVersionName } from '../engine/versions.js';
import type { EngineLaunchOptions, LaunchAccount, LaunchClient } from '../engine/index.js';
import type { JavaRuntimes } from '../java/java-runtime.js';
import { isInstanceId, type Instances } from '../instances/index.js';
import { qelClientFor } from './client-mod.js';
import { crashReason } from './crash-reason.js';
import { endGame, gameStillRuns, isGameAlive, prioritiseGame, processIdentity, realProcessTools, restorePriorities, type ProcessTools } from './game-process.js';
import { heapFor, jvmArgs, splitJvmArgs } from './jvm-flags.js';
import { modrinthCatalogue } from './perf-mods.js';
import { prepareForFps } from './prepare.js';
import { resolveVersion, type ResolvedVersion } from './resolve-version.js';
import { clearGameRecord, readGameRecord, removeNatives, writeGameRecord } from './running-game.js';
import { shaderArguments } from './shader.js';
import { countGamePlay, markGameStarted } from './play-stats.js';
import { markVulkanFailed, preferGpu } from './tuning.js';

/**
 * From a `Launch` request to a running game and back: the account, the version and its Java,
 * the home button's automatic Fabric start, the game folder, the flags, the library's start,
 * the one running game for Stop, play time and crash reports.
 */

export const DEFAULT_VERSION = '1.21.8';
export const ALREADY_RUNNING = 'Minecraft is already running.';
export const NOT_RUNNING = 'Minecraft is not running.';
export const UPDATING = 'The launcher is installing an update. Try again when it has restarted.';
export const NOT_STARTED = 'Minecraft could not be started.';
export const JAVA_NOTE = 'The Java path in Settings does not work, so the launcher\'s own Java was used. Clear that field to stop this message.';
export const VULKAN_CRASHED = 'Vulkan crashed on this PC. Press Play again: the next start uses OpenGL.';
export const RECENT_LINES = 40;
export const FORCED_STOP_MS = 15_000;
/** A Vulkan start that fails sooner than this is taken for Vulkan failing. */
export const VULKAN_GRACE_MS = 120_000;
export const ADOPTED_POLL_MS = 2_000;

/** The instance store's steps a launch needs. */
export type InstanceSteps = Pick<Instances, 'repairInstance' | 'ensureAutoFabric' | 'autoModsRoot' | 'instanceDir'>;

export interface LaunchServiceDeps {
  paths: Paths;
  endpoints: Endpoints;
  stores: Stores;
  events: EventBus;
  state: AppState;
  session: Session;
  java: JavaRuntimes;
  launcher: LaunchClient;
  showWindow: () => void;
  instances: InstanceSteps;
  tools?: ProcessTools;
  now?: () => number;
  /** Tests give the machine a memory size. */
  totalMemoryMb?: number;
}

export interface LaunchService {
  launch(options: LaunchOptions): Promise<{ ok: true; notes: string[] } | { ok: false; error: string }>;
  stop(): Promise<{ ok: true } | { ok: false; error: string }>;
  status(): { running: boolean; instanceId: string | null; startedAt: number | null };
  /** Picks up a game that outlived the last run of the core. */
  adoptRunningGame(): Promise<void>;
  dispose(): void;
}

/** The account record in the shape the launch library takes. */
export function launchAccount(record: AccountRecord): LaunchAccount {
  return { accessToken: record.access_token, clientToken: record.client_token, name: record.name, uuid: record.uuid };
}

export function createLaunchService(deps: LaunchServiceDeps): LaunchService {
  const { paths, events, state, launcher } = deps;
  const tools = deps.tools ?? realProcessTools;
  const now = deps.now ?? Date.now;
  const root = paths.gameRoot;
  const catalogue = modrinthCatalogue(deps.endpoints.modrinth, deps.endpoints.website);
  const recentLog: string[] = [];
  let pendingGameArgs: string[] = [];
  let lastNativesDir: string | null = null;
  let lowered: number[] = [];
  let poll: ReturnType<typeof setInterval> | null = null;

  const emitLine = (line: string) => events.emit('LaunchLogLine', redact(line));
  const progress = (stage: LaunchStage, label?: string, percent?: number) =>
    events.emit('LaunchProgress', { stage, ...(label !== undefined ? { label } : {}), ...(percent !== undefined ? { percent } : {}) });

  // The library's listeners exist once: one per launch would repeat every line.
  const onOutput = (text: string) => {
    const clean = redact(text);
    for (const line of clean.split(/\r?\n/)) {
      if (!line.trim()) continue;
      recentLog.push(line);
      if (recentLog.length > RECENT_LINES) recentLog.shift();
    }
    events.emit('LaunchLogLine', clean);
  };
  const onArguments = (args: string[]) => {
    const taken = pendingGameArgs;
    pendingGameArgs = [];
    args.push(...taken);
    const natives = args.find((a) => a.startsWith('-Djava.library.path='));
    lastNativesDir = natives ? natives.slice('-Djava.library.path='.length).split(path.delimiter)[0] || null : null;
  };
  const onProgress = (p: { kind: string; done: number; total: number }) => {
    if (!p.total) return;
    progress('game', p.kind === 'assets' ? 'Assets' : 'Minecraft', Math.floor((p.done * 100) / p.total));
  };
  // A game that ends at once (Java refusing a flag) may be told closed before its start is answered.
  let awaitingStart = false;
  let closedEarly: { code: number | null } | null = null;
  const onClose = (code: number | null) => {
    if (awaitingStart && !state.game) closedEarly = { code };
    else void closeGame(code);
  };
  launcher.on('debug', onOutput);
  launcher.on('data', onOutput);
  launcher.on('arguments', onArguments);
  launcher.on('progress', onProgress);
  launcher.on('close', onClose);

  async function launch(options: LaunchOptions) {
    const opts: LaunchOptions = options && typeof options === 'object' ? options : {};
    if (!(await deps.session.ensureSession()) || !deps.session.account) return { ok: false as const, error: 'Please sign in with Microsoft first.' };
    if (state.game || state.launching) return { ok: false as const, error: ALREADY_RUNNING };
    if (state.updating) return { ok: false as const, error: UPDATING };
    state.launching = true;
    try {
      return { ok: true as const, notes: await runLaunch(opts) };
    } catch (error) {
      return { ok: false as const, error: messageOf(error) };
    } finally {
      state.launching = false;
      progress('done');
    }
  }

  async function runLaunch(opts: LaunchOptions): Promise<string[]> {
    const versionId = typeof opts.version === 'string' && opts.version ? opts.version : DEFAULT_VERSION;
    const instanceId = typeof opts.instanceId === 'string' && opts.instanceId ? opts.instanceId : null;
    // Both name folders: nothing may lead outside the game root's own places.
    if (!isVersionName(versionId)) throw new Error(`"${versionId.slice(0, 80)}" is not a version name.`);
    if (instanceId && !isInstanceId(instanceId)) throw new Error(notAnInstance(instanceId));
    // An instance starts on its own version file: any other would run under the instance's name.
    if (instanceId && instanceId !== versionId) throw new Error(`The instance "${instanceId.slice(0, 80)}" starts only its own version, not "${versionId.slice(0, 80)}".`);
    // Read before anything is fetched: a flag Java would take for its main class fails here, in plain words.
    const playerFlags = splitJvmArgs(opts.jvmArgs);

    await deps.instances.repairInstance(root, versionId, emitLine);
    let version = await resolveVersion(root, versionId, loadContext());
    if (instanceId && !version.instance) throw new Error(notAnInstance(instanceId));
    let autoModsPlace: string | null = null;
    if (!instanceId && !version.instance && !version.custom && qelClientFor(paths.clientMods, version.number)) {
      try {
        progress('mods', 'Qel Client');
        const autoId = await deps.instances.ensureAutoFabric(root, version.number, emitLine);
        const place = deps.instances.autoModsRoot(root, version.number);
        version = await resolveVersion(root, autoId, loadContext());
        autoModsPlace = place;
      } catch (error) {
        emitLine(`Qel Client skipped, starting without mods: ${messageOf(error)}`);
      }
    }
    requireBase(version);

    const notes: string[] = [];
    const javaPath = await chooseJava(opts, version, notes);
    progress('game', 'Minecraft');

    const width = wholeNumber(opts.width);
    const height = wholeNumber(opts.height);
    let gameDir = root;
    let instanceMissing = false;
    if (instanceId) {
      const folder = deps.instances.instanceDir(root, instanceId);
      if (existsSync(folder)) gameDir = folder;
      else {
        instanceMissing = true;
        emitLine(`Instance folder missing, using the shared one: ${folder}`);
      }
    }

    // The shared folder's mods are every profile's: an instance's mods never land there.
    const prepared = await prepareForFps({ gameDir, version, options: opts, log: emitLine, progress, autoModsPlace, catalogue, clientMods: paths.clientMods, skipMods: instanceMissing });
    notes.push(...prepared.notes);
    const gameArgs = await shaderArguments({ root, gameDir, modsDir: path.join(autoModsPlace ?? gameDir, 'mods'), shader: opts.shader, log: emitLine });
    pendingGameArgs = gameArgs;

    const perf = opts.perf !== false;
    const flags = perf ? jvmArgs(playerFlags) : [...playerFlags];
    if (perf) await preferGpu(javaPath);
    if (autoModsPlace) flags.push(`-Dfabric.modsFolder=${path.join(autoModsPlace, 'mods')}`);
    const heap = heapFor(opts.ram, perf, playerFlags, deps.totalMemoryMb);
    if (heap.note) emitLine(heap.note);

    recentLog.length = 0;
    const launchOptions: EngineLaunchOptions = {
      account: launchAccount(deps.session.account!),
      root,
      version: { number: version.number, type: version.type, ...(version.custom ? { custom: version.custom } : {}) },
      memory: { max: heap.max, min: heap.min },
      javaPath,
      jvmArgs: flags.length ? flags : undefined,
      window: { fullscreen: opts.fullscreen === true, ...(width > 0 && height > 0 ? { width, height } : {}) },
      detached: true,
      gameDirectory: gameDir,
    };
    lastNativesDir = null;
    closedEarly = null;
    awaitingStart = true;
    let child: Awaited<ReturnType<LaunchClient['launch']>>;
    try {
      child = await launcher.launch(launchOptions);
    } finally {
      awaitingStart = false;
    }
    if (!child) {
      pendingGameArgs = [];
      throw new Error(crashReason(recentLog) || NOT_STARTED);
    }
    const game: RunningGame = {
      startedAt: now(),
      pid: child.pid ?? null,
      child,
      instanceId,
      // Counted by folder, as the list reads it: a copied folder keeps the stamp id of its original.
      countedInstance: version.instance ? versionId : null,
      stoppedByUser: false,
      vulkanGameDir: prepared.vulkanGameDir,
      nativesDir: lastNativesDir,
      identity: null,
    };
    state.game = game;
    events.emit('GameStarted', { instanceId, startedAt: game.startedAt });
    const early = closedEarly as { code: number | null } | null;
    closedEarly = null;
    if (early) {
      await closeGame(early.code);
      return notes;
    }
    await markGameStarted(deps.stores, version.number, game.countedInstance, now()).catch((error) => coreLog('launch', 'could not count the start:', messageOf(error)));
    if (game.pid) game.identity = await processIdentity(tools, game.pid);
    await writeGameRecord(paths.dataFolder, game).catch((error) => coreLog('launch', 'could not record the running game:', messageOf(error)));
    lowered = await prioritiseGame(tools, game.pid ?? undefined, emitLine);
    return notes;
  }

  function loadContext() {
    return { endpoints: deps.endpoints, pool: launcher.pool, debug: () => undefined };
  }

  /** A start on a loader whose game version is nowhere would run on the wrong Java and fail late. */
  function requireBase(version: ResolvedVersion): void {
    if (version.custom && !version.baseFound) {
      throw new Error(`Minecraft ${version.number} is needed by ${version.custom} but could not be found. Connect to the internet once so it can be downloaded.`);
    }
  }

  async function chooseJava(opts: LaunchOptions, version: ResolvedVersion, notes: string[]): Promise<string> {
    const own = typeof opts.javaPath === 'string' ? opts.javaPath.trim() : '';
    if (own) {
      const check = await deps.java.verifyJava(own);
      // A Java older than the version needs starts and then fails on every start.
      if (check.ok && javaMajorOf(check.version) >= version.javaMajor) return own;
      notes.push(JAVA_NOTE);
    }
    progress('java', `Java ${version.javaMajor}`, 0);
    let last = 0;
    return deps.java.ensureWorkingRuntime(root, version.javaComponent, ({ done, total }) => {
      const percent = total > 0 ? Math.floor((done * 100) / total) : 100;
      if (percent === last) return;
      last = percent;
      progress('java', `Java ${version.javaMajor}`, percent);
    });
  }

  async function closeGame(code: number | null): Promise<void> {
    const game = state.game;
    if (!game) return;
    const seconds = (now() - game.startedAt) / 1000;
    state.game = null;
    stopPolling();
    restorePriorities(tools, lowered);
    lowered = [];
    const stopped = game.stoppedByUser;
    const exitCode = stopped ? 0 : code;
    let vulkanFailed = false;
    if (game.vulkanGameDir && exitCode !== 0 && seconds * 1000 < VULKAN_GRACE_MS) {
      // Vulkan is blamed only when the log names nothing else.
      if (!crashReason(recentLog)) vulkanFailed = await markVulkanFailed(game.vulkanGameDir).catch(() => false);
    }
    await countGamePlay(deps.stores, seconds, game.countedInstance, now()).catch((error) => coreLog('launch', 'could not count the play time:', messageOf(error)));
    await clearGameRecord(paths.dataFolder).catch(() => undefined);
    if (!game.child) await removeNatives(root, game.nativesDir);
    events.emit('GameExited', { code: exitCode, seconds, stopped });
    if (exitCode === 0) return;
    deps.showWindow();
    events.emit('GameClosed', { code: exitCode, seconds, reason: vulkanFailed ? VULKAN_CRASHED : crashReason(recentLog) });
  }

  async function stop() {
    const game = state.game;
    if (!game || !game.pid) return { ok: false as const, error: NOT_RUNNING };
    // A game picked up from before is ours only while its process is the recorded one: its id
    // may since have gone to another program, whose tree a stop would end.
    if (!game.child && !(await isGameAlive(tools, game.pid, game.identity))) {
      if (state.game === game) await closeGame(0);
      return { ok: false as const, error: NOT_RUNNING };
    }
    game.stoppedByUser = true;
    try {
      await endGame(tools, game.pid, false);
    } catch (error) {
      game.stoppedByUser = false;
      return { ok: false as const, error: messageOf(error) };
    }
    // A frozen game is ended by force, but only the game this stop was meant for.
    const forced = setTimeout(() => {
      if (state.game === game) endGame(tools, game.pid!, true).catch(() => undefined);
    }, FORCED_STOP_MS);
    forced.unref?.();
    return { ok: true as const };
  }

  async function adoptRunningGame(): Promise<void> {
    const stored = await readGameRecord(paths.dataFolder);
    if (!stored) return;
    const alive = await isGameAlive(tools, stored.pid!, stored.identity);
    if (state.game || !alive) {
      await removeNatives(root, stored.nativesDir);
      await clearGameRecord(paths.dataFolder).catch(() => undefined);
      return;
    }
    state.game = stored;
    coreLog('launch', `picked up the game still running from before (process ${stored.pid})`);
    // Its exit code is not ours to read: an adopted game that ends counts as a clean exit.
    poll = setInterval(() => {
      void gameStillRuns(tools, stored.pid!, stored.identity).then((alive) => {
        if (state.game === stored && !alive) void closeGame(0);
      });
    }, ADOPTED_POLL_MS);
    poll.unref?.();
  }

  function stopPolling(): void {
    if (poll) clearInterval(poll);
    poll = null;
  }

  return {
    launch,
    stop,
    status: () => ({ running: !!state.game, instanceId: state.game?.instanceId ?? null, startedAt: state.game?.startedAt ?? null }),
    adoptRunningGame,
    dispose() {
      stopPolling();
      launcher.off('debug', onOutput);
      launcher.off('data', onOutput);
      launcher.off('arguments', onArguments);
      launcher.off('progress', onProgress);
      launcher.off('close', onClose);
    },
  };
}

function notAnInstance(id: string): string {
  return `"${id.slice(0, 80)}" is not an instance.`;
}

/** "1.8.0_402" is 8, "25.0.1" is 25, "17" is 17; anything unreadable is 0. */
export function javaMajorOf(version: string): number {
  const parts = version.split(/[._+-]/);
  const first = Number(parts[0]);
  if (first === 1) return Number(parts[1]) || 0;
  return Number.isFinite(first) ? first : 0;
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}
