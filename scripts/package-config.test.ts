/*
 * Checks the packaging configuration against the code that later reads what it produces: the
 * shipped manifest goes through appInfoFrom, the update manifest through offerFrom, and the helper
 * folder through buildPaths. No installer is made; builderConfig and releaseManifest return plain
 * objects and the tests inspect those. Real files come in only where the unpacked resources are
 * listed from disk, after the helper has been built if it was missing.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { minimatch } from 'minimatch';
import { describe, expect, it } from 'vitest';
import { appInfoFrom } from '../core/app/manifest.js';
import { buildPaths, UNPACKED_RESOURCES } from '../core/app/paths.js';
import { buildInstallerHelperIfMissing } from './build-window.js';
import { offerFrom } from '../core/update/check.js';
import { builderConfig, FLAVOURS, installerName, releaseManifest } from './package-config.js';

/**
 * Sixty-four hex digits, the length of a SHA-256 digest in hex, so the made-up release carries a
 * digest of the right shape.
 */
const SHA = 'c'.repeat(64);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** electron-builder's reading of a pattern list: in order, a "!" pattern takes back what came before. */
function matches(patterns: readonly string[], file: string): boolean {
  let taken = false;
  for (const pattern of patterns) {
    if (pattern.startsWith('!')) taken &&= !minimatch(file, pattern.slice(1), { dot: true });
    else taken ||= minimatch(file, pattern, { dot: true });
  }
  return taken;
}

describe('the release packaging', () => {
  it('builds a one-click per-user installer that needs no elevation and keeps the settings', () => {
    const config = builderConfig(FLAVOURS.stable, { version: '1.0.7' });
    expect(config.win?.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    expect(config.nsis).toMatchObject({ oneClick: true, perMachine: false, allowElevation: false, deleteAppDataOnUninstall: false, runAfterFinish: true });
    expect(config.files).toEqual(expect.arrayContaining(['package.json', 'dist/electron/**', 'dist/window/**', 'assets/**', 'oauth.json']));
    expect(config.electronFuses).toMatchObject({ runAsNode: false, onlyLoadAppFromAsar: true, grantFileProtocolExtraPrivileges: false });
  });

  it.each(['stable', 'tester'] as const)('the %s build ships the manifest the core reads, and its update manifest passes the launcher\'s own check', (channel) => {
    const flavour = FLAVOURS[channel];
    const version = channel === 'tester' ? '1.0.7-tester.1' : '1.0.7';
    const config = builderConfig(flavour, { version, publisher: 'Tavimor Games Ltd' });
    // Reading the written metadata with the core's own reader ties both ends together, so a field
    // written under one name and read under another shows up here.
    const info = appInfoFrom(config.extraMetadata);
    expect(info).toEqual({
      version,
      channel,
      productName: channel === 'tester' ? 'Tavimor Launcher Tester' : 'Tavimor Launcher',
      title: channel === 'tester' ? 'Tavimor Launcher Tester' : 'Tavimor Launcher',
      publisher: 'Tavimor Games Ltd',
    });
    expect(config.win?.signtoolOptions?.publisherName).toBe('Tavimor Games Ltd');
    // The installer electron-builder writes is the file the manifest names.
    const artifact = String(config.nsis?.artifactName).replace('${version}', version).replace('${ext}', 'exe');
    // In the stable run the template becomes Tavimor-Launcher-Setup-1.0.7.exe. installerName
    // builds that name separately, and package.ts uses it to find and hash the finished installer,
    // so the two must agree.
    expect(artifact).toBe(installerName(flavour, version));
    const offer = offerFrom(releaseManifest(flavour, version, { sha256: SHA, bytes: 90_000_000 }), 'https://downloads.example');
    expect(offer).toMatchObject({ version, name: artifact, bytes: 90_000_000, sha256: SHA });
    expect(offer.url).toBe(`https://downloads.example/downloads/${channel === 'tester' ? 'tester/' : ''}${artifact}`);
  });

  it('ships every file the core hands to another program outside the archive, where the core looks for it', async () => {
    // Must come before the walk below, which reads the compiled classes from disk and would reject
    // on a missing folder.
    buildInstallerHelperIfMissing();
    const shipped: string[] = [];
    for (const folder of UNPACKED_RESOURCES) {
      for (const entry of await fs.readdir(path.join(ROOT, ...folder.split('/')), { withFileTypes: true, recursive: true })) {
        // The patterns use forward slashes, so each path is made relative to the project and its
        // separators are rewritten before matching.
        if (entry.isFile()) shipped.push(path.relative(ROOT, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
      }
    }
    // Without one known file in the list, an empty folder would let the loops below pass without
    // checking anything.
    expect(shipped).toContain('installer-helper/classes/tavimor/installer/InstallerHelper.class');
    for (const flavour of Object.values(FLAVOURS)) {
      const config = builderConfig(flavour, { version: '1.0.7' });
      const files = config.files as string[];
      const unpacked = config.asarUnpack as string[];
      for (const file of shipped) {
        expect(matches(files, file), `${file} is in the package`).toBe(true);
        expect(matches(unpacked, file), `${file} is outside the archive`).toBe(true);
      }
    }
    // Installed, the core runs it from beside the archive; in a development run, from where the build puts it.
    const installed = path.join(path.sep, 'Programs', 'Tavimor Launcher', 'resources');
    const at = (resources: string) => buildPaths({ appFolder: 'a', gameRoot: 'g', temp: 't', resources }).installerHelper;
    // The archive's own path gains the suffix .unpacked; a resources path that is a plain folder,
    // as in the next check, is used unchanged.
    expect(at(path.join(installed, 'app.asar'))).toBe(path.join(installed, 'app.asar.unpacked', 'installer-helper', 'classes'));
    expect(at(ROOT)).toBe(path.join(ROOT, 'installer-helper', 'classes'));
  });

  it('the tester build is an application of its own, installed beside the stable one', () => {
    const stable = builderConfig(FLAVOURS.stable, { version: '1.0.7' });
    const tester = builderConfig(FLAVOURS.tester, { version: '1.0.7-tester.1' });
    for (const key of ['appId', 'productName'] as const) expect(tester[key]).not.toBe(stable[key]);
    expect(tester.extraMetadata.name).not.toBe(stable.extraMetadata.name);
    // Neither call passes an output, so the defaults release/stable and release/tester apply. In a
    // shared folder one channel's manifest.json would overwrite the other's.
    expect(tester.directories?.output).not.toBe(stable.directories?.output);
    // Unsigned builds name no publisher, so the launcher checks no signature.
    expect(stable.extraMetadata.qelPublisher).toBeUndefined();
    expect(stable.win?.signtoolOptions).toBeUndefined();
  });
});
