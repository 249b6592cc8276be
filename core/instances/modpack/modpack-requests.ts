import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ModpackRequests } from '../../../protocol/modpacks.js';
import type { EventBus } from '../../app/events.js';
import type { Endpoints } from '../../app/endpoints.js';
import { removeLeftover, statOrNull, writeJsonAtomic } from '../../app/files.js';
import { isInsideReal, type FileAccess } from '../../app/file-access.js';
import { log, logFailure } from '../../app/log.js';
import type { Paths } from '../../app/paths.js';
import type { AppState } from '../../app/state.js';
import { enveloped, messageOf, CLOSED, refuse, withDialog, type Handlers } from '../../app/requests.js';
import type { Shell } from '../../app/shell.js';
import { safeFileName } from '../../app/file-names.js';
import { ensureDir, exists } from '../../content/folders.js';
import { modrinthClient, primaryFile } from '../../content/modrinth.js';
import { readVersion } from '../../content/modrinth-files.js';
import { versionFilePath } from '../../engine/version-file.js';
import type { DownloadPool } from '../../net/download.js';
import { instanceDir, slugify } from '../folders.js';
import type { Instances } from '../index.js';
import { STAMP, readVersionObject } from '../store.js';
import { isUnfinished, markFinished, markUnfinished, removeUnfinished, STILL_INSTALLING } from '../unfinished.js';
import { exportModpack, listExportChoices } from './pack-export.js';
import { importModpack, readModpack, type ImportStore } from './pack-import.js';
import { modpackWords } from '../history/history-words.js';

export interface ModpackDeps {
  shell: Shell;
  paths: Paths;
  endpoints: Endpoints;
  events: EventBus;
  files: FileAccess;
  instances: Instances;
  state: Pick<AppState, 'importing' | 'updating'>;
}

export const ANOTHER_IMPORT = 'Another modpack is being imported. Wait for it to finish, or cancel it.';
export const UPDATING_NOW = 'The launcher is installing its update. Import the modpack once it has restarted.';
const CANCELLED = 'The import was cancelled.';

type Arg<N extends keyof ModpackRequests> = ModpackRequests[N]['arg'];

