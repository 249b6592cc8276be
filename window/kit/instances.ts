import { t } from '../i18n/index.js';
import { signal } from '@preact/signals';
import type { LaunchOptions, ListedInstance, LoaderInfo } from '../../protocol/index.js';
import { ask, errorText, invoke, on, send } from '../bridge.js';
import { launchOptions, prefs } from '../prefs/prefs.js';
import { instanceCount } from './signals.js';
import { currentPage, gameState, showPage } from './state.js';
import { stopGame } from './stop-game.js';
import { toast } from './toast.js';
import { launchedText } from './launch-words.js';
import { showProblemsSheet } from './mod-problems.js';

/** The window's copy of the instances: what the core last answered, and the card being started. */

export const loaders = signal<LoaderInfo[]>([]);
export const instances = signal<ListedInstance[]>([]);
/** The card whose Play button started the game now being prepared. */
export const launchingCard = signal<string | null>(null);
/** The ring around that card's Play button, 0 to 100; null before the first progress. */
export const launchRing = signal<number | null>(null);
export const installLog = signal<{ shown: boolean; lines: string[] }>({ shown: false, lines: [] });
/** The instance page says which instance it shows, so a refresh can leave a page whose instance is gone. */
export const shownInstanceId = signal<string>('');

export const HIDE_AFTER_LAUNCH_MS = 1200;

export function loaderOf(id: string | undefined): LoaderInfo | undefined {
  return loaders.value.find((l) => l.id === id);
}

export function instanceName(id: string): string {
  return instances.value.find((i) => i.id === id)?.name ?? id;
}

let started = false;

/** Once per window load: the loader table, the list, and the events the instance screens follow. */
export function startInstanceScreens(): void {
  if (started) return;
  started = true;
  on('InstanceLogLine', (line) => appendInstallLog(String(line)));
  on('LaunchProgress', (progress) => {
    if (!launchingCard.value || progress?.stage === 'done') return;
    launchRing.value = typeof progress?.percent === 'number' ? progress.percent : 0;
  });
  void loadLoaders();
  void refreshInstances();
}

async function loadLoaders(): Promise<void> {
  try {
    loaders.value = (await invoke('ListLoaders')).loaders ?? [];
  } catch {
    loaders.value = [];
  }
}

/** Reads the list again; every place that shows it follows the signal. */
export async function refreshInstances(): Promise<void> {
  const answer = await ask('ListInstances');
  const list = answer.ok ? answer.instances : [];
  instances.value = list;
  instanceCount.value = list.length || null;
  // An instance gone from the list is no longer shown anywhere: nothing reads it again later.
  if (answer.ok && shownInstanceId.value && !list.some((i) => i.id === shownInstanceId.value)) {
    shownInstanceId.value = '';
    if (currentPage.value === 'instance') showPage('instances');
  }
}

export function showInstallLog(lines: string[] = []): void {
  installLog.value = { shown: true, lines };
}

export function appendInstallLog(line: string): void {
  installLog.value = { shown: true, lines: [...installLog.value.lines, line] };
}

export function hideInstallLog(): void {
  installLog.value = { ...installLog.value, shown: false };
}

/**
 * Starts an instance's game with the player's settings, straight into a world or onto a server
 * when asked; answers whether the core started it. A start the mods' errors stopped opens the
 * sheet of problems instead.
 */
export async function playInstance(id: string, options: { ignoreModProblems?: boolean; quickPlay?: LaunchOptions['quickPlay'] } = {}): Promise<boolean> {
  const answer = await ask('Launch', {
    ...launchOptions({ instanceId: id, ...(options.quickPlay ? { quickPlay: options.quickPlay } : {}) }),
    ...(options.ignoreModProblems ? { ignoreModProblems: true } : {}),
  });
  if (!answer.ok && 'problems' in answer && answer.problems?.length) {
    showProblemsSheet(id, instanceName(id), answer.problems);
    return false;
  }
  if (!answer.ok) {
    toast(errorText(answer, t('game.startFailed')));
    return false;
  }
  // A game that already ended with an error has brought the window back and said so: that stays.
  if (!isRunning(id)) return true;
  toast(launchedText(answer));
  if (prefs.hideOnLaunch) {
    setTimeout(() => {
      if (isRunning(id)) send('HideWindow');
    }, HIDE_AFTER_LAUNCH_MS);
  }
  return true;
}

export const isRunning = (id: string) => gameState.value.running && gameState.value.instanceId === id;

/** A card's Play button: Stop while this instance's game runs, else start it and show its progress. */
export async function pressCardPlay(instance: ListedInstance): Promise<void> {
  if (launchingCard.value === instance.id) return;
  if (isRunning(instance.id)) {
    await stopGame();
    return;
  }
  // Another card's start is being prepared: the core answers this press, and that card keeps its ring.
  if (launchingCard.value) {
    await playInstance(instance.id);
    return;
  }
  launchingCard.value = instance.id;
  launchRing.value = null;
  toast(t('game.starting', { name: instance.name }));
  try {
    await playInstance(instance.id);
  } finally {
    launchingCard.value = null;
    launchRing.value = null;
  }
}

export async function deleteInstance(instance: { id: string; name: string }): Promise<boolean> {
  const answer = await ask('DeleteInstance', instance.id);
  if (!answer.ok) {
    toast(errorText(answer, t('instanceSettings.deleteFailed')));
    return false;
  }
  toast(t('instanceSettings.deleted', { name: instance.name }));
  await refreshInstances();
  return true;
}
