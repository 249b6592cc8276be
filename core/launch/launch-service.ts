import { existsSync } from 'node:fs';
import path from 'node:path';
import type { CodedText, LaunchOptions, LaunchStage, ModProblem } from '../../protocol/index.js';
import type { Endpoints } from '../app/endpoints.js';
import type { EventBus } from '../app/events.js';
import type { AppState, RunningGame } from '../app/state.js';
import { log as coreLog, redact, logFailure } from '../app/log.js';
import type { Paths } from '../app/paths.js';
import { coded, messageOf, refusal, Refusal, refusedWith } from '../app/requests.js';
import type { Stores } from '../app/stores.js';
import type { LaunchAccountChoice, Session } from '../accounts/session.js';
import type { AccountRecord } from '../accounts/xbox-chain.js';
import { OfflineError, withoutNetwork } from '../net/offline.js';
import type { LaunchClient, StartedGame } from '../engine/index.js';
import type { JavaRuntimes } from '../java/java-runtime.js';
import { modrinthClient } from '../content/modrinth.js';
import { MOD_PROBLEMS, type Instances } from '../instances/index.js';
import { isUnfinished, STILL_INSTALLING } from '../instances/unfinished.js';
import { PERFORMANCE_MODS } from '../instances/history/history-words.js';
import { qelClientFor } from './client-mod.js';
import { crashReason } from './crash-reason.js';
import type { CrashService, Run } from './crash/crash-service.js';
import { endGame, gameStillRuns, isGameAlive, prioritiseGame, processIdentity, realProcessTools, restorePriorities, type ProcessTools } from './game-process.js';
import { chooseJava, engineOptions, javaMajorOf, jvmPlan, launchTarget, notAnInstance, requireBase } from './launch-plan.js';
import { prepareForFps } from './prepare.js';
import { resolveVersion } from './resolve-version.js';
import { clearGameRecord, readGameRecord, removeNatives, writeGameRecord } from './running-game.js';
import { shaderArguments } from './shader.js';
import { countGamePlay, markGameStarted } from './play-stats.js';
import { markVulkanFailed, preferGpu } from './tuning.js';
import { quickPlayFor, recordQuickPlay } from './quick-play-start.js';

/**
 * From a `Launch` request to a running game and back: the account and the one game at a time,
 * the home button's automatic Fabric start, the game folder, the plan's options handed to the
 * library, then the running game's life: Stop, play time, crash reports, a game picked up again.
 */

export const PLAYING_OFFLINE = 'Playing offline: Microsoft could not be reached. Singleplayer works; most servers will not let you in.';
export const ALREADY_RUNNING = 'Minecraft is already running.';
export const NOT_RUNNING = 'Minecraft is not running.';
export const UPDATING = 'The launcher is installing an update. Try again when it has restarted.';
export const NOT_STARTED = 'Minecraft could not be started.';
export const VULKAN_CRASHED = 'Vulkan crashed on this PC. Press Play again: the next start uses OpenGL.';
const playingOffline = () => coded(PLAYING_OFFLINE, 'launch.offline');
export const RECENT_LINES = 40;
export const FORCED_STOP_MS = 15_000;
/** A Vulkan start that fails sooner than this is taken for Vulkan failing. */
export const VULKAN_GRACE_MS = 120_000;
export const ADOPTED_POLL_MS = 2_000;
/** A game that has run this long got past its loading screen, whatever its log says. */
export const WORKED_AFTER_MS = 60_000;
/** The line the game writes once its main screen is up (its sounds start with it). */
const MAIN_SCREEN = /\bSound engine started\b/;

/** The instance store's steps a launch needs. */
export type InstanceSteps = Pick<Instances, 'repairInstance' | 'ensureAutoFabric' | 'autoModsRoot' | 'instanceDir'> & Partial<Pick<Instances, 'modCheck' | 'history'>>;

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
  /** The run logs and the diagnosis of a game that ended badly. */
  crash?: Pick<CrashService, 'beginRun' | 'endRun'>;
}

/** A launch stopped before anything was fetched, for the mods' errors. */
class ModProblemsFound extends Refusal {
  constructor(readonly problems: ModProblem[]) {
    super(MOD_PROBLEMS, 'instance.modProblems');
  }
}