/** Importing modpacks from a file or the catalogue, and exporting an instance as one. */
export function modpackRequests({ shell, paths, endpoints, events, files, instances, state }: ModpackDeps, pool: DownloadPool) {
  const root = paths.gameRoot;
  const modrinth = modrinthClient(endpoints);
  let running: AbortController | null = null;
  /** Where the player last saved a pack in this run: the next export starts there. */
  let lastExportFolder: string | null = null;

  const store = importStore(instances);

  /**
   * One import at a time, from the first request it makes (a catalogue pack's own download
   * included) to its end: the progress events and the cancel control speak of the one running.
   */
  async function exclusive<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (running) refuse(ANOTHER_IMPORT, 'modpack.anotherImport');
    if (state.updating) refuse(UPDATING_NOW, 'modpack.updatingNow');
    const control = new AbortController();
    running = control;
    state.importing = true;
    try {
      return await work(control.signal);
    } catch (error) {
      log('instance', 'modpack import failed:', messageOf(error));
      throw error;
    } finally {
      running = null;
      state.importing = false;
    }
  }

  function runImport(file: string, choice: { name?: string; leaveOut?: string[] }, signal: AbortSignal) {
    let pack = { name: '', versionId: '' };
    const deps = {
      root,
      endpoints,
      pool,
      store: { ...store, stampModpack: (at: string, id: string, stamped: typeof pack) => ((pack = stamped), store.stampModpack(at, id, stamped)) },
      progress: (event: Parameters<typeof events.emit<'ModpackProgress'>>[1]) => events.emit('ModpackProgress', event),
      log: (line: string) => events.emit('InstanceLogLine', line),
    };
    return importModpack(deps, file, choice, signal).then(async (instance) => {
      // The new folder's history starts empty, so going back to its start takes the pack out again.
      await instances.history.noteChange(instance.dir, modpackWords(pack.name || instance.name, pack.versionId), true).catch(logFailure('history', 'could not record the modpack'));
      return { instance };
    });
  }

  return {
    PickModpackFile: withDialog(async () => {
      const picked = await shell.pickFiles({ title: 'Import a modpack', filters: [MRPACK_FILTER], multiple: false });
      if (!picked?.length) return CLOSED;
      const file = picked[0]!;
      files.allowPicked(file);
      return { file, pack: await readModpack(file, endpoints) };
    }),
    ReadModpack: enveloped(async (file: Arg<'ReadModpack'>) => {
      const pack = await readModpack(await packFile(chosen(file)), endpoints);
      return { file, pack };
    }),
    ImportModpack: enveloped(async (arg: Arg<'ImportModpack'>) => {
      const file = await packFile(chosen(arg?.file));
      return exclusive((signal) => runImport(file, { name: text(arg?.name), leaveOut: texts(arg?.leaveOut) }, signal));
    }),
    SearchModpacks: enveloped(async (arg: Arg<'SearchModpacks'>) => {
      const { results } = await modrinth.search(arg?.query ?? '', 'modpack', 24);
      return { results: results.map((hit) => ({ id: hit.id, title: hit.title, description: hit.description ?? '', author: hit.author ?? '', icon: hit.icon ?? '', downloads: hit.totalDownloads })) };
    }),
    InstallModpack: enveloped((arg: Arg<'InstallModpack'>) =>
      exclusive(async (signal) => {
        let file: string;
        try {
          file = await downloadNewest(arg?.projectId, signal);
        } catch (error) {
          if (!signal.aborted) throw error;
          // Cancelled before the import began: the card still hears that it ended.
          events.emit('ModpackProgress', { name: text(arg?.projectId) ?? '', instanceId: null, stage: 'cancelled', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: null, bytesPerSecond: 0, message: CANCELLED });
          throw new Error(CANCELLED);
        }
        try {
          return await runImport(file, { name: text(arg?.name) }, signal);
        } finally {
          await removeLeftover(file, 'instance');
        }
      }),
    ),
    CancelModpackImport: () => {
      const cancelled = running !== null;
      running?.abort(new Error(CANCELLED));
      return { ok: true as const, cancelled };
    },
    ListExportChoices: enveloped(async (id: Arg<'ListExportChoices'>) => {
      await ownInstance(id);
      return { choices: await listExportChoices(instanceDir(root, id)) };
    }),
    ExportModpack: withDialog(async (arg: Arg<'ExportModpack'>) => {
      const instance = await ownInstance(arg?.id);
      const dir = instanceDir(root, instance.id);
      const result = await exportModpack(endpoints, dir, instance, arg, (fileName) => askExportTarget(dir, fileName));
      if (!result) return CLOSED;
      // The pack may lie anywhere the player chose: "Show in folder" must still reach it.
      files.allowPicked(result.file);
      lastExportFolder = path.dirname(result.file);
      return result;
    }),
  } satisfies Pick<Handlers, keyof ModpackRequests>;

  /**
   * The window names a pack by its path: only one the player picked or dropped in this run is
   * read, as for every other file the window hands in (a catalogue pack never passes here).
   */
  function chosen(file: unknown): unknown {
    if (typeof file === 'string' && /\.mrpack$/i.test(file) && !files.wasPicked(file)) refuse('Pick the modpack file again, or drop it on the window.', 'modpack.pickAgain');
    return file;
  }

  async function ownInstance(id: unknown) {
    const instance = await instances.readInstance(root, id);
    if (!instance) refuse('That instance no longer exists.', 'instance.gone');
    if (isUnfinished(root, instance.id)) refuse(STILL_INSTALLING, 'instance.stillInstalling');
    return instance;
  }

  async function askExportTarget(dir: string, fileName: string): Promise<string | null> {
    const folder = lastExportFolder && (await exists(lastExportFolder)) ? lastExportFolder : await ensureDir(path.join(root, EXPORT_FOLDER));
    const answer = await shell.pickSaveFile({ title: 'Export a modpack', defaultPath: path.join(folder, fileName), filters: [MRPACK_FILTER], buttonLabel: 'Export' });
    return answer === null ? null : exportTarget(answer, dir);
  }

  /** The newest version's pack file, fetched through the pool into the data folder; a cancel stops it at once. */
  async function downloadNewest(projectId: unknown, signal: AbortSignal): Promise<string> {
    if (typeof projectId !== 'string' || !projectId.trim() || projectId === '.' || projectId === '..') refuse('No modpack given.', 'modpack.none');
    const versions = await modrinth.projectVersions(projectId, {}, signal);
    const newest = Array.isArray(versions) ? readVersion(versions[0]) : null;
    const download = newest && primaryFile(newest.files);
    if (!download) refuse('No downloadable file found.', 'catalogue.noFile');
    if (!modrinth.accepts(download.url)) refuse(`The catalogue gave an address this launcher will not fetch: ${download.url}`, 'catalogue.badAddress', { address: download.url });
    const name = safeFileName(download.filename);
    const file = path.join(paths.dataFolder, 'modpacks', `${newest.id.replace(/[^A-Za-z0-9_-]/g, '_')}-${name}`);
    await pool.ensure([{ url: download.url, file, sha1: download.sha1 || undefined, size: download.size || undefined, kind: 'modpack', name }], { signal });
    return file;
  }
}

