import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { InstanceStamp } from '../../protocol/index.js';
import { namesIn, removeLeftover, writeJsonAtomic } from '../app/files.js';
import { serial } from '../app/serial.js';
import { refuse } from '../app/requests.js';
import { clientJar } from '../engine/libraries.js';
import { versionFilePath } from '../engine/version-file.js';
import { loadVersion } from '../engine/versions.js';
import { LEGACY, type JavaRuntimes } from '../java/java-runtime.js';
import type { DownloadPool } from '../net/download.js';
import { HttpStatusError, statusOf } from '../net/http.js';
import { readInstallerProfile } from './installer-profile.js';
import { installerJava } from './installer-java.js';
import { AUTO_STAMP } from './profile-install.js';
import { keepLauncherProfiles } from './launcher-profiles.js';
import { FORGE_MAVEN_PATH, NEOFORGE_MAVEN_PATH, type LoaderNet } from './loader-meta.js';
import { run } from './run.js';
import { readVersionObject, STAMP, type Progress, type VersionObject } from './store.js';

/**
 * Forge and NeoForge publish an installer program rather than a launch profile. A create
 * downloads it, places the base game it builds on, runs its own client install through our
 * helper with a Java that can run it, and copies the version file it wrote under the instance id.
 */

/** The helper's entry class; its compiled classes sit in the folder given to `createInstallerRunner`. */
export const HELPER_CLASS = 'tavimor.installer.InstallerHelper';
/** The helper's exit code for an installer whose client action it cannot find. */
export const NO_CLIENT_INSTALL = 3;

export interface InstallerDeps {
  net: LoaderNet;
  pool: DownloadPool;
  java: Pick<JavaRuntimes, 'ensureWorkingRuntime' | 'verifyJava'>;
  /** The platform's temporary folder: the installer jar, and the installer's working folder. */
  temp: string;
  /** The folder holding the helper's compiled classes. */
  helper: string;
  /** Where a Java is looked for when the launcher's own cannot be had; the real machine's by default. */
  findJavaOptions?: Parameters<typeof installerJava>[4];
}

export function installerAddresses(net: LoaderNet, loader: 'forge' | 'neoforge', gameVersion: string, loaderVersion: string): string[] {
  if (loader === 'neoforge') return [`${net.endpoints.neoforgeMaven}${NEOFORGE_MAVEN_PATH}/${loaderVersion}/neoforge-${loaderVersion}-installer.jar`];
  const build = `${gameVersion}-${loaderVersion}`;
  const base = `${net.endpoints.forgeMaven}${FORGE_MAVEN_PATH}`;
  // Old builds sit in a folder that repeats the game version (1.7.10-10.13.4.1614-1.7.10).
  return [`${base}/${build}/forge-${build}-installer.jar`, `${base}/${build}-${gameVersion}/forge-${build}-${gameVersion}-installer.jar`];
}

