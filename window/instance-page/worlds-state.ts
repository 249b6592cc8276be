/*
 * Keeps what the Worlds and Servers tabs show beyond the world list itself, and sends their
 * requests over the bridge. startWorldsState hooks this module into the page state, which then
 * loads the servers when their tab is shown and clears the leftovers when another instance opens.
 * Most actions follow one path: ask, show a toast on refusal, otherwise update a signal or read
 * the list again. Signal values are replaced with new objects rather than changed in place,
 * because assigning a new reference is what makes the views redraw.
 */
import { signal } from '@preact/signals';
import { t } from '../i18n/index.js';
import type { SavedServer, ServerStatus, WorldBackup } from '../../protocol/index.js';
import type { Refused } from '../../protocol/envelope.js';
import { ask, errorText, on } from '../bridge.js';
import { playInstance, shownInstanceId } from '../kit/instances.js';
import { toast } from '../kit/toast.js';
import { instanceOpened, loadInstanceHead, loadInstanceWorlds, tabOpened, worlds } from './page-state.js';

/** The Worlds and Servers tabs: sizes, backups and their progress, the server list and its pings. */

export const worldSizes = signal<Record<string, number | 'reading'>>({});
/** Running backups by world folder: bytes done and the whole. */
export const backingUp = signal<Record<string, { done: number; total: number }>>({});
/** The world whose backups are open, and its list. */
export const backupsOf = signal<{ folder: string; list: WorldBackup[] | null } | null>(null);
/**
 * Null until a list has been read for the shown instance; an empty array is an answer.
 */
export const servers = signal<SavedServer[] | null>(null);
/** Ping answers by address: a status, the refusal (said in the language shown when it is drawn), or still waiting. */
export const pings = signal<Record<string, PingAnswer>>({});
export type PingAnswer = { status: ServerStatus } | { failed: { ok: false } & Partial<Omit<Refused, 'ok'>> } | 'pinging';

let started = false;

/**
 * The guard keeps a second call from adding another progress listener and another forget callback.
 */
export function startWorldsState(): void {
  if (started) return;
  started = true;
  // The page state calls this through its table of hooks, so it needs no import of this module,
  // which already imports from it.
  tabOpened.servers = () => void loadServers();
  instanceOpened.push(forgetWorldsState);
  on('WorldBackupProgress', (p) => {
    // A folder without an entry has no backup running as far as the page knows. Without this check
    // a late progress event would bring back the bar of a finished backup, and nothing would then
    // remove it.
    if (p.id !== shownInstanceId.value || !backingUp.value[p.folder]) return;
    backingUp.value = { ...backingUp.value, [p.folder]: { done: p.done, total: p.total } };
  });
}

export function forgetWorldsState(): void {
  worldSizes.value = {};
  backupsOf.value = null;
  servers.value = null;
  pings.value = {};
  lastTrashed.value = null;
}

/**
 * Read afresh at each call. loadServers and ping therefore keep a copy from before their request
 * and compare it afterwards, to notice that another instance was opened meanwhile.
 */
const id = () => shownInstanceId.value;

export async function readWorldSize(folder: string): Promise<void> {
  worldSizes.value = { ...worldSizes.value, [folder]: 'reading' };
  const answer = await ask('GetWorldSize', { id: id(), folder });
  // Copied again after the wait, since other worlds may have been measured in the meantime;
  // reusing the earlier copy would lose their sizes.
  const next = { ...worldSizes.value };
  if (answer.ok) next[folder] = answer.size;
  else {
    // Without an entry the row offers its measure button again, so the player can retry.
    delete next[folder];
    toast(errorText(answer, t('worlds.sizeFailed')));
  }
  worldSizes.value = next;
}

export async function playWorld(folder: string): Promise<void> {
  const instance = id();
  if (await playInstance(instance, { quickPlay: { world: folder } })) await loadInstanceHead();
}

export async function backUpWorld(folder: string): Promise<void> {
  // The entry must exist before the request goes out, because the progress listener ignores
  // folders that have none. A total of 0 draws as an empty bar.
  backingUp.value = { ...backingUp.value, [folder]: { done: 0, total: 0 } };
  const answer = await ask('BackupWorld', { id: id(), folder });
  // Takes out this folder alone: with backups of A and B running, the end of A leaves B's progress
  // in place.
  const { [folder]: _done, ...rest } = backingUp.value;
  backingUp.value = rest;
  if (answer.ok) {
    toast(t('worlds.backedUp', { file: answer.backup.file }));
    // Reads the list again only if this world's backups are open; otherwise finishing a backup
    // would open them unasked.
    if (backupsOf.value?.folder === folder) await showBackups(folder);
  } else if (!('cancelled' in answer)) toast(errorText(answer, t('worlds.backupFailed')));
}

/**
 * Leaves backingUp alone: the bar goes when the BackupWorld request itself is answered, and an
 * answer marked cancelled shows no error.
 */
export async function cancelBackup(folder: string): Promise<void> {
  await ask('CancelWorldBackup', { id: id(), folder });
}

export async function showBackups(folder: string): Promise<void> {
  // Reloading the same world keeps its old list on screen during the wait; another world starts at
  // null, which shows the reading text.
  backupsOf.value = { folder, list: backupsOf.value?.folder === folder ? backupsOf.value.list : null };
  const answer = await ask('ListWorldBackups', { id: id(), folder });
  // The player may have closed the list or opened another world's while waiting; this answer must
  // not reopen or replace it.
  if (backupsOf.value?.folder !== folder) return;
  backupsOf.value = { folder, list: answer.ok ? answer.backups : [] };
  if (!answer.ok) toast(errorText(answer, t('worlds.backupsFailed')));
}

