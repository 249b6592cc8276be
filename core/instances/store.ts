import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { CreatedInstance, CreateInstanceOptions, InstanceStamp, ListedInstance, LoaderInfo } from '../../protocol/index.js';
import { isMissing, namesIn, removeLeftover, writeJsonAtomic } from '../app/files.js';
import { refuse, Refusal } from '../app/requests.js';
import { versionFilePath } from '../engine/version-file.js';
import { isVersionName } from '../engine/versions.js';
import { ensureInstanceDirs, ID_LENGTH, instanceDir, INSTANCE_ROOT, isInstanceId, slugify } from './folders.js';
import { loaderById } from './loaders.js';
import { isUnfinished, STILL_INSTALLING } from './unfinished.js';
import { logFailure } from '../app/log.js';

/**
 * The instance store: an instance is a version file in the game root's `versions` folder that
 * carries the instance stamp, with a game directory of its own under `tvmr`. Everything is read
 * from disk per call; nothing is kept between requests but the creates now running.
 */

export const STAMP = 'tavimorInstance';
export const NOT_OURS = 'That is not one of our instances';
export type Progress = (line: string) => void;
export type VersionObject = Record<string, unknown> & { id?: unknown; libraries?: unknown };

/** What a create needs from loader installation; each writes the stamped version file itself. */
export interface LoaderInstalls {
  /** Fabric and Quilt: the published launch profile and its libraries; a signal stops the downloads at once. */
  installProfile(root: string, loader: 'fabric' | 'quilt', id: string, stamp: InstanceStamp, log: Progress, signal?: AbortSignal): Promise<VersionObject>;
  /** Forge and NeoForge: the loader's own installer. */
  installWithInstaller(root: string, loader: 'forge' | 'neoforge', id: string, stamp: InstanceStamp, log: Progress, signal?: AbortSignal): Promise<VersionObject>;
}

export interface StoreDeps {
  installs: LoaderInstalls;
  keepPhoto(address: unknown, folder: string): Promise<string>;
  /** Whether the game of this instance runs now. */
  isRunning(id: string): boolean;
  /** Closes open archives below a folder before it is removed. */
  forgetUnder(folder: string): Promise<void>;
  now?: () => Date;
}