export function createInstallerRunner(deps: InstallerDeps) {
  return async function runInstaller(root: string, loader: 'forge' | 'neoforge', id: string, stamp: InstanceStamp, log: Progress, signal?: AbortSignal): Promise<VersionObject> {
    const gameVersion = stamp.gameVersion;
    const loaderVersion = stamp.loaderVersion ?? '';
    const jar = path.join(deps.temp, `tavimor-${loader}-${id}.jar`);
    log(`Fetching the ${loader} installer`);
    await fs.mkdir(deps.temp, { recursive: true });
    await downloadInstaller(installerAddresses(deps.net, loader, gameVersion, loaderVersion), jar, signal);
    const profile = await readInstallerProfile(jar);
    if (profile.target === id) refuse(`The ${loader} installer writes its own version "${id}": pick another name for the instance`, 'install.ownVersionName', { loader, version: id });
    if (profile.target) {
      await refuseOwnFileThere(root, loader, profile.target).catch(async (error) => {
        await removeLeftover(jar, 'instance');
        throw error;
      });
    }

    const java = await installerJava(root, gameVersion, stamp.javaPath, log, deps.findJavaOptions, {
      component: () => javaComponent(root, gameVersion),
      runtimes: deps.java,
    });
    if (!java) refuse(`No working Java was found, so ${loader} cannot install itself.`, 'install.noJava', { loader });

    // The installer would fetch the base game from its own fixed addresses: it finds it in place instead.
    await placeBaseGame(root, profile.minecraft ?? gameVersion, signal);
    let before = new Set<string>();
    let code: number;
    try {
      // Two installers never rewrite the game root's launcher profile file at once.
      code = await serial(`installer:${path.resolve(root)}`, async () => {
        before = new Set(await versionIds(root));
        const profiles = await keepLauncherProfiles(root);
        try {
          log(`Running the ${loader} installer - this takes a minute`);
          signal?.throwIfAborted();
          return await run(java, ['-cp', [deps.helper, jar].join(path.delimiter), HELPER_CLASS, root, jar], log, deps.temp, signal);
        } finally {
          await profiles.restore();
        }
      });
    } finally {
      await removeLeftover(jar, 'instance');
      // The installer leaves its log beside itself in its working folder.
      await removeLeftover(path.join(deps.temp, `${path.basename(jar)}.log`), 'instance');
    }
    if (code === NO_CLIENT_INSTALL) refuse(`The ${loader} installer for ${gameVersion}-${loaderVersion} has no client install this launcher can run`, 'install.noClientInstall', { loader, game: gameVersion, version: loaderVersion });
    if (code !== 0) refuse(`${loader} installer exited with code ${code}`, 'install.exited', { loader, code });

    const realId = await writtenId(root, profile.target, before, loader);
    const written = realId ? await readVersionObject(versionFilePath(root, realId)) : null;
    if (!realId || !written) refuse(`${loader} finished but produced no version file`, 'install.noVersionFile', { loader });
    const version: VersionObject = { ...written, id, [STAMP]: { ...stamp, realId } };
    await writeJsonAtomic(versionFilePath(root, id), version);
    return version;
  };

  async function downloadInstaller(addresses: string[], jar: string, signal?: AbortSignal): Promise<void> {
    for (let i = 0; ; i++) {
      try {
        await deps.net.download(addresses[i]!, jar, undefined, undefined, signal);
        return;
      } catch (error) {
        if (signal?.aborted) throw error;
        if (i + 1 >= addresses.length || statusOf(error) !== 404) throw i > 0 ? new HttpStatusError(404, `HTTP 404 downloading ${addresses[0]}`) : error;
      }
    }
  }

  /** The Java component the game version asks for, read from its version file (fetched and verified when missing). */
  async function javaComponent(root: string, gameVersion: string): Promise<string> {
    const version = await loadVersion(root, gameVersion, { endpoints: deps.net.endpoints, pool: deps.pool, debug: () => undefined });
    return version.javaVersion?.component || LEGACY;
  }

  async function placeBaseGame(root: string, gameVersion: string, signal?: AbortSignal): Promise<void> {
    const version = await loadVersion(root, gameVersion, { endpoints: deps.net.endpoints, pool: deps.pool, debug: () => undefined });
    const jar = clientJar(root, version);
    if (!jar.url) return;
    await deps.pool.ensure([{ url: jar.url, file: jar.file, sha1: jar.sha1, size: jar.size, kind: 'game files', name: jar.name }], signal ? { signal } : {});
  }
}

/**
 * The installer writes its version file under its own id, over whatever is there. Its own file
 * from an earlier install is its to write again; an instance or the launcher's own Fabric version
 * under that id would be lost, so the install stops before it runs.
 */
async function refuseOwnFileThere(root: string, loader: string, target: string): Promise<void> {
  const there = await readVersionObject(versionFilePath(root, target));
  const instance = there?.[STAMP] as { name?: unknown } | undefined;
  if (instance && typeof instance === 'object') {
    const name = typeof instance.name === 'string' && instance.name ? instance.name : target;
    refuse(`The ${loader} installer writes its own version "${target}", which is the instance "${name}": the install would replace that instance, so it was stopped.`, 'install.wouldReplaceInstance', { loader, version: target, name });
  }
  if (there?.[AUTO_STAMP]) refuse(`The ${loader} installer writes its own version "${target}", which the launcher keeps for the home button's Fabric start: the install would replace it, so it was stopped.`, 'install.wouldReplaceAuto', { loader, version: target });
}

/** The id of the installer's own version file: the one its profile names, else the one that appeared. */
async function writtenId(root: string, target: string | null, before: Set<string>, loader: string): Promise<string | null> {
  if (target && (await readVersionObject(versionFilePath(root, target)))) return target;
  const fresh = (await versionIds(root)).filter((name) => !before.has(name));
  const made = [];
  for (const name of fresh) if (await readVersionObject(versionFilePath(root, name))) made.push(name);
  return made.find((name) => name.toLowerCase().includes(loader)) ?? (made.length === 1 ? made[0]! : null);
}

async function versionIds(root: string): Promise<string[]> {
  return namesIn(path.join(root, 'versions'));
}
