/*
 * Turns a loader's launch profile into a version file the game can start from, after placing the
 * libraries it lists. The three async functions share one order: get the profile, fetch its
 * libraries, write the version file last. A failure on the way therefore leaves no new file that
 * names libraries never fetched. Instance files carry the instance stamp; the automatic Fabric
 * version carries AUTO_STAMP in its place.
 */
import path from 'node:path';
import type { InstanceStamp } from '../../protocol/index.js';
import { writeJsonAtomic } from '../app/files.js';
import { refuse } from '../app/requests.js';
import { versionFilePath } from '../engine/version-file.js';
import { isVersionName } from '../engine/versions.js';
import { fetchLibraries } from './libraries.js';
import { loaderProfile, versionFromProfile, type LoaderNet } from './loader-meta.js';
import { LOADER_LIBRARY, loaderById } from './loaders.js';
import { readVersionObject, STAMP, type Progress, type VersionObject } from './store.js';

/** Fabric and Quilt from their launch profiles: instances, their repair, and the automatic Fabric version. */

export const AUTO_STAMP = 'tavimorAuto';

/**
 * The caller supplies the id and a finished stamp, and gets back the same object that was written
 * to disk. The signal reaches the profile request and the downloads.
 */
export async function installProfile(net: LoaderNet, root: string, loader: 'fabric' | 'quilt', id: string, stamp: InstanceStamp, log: Progress, signal?: AbortSignal): Promise<VersionObject> {
  const profile = await loaderProfile(net, loader, stamp.gameVersion, stamp.loaderVersion ?? '', signal);
  const placed = await fetchLibraries(net, root, profile.libraries, log, signal);
  if (placed === 0) refuse(`The ${loader} profile listed no libraries to install`, 'install.noLibraries', { loader });
  // The last point at which a cancel takes effect; the write below is not given the signal.
  signal?.throwIfAborted();
  const version = versionFromProfile(profile, id, stamp.gameVersion, stamp);
  await writeJsonAtomic(versionFilePath(root, id), version);
  return version;
}

/**
 * An instance whose version file lacks its loader (built from the loader's dependency answer,
 * which leaves out the loader jar) is rebuilt from the launch profile, its stamp unchanged.
 */
export async function repairInstance(net: LoaderNet, root: string, id: string, log: Progress = () => undefined): Promise<boolean> {
  // The id becomes part of a path on the next line, so its form is checked before the disk is
  // touched.
  if (!isVersionName(id)) return false;
  const version = await readVersionObject(versionFilePath(root, id));
  // The stamp comes from a JSON file, so the cast proves nothing and the next line checks that it
  // is an object.
  const stamp = version?.[STAMP] as InstanceStamp | undefined;
  if (!version || !stamp || typeof stamp !== 'object') return false;
  const prefix = LOADER_LIBRARY[stamp.loader];
  if (!prefix || (stamp.loader !== 'fabric' && stamp.loader !== 'quilt')) return false;
  // A version that already names its loader is left alone, so calling this again after a repair
  // changes nothing and fetches nothing.
  if (namesLibrary(version, prefix)) return false;
  const loaderName = stamp.loaderName || loaderById(stamp.loader)?.name || stamp.loader;
  log(`Repairing ${stamp.name}: adding the ${loaderName} loader`);
  const profile = await loaderProfile(net, stamp.loader, stamp.gameVersion, String(stamp.loaderVersion ?? ''));
  await fetchLibraries(net, root, profile.libraries, log);
  // Until this write the old file stays in place, so a failed fetch leaves the instance still
  // recognisable as needing repair.
  await writeJsonAtomic(versionFilePath(root, id), versionFromProfile(profile, id, stamp.gameVersion, stamp));
  return true;
}

/**
 * For example, 1.21.1 gives qel-fabric-1.21.1.
 */
export function autoFabricId(gameVersion: string): string {
  return `qel-fabric-${gameVersion}`;
}

export function autoModsRoot(root: string, gameVersion: string): string {
  // The version becomes a folder name below, so anything that could lead elsewhere is refused
  // first.
  if (!isVersionName(gameVersion)) refuse(`"${gameVersion}" is not a Minecraft version`, 'instance.notAVersion', { version: gameVersion });
  return path.join(root, 'tavimor', 'auto', gameVersion);
}

/** The unlisted Fabric version the home Play button starts the client mod with; its loader, once chosen, stays. */
export async function ensureAutoFabric(net: LoaderNet, root: string, gameVersion: string, log: Progress = () => undefined): Promise<string> {
  if (!isVersionName(gameVersion)) refuse(`"${gameVersion}" is not a Minecraft version`, 'instance.notAVersion', { version: gameVersion });
  const id = autoFabricId(gameVersion);
  const file = versionFilePath(root, id);
  const existing = await readVersionObject(file);
  // Both conditions are needed to reuse the file. One without the stamp or without the loader
  // library falls through and is rebuilt. Reuse asks for no loader list, so the loader version
  // stays as first chosen, and only the libraries are gone through again.
  if (existing?.[AUTO_STAMP] && namesLibrary(existing, LOADER_LIBRARY.fabric!)) {
    await fetchLibraries(net, root, existing.libraries, log);
    return id;
  }
  const loaders = await net.getJson<unknown>(`${net.endpoints.fabricMeta}/v2/versions/loader/${encodeURIComponent(gameVersion)}`);
  const list = (Array.isArray(loaders) ? loaders : []) as { loader?: { version?: unknown; stable?: unknown } }[];
  // The first entry marked stable wins, otherwise the first of the list. An empty list gives
  // undefined, which the check below turns into a refusal.
  const chosen = list.find((entry) => entry?.loader?.stable === true) ?? list[0];
  const loaderVersion = chosen?.loader?.version;
  if (typeof loaderVersion !== 'string' || !loaderVersion) refuse(`Fabric has no loader for ${gameVersion}`, 'install.noFabricLoader', { version: gameVersion });
  log(`Setting up Fabric ${loaderVersion} for Minecraft ${gameVersion}`);
  const profile = await loaderProfile(net, 'fabric', gameVersion, loaderVersion);
  await fetchLibraries(net, root, profile.libraries, log);
  // The profile is spread first so that the id and parent version given here replace its own.
  await writeJsonAtomic(file, { ...profile, id, inheritsFrom: gameVersion, [AUTO_STAMP]: { gameVersion, loaderVersion } });
  return id;
}

/**
 * The prefix leaves the library's version open. A missing or odd library list counts as not naming
 * it.
 */
function namesLibrary(version: VersionObject, prefix: string): boolean {
  return Array.isArray(version.libraries) && version.libraries.some((lib) => typeof lib?.name === 'string' && lib.name.startsWith(prefix));
}
