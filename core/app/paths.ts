import os from 'node:os';
import path from 'node:path';

/** Every folder the core works in, built once by the shell. */
export interface Paths {
  /** The per-user data folder of the application, named after the product name. */
  appFolder: string;
  /** `tavimor` inside the application folder: config.json, stats.json, versions.json. */
  dataFolder: string;
  skinCache: string;
  /** `.minecraft` (or the platform's equivalent) in the roaming application-data folder. */
  gameRoot: string;
  temp: string;
  /** Where the application's shipped files live (package.json, assets, packs, client-mods, oauth.json). */
  resources: string;
  /** The installer helper's compiled classes, which Java runs: shipped outside the package archive. */
  installerHelper: string;
  manifest: string;
  assets: string;
  packs: string;
  clientMods: string;
  oauth: string;
}

export interface PlatformFolders {
  /** Per-user application data (roaming on Windows). */
  appData: string;
  temp: string;
}

/** The platform's own per-user data places, below `home`. */
export function platformFolders(home: string, platform: NodeJS.Platform = process.platform): PlatformFolders {
  if (platform === 'win32') return { appData: path.join(home, 'AppData', 'Roaming'), temp: path.join(home, 'AppData', 'Local', 'Temp') };
  if (platform === 'darwin') return { appData: path.join(home, 'Library', 'Application Support'), temp: os.tmpdir() };
  return { appData: path.join(home, '.config'), temp: os.tmpdir() };
}

/** The game keeps its folder in a different place on each platform. */
export function gameRootFor(home: string, appData: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return path.join(appData, '.minecraft');
  if (platform === 'darwin') return path.join(appData, 'minecraft');
  return path.join(home, '.minecraft');
}

/**
 * Shipped folders that other programs read: Java runs the installer helper's classes, and only
 * the launcher itself can read inside the package archive, so these ship unpacked beside it.
 */
export const INSTALLER_HELPER_CLASSES = 'installer-helper/classes';
export const UNPACKED_RESOURCES: readonly string[] = [INSTALLER_HELPER_CLASSES];

/** Where the unpacked files lie: beside a packaged `app.asar` in `app.asar.unpacked`; elsewhere among the resources. */
export function unpackedResources(resources: string): string {
  return /\.asar$/i.test(resources) ? `${resources}.unpacked` : resources;
}

export function buildPaths(opts: { appFolder: string; gameRoot: string; temp: string; resources: string }): Paths {
  const { appFolder, resources } = opts;
  return {
    appFolder,
    dataFolder: path.join(appFolder, 'tavimor'),
    skinCache: path.join(appFolder, 'skin-cache'),
    gameRoot: opts.gameRoot,
    temp: opts.temp,
    resources,
    manifest: path.join(resources, 'package.json'),
    assets: path.join(resources, 'assets'),
    packs: path.join(resources, 'packs'),
    clientMods: path.join(resources, 'client-mods'),
    oauth: path.join(resources, 'oauth.json'),
    installerHelper: path.join(unpackedResources(resources), ...INSTALLER_HELPER_CLASSES.split('/')),
  };
}

/** Paths for a user whose home is `home`: used by the web shell, tests and the demo. */
export function pathsForHome(home: string, productName: string, resources: string, platform: NodeJS.Platform = process.platform): Paths {
  const folders = platformFolders(home, platform);
  return buildPaths({
    appFolder: path.join(folders.appData, productName),
    gameRoot: gameRootFor(home, folders.appData, platform),
    temp: folders.temp,
    resources,
  });
}
