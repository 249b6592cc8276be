import { signal } from '@preact/signals';
import type { Events, GameVersion } from '../../protocol/index.js';
import { ask, errorText, invoke, on, send } from '../bridge.js';
import { DEFAULT_RAM, launchOptions, prefs } from '../prefs/prefs.js';
import { gameState } from '../kit/state.js';
import { stopGame } from '../kit/stop-game.js';
import { toast } from '../kit/toast.js';
import { showCrash } from '../kit/crash.js';
import { refreshStats } from '../kit/profile.js';
import { compareVer } from '../kit/format.js';

/**
 * The home stage's launch button: the newest release, Play and Stop, the progress text of its own
 * launch, the messages after a start or a crash, hiding on launch and the home button's play time.
 */

export const HIDE_AFTER_MS = 1200;

/** The version list and each version's type; the current version is the newest release. */
export const versions = signal<GameVersion[]>([]);
export const currentVersion = signal<string | null>(null);
/** True while a launch from this button is being prepared: the button is disabled. */
export const preparing = signal(false);
/** The button's text while its launch is being prepared. */
export const progressLabel = signal('STARTING...');
/** A line under the button for the whole of one launch and its game (playing offline), or null. */
export const launchNote = signal<string | null>(null);

/** When the last successful home-button launch happened, or 0. */
let playStartedAt = 0;
/** A game that ended with an error before its launch was even answered (Java refusing a flag). */
let crashedWhilePreparing = false;

/** Every game event, subscribed before the page's first request. */
export function listenForGame(): void {
  on('GameStarted', (payload) => (gameState.value = { running: true, stopping: false, instanceId: payload?.instanceId ?? null }));
  on('GameExited', (payload) => {
    gameState.value = { running: false, stopping: false, instanceId: null };
    if (!preparing.value) launchNote.value = null;
    if (payload?.stopped) toast('Minecraft stopped');
  });
  on('GameClosed', (payload) => {
    playStartedAt = 0;
    if (preparing.value) crashedWhilePreparing = true;
    toast(crashMessage(payload));
    // The sheet tells what the core read from the game's files and offers the fix.
    if (payload?.diagnosis) showCrash({ diagnosis: payload.diagnosis, instanceId: payload.instanceId ?? null, name: null });
  });
  on('LaunchProgress', (payload) => {
    if (!preparing.value || !payload || payload.stage === 'done') return;
    if (typeof payload.note === 'string' && payload.note) launchNote.value = payload.note;
    progressLabel.value = progressText(payload);
  });
  on('LaunchLogLine', (line) => console.debug('[game]', line));
  // The home button's time runs from its launch to the moment the window closes or reloads.
  window.addEventListener('beforeunload', () => {
    if (!playStartedAt) return;
    void invoke('RecordLaunch', { version: null, secondsPlayed: (Date.now() - playStartedAt) / 1000 }).catch(() => undefined);
  });
}

export function crashMessage(payload: Events['GameClosed'] | null | undefined): string {
  const reason = typeof payload?.reason === 'string' ? payload.reason.trim() : '';
  return reason ? `Minecraft crashed: ${reason}` : `Minecraft closed with an error (code ${payload?.code ?? 'unknown'})`;
}

export function progressText(progress: Events['LaunchProgress']): string {
  if (!progress.label) return 'STARTING...';
  return typeof progress.percent === 'number' ? `${progress.label.toUpperCase()} ${progress.percent}%` : 'STARTING...';
}

/** A reload while the core kept the game: the buttons show Stop at once. */
export async function pickUpRunningGame(): Promise<void> {
  try {
    const status = await invoke('GetGameStatus');
    if (status.running) gameState.value = { running: true, stopping: false, instanceId: status.instanceId ?? null };
  } catch {
    // The next game event sets the state.
  }
}

export async function loadVersions(): Promise<void> {
  const answer = await ask('GetGameVersions');
  if (!answer.ok) {
    toast('Could not load versions');
    return;
  }
  versions.value = answer.versions;
  currentVersion.value = newestRelease(answer.versions);
  if (answer.stale) toast('Offline: using cached version list');
}

/** The highest release by comparison, never by the list's order; with no release, the highest of all. */
export function newestRelease(list: readonly GameVersion[]): string | null {
  const releases = list.filter((v) => v.type === 'release');
  const pool = releases.length ? releases : list;
  let best: string | null = null;
  for (const v of pool) if (best === null || compareVer(v.id, best) < 0) best = v.id;
  return best;
}

/** Clicking the launch button. */
export async function play(): Promise<void> {
  if (gameState.value.running) {
    await stopGame();
    return;
  }
  if (preparing.value) return;
  const version = currentVersion.value ?? newestRelease(versions.value);
  if (!version) {
    toast('No Minecraft version available');
    return;
  }
  preparing.value = true;
  crashedWhilePreparing = false;
  progressLabel.value = 'STARTING...';
  launchNote.value = null;
  try {
    const versionType = versions.value.find((v) => v.id === version)?.type || 'release';
    const ram = Number(prefs.ram) || DEFAULT_RAM;
    const answer = await ask('Launch', launchOptions({ version, versionType, ram }));
    if (!answer.ok) {
      toast(errorText(answer, 'Launch failed'));
      return;
    }
    if (!crashedWhilePreparing) playStartedAt = Date.now();
    await ask('RecordLaunch', { version, secondsPlayed: 0 });
    void refreshStats();
    // A game that already ended with an error has said so in its crash toast; that one stays.
    if (crashedWhilePreparing) return;
    toast(answer.notes?.[0] || 'Minecraft is launching...');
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