export function createStore(deps: StoreDeps) {
  const creating = new Set<string>();
  const now = deps.now ?? (() => new Date());

  /**
   * `signal` stops the loader's downloads; `intoUnfinished` is the maker of an instance marked as
   * being made (an import), the one create that may fill it.
   */
  async function createInstance(root: string, opts: CreateInstanceOptions, log: Progress = () => undefined, { signal, intoUnfinished = false }: { signal?: AbortSignal; intoUnfinished?: boolean } = {}): Promise<CreatedInstance> {
    const options = opts ?? {};
    const loaderId = options.loader === undefined || options.loader === null ? 'vanilla' : String(options.loader);
    const loader = loaderById(loaderId) ?? refuse(`unknown loader: ${loaderId}`, 'instance.unknownLoader', { loader: loaderId });
    const gameVersion = text(options.gameVersion).trim();
    if (!gameVersion) refuse('Pick a Minecraft version', 'instance.pickVersion');
    // The game version names a version folder and an installer's address.
    if (!isVersionName(gameVersion)) refuse(`"${gameVersion}" is not a Minecraft version`, 'instance.notAVersion', { version: gameVersion });
    const name = text(options.name).trim() || `${loader.name} ${gameVersion}`;
    const id = slugify(name);
    // Vanilla has no loader version, whatever the request says.
    const loaderVersion = loader.needsLoader ? text(options.loaderVersion).trim() : '';
    if (loader.needsLoader && !loaderVersion) refuse(`Pick a ${loader.name} version`, 'instance.pickLoaderVersion', { loader: loader.name });
    // A loader version becomes part of an address and of a library path: one plain version text.
    if (loaderVersion && !/^[A-Za-z0-9][A-Za-z0-9._+-]*$/.test(loaderVersion)) refuse(`"${loaderVersion}" is not a ${loader.name} version`, 'instance.notALoaderVersion', { version: loaderVersion, loader: loader.name });
    if (creating.has(id)) refuse(`An instance called "${name}" is being created right now`, 'instance.beingCreated', { name });
    creating.add(id);
    let made: string[] = [];
    try {
      if (!intoUnfinished && isUnfinished(root, id)) refuse(`An instance called "${name}" is being installed right now`, 'instance.beingInstalled', { name });
      await refuseTakenId(root, id, name);
      made = await absentFolders([path.dirname(versionFilePath(root, id)), instanceDir(root, id)]);
      const stamp: InstanceStamp = {
        id,
        name,
        loader: loader.id,
        loaderName: loader.name,
        gameVersion,
        loaderVersion: loaderVersion || null,
        renderer: options.renderer === 'vulkan' ? 'vulkan' : 'opengl',
        launchable: loader.client,
        created: now().toISOString(),
        javaPath: text(options.javaPath),
        hero: '',
      };
      const dir = await ensureInstanceDirs(root, id);
      // The instance is made without the photo rather than not at all.
      stamp.hero = await deps.keepPhoto(options.hero, dir).catch(() => '');
      const version = await install(root, loader, id, stamp, log, signal);
      const { realId: _realId, ...written } = (version[STAMP] as InstanceStamp | undefined) ?? stamp;
      return { ...written, id, dir, versionType: typeof version.type === 'string' && version.type ? version.type : 'release' };
    } catch (error) {
      // What this create made goes with it (a folder that was there before stays): a half-made
      // version folder would otherwise keep the name taken.
      for (const folder of made) await removeLeftover(folder, 'instance');
      throw error;
    } finally {
      creating.delete(id);
    }
  }

  async function install(root: string, loader: LoaderInfo, id: string, stamp: InstanceStamp, log: Progress, signal?: AbortSignal): Promise<VersionObject> {
    switch (loader.id) {
      case 'vanilla': {
        const version = { id, inheritsFrom: stamp.gameVersion, type: 'release', [STAMP]: stamp };
        await writeJsonAtomic(versionFilePath(root, id), version);
        return version;
      }
      case 'fabric':
      case 'quilt':
        return deps.installs.installProfile(root, loader.id, id, stamp, log, signal);
      case 'forge':
      case 'neoforge':
        return deps.installs.installWithInstaller(root, loader.id, id, stamp, log, signal);
      default:
        return refuse(`loader ${loader.id} is not implemented`, 'instance.loaderNotImplemented', { loader: loader.id });
    }
  }

  async function updateInstance(root: string, id: unknown, patch: unknown): Promise<InstanceStamp> {
    const { file, version, stamp } = await readOwn(root, id);
    const changes = patch && typeof patch === 'object' ? (patch as Record<string, unknown>) : {};
    const next: InstanceStamp = { ...stamp };
    const has = (key: string) => Object.prototype.hasOwnProperty.call(changes, key);
    if (has('name')) {
      const name = [...text(changes.name).trim()].slice(0, ID_LENGTH).join('');
      if (!name) refuse('The name cannot be empty', 'instance.nameEmpty');
      next.name = name;
    }
    if (has('renderer')) next.renderer = changes.renderer === 'vulkan' ? 'vulkan' : 'opengl';
    if (has('hero')) next.hero = text(changes.hero);
    if (has('java')) {
      const java = changes.java as { component?: unknown; major?: unknown } | null;
      // A component names a folder under runtime: one plain name only.
      if (java && typeof java.component === 'string' && /^[a-z0-9][a-z0-9-]*$/.test(java.component) && Number.isInteger(java.major)) next.java = { component: java.component, major: java.major as number };
      else delete next.java;
    }
    await writeJsonAtomic(file, { ...version, [STAMP]: next });
    return { ...next, id: id as string };
  }

  async function deleteInstance(root: string, id: unknown): Promise<{ ok: true }> {
    await readOwn(root, id);
    const own = id as string;
    if (deps.isRunning(own)) refuse('This instance is running. Close the game before deleting it.', 'instance.runningDelete');
    if (isUnfinished(root, own)) refuse(STILL_INSTALLING, 'instance.stillInstalling');
    const folder = instanceDir(root, own);
    await deps.forgetUnder(folder);
    // Both folders leave under a deletion name first: a rename happens whole or not at all, so a
    // failure leaves the instance listed and the delete can be tried again.
    const stamp = `${Date.now().toString(36)}`;
    const folderGone = path.join(root, INSTANCE_ROOT, `${DELETING}${own}-${stamp}`);
    const versionGone = path.join(root, 'versions', `${DELETING}${own}-${stamp}`);
    const movedFolder = await fs.rename(folder, folderGone).then(
      () => true,
      (error) => (isMissing(error) ? false : Promise.reject(new Error(`The instance folder could not be removed: ${(error as Error).message}`))),
    );
    try {
      await fs.rename(path.dirname(versionFilePath(root, own)), versionGone);
    } catch (error) {
      if (movedFolder) await fs.rename(folderGone, folder).catch(logFailure('instance', `the folder stays at ${folderGone}`));
      throw new Refusal(`The instance could not be removed: ${(error as Error).message}`, 'instance.removeFailed', { error: (error as Error).message });
    }
    await sweepDeleted(root);
    return { ok: true };
  }

  return { createInstance, updateInstance, deleteInstance, listInstances, readInstance };
}