export interface LaunchService {
  launch(options: LaunchOptions): Promise<{ ok: true; notes: string[]; noteCodes: CodedText[]; offline?: boolean } | { ok: false; error: string; problems?: ModProblem[] }>;
  stop(): Promise<{ ok: true } | { ok: false; error: string }>;
  status(): { running: boolean; instanceId: string | null; startedAt: number | null };
  /** Picks up a game that outlived the last run of the core. */
  adoptRunningGame(): Promise<void>;
  dispose(): void;
}

export function createLaunchService(deps: LaunchServiceDeps): LaunchService {
  const { paths, events, state, launcher } = deps;
  const tools = deps.tools ?? realProcessTools;
  const now = deps.now ?? Date.now;
  const root = paths.gameRoot;
  const catalogue = modrinthClient(deps.endpoints);
  const recentLog: string[] = [];
  let lowered: number[] = [];
  let poll: ReturnType<typeof setInterval> | null = null;
  /** The run of the game now starting or running, whose output is kept. */
  let run: Run | null = null;

  const emitLine = (line: string) => events.emit('LaunchLogLine', redact(line));
  /** A label is a name (Minecraft) or a coded word (Assets, Java 21); a note is always coded. */
  const progress = (stage: LaunchStage, label?: string | CodedText, percent?: number, note?: CodedText) => {
    const said = typeof label === 'string' ? { text: label } : label;
    events.emit('LaunchProgress', {
      stage,
      ...(said ? { label: said.text, ...(said.code ? { labelCode: said.code } : {}), ...(said.values ? { labelValues: said.values } : {}) } : {}),
      ...(percent !== undefined ? { percent } : {}),
      ...(note ? { note: note.text, ...(note.code ? { noteCode: note.code } : {}), ...(note.values ? { noteValues: note.values } : {}) } : {}),
    });
  };
  const told = (notes: CodedText[]) => ({ notes: notes.map((note) => note.text), noteCodes: notes });

  // The library's listeners exist once: one per launch would repeat every line.
  /** The state of the instance's content the running game started with, until it is marked as one that worked. */
  let worked: { mark: () => void; timer: ReturnType<typeof setTimeout> } | null = null;
  const onOutput = (text: string) => {
    const clean = redact(text);
    if (worked && MAIN_SCREEN.test(clean)) worked.mark();
    run?.log?.write(clean.endsWith('\n') ? clean : `${clean}\n`);
    for (const line of clean.split(/\r?\n/)) {
      if (!line.trim()) continue;
      recentLog.push(line);
      if (recentLog.length > RECENT_LINES) recentLog.shift();
    }
    events.emit('LaunchLogLine', clean);
  };
  const onProgress = (p: { kind: string; done: number; total: number }) => {
    if (!p.total) return;
    progress('game', p.kind === 'assets' ? coded('Assets', 'launch.step.assets') : 'Minecraft', Math.floor((p.done * 100) / p.total));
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
  launcher.on('progress', onProgress);
  launcher.on('close', onClose);

  async function launch(options: LaunchOptions) {
    const opts: LaunchOptions = options && typeof options === 'object' ? options : {};
    if (state.game || state.launching) return refusal(ALREADY_RUNNING, 'game.alreadyRunning');
    if (state.updating) return refusal(UPDATING, 'launch.updating');
    // Launching from the account's renewal on: a switch of accounts meanwhile is refused.
    state.launching = true;
    let choice: LaunchAccountChoice;
    try {
      choice = await deps.session.launchAccount();
    } catch (error) {
      state.launching = false;
      return refusedWith(error);
    }
    try {
      if (!choice.offline) return { ok: true as const, ...told(await runLaunch(opts, choice.account)) };
      // From here on nothing waits for the network: what is on disk is used, what is missing fails at once.
      progress('game', 'Minecraft', undefined, playingOffline());
      const notes = await withoutNetwork(() => runLaunch(opts, choice.account));
      return { ok: true as const, ...told([playingOffline(), ...notes]), offline: true };
    } catch (error) {
      if (error instanceof ModProblemsFound) return { ...refusedWith(error), problems: error.problems };
      return refusedWith(error);
    } finally {
      state.launching = false;
      progress('done');
    }
  }

  async function runLaunch(opts: LaunchOptions, account: AccountRecord): Promise<CodedText[]> {
    const { versionId, instanceId, playerFlags } = launchTarget(opts);
    // Half made: its mods and files are still arriving.
    if (isUnfinished(root, versionId)) throw new Refusal(STILL_INSTALLING, 'instance.stillInstalling');
    if (instanceId && opts.ignoreModProblems !== true) await checkMods(instanceId, opts);

    await deps.instances.repairInstance(root, versionId, emitLine);
    let version = await resolveVersion(root, versionId, loadContext());
    if (instanceId && !version.instance) throw notAnInstance(instanceId);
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

    const notes: CodedText[] = [];
    const javaPath = await chooseJava({ java: deps.java, root, progress }, opts, version, notes);
    progress('game', 'Minecraft');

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

    const quickPlay = await quickPlayFor(opts.quickPlay, gameDir, version);

    // The shared folder's mods are every profile's: an instance's mods never land there.
    const prepareMods = () => prepareForFps({ gameDir, version, options: opts, log: emitLine, progress, autoModsPlace, catalogue, clientMods: paths.clientMods, skipMods: instanceMissing });
    const history = instanceId && !instanceMissing ? deps.instances.history : undefined;
    // Performance mods the launcher brings up to date are a change like any other: one entry that can be undone.
    const prepared = history ? await history.record(gameDir, PERFORMANCE_MODS, prepareMods) : await prepareMods();
    // Without the note the game still starts; the history only misses this launch's mark.
    const launchState = history ? await history.noteLaunch(gameDir).catch(() => null) : null;
    notes.push(...prepared.notes);
    const gameArgs = await shaderArguments({ root, gameDir, modsDir: path.join(autoModsPlace ?? gameDir, 'mods'), shader: opts.shader, log: emitLine });

    const jvm = jvmPlan(opts, playerFlags, autoModsPlace, deps.totalMemoryMb);
    if (opts.perf !== false) await preferGpu(javaPath);
    if (jvm.heapNote) emitLine(jvm.heapNote);

    recentLog.length = 0;
    const launchOptions = engineOptions(opts, { account, root, version, javaPath, jvm, gameDir, gameArgs: [...gameArgs, ...quickPlay.args] });
    closedEarly = null;
    run = (await deps.crash?.beginRun(gameDir, instanceId, heapMegabytes(jvm.memory.max))) ?? null;
    awaitingStart = true;
    let started: StartedGame | null;
    try {
      started = await launcher.launch(launchOptions);
    } finally {
      awaitingStart = false;
    }
    if (!started) {
      const failed = run;
      run = null;
      if (failed) await deps.crash?.endRun(failed, 0);
      // Offline, what is missing is the whole story; the log has nothing better to tell.
      if (launcher.lastFailure instanceof OfflineError) throw launcher.lastFailure;
      // The log's own words, when it has any, are the game's: they stay as they are.
      const reason = crashReason(recentLog);
      throw reason ? new Error(reason) : new Refusal(NOT_STARTED, 'launch.notStarted');
    }
    const { child, nativesDir } = started;
    const game: RunningGame = {
      startedAt: now(),
      pid: child.pid ?? null,
      child,
      instanceId,
      // Counted by folder, as the list reads it: a copied folder keeps the stamp id of its original.
      countedInstance: version.instance ? versionId : null,
      stoppedByUser: false,
      vulkanGameDir: prepared.vulkanGameDir,
      nativesDir,
      identity: null,
    };
    state.game = game;
    if (history && launchState !== null) watchForMainScreen(game, () => history.markGood(gameDir, launchState));
    events.emit('GameStarted', { instanceId, startedAt: game.startedAt });
    const early = closedEarly as { code: number | null } | null;
    closedEarly = null;
    if (early) {
      await closeGame(early.code);
      return notes;
    }
    if (quickPlay.args.length && instanceId) await recordQuickPlay(gameDir, opts.quickPlay!, now()).catch(logFailure('launch', 'could not record the play'));
    await markGameStarted(deps.stores, version.number, game.countedInstance, now()).catch(logFailure('launch', 'could not count the start'));
    if (game.pid) game.identity = await processIdentity(tools, game.pid);
    await writeGameRecord(paths.dataFolder, game).catch(logFailure('launch', 'could not record the running game'));
    lowered = await prioritiseGame(tools, game.pid ?? undefined, emitLine);
    return notes;
  }

  /** The game's state of content is marked as one that worked at its main screen's line, or after a minute of running. */
  function watchForMainScreen(game: RunningGame, markGood: () => Promise<void>): void {
    stopWatching();
    const mark = () => {
      stopWatching();
      if (state.game === game) void markGood().catch(logFailure('history', 'could not mark the launch as working'));
    };
    worked = { mark, timer: setTimeout(mark, WORKED_AFTER_MS) };
    worked.timer.unref?.();
  }

  function stopWatching(): void {
    if (worked) clearTimeout(worked.timer);
    worked = null;
  }

  /** Before any download: a loader that will refuse the mods is told so now, not a minute from now. */
  async function checkMods(instanceId: string, opts: LaunchOptions): Promise<void> {
    if (!deps.instances.modCheck) return;
    progress('mods', coded('Checking mods', 'launch.step.checkingMods'));
    // A Java of the player's own that is newer than the game's is the one the game will run on.
    const own = typeof opts.javaPath === 'string' ? opts.javaPath.trim() : '';
    // A Java that cannot be checked is no reason to stop; the check then uses the game's.
    const ownCheck = own ? await deps.java.verifyJava(own).catch(() => null) : null;
    const javaMajor = ownCheck?.ok ? javaMajorOf(ownCheck.version) : undefined;
    const problems = await deps.instances.modCheck.check(root, instanceId, { catalogue: false, javaMajor }).catch((error) => {
      emitLine(`Mod check skipped: ${messageOf(error)}`);
      return [] as ModProblem[];
    });
    if (problems.some((p) => p.severity === 'error')) throw new ModProblemsFound(problems);
  }

  function loadContext() {
    return { endpoints: deps.endpoints, pool: launcher.pool, debug: () => undefined };
  }

  async function closeGame(code: number | null): Promise<void> {
    const game = state.game;
    if (!game) return;
    const seconds = (now() - game.startedAt) / 1000;
    state.game = null;
    stopWatching();
    stopPolling();
    restorePriorities(tools, lowered);
    lowered = [];
    const stopped = game.stoppedByUser;
    const exitCode = stopped ? 0 : code;
    let vulkanFailed = false;
    if (game.vulkanGameDir && exitCode !== 0 && seconds * 1000 < VULKAN_GRACE_MS) {
      // Vulkan is blamed only when the log names nothing else.
      // Unrecorded, the next start tries Vulkan again: the player is told of the crash either way.
      if (!crashReason(recentLog)) vulkanFailed = await markVulkanFailed(game.vulkanGameDir).catch(() => false);
    }
    await countGamePlay(deps.stores, seconds, game.countedInstance, now()).catch(logFailure('launch', 'could not count the play time'));
    await clearGameRecord(paths.dataFolder).catch(logFailure('launch', 'the running game record stays'));
    if (!game.child) await removeNatives(root, game.nativesDir);
    const ended = run;
    run = null;
    // A game picked up from before has no run of ours: its output went to the earlier core.
    const diagnosis = ended && game.child ? await deps.crash?.endRun(ended, vulkanFailed ? 0 : exitCode).catch((error) => {
      coreLog('launch', 'could not read the crash:', messageOf(error));
      return null;
    }) : null;
    events.emit('GameExited', { code: exitCode, seconds, stopped });
    if (exitCode === 0) return;
    deps.showWindow();
    const reason = vulkanFailed ? { reason: VULKAN_CRASHED, reasonCode: 'launch.vulkanCrashed' } : { reason: crashReason(recentLog) };
    events.emit('GameClosed', { code: exitCode, seconds, ...reason, diagnosis: diagnosis ?? null, instanceId: game.instanceId });
  }

  async function stop() {
    const game = state.game;
    if (!game || !game.pid) return refusal(NOT_RUNNING, 'game.notRunning');
    // A game picked up from before is ours only while its process is the recorded one: its id
    // may since have gone to another program, whose tree a stop would end.
    if (!game.child && !(await isGameAlive(tools, game.pid, game.identity))) {
      if (state.game === game) await closeGame(0);
      return refusal(NOT_RUNNING, 'game.notRunning');
    }
    game.stoppedByUser = true;
    try {
      await endGame(tools, game.pid, false);
    } catch (error) {
      game.stoppedByUser = false;
      return refusedWith(error);
    }
    // A frozen game is ended by force, but only the game this stop was meant for.
    const forced = setTimeout(() => {
      if (state.game === game) endGame(tools, game.pid!, true).catch(logFailure('launch', 'the game could not be ended by force'));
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
      await clearGameRecord(paths.dataFolder).catch(logFailure('launch', 'the running game record stays'));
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
      launcher.off('progress', onProgress);
      launcher.off('close', onClose);
    },
  };
}

/** "4096M" is 4096; the player's own flags leave it unknown. */
function heapMegabytes(max: string | undefined): number | null {
  const match = max ? /^(\d+)M$/.exec(max) : null;
  return match ? Number(match[1]) : null;
}
