import path from 'node:path';
import type { HistoryEntry as ShownEntry } from '../../../protocol/history.js';
import type { Paths } from '../../app/paths.js';
import { enveloped, refuse, refusedWith, type Handlers } from '../../app/requests.js';
import type { AppState } from '../../app/state.js';
import { describeJar } from '../describe-jar.js';
import { instanceRoot } from '../instance-paths.js';
import type { Instances } from '../index.js';
import type { HistoryEntry } from './history.js';

/** Entries whose mods are described by name and version; older ones show their file names. */
const DESCRIBED_ENTRIES = 30;
export const PLAYING = 'Close Minecraft first: its files are in use.';

/** The History tab's requests, and the store's size and pruning for Settings. */
export function historyRequests({ paths, state, instances }: { paths: Paths; state: Pick<AppState, 'game' | 'launching'>; instances: Pick<Instances, 'history' | 'readInstance' | 'listInstances'> }) {
  const root = paths.gameRoot;
  const { history } = instances;
  const folderOf = async (id: unknown) => {
    const dir = instanceRoot(root, id);
    if (!(await instances.readInstance(root, id))) refuse('That instance no longer exists.', 'instance.gone');
    return dir;
  };
  const notWhilePlaying = (id: unknown) => {
    const game = state.game;
    if (state.launching || (game && (game.instanceId === id || game.countedInstance === id))) refuse(PLAYING, 'game.filesInUse');
  };
  /** A refusal answers with the files in the way, beside the message. */
  const changeAnswer = (steps: (arg: { id: string; entry: string }) => Promise<{ ok: true; entry: HistoryEntry } | { ok: false; error: string; files: string[] }>) =>
    async (arg: { id: string; entry: string }) => {
      try {
        const answer = await steps(arg);
        return answer.ok ? { ok: true as const, entry: (await describe([answer.entry]))[0]! } : answer;
      } catch (error) {
        return refusedWith(error);
      }
    };

  async function describe(entries: HistoryEntry[]): Promise<ShownEntry[]> {
    const blob = (sha1: string) => path.join(history.store.folder, sha1.slice(0, 2), sha1);
    return Promise.all(
      entries.map(async (entry, index) => ({
        ...entry,
        files: await Promise.all(
          entry.files.map(async (file) => {
            if (index >= DESCRIBED_ENTRIES || !file.path.startsWith('mods/')) return file;
            const [was, now] = await Promise.all([file.before ? describeJar(blob(file.before)) : null, file.after ? describeJar(blob(file.after)) : null]);
            return { ...file, name: now?.name ?? was?.name ?? null, versionBefore: was?.version ?? null, versionAfter: now?.version ?? null, icon: now?.icon ?? was?.icon ?? null };
          }),
        ),
      })),
    );
  }

  return {
    ListInstanceHistory: async (id: string) => {
      try {
        const dir = await folderOf(id);
        const entries = await describe(await history.list(dir));
        return { ok: true as const, entries, lastGood: await history.lastGood(dir) };
      } catch (error) {
        return { ...refusedWith(error), entries: [] as [] };
      }
    },
    UndoInstanceChange: changeAnswer(async (arg) => {
      const dir = await folderOf(arg?.id);
      notWhilePlaying(arg.id);
      return history.undo(dir, arg.entry);
    }),
    RestoreInstanceState: changeAnswer(async (arg) => {
      const dir = await folderOf(arg?.id);
      notWhilePlaying(arg.id);
      return history.restore(dir, arg.entry);
    }),
    GetHistoryStoreSize: enveloped(async () => history.store.size()),
    PruneHistoryStore: enveloped(async (arg: { all?: boolean } | void) => ({ freed: await pruneHistories(root, instances, arg?.all === true) })),
  } satisfies Partial<Handlers>;
}

/**
 * Drops entries past the limits (or, with `toLastGood`, all but what going back to each instance's
 * last working state needs) and the kept files nothing refers to any more; answers the bytes freed.
 */
export async function pruneHistories(root: string, instances: Pick<Instances, 'history' | 'listInstances'>, toLastGood = false): Promise<number> {
  // Taken before any history is read: a change that starts meanwhile keeps files its entry is not yet naming.
  const since = instances.history.store.mark();
  const referenced = new Set<string>();
  for (const instance of await instances.listInstances(root)) {
    const dir = instanceRoot(root, instance.id);
    for (const sha1 of await instances.history.compact(dir, { toLastGood })) referenced.add(sha1);
  }
  return instances.history.store.prune(referenced, since);
}