/** The instance store as an import uses it: the create that fills a marked instance, and the marks. */
export function importStore(instances: Pick<Instances, 'createInstance'>): ImportStore {
  return {
    createInstance: (at, options, line, signal) => instances.createInstance(at, options, line, { signal, intoUnfinished: true }),
    markUnfinished,
    markFinished,
    removeUnfinished,
    stampModpack,
    idFor: slugify,
    // A folder left by an earlier failed create counts as taken too: an import marks a folder
    // it makes itself, and takes away only what it made.
    isTaken: async (at, id) => (await exists(path.dirname(versionFilePath(at, id)))) || (await exists(instanceDir(at, id))),
    instanceDir,
  };
}

/** Where the save dialog first offers to put exported packs: beside the instances. */
export const EXPORT_FOLDER = 'modpacks';

const MRPACK_FILTER = { name: 'Modrinth modpacks', extensions: ['mrpack'] };

/**
 * The file a save dialog's answer names, checked: a plain absolute path, given the pack's
 * extension when it lacks one, and never inside the instance being packed (it would pack itself).
 */
async function exportTarget(answer: unknown, instance: string): Promise<string> {
  if (typeof answer !== 'string' || !answer || answer.includes('\0') || !path.isAbsolute(answer) || /[\\/]$/.test(answer)) {
    refuse('The launcher cannot save a pack there. Choose another place.', 'modpack.cannotSaveThere');
  }
  let target = path.resolve(answer);
  if (!/\.mrpack$/i.test(target)) {
    // The dialog asked before replacing the name as typed, not this one: never replace it unasked.
    target = await freeTarget(path.dirname(target), `${path.basename(target)}.mrpack`);
  }
  if (isInsideReal(instance, target, { orSelf: true })) refuse('A pack cannot be saved inside the instance it is made from. Choose a folder outside it.', 'modpack.insideInstance');
  const there = await statOrNull(target);
  if (there && !there.isFile()) refuse('There is a folder with that name. Choose another name for the pack.', 'modpack.folderThere');
  return target;
}

/** The pack and its version are kept with the instance that was made from it. */
async function stampModpack(root: string, id: string, pack: { name: string; versionId: string }): Promise<void> {
  const file = versionFilePath(root, id);
  const version = await readVersionObject(file);
  const stamp = version?.[STAMP];
  if (!version || !stamp || typeof stamp !== 'object') refuse('That is not one of our instances', 'instance.notOurs');
  await writeJsonAtomic(file, { ...version, [STAMP]: { ...stamp, modpack: { name: pack.name, versionId: pack.versionId } } });
}

/** A pack file the window names: a file that exists, ending in .mrpack (a zip is only read). */
async function packFile(file: unknown): Promise<string> {
  if (typeof file !== 'string' || !file || file.includes('\0') || !/\.mrpack$/i.test(file)) refuse('That is not a modpack file (.mrpack).', 'modpack.notAPack');
  const stat = await statOrNull(file);
  if (!stat?.isFile()) refuse('That modpack file is not there any more.', 'modpack.fileGone');
  return path.resolve(file);
}

async function freeTarget(folder: string, name: string): Promise<string> {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; ; n++) {
    const candidate = path.join(folder, n === 1 ? name : `${stem} (${n})${ext}`);
    if (!(await exists(candidate))) return candidate;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
}