/** Folders on their way out carry this prefix; a later delete finishes what an earlier one could not. */
const DELETING = '.qel-deleting-';

async function sweepDeleted(root: string): Promise<void> {
  for (const parent of [path.join(root, 'versions'), path.join(root, INSTANCE_ROOT)]) {
    const names = await namesIn(parent);
    for (const name of names) {
      if (name.startsWith(DELETING)) await removeLeftover(path.join(parent, name), 'instance');
    }
  }
}

/** Every instance, by name in the platform's text order; unreadable and unstamped version files are left out. */
export async function listInstances(root: string): Promise<ListedInstance[]> {
  const names = await namesIn(path.join(root, 'versions'));
  const found = await Promise.all(names.map(async (name) => {
    const entry = isInstanceId(name) ? await readStamped(root, name) : null;
    return entry ? listedFrom(root, name, entry.stamp) : null;
  }));
  const listed = found.filter((entry): entry is ListedInstance => !!entry);
  const order = new Intl.Collator();
  return listed.sort((a, b) => order.compare(a.name, b.name));
}

/** The listed instance with that id, or null. */
export async function readInstance(root: string, id: unknown): Promise<ListedInstance | null> {
  if (!isInstanceId(id)) return null;
  const found = await readStamped(root, id);
  return found ? listedFrom(root, id, found.stamp) : null;
}

function listedFrom(root: string, folder: string, stamp: InstanceStamp): ListedInstance {
  // The folder is the id every later request uses, also for a version folder copied by hand.
  const listed: ListedInstance = Object.assign({ id: folder }, stamp, { id: folder, name: text(stamp.name), launchable: stamp.launchable !== false });
  if (isUnfinished(root, folder)) listed.installing = true;
  else delete listed.installing;
  return listed;
}

async function readOwn(root: string, id: unknown): Promise<{ file: string; version: VersionObject; stamp: InstanceStamp }> {
  if (!isInstanceId(id)) refuse(NOT_OURS, 'instance.notOurs');
  const found = await readStamped(root, id);
  if (!found) refuse(NOT_OURS, 'instance.notOurs');
  return { file: versionFilePath(root, id), ...found };
}

async function readStamped(root: string, id: string): Promise<{ version: VersionObject; stamp: InstanceStamp } | null> {
  const version = await readVersionObject(versionFilePath(root, id));
  const stamp = version?.[STAMP];
  return version && stamp && typeof stamp === 'object' && !Array.isArray(stamp) ? { version, stamp: stamp as InstanceStamp } : null;
}

/** A version file as a whole object, every field kept; null when missing or not a JSON object. */
export async function readVersionObject(file: string): Promise<VersionObject | null> {
  try {
    const value: unknown = JSON.parse((await fs.readFile(file, 'utf8')).replace(/^\uFEFF/, ''));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as VersionObject) : null;
  } catch {
    return null;
  }
}

/** No create writes over a version file of another kind, and two instances never share an id. */
async function refuseTakenId(root: string, id: string, name: string): Promise<void> {
  const file = versionFilePath(root, id);
  const version = await readVersionObject(file);
  if (version?.[STAMP]) refuse(`An instance called "${name}" already exists`, 'instance.nameTaken', { name });
  // An empty folder is no version: a create that failed before may have left it.
  const present = version !== null || (await fs.readdir(path.dirname(file)).then((names) => names.length > 0, (error) => !isMissing(error)));
  if (present) refuse(`The name "${name}" would replace the Minecraft version "${id}" in the game folder. Pick another name.`, 'instance.nameIsVersion', { name, version: id });
}

async function absentFolders(folders: string[]): Promise<string[]> {
  const absent: string[] = [];
  for (const folder of folders) if (!(await fs.stat(folder).then(() => true, () => false))) absent.push(folder);
  return absent;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The game directory of an instance that exists, made ready with its sub-folders (files imported into it land there). */
export async function existingInstanceDir(root: string, id: unknown): Promise<string> {
  if (!(await readInstance(root, id))) refuse(NOT_OURS, 'instance.notOurs');
  return ensureInstanceDirs(root, id as string);
}
