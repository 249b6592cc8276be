/**
 * `npm run package [-- --tester] [--version V]`: the Windows installer of one channel and the
 * update manifest that announces it, in `release/<channel>/`. Packaging needs Electron's Windows
 * binaries, which electron-builder downloads, so it runs on a Windows build machine (the release
 * workflow), not in the tests. A signing certificate comes from electron-builder's own settings
 * (CSC_LINK, CSC_KEY_PASSWORD); TAVIMOR_PUBLISHER names its subject for the update's check.
 */
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.js';
import { UNPACKED_RESOURCES } from '../core/app/paths.js';
import { builderConfig, FLAVOURS, installerName, releaseManifest } from './package-config.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main() {
  const argv = process.argv.slice(2);
  const flavour = FLAVOURS[argv.includes('--tester') ? 'tester' : 'stable'];
  const at = argv.indexOf('--version');
  const version = at >= 0 ? argv[at + 1]! : (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
  const output = path.join('release', flavour.channel);
  await buildAll();
  await requireUnpackedResources();
  const { build, Platform, Arch } = await import('electron-builder');
  await build({
    projectDir: root,
    targets: Platform.WINDOWS.createTarget('nsis', Arch.x64),
    config: builderConfig(flavour, { version, publisher: process.env.TAVIMOR_PUBLISHER, output }),
    publish: 'never',
  });
  const installer = path.join(root, output, installerName(flavour, version));
  const manifest = releaseManifest(flavour, version, { sha256: await sha256Of(installer), bytes: (await fs.stat(installer)).size });
  await fs.writeFile(path.join(root, output, 'manifest.json'), JSON.stringify(manifest, null, 2));
  console.log(`packaged ${path.relative(root, installer)} and its manifest.json`);
}

/** A release without the installer helper's classes would install, then fail every Forge and NeoForge create. */
async function requireUnpackedResources(): Promise<void> {
  for (const folder of UNPACKED_RESOURCES) {
    const found = await fs.readdir(path.join(root, ...folder.split('/')), { recursive: true }).catch(() => [] as string[]);
    if (!found.length) throw new Error(`${folder} is empty: the build did not make it (is a JDK's javac on the PATH?)`);
  }
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