export async function restoreBackup(backup: WorldBackup): Promise<void> {
  const answer = await ask('RestoreWorldBackup', { id: id(), file: backup.file });
  if (!answer.ok) return toast(errorText(answer, t('worlds.restoreFailed')));
  await loadInstanceWorlds();
  // Sizes measured before the restore may no longer hold, so they all go and can be measured
  // again.
  worldSizes.value = {};
  const trashed = answer.trashed;
  toast(t(trashed ? 'worlds.restoredTrashed' : 'worlds.restored'));
  // A restore that trashed nothing also clears an older undo, so the button never refers to an
  // action before the last restore.
  lastTrashed.value = trashed ? { item: trashed, what: 'restore' } : null;
}

/** The last world sent to the trash, for the Undo button. */
export const lastTrashed = signal<{ item: string; what: 'restore' | 'delete' } | null>(null);

export async function deleteWorld(folder: string): Promise<void> {
  const answer = await ask('DeleteWorld', { id: id(), folder });
  if (!answer.ok) return toast(errorText(answer, t('worlds.deleteFailed')));
  // Drops the row at once without asking for the whole list again.
  worlds.value = (worlds.value ?? []).filter((w) => w.folder !== folder);
  lastTrashed.value = { item: answer.trashed, what: 'delete' };
  toast(t('worlds.trashed'));
}

export async function undoTrash(): Promise<void> {
  const last = lastTrashed.value;
  if (!last) return;
  const answer = await ask('RestoreTrashedWorld', { id: id(), item: last.item });
  // Bringing a world back may itself send one to the trash; that one becomes the next thing to
  // undo. In every other case, failure included, the button disappears.
  lastTrashed.value = answer.ok && answer.trashed ? { item: answer.trashed, what: 'restore' } : null;
  if (!answer.ok) return toast(errorText(answer, t('worlds.bringBackFailed')));
  await loadInstanceWorlds();
  toast(t('worlds.broughtBack'));
}

/**
 * A plain request made from a click handler, not a Preact hook, despite how its name begins.
 */
export async function useOldCopy(folder: string): Promise<void> {
  const answer = await ask('UseOldWorldData', { id: id(), folder });
  if (!answer.ok) return toast(errorText(answer, t('worlds.oldCopyFailed')));
  await loadInstanceWorlds();
  toast(t('worlds.oldCopyUsed'));
}

export async function openWorldFolder(folder: string): Promise<void> {
  const answer = await ask('OpenWorldFolder', { id: id(), folder });
  if (!answer.ok) toast(errorText(answer, t('worlds.openFolderFailed')));
}

/**
 * The old list stays visible while the new one is read. A refusal shows a toast and leaves an
 * empty list, so the view does not wait forever.
 */
export async function loadServers(): Promise<void> {
  const instance = id();
  const answer = await ask('ListServers', instance);
  if (instance !== id()) return;
  if (!answer.ok) toast(errorText(answer, t('servers.listFailed')));
  setServers(answer.ok ? answer.servers : []);
}

/** A new list, and a ping for each address not yet asked; pings run side by side and never hold the list back. */
function setServers(list: SavedServer[]): void {
  servers.value = list;
  // ping marks its address as 'pinging' before its first wait, so an address listed twice is asked
  // once. A failed answer counts as asked too; calling ping directly asks again.
  for (const server of list) if (!pings.value[server.address]) void ping(server.address);
}

export async function ping(address: string): Promise<void> {
  const instance = id();
  pings.value = { ...pings.value, [address]: 'pinging' };
  const answer = await ask('PingServer', address);
  if (instance !== id()) return;
  pings.value = { ...pings.value, [address]: answer.ok ? { status: answer.status } : { failed: answer } };
}

type ServerChange = { ok: true; servers: SavedServer[] } | { ok: false; error?: string };

/**
 * Common ending of the four server edits. Success brings the complete new list, which replaces the
 * old one; a refusal shows the given text and reads the list again, so the view matches what is
 * stored. The result tells the caller whether the edit went through.
 */
async function changed(answer: ServerChange, failure: string): Promise<boolean> {
  if (!answer.ok) {
    toast(errorText(answer, failure));
    await loadServers();
    return false;
  }
  setServers(answer.servers);
  return true;
}

export async function addServer(name: string, address: string): Promise<boolean> {
  return changed(await ask('AddServer', { id: id(), name, address }), t('servers.addFailed'));
}

export async function editServer(server: SavedServer, name: string, address: string): Promise<boolean> {
  // The entry is named by its index and present address together; the wanted address travels
  // separately as newAddress.
  return changed(await ask('EditServer', { id: id(), index: server.index, address: server.address, name, newAddress: address }), t('servers.editFailed'));
}

export async function removeServer(server: SavedServer): Promise<void> {
  if (await changed(await ask('RemoveServer', { id: id(), index: server.index, address: server.address }), t('servers.removeFailed'))) toast(t('servers.removed', { name: server.name }));
}

export async function moveServer(server: SavedServer, to: number): Promise<void> {
  await changed(await ask('MoveServer', { id: id(), index: server.index, address: server.address, to }), t('servers.moveFailed'));
}

export async function playServer(address: string): Promise<void> {
  if (await playInstance(id(), { quickPlay: { server: address } })) await loadInstanceHead();
}
