/*
 * Answers the page's requests about worlds, backups, servers and recent plays by handing each to
 * the function that does the work, with `root` and the caller's arguments. Most handlers are
 * wrapped in `enveloped`, so a refusal thrown further down becomes an answer with `ok: false`. The
 * one state kept between requests is the map of running backups, which BackupWorld fills and
 * clears and CancelWorldBackup reads. Restores are noted in the instance's history once the world
 * is in place.
 */
import type { EventBus } from '../../app/events.js';
import { enveloped, refusal, refuse, type Handlers } from '../../app/requests.js';
import { exists } from '../../content/folders.js';
import { backupPath, NOT_A_WORLD, worldPath } from './world-paths.js';
import { statOrNull } from '../../app/files.js';
import { logFailure } from '../../app/log.js';
import { instanceRoot } from '../instance-paths.js';
import type { Words } from '../history/history-file.js';
import { restoredWorldWords, worldBackWords } from '../history/history-words.js';
import { quickPlaySupport, readVersionFile } from '../../engine/index.js';
import { pingServer, type PingOptions } from '../../net/server-ping.js';
import type { Instances } from '../index.js';
import { compareNumeric } from '../loader-meta.js';
import { backupWorld, listWorldBackups, restoreWorldBackup } from './backups.js';
import { listRecentPlays } from './recent-plays.js';
import { addServer, editServer, listServers, moveServer, removeServer } from './servers-file.js';
import { deleteWorld, listWorlds, restoreTrashedWorld, useOldLevelData, worldSize } from './worlds.js';

/** The requests of the Worlds and Servers tabs and of "Jump back in". */

export interface WorldDeps {
  root: string;
  events: EventBus;
  instances: Pick<Instances, 'listInstances' | 'readInstance' | 'history'>;
  /** When the launcher's running game started, if it runs in the instance folder `dir`. */
  gameStartedIn: (dir: string) => number | null;
  ping?: PingOptions;
  /**
   * Called only with a path that `worldPath` accepted and that exists.
   */
  openPath: (folder: string) => Promise<void>;
}

export const BACKUP_RUNNING = 'A backup of this world is already being made.';

/**
 * Each call makes its own map of running backups, so a backup started through one set of handlers
 * can be neither seen nor cancelled through another.
 */
