import type { Configuration } from 'electron-builder';
import type { ReleaseChannel } from '../protocol/index.js';
import { UNPACKED_RESOURCES } from '../core/app/paths.js';
import { THREAD_PROGRAM } from '../core/net/download-threads.js';

/**
 * How a release is packaged: one per-user Windows installer per channel. The tester build is a
 * separate application (its own id, package name and product name), so it installs beside the
 * stable one, keeps its own settings and follows its own update manifest.
 */

export interface Flavour {
  channel: ReleaseChannel;
  appId: string;
  /** The package name: a one-click per-user install is placed in a folder of this name. */
  name: string;
  /** Names the application folder that holds the settings, so it must never change. */
  productName: string;
  /** The installer's file name before its extension; the update manifest names the same file. */
  artifactBase: string;
}

export const FLAVOURS: Record<ReleaseChannel, Flavour> = {
  stable: { channel: 'stable', appId: 'net.tavimor.launcher', name: 'tavimor-launcher', productName: 'Tavimor Launcher', artifactBase: 'Tavimor-Launcher-Setup' },
  tester: { channel: 'tester', appId: 'net.tavimor.launcher.tester', name: 'tavimor-launcher-tester', productName: 'Tavimor Launcher Tester', artifactBase: 'Tavimor-Launcher-Tester-Setup' },
};

export interface PackageOptions {
  version: string;
  /** The signing certificate's subject name. Set, it is written into the build for the update's signature check. */
  publisher?: string | null;
  /** Where the release goes, below the project. */
  output?: string;
}

export function installerName(flavour: Flavour, version: string): string {
  return `${flavour.artifactBase}-${version}.exe`;
}

export function builderConfig(flavour: Flavour, options: PackageOptions): Configuration {
  const publisher = options.publisher?.trim() || null;
  return {
    appId: flavour.appId,
    productName: flavour.productName,
    directories: { output: options.output ?? `release/${flavour.channel}` },
    // The main process and preload are single bundles with nothing but Electron outside them; the
    // rest is the page and the shipped resources. (electron-builder still adds the production
    // dependencies on its own; the bundles never load them.)
    files: ['package.json', 'dist/electron/**', 'dist/window/**', 'assets/**', 'packs/**', 'client-mods/**', 'oauth.json', ...UNPACKED_RESOURCES.map((folder) => `${folder}/**`), '!**/*.map'],
    asar: true,
    // What other programs run (Java, the installer helper's classes) cannot be read from inside
    // the archive: it ships beside it, in app.asar.unpacked, where the core looks for it.
    // The download threads' program too: a worker thread loads its file as plain Node does.
    asarUnpack: [...UNPACKED_RESOURCES.map((folder) => `${folder}/**`), `dist/electron/${THREAD_PROGRAM}.cjs`],
    npmRebuild: false,
    nodeGypRebuild: false,
    // The core reads its channel, title and version from the shipped manifest.
    extraMetadata: {
      name: flavour.name,
      productName: flavour.productName,
      version: options.version,
      qelChannel: flavour.channel,
      main: 'dist/electron/main.cjs',
      ...(publisher ? { qelPublisher: publisher } : {}),
    },
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: 'assets/icon.png',
      ...(publisher ? { signtoolOptions: { publisherName: publisher } } : {}),
    },
    // One click, per user, no elevation: the update runs it with "/S --updated --force-run", which
    // this installer honours as a silent install over the same folder that starts the launcher again.
    nsis: {
      oneClick: true,
      perMachine: false,
      allowElevation: false,
      packElevateHelper: false,
      // The settings live in the application folder, outside the installation: an update or an
      // uninstall leaves them alone.
      deleteAppDataOnUninstall: false,
      runAfterFinish: true,
      artifactName: `${flavour.artifactBase}-\${version}.\${ext}`,
      shortcutName: flavour.productName,
      uninstallDisplayName: flavour.productName,
    },
    // The page is served from the application's own scheme, never from files, and nothing runs the
    // executable as plain Node: those doors stay shut.
    electronFuses: {
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    },
    publish: null,
  };
}

/** The update manifest that announces this installer on the download site. */
export function releaseManifest(flavour: Flavour, version: string, installer: { sha256: string; bytes: number }) {
  const folder = flavour.channel === 'tester' ? '/downloads/tester/' : '/downloads/';
  return { version, file: { path: folder + encodeURIComponent(installerName(flavour, version)), sha256: installer.sha256, bytes: installer.bytes } };
}
