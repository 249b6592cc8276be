import { t } from '../i18n/index.js';
import { computed, signal } from '@preact/signals';
import type { CrashReport, EarlierCrash, Events, HistoryEntry, InstanceContentItem, InstanceInfo, InstanceWorld, LastGoodState, ModProblem } from '../../protocol/index.js';
import { ask, dialogClosed, errorText, on } from '../bridge.js';
import { playInstance, refreshInstances, shownInstanceId } from '../kit/instances.js';
import { instanceOpener, type InstanceTab } from '../kit/signals.js';
import { currentPage, gameState, showPage } from '../kit/state.js';
import { stopGame } from '../kit/stop-game.js';
import { toast } from '../kit/toast.js';
import { stepLabel } from '../kit/launch-words.js';
import { showCrash } from '../kit/crash.js';
import { fixAll, fixOne } from '../kit/mod-problems.js';
import type { KindFilter, SortChoice } from './format.js';

/** The page of one instance: the answers for the instance showing, and what the player chose on it. */

export type Tab = InstanceTab;

export const info = signal<InstanceInfo | null>(null);
/** Null until the first list is drawn. */
export const items = signal<InstanceContentItem[] | null>(null);
export const kindFilter = signal<KindFilter>('all');
/** Kept across instances. */
export const sortChoice = signal<SortChoice>('az');
export const searchText = signal('');
export const tab = signal<Tab>('content');
export const launching = signal(false);
/** The step the page's own launch is at; its words are worked out when drawn. */
const playProgress = signal<Events['LaunchProgress'] | null>(null);
export const playText = computed(() => {
  const progress = playProgress.value;
  if (!progress) return null;
  const label = stepLabel(progress);
  return typeof progress.percent === 'number' ? t('ipage.stepPercent', { label, percent: Math.round(progress.percent) }) : t('ipage.step', { label });
});
export const worlds = signal<InstanceWorld[] | null>(null);
/** The instance's game starts straight into a world (the version file offers it). */
export const quickPlayWorlds = signal(false);
export const history = signal<{ entries: HistoryEntry[]; lastGood: LastGoodState | null } | null>(null);
export const log = signal<{ text: string; crashes: CrashReport[] } | null>(null);
/** The instance's earlier crashes with their diagnoses, newest first. */
export const earlierCrashes = signal<EarlierCrash[]>([]);
export const browseOpen = signal(false);
/** What the mod check found in the instance's mods; empty until it answers. */
export const modProblems = signal<ModProblem[]>([]);
export const fixingMods = signal(false);
export const settingsOpen = signal(false);

/** What a tab living in its own state module does when it is shown. */
export const tabOpened: Partial<Record<Tab, () => void>> = {};
/** Told when another instance is opened, so tab state of the last one goes. */
export const instanceOpened: (() => void)[] = [];

let started = false;

export function startInstancePage(): void {
  if (started) return;
  started = true;
  instanceOpener.value = openInstance;
  on('LaunchProgress', (progress) => {
    if (!launching.value || progress?.stage === 'done') return;
    playProgress.value = progress?.label ? progress : null;
  });
  on('GameExited', () => {
    if (!showingPage()) return;
    void loadInstanceHead();
    if (tab.value === 'logs') void loadInstanceLog();
  });
  // A jar dropped in or taken out by hand: the list and its check follow.
  on('InstanceModsChanged', (payload) => {
    if (showingPage() && payload?.id === shownInstanceId.value) void loadInstanceContent();
  });
}

/** Only the page on screen reads its instance again: a page left behind may show one since deleted. */
const showingPage = () => currentPage.value === 'instance' && !!shownInstanceId.value && info.value?.id === shownInstanceId.value;

export async function openInstance(id: string, at: Tab = 'content'): Promise<void> {
  shownInstanceId.value = id;
  info.value = null;
  items.value = null;
  modProblems.value = [];
  worlds.value = null;
  quickPlayWorlds.value = false;
  for (const forget of instanceOpened) forget();
  log.value = null;
  searchText.value = '';
  kindFilter.value = 'all';
  tab.value = 'content';
  browseOpen.value = false;
  settingsOpen.value = false;
  showPage('instance');
  void ask('WatchInstanceMods', id);
  if (at !== 'content') showInstanceTab(at);
  if (!(await loadInstanceHead())) return;
  await loadInstanceContent();
}

export async function loadInstanceHead(): Promise<boolean> {
  const id = shownInstanceId.value;
  const answer = await ask('GetInstanceInfo', id);
  if (id !== shownInstanceId.value) return false;
  if (!answer.ok) {
    toast(errorText(answer, t('instancePage.openFailed')));
    showPage('instances');
    return false;
  }
  info.value = answer.instance;
  return true;
}

export async function loadInstanceContent(): Promise<boolean> {
  const id = shownInstanceId.value;
  const answer = await ask('ListInstanceContent', id);
  if (id !== shownInstanceId.value) return false;
  if (!answer.ok) {
    toast(errorText(answer, t('instancePage.readFailed')));
    items.value = [];
    return false;
  }
  items.value = answer.items;
  void loadModProblems();
  return true;
}