export function worldRequests({ root, events, instances, gameStartedIn, ping, openPath }: WorldDeps) {
  // Holds an entry from the moment a backup is accepted until it ends, whether it succeeds, fails
  // or is cancelled.
  const backups = new Map<string, AbortController>();
  // The NUL between the parts keeps pairs apart that would join to the same text, such as 'a' with
  // 'bc' and 'ab' with 'c'. `String` is there because the values are not yet checked at this
  // point.
  const key = (id: unknown, folder: unknown) => `${String(id)}\0${String(folder)}`;
  /** The swap is done whatever the history makes of it: a history that cannot be written only logs. */
  const noteWorld = (id: string, said: Words, swapped: { folder: string; trashed: string | null }) =>
    instances.history
      .noteWorld(instanceRoot(root, id), said, { folder: swapped.folder, before: swapped.trashed, present: true })
      .catch(logFailure('history', 'could not record the world'));
  // `satisfies` checks the handlers against the protocol while keeping their own precise answer
  // types for callers.
  const handlers = {
    ListInstanceWorlds: async (id: string) => {
      // `enveloped` returns a function, called here at once; the body already has `id`, so it is
      // given undefined. Wrapping inside the handler leaves room to extend a failed answer.
      const answer = await enveloped(async () => ({ worlds: await listWorlds(root, id), quickPlayWorlds: await startsIntoWorlds(root, instances, id) }))(undefined);
      // A failure still carries an empty list, so the page can read `worlds` without testing `ok`
      // first.
      return answer.ok ? answer : { ...answer, worlds: [] as [] };
    },
    GetWorldSize: enveloped(async (arg: { id: string; folder: string }) => ({ size: await worldSize(root, arg?.id, arg?.folder) })),
    BackupWorld: async (arg: { id: string; folder: string }) => {
      const running = key(arg?.id, arg?.folder);
      // Nothing is awaited between this test and the `set` below, so two requests for the same
      // world cannot both get past it.
      if (backups.has(running)) return refusal(BACKUP_RUNNING, 'world.backupRunning');
      const control = new AbortController();
      backups.set(running, control);
      try {
        const answer = await enveloped(async () => ({
          backup: await backupWorld(root, arg?.id, arg?.folder, {
            signal: control.signal,
            gameStartedIn,
            onProgress: throttled((done, total) => events.emit('WorldBackupProgress', { id: arg.id, folder: arg.folder, done, total })),
          }),
        }))(undefined);
        // A cancel that came after the backup was complete leaves it made.
        return !answer.ok && control.signal.aborted ? { ok: false as const, cancelled: true as const } : answer;
      } finally {
        // Runs on every outcome; an entry left behind would have all later backups of this world
        // refused as already running.
        backups.delete(running);
      }
    },
    CancelWorldBackup: enveloped((arg: { id: string; folder: string }) => {
      const control = backups.get(key(arg?.id, arg?.folder));
      // Only signals the backup. The entry stays until BackupWorld itself finishes, so a new
      // backup of the world is refused until the old one has wound down.
      control?.abort(new Error('cancelled'));
      // True means a running backup was found and told to stop, not that it stopped: one that
      // completes anyway is still answered as made.
      return { cancelled: !!control };
    }),
    ListWorldBackups: enveloped(async (arg: { id: string; folder?: string }) => ({ backups: await listWorldBackups(root, arg?.id, arg?.folder) })),
    // A restored backup and a world back from the trash are history entries: Undo swaps the world back.
    RestoreWorldBackup: enveloped(async (arg: { id: string; file: string }) => {
      // The backup's own modification time dates the history entry, with the present as fallback
      // when the file cannot be found. `backupPath` also refuses a bad name here, before any world
      // is touched.
      const made = (await statOrNull(backupPath(root, arg?.id, arg?.file).backup))?.mtimeMs ?? Date.now();
      const restored = await restoreWorldBackup(root, arg?.id, arg?.file, { gameStartedIn });
      // Comes after the restore because it needs the folder and the trashed copy that the restore
      // reports.
      await noteWorld(arg.id, restoredWorldWords(restored.folder, made), restored);
      return restored;
    }),
    DeleteWorld: enveloped(async (arg: { id: string; folder: string }) => ({ trashed: await deleteWorld(root, arg?.id, arg?.folder, gameStartedIn) })),
    RestoreTrashedWorld: enveloped(async (arg: { id: string; item: string }) => {
      const restored = await restoreTrashedWorld(root, arg?.id, arg?.item, gameStartedIn);
      await noteWorld(arg.id, worldBackWords(restored.folder), restored);
      return restored;
    }),
    UseOldWorldData: enveloped(async (arg: { id: string; folder: string }) => {
      await useOldLevelData(root, arg?.id, arg?.folder, gameStartedIn);
      return {};
    }),
    OpenWorldFolder: enveloped(async (arg: { id: string; folder: string }) => {
      const { world } = worldPath(root, arg?.id, arg?.folder);
      // `worldPath` tests the name and location but not whether the folder is there, so a world
      // deleted in the meantime is caught here.
      if (!(await exists(world))) refuse(NOT_A_WORLD, 'world.notInInstance');
      await openPath(world);
      return {};
    }),
    ListServers: async (id: string) => {
      // Same pattern as ListInstanceWorlds: a damaged servers.dat gives the refusal together with
      // an empty `servers`.
      const answer = await enveloped(async () => ({ servers: await listServers(root, id) }))(undefined);
      return answer.ok ? answer : { ...answer, servers: [] as [] };
    },
    AddServer: enveloped(async (arg: { id: string; name: string; address: string }) => ({ servers: await addServer(root, arg?.id, { name: arg?.name, address: arg?.address }) })),
    EditServer: enveloped(async (arg: { id: string; index: number; address: string; name?: string; newAddress?: string }) => ({
      servers: await editServer(root, arg?.id, arg, { name: arg?.name, address: arg?.newAddress }),
    })),
    RemoveServer: enveloped(async (arg: { id: string; index: number; address: string }) => ({ servers: await removeServer(root, arg?.id, arg) })),
    MoveServer: enveloped(async (arg: { id: string; index: number; address: string; to: number }) => ({ servers: await moveServer(root, arg?.id, arg, arg?.to) })),
    PingServer: enveloped(async (address: string) => ({ status: await pingServer(address, ping) })),
    ListRecentPlays: enveloped(async () => ({ plays: await listRecentPlays(root, await instances.listInstances(root), (id) => startsIntoWorlds(root, instances, id)) })),
  } satisfies Partial<Handlers>;
  return handlers;
}

/** Progress at most every tenth of a second, and always the last. */
function throttled(emit: (done: number, total: number) => void): (done: number, total: number) => void {
  // Zero lets the first call through at once, as the clock is far more than 100 ms past it.
  let last = 0;
  return (done, total) => {
    const now = Date.now();
    // With calls at 0, 50 and 120 ms, the first and third are sent. Once `done` reaches `total`
    // the time no longer counts, so the page always sees the end.
    if (done < total && now - last < 100) return;
    // Moved only when something is sent; moving it on skipped calls too would let a fast stream of
    // them hold progress back until the end.
    last = now;
    emit(done, total);
  };
}

/**
 * Whether the instance's game can start straight into a world: its version file says, when the
 * game version is on disk; otherwise every release from 1.20 can.
 */
async function startsIntoWorlds(root: string, instances: WorldDeps['instances'], id: string): Promise<boolean> {
  const instance = await instances.readInstance(root, id);
  const gameVersion = instance?.gameVersion;
  // An instance that cannot be found, or has no game version, offers no worlds.
  if (!gameVersion) return false;
  // A version file that cannot be read names no feature, so the world list offers none.
  const file = await readVersionFile(root, gameVersion).catch(() => null);
  // The version file decides when it could be read, even against the number. Without it, 1.20 and
  // 1.20.1 pass, 1.19.4 does not, and a name that does not begin with two dotted numbers, such as
  // 23w14a, counts as unable.
  if (file) return quickPlaySupport(file).singleplayer;
  // The comparison ranks the higher version first.
  return /^\d+\.\d+/.test(gameVersion) && compareNumeric(gameVersion, '1.20') <= 0;
}

