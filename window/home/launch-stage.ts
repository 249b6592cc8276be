import { sayCore, t, type MessageKey } from '../i18n/index.js';
import { computed, signal } from '@preact/signals';
import type { Events, GameVersion, LaunchStage, ListedInstance, MessageValues } from '../../protocol/index.js';
import { ask, errorText, invoke, on, send } from '../bridge.js';
import { DEFAULT_RAM, launchOptions, prefs } from '../prefs/prefs.js';
import { gameLog } from '../kit/game-log.js';
import { instances } from '../kit/instances.js';
import { gameState } from '../kit/state.js';
import { stopGame } from '../kit/stop-game.js';
import { toast } from '../kit/toast.js';
import { showCrash } from '../kit/crash.js';
import { refreshStats, stats } from '../kit/profile.js';
import { compareVer } from '../kit/format.js';
import { launchedText, noteText, stepLabel } from '../kit/launch-words.js';

/**
 * The home stage's launch button: what it starts (the last played instance, else the newest
 * release), Play and Stop, the stages of a launch being prepared, the game while it runs, and the
 * messages after a start or a crash.
 */

export const HIDE_AFTER_MS = 1200;

/** The version list and each version's type; the current version is the newest release. */
export const versions = signal<GameVersion[]>([]);
export const currentVersion = signal<string | null>(null);
/** True while a launch from this button is being prepared: the button is disabled. */
export const preparing = signal(false);
/** The last progress of the launch being prepared, and the one that brought its note (playing offline). */
const lastProgress = signal<Events['LaunchProgress'] | null>(null);
const noteProgress = signal<Events['LaunchProgress'] | null>(null);
/** The button's text while its launch is being prepared; null while it is only starting. */
export const progressLabel = computed(() => (lastProgress.value ? progressText(lastProgress.value) : null));
/** A line under the button for the whole of one launch and its game (playing offline), or null. */
export const launchNote = computed(() => noteText(noteProgress.value));

/** A game that ended with an error before its launch was even answered (Java refusing a flag). */
let crashedWhilePreparing = false;

/** Every game event, subscribed before the page's first request. */
export function listenForGame(): void {
  on('GameStarted', (payload) => {
    gameState.value = { running: true, stopping: false, instanceId: payload?.instanceId ?? null, startedAt: payload?.startedAt ?? Date.now() };
    // The core counted the start: the last played instance may have changed.
    void refreshStats();
  });
  on('GameExited', (payload) => {
    gameState.value = { running: false, stopping: false, instanceId: null };
    if (!preparing.value) noteProgress.value = null;
    if (payload?.stopped) toast(t('launch.stopped'));
    void refreshStats();
  });
  on('GameClosed', (payload) => {
    if (preparing.value) crashedWhilePreparing = true;
    toast(crashMessage(payload));
    // The sheet tells what the core read from the game's files and offers the fix.
    if (payload?.diagnosis) showCrash({ diagnosis: payload.diagnosis, instanceId: payload.instanceId ?? null, name: null });
  });
  on('LaunchProgress', (payload) => {
    if (!payload) return;
    followSteps(payload);
    if (!preparing.value || payload.stage === 'done') return;
    if (typeof payload.note === 'string' && payload.note) noteProgress.value = payload;
    lastProgress.value = payload;
  });
}

/** The steps of a launch as Home shows them while it is prepared; null when no launch is. */
export interface LaunchSteps {
  /** Every stage told so far, in order, the current one last. */
  seen: Exclude<LaunchStage, 'done'>[];
  /** The current step's label as the core sent it; null for the stage's own name. */
  label: string | null;
  labelCode?: string;
  labelValues?: MessageValues;
  percent: number | null;
}
export const launchSteps = signal<LaunchSteps | null>(null);

export function followSteps(progress: Events['LaunchProgress']): void {
  if (progress.stage === 'done') {
    launchSteps.value = null;
    return;
  }
  const now = launchSteps.value;
  const seen = now?.seen.includes(progress.stage) ? now.seen : [...(now?.seen ?? []), progress.stage];
  launchSteps.value = { seen, label: progress.label ?? null, labelCode: progress.labelCode, labelValues: progress.labelValues, percent: typeof progress.percent === 'number' ? progress.percent : null };
}

export const STEP_NAMES: Record<Exclude<LaunchStage, 'done'>, MessageKey> = { java: 'launch.java', mods: 'launch.mods', game: 'launch.game' };


/** What LAUNCH starts: the instance played last (of those that still exist), else the newest release. */
export type HomeTarget = { kind: 'instance'; instance: ListedInstance } | { kind: 'version'; version: string };