/** Runs the mod check again; the content list calls it whenever the mods may have changed. */
export async function loadModProblems(): Promise<void> {
  const id = shownInstanceId.value;
  const answer = await ask('CheckInstanceMods', id);
  if (id !== shownInstanceId.value) return;
  modProblems.value = answer.ok ? answer.problems : [];
}

export async function fixModProblem(index: number | 'all'): Promise<void> {
  if (fixingMods.value) return;
  const id = shownInstanceId.value;
  fixingMods.value = true;
  try {
    const outcome = index === 'all' ? await fixAll(id) : await fixOne(id, index);
    if (id !== shownInstanceId.value) return;
    if (outcome) modProblems.value = outcome.problems;
    await loadInstanceContent();
  } finally {
    fixingMods.value = false;
  }
}

export function showInstanceTab(next: Tab): void {
  tab.value = next;
  if (next === 'worlds') void loadInstanceWorlds();
  if (next === 'servers') tabOpened.servers?.();
  if (next === 'logs') void loadInstanceLog();
  if (next === 'history') void loadInstanceHistory();
}

export async function loadInstanceHistory(): Promise<void> {
  const id = shownInstanceId.value;
  const answer = await ask('ListInstanceHistory', id);
  if (id === shownInstanceId.value) history.value = answer.ok ? { entries: answer.entries, lastGood: answer.lastGood } : { entries: [], lastGood: null };
}

export async function loadInstanceWorlds(): Promise<void> {
  const id = shownInstanceId.value;
  const answer = await ask('ListInstanceWorlds', id);
  if (id !== shownInstanceId.value) return;
  worlds.value = answer.ok ? answer.worlds : [];
  quickPlayWorlds.value = answer.ok && answer.quickPlayWorlds;
}

export async function loadInstanceLog(): Promise<void> {
  const id = shownInstanceId.value;
  const [answer, crashes] = await Promise.all([ask('ReadInstanceLog', id), ask('ListCrashes', { id })]);
  if (id !== shownInstanceId.value) return;
  log.value = answer.ok ? { text: answer.text, crashes: answer.crashes } : { text: '', crashes: [] };
  earlierCrashes.value = crashes.ok ? crashes.crashes : [];
}

/** Opens the crash sheet for an earlier crash, reading it again when the list holds no diagnosis. */
export async function showEarlierCrash(crash: EarlierCrash): Promise<void> {
  const id = shownInstanceId.value;
  const diagnosis = crash.diagnosis ?? (await ask('DiagnoseCrash', { id, name: crash.name }).then((a) => (a.ok ? a.diagnosis : null)));
  if (!diagnosis) {
    toast(t('instancePage.crashUnreadable'));
    return;
  }
  showCrash({ diagnosis, instanceId: id, name: crash.name });
}

export async function openFolder(sub: string): Promise<void> {
  const answer = await ask('OpenInstanceFolder', { id: shownInstanceId.value, sub });
  if (!answer.ok) toast(errorText(answer, t('instancePage.folderFailed')));
}

export const runsHere = () => gameState.value.running && gameState.value.instanceId === shownInstanceId.value;

export async function pressPagePlay(): Promise<void> {
  if (launching.value) return;
  if (runsHere()) {
    await stopGame();
    return;
  }
  const id = shownInstanceId.value;
  launching.value = true;
  playProgress.value = null;
  try {
    await playInstance(id);
  } finally {
    launching.value = false;
  }
  if (id !== shownInstanceId.value) return;
  // A start may have added performance mods to the instance.
  await loadInstanceHead();
  await loadInstanceContent();
}

export async function toggleItem(item: InstanceContentItem, enabled: boolean): Promise<boolean> {
  const answer = await ask('ToggleInstanceContent', { id: shownInstanceId.value, kind: item.kind, file: item.file, enabled });
  if (!answer.ok) {
    toast(errorText(answer, t('instancePage.changeFailed')));
    return false;
  }
  items.value = (items.value ?? []).map((i) => (i === item || (i.kind === item.kind && i.file === item.file) ? { ...i, enabled: answer.enabled } : i));
  if (item.kind === 'mods') void loadModProblems();
  return true;
}

export async function removeItem(item: InstanceContentItem): Promise<void> {
  const answer = await ask('RemoveInstanceContent', { id: shownInstanceId.value, kind: item.kind, file: item.file });
  if (!answer.ok) {
    toast(errorText(answer, t('instancePage.removeFailed')));
    return;
  }
  items.value = (items.value ?? []).filter((i) => !(i.kind === item.kind && i.file === item.file));
  if (item.kind === 'mods') void loadModProblems();
  toast(t('instancePage.removed'));
}

export async function uploadFiles(): Promise<void> {
  const answer = await ask('ImportFiles', { kind: 'any', instanceId: shownInstanceId.value });
  if (!answer.ok) {
    if (dialogClosed(answer)) return;
    toast(errorText(answer, t('instancePage.uploadFailed')));
    return;
  }
  const n = answer.copied.length;
  toast(t('instancePage.added', { count: n }));
  await loadInstanceContent();
}

export async function refreshContent(): Promise<void> {
  if (await loadInstanceContent()) toast(t('instancePage.refreshed'));
}

/** After a change in the settings sheet: the head, and every list that shows the instance. */
export async function afterSettingsChange(): Promise<void> {
  await loadInstanceHead();
  await refreshInstances();
}