export function chooseTarget(list: readonly ListedInstance[], played: Record<string, { lastPlayed: number }> | undefined, newest: string | null): HomeTarget | null {
  let best: ListedInstance | null = null;
  let bestAt = 0;
  for (const instance of list) {
    const at = played && Object.prototype.hasOwnProperty.call(played, instance.id) ? Number(played[instance.id]?.lastPlayed) || 0 : 0;
    if (instance.launchable !== false && at > bestAt) {
      best = instance;
      bestAt = at;
    }
  }
  if (best) return { kind: 'instance', instance: best };
  return newest ? { kind: 'version', version: newest } : null;
}

export const homeTarget = computed(() => chooseTarget(instances.value, stats.value?.instances, currentVersion.value ?? newestRelease(versions.value)));

/** The running game's name on Home: its instance's, else the version it runs. */
export function runningName(instanceId: string | null, list: readonly ListedInstance[], lastVersion: string | null): string {
  const instance = instanceId ? list.find((i) => i.id === instanceId) : undefined;
  if (instance) return instance.name;
  if (instanceId) return instanceId;
  return lastVersion ? `Minecraft ${lastVersion}` : 'Minecraft';
}

/** The log of the game on Home: a sheet over the stage. */
export const homeLogOpen = signal(false);

export function crashMessage(payload: Events['GameClosed'] | null | undefined): string {
  const reason = typeof payload?.reason === 'string' ? payload.reason.trim() : '';
  // A reason the core said in its own words (Vulkan failed) has a code; one read from the log does not.
  if (reason && payload?.reasonCode) return sayCore(reason, payload.reasonCode);
  return reason ? t('launch.crashed', { reason }) : t('launch.closedWithError', { code: payload?.code ?? t('launch.unknownCode') });
}

export function progressText(progress: Events['LaunchProgress']): string {
  if (!progress.label || typeof progress.percent !== 'number') return t('home.starting');
  return t('home.progress', { label: stepLabel(progress).toLocaleUpperCase(), percent: progress.percent });
}

/** A reload while the core kept the game: the buttons show Stop at once. */
export async function pickUpRunningGame(): Promise<void> {
  try {
    const status = await invoke('GetGameStatus');
    if (status.running) {
      gameState.value = { running: true, stopping: false, instanceId: status.instanceId ?? null, startedAt: status.startedAt ?? null };
      gameLog.value = { ...gameLog.value, instanceId: status.instanceId ?? null, running: true, ended: false };
    }
  } catch {
    // The next game event sets the state.
  }
}

export async function loadVersions(): Promise<void> {
  const answer = await ask('GetGameVersions');
  if (!answer.ok) {
    toast(t('launch.versionsFailed'));
    return;
  }
  versions.value = answer.versions;
  currentVersion.value = newestRelease(answer.versions);
  if (answer.stale) toast(t('launch.versionsCached'));
}

/** The highest release by comparison, never by the list's order; with no release, the highest of all. */
export function newestRelease(list: readonly GameVersion[]): string | null {
  const releases = list.filter((v) => v.type === 'release');
  const pool = releases.length ? releases : list;
  let best: string | null = null;
  for (const v of pool) if (best === null || compareVer(v.id, best) < 0) best = v.id;
  return best;
}

/** Clicking the launch button: Stop while a game runs, else the target it names. */
export async function play(): Promise<void> {
  if (gameState.value.running) {
    await stopGame();
    return;
  }
  if (preparing.value) return;
  const target = homeTarget.value;
  if (!target) {
    toast(t('launch.noVersion'));
    return;
  }
  preparing.value = true;
  crashedWhilePreparing = false;
  lastProgress.value = null;
  noteProgress.value = null;
  try {
    const ram = Number(prefs.ram) || DEFAULT_RAM;
    const request =
      target.kind === 'instance'
        ? launchOptions({ version: target.instance.id, versionType: 'release', ram, instanceId: target.instance.id })
        : launchOptions({ version: target.version, versionType: versions.value.find((v) => v.id === target.version)?.type || 'release', ram });
    const answer = await ask('Launch', request);
    if (!answer.ok) {
      toast(errorText(answer, t('launch.failed')));
      return;
    }
    // A game that already ended with an error has said so in its crash toast; that one stays.
    if (crashedWhilePreparing) return;
    toast(launchedText(answer));
    if (prefs.hideOnLaunch) {
      setTimeout(() => {
        // A game that crashed meanwhile brought the window back: it stays.
        if (gameState.value.running) send('HideWindow');
      }, HIDE_AFTER_MS);
    }
  } finally {
    preparing.value = false;
  }
}
