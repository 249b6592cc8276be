/*
 * Checks how version files are parsed, merged along their inheritance chain and turned into
 * library lists and launch arguments. Most groups work in memory: `real` parses a fixture,
 * `mergeVersions` folds a chain given child first, and the result goes to `gameFiles` or
 * `buildArguments` under a fixed platform, so the outcome does not depend on the machine running
 * it. Only the last group writes version folders to a temporary root and goes through
 * `loadVersion`. The merged versions and `VALUES` are shared between tests and must not be changed
 * by them; `debug` arrays collect the lines that report entries nobody could read.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createDownloadPool } from '../net/download.js';
import { loadVersion } from './versions.js';
import { describe, expect, it } from 'vitest';
import { buildArguments, expand } from './arguments.js';
import { clientJar, gameFiles, mavenPath } from './libraries.js';
import { rulesAllow, type Platform } from './rules.js';
import { mergeVersions, parseVersionFile, type VersionFile } from './version-file.js';

const REAL = path.resolve(import.meta.dirname, '../../test/fixtures/real');
const real = (name: string, id: string) => parseVersionFile(readFileSync(path.join(REAL, name), 'utf8'), id);
const LINUX: Platform = { name: 'linux', version: '6.1.0', arch: 'x64' };
const WINDOWS: Platform = { name: 'windows', version: '10.0', arch: 'x64' };
/**
 * Made absolute for the host system, so expected paths must be built with `path.join` from it and
 * not written out as text.
 */
const ROOT = path.resolve('/games/.minecraft');

/** A loader version as the loader's installer writes it, on top of the game version. */
const FABRIC: VersionFile = parseVersionFile(
  JSON.stringify({
    id: 'fabric-loader-0.16.10-1.21.1',
    inheritsFrom: '1.21.1',
    releaseTime: '2025-01-01T00:00:00+00:00',
    type: 'release',
    mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
    arguments: { game: [], jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '] },
    libraries: [
      { name: 'org.ow2.asm:asm:9.7.1', url: 'https://maven.fabricmc.net/', sha1: 'f0ed132a49244b042cd0e15702ab9f2ce3cc8436', size: 126093 },
      { name: 'net.fabricmc:intermediary:1.21.1', url: 'https://maven.fabricmc.net/' },
      { name: 'net.fabricmc:fabric-loader:0.16.10', url: 'https://maven.fabricmc.net/' },
      // A loader that pins its own LWJGL replaces the game's.
      { name: 'org.lwjgl:lwjgl:3.3.4', url: 'https://maven.fabricmc.net/' },
    ],
    somethingNewerLaunchersWrite: { ignored: true },
  }),
  'fabric-loader-0.16.10-1.21.1',
);
/**
 * Has no main class, libraries or arguments of its own, so whatever the merged result shows for
 * these was inherited through two levels.
 */
const INSTANCE: VersionFile = { id: 'my-world', inheritsFrom: FABRIC.id, type: 'release' };

describe('merging a version with what it inherits', () => {
  // Order matters: requested version first, base last. The merge folds from the right, so the
  // loader is laid over the game first and the instance over that result.
  const merged = mergeVersions([INSTANCE, FABRIC, real('mojang-version-1.21.1.json', '1.21.1')]);

  it('takes the child values, the base client jar, and puts loader libraries first', () => {
    // No child names a `jar`, so folding the loader over the game sets it to the parent's id,
    // "1.21.1", and the instance then inherits that value.
    expect(merged).toMatchObject({ id: 'my-world', jar: '1.21.1', mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient', chain: ['my-world', FABRIC.id, '1.21.1'] });
    expect(merged.javaVersion).toEqual({ component: 'java-runtime-delta', majorVersion: 21 });
    expect(merged.assetIndex?.id).toBe('17');
    const { classPath } = gameFiles(ROOT, merged, LINUX);
    const names = classPath.map((f) => f.name);
    // `gameFiles` keeps the merged order, so these four positions prove that child libraries
    // precede the game's on the class path.
    expect(names.slice(0, 4)).toEqual(['org.ow2.asm:asm:9.7.1', 'net.fabricmc:intermediary:1.21.1', 'net.fabricmc:fabric-loader:0.16.10', 'org.lwjgl:lwjgl:3.3.4']);
    // Both lwjgl entries have the key "org.lwjgl:lwjgl:" because the version is left out of it, so
    // the loader's 3.3.4 drops the game's 3.3.3. With both present, the class path would hold two
    // copies of the same classes.
    expect(names).not.toContain('org.lwjgl:lwjgl:3.3.3');
    // Natives of another classifier are another library and stay.
    expect(names).toContain('org.lwjgl:lwjgl:3.3.3:natives-linux');
    // The merge does not look at the platform; entries for other systems fall away only when
    // `gameFiles` checks their rules.
    expect(names.filter((n) => n.includes('natives-windows') || n.includes('natives-macos'))).toEqual([]);
    // This entry has no `downloads`, so the address is its repository `url` plus the maven path,
    // and the same relative path places the file under `libraries`.
    expect(classPath[0]).toMatchObject({ url: 'https://maven.fabricmc.net/org/ow2/asm/asm/9.7.1/asm-9.7.1.jar', file: path.join(ROOT, 'libraries/org/ow2/asm/asm/9.7.1/asm-9.7.1.jar') });
    // The path follows `jar`, not `id`: an instance runs the client jar in the base version's
    // folder and needs no copy.
    expect(clientJar(ROOT, merged).file).toBe(path.join(ROOT, 'versions/1.21.1/1.21.1.jar'));
  });

  it('builds the argument list in order with every placeholder filled', () => {
    const debug: string[] = [];
    const args = buildArguments({
      version: merged,
      platform: WINDOWS,
      features: { has_custom_resolution: true },
      values: { ...VALUES },
      memory: { max: '4096M', min: '1024M' },
      extraJvm: ['-XX:+UseG1GC'],
      loggingArgument: '-Dlog4j.configurationFile=/x/client-1.12.xml',
      fullscreen: true,
      size: { width: 1280, height: 720 },
      debug: (l) => debug.push(l),
    });
    expect(args.slice(0, 4)).toEqual(['-Xmx4096M', '-Xms1024M', '-XX:+UseG1GC', '-Dlog4j.configurationFile=/x/client-1.12.xml']);
    const main = args.indexOf('net.fabricmc.loader.impl.launch.knot.KnotClient');
    // JVM lists are joined parent first, so the loader's option comes after the game's class path
    // switch and directly before the main class. Anything after the main class would reach the
    // game instead of Java.
    expect(args.slice(main - 3, main)).toEqual(['-cp', 'CP', '-DFabricMcEmu= net.minecraft.client.main.Main ']);
    expect(args).toContain('-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump');
    // The platform is Windows, so a switch meant for another system must be filtered out by its
    // rules.
    expect(args).not.toContain('-XstartOnFirstThread');
    expect(args.slice(main + 1, main + 5)).toEqual(['--username', 'Steve', '--version', 'my-world']);
    // The size pair depends on `has_custom_resolution`, which is switched on above; the fullscreen
    // switch follows it at the very end.
    expect(args.slice(-5)).toEqual(['--width', '1280', '--height', '720', '--fullscreen']);
    // `is_demo_user` is not among the features passed in, and a feature that is not given counts
    // as false, so a rule wanting true does not match.
    expect(args).not.toContain('--demo');
    // A leftover "${" would mean that a placeholder had no entry in `values` and went to the game
    // as plain text.
    expect(args.join(' ')).not.toMatch(/\$\{/);
    expect(debug).toEqual([]);
  });
});

/**
 * Stands below the first test that uses it, which works because test bodies run after the whole
 * module has been evaluated. Reading it directly in the first `describe` body could fail.
 */
const VALUES = {
  auth_player_name: 'Steve',
  version_name: 'my-world',
  game_directory: '/g',
  assets_root: '/g/assets',
  assets_index_name: '17',
  auth_uuid: 'u',
  auth_access_token: 'T',
  clientid: 'c',
  auth_xuid: 'x',
  user_type: 'msa',
  version_type: 'release',
  resolution_width: '1280',
  resolution_height: '720',
  natives_directory: '/n',
  launcher_name: 'l',
  launcher_version: '1',
  classpath: 'CP',
  auth_session: 'token:T:u',
  game_assets: '/g/assets',
  user_properties: '{}',
};

describe('legacy versions', () => {
  // A chain of one is valid: the version is its own base. It has `minecraftArguments` and no game
  // list, so `legacyArguments` is true.
  const legacy = mergeVersions([real('mojang-version-1.12.2.json', '1.12.2')]);

  it('split minecraftArguments and get the launcher-made JVM options', () => {
    // No feature is switched on here, yet the size must still appear at the end, so for a legacy
    // version it cannot hang on `has_custom_resolution`.
    const args = buildArguments({ version: legacy, platform: LINUX, features: {}, values: { ...VALUES, resolution_width: '854', resolution_height: '480' }, memory: { max: '2G', min: '1G' }, extraJvm: [], fullscreen: false, size: { width: 854, height: 480 }, debug: () => undefined });
    const main = args.indexOf('net.minecraft.client.main.Main');
    expect(args.slice(main - 3, main)).toEqual(['-Djava.library.path=/n', '-cp', 'CP']);
    expect(args.slice(main + 1, main + 3)).toEqual(['--username', 'Steve']);
    expect(args.slice(-4)).toEqual(['--width', '854', '--height', '480']);
  });

  it('keep their arguments under a loader that adds a list, while a modern file with a leftover text uses its lists', () => {
    // Passes no `size` and no fullscreen, so nothing is appended after the game arguments and the
    // last two items can be compared directly.
    const build = (version: ReturnType<typeof mergeVersions>) =>
      buildArguments({ version, platform: LINUX, features: {}, values: VALUES, memory: { max: '2G', min: '1G' }, extraJvm: [], fullscreen: false, debug: () => undefined });
    // The merged version does have argument lists, but `legacyArguments` looks at the base alone.
    // The old text is therefore still used, with the loader's game list after it.
    const tweaked = build(mergeVersions([{ id: 'forge', arguments: { game: ['--tweakClass', 'x.Tweaker'], jvm: ['-Dx=1'] } }, real('mojang-version-1.12.2.json', '1.12.2')]));
    expect(tweaked.slice(-2)).toEqual(['--tweakClass', 'x.Tweaker']);
    expect(tweaked.filter((a) => a === '--username')).toHaveLength(1);
    expect(tweaked).toContain('-Dx=1');
    // The loader's JVM list holds only "-Dx=1"; its presence must not suppress the library path
    // option that a legacy base depends on.
    expect(tweaked).toContain('-Djava.library.path=/n');
    // Single quotes keep `${auth_player_name}` as literal text for the argument builder. The base
    // has a filled game list, so `legacyArguments` is false and this text must have no effect.
    const rewritten = { ...real('mojang-version-1.21.1.json', '1.21.1'), minecraftArguments: '--username ${auth_player_name} --legacy yes' };
    const modern = build(mergeVersions([rewritten]));
    expect(modern.filter((a) => a === '--username')).toHaveLength(1);
    expect(modern).not.toContain('--legacy');
  });

  it('unpack classifier natives for this system with their exclusions', () => {
    const { natives, classPath } = gameFiles(ROOT, legacy, LINUX);
    expect(natives.map((n) => n.name)).toEqual([
      'org.lwjgl.lwjgl:lwjgl-platform:2.9.4-nightly-20150209:natives-linux',
      'net.java.jinput:jinput-platform:2.0.5:natives-linux',
      'com.mojang:text2speech:1.10.3:natives-linux',
    ]);
    // Exclusions are prefixes of entry names, so this one leaves out everything below that folder
    // when the archive is unpacked.
    expect(natives[0]!.exclude).toEqual(['META-INF/']);
    expect(natives[0]!.url).toMatch(/lwjgl-platform-2\.9\.4-nightly-20150209-natives-linux\.jar$/);
    // The natives entries' plain artifacts still join the class path; the Mac-only bridge does not.
    expect(classPath.map((f) => f.name)).toContain('org.lwjgl.lwjgl:lwjgl-platform:2.9.4-nightly-20150209');
    expect(classPath.map((f) => f.name).join()).not.toContain('java-objc-bridge');
  });

  it('fill ${arch} in a classifier from the processor', () => {
    // Without `downloads`, the file name is built from the maven name and the filled classifier:
    // "ia32" gives "32", so the result ends in "twitch-platform-5.16-natives-windows-32.jar",
    // while "x64" gives "64".
    const version = mergeVersions([{ id: 'old', libraries: [{ name: 'tv.twitch:twitch-platform:5.16', natives: { windows: 'natives-windows-${arch}' } }] }]);
    expect(gameFiles(ROOT, version, { ...WINDOWS, arch: 'ia32' }).natives[0]!.file).toMatch(/twitch-platform-5\.16-natives-windows-32\.jar$/);
    expect(gameFiles(ROOT, version, WINDOWS).natives[0]!.file).toMatch(/natives-windows-64\.jar$/);
  });
});

describe('rules', () => {
  // The last matching rule decides, and a non-empty list starts from "not allowed". On osx the
  // second row's list goes true, then false; on linux its second rule does not match, so true
  // stays. "Windows only" on linux matches nothing and remains false.
  it.each([
    ['no rules', undefined, LINUX, {}, true],
    ['allow all but osx, on linux', [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }], LINUX, {}, true],
    ['allow all but osx, on osx', [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }], { ...LINUX, name: 'osx' }, {}, false],
    ['windows only, on linux', [{ action: 'allow', os: { name: 'windows' } }], LINUX, {}, false],
    ['32-bit only, on 64-bit', [{ action: 'allow', os: { arch: 'x86' } }], WINDOWS, {}, false],
    ['32-bit only, on 32-bit', [{ action: 'allow', os: { arch: 'x86' } }], { ...WINDOWS, arch: 'ia32' }, {}, true],
    ['windows 10 pattern', [{ action: 'allow', os: { name: 'windows', version: '^10\\.' } }], WINDOWS, {}, true],
    ['a broken version pattern never matches', [{ action: 'allow', os: { version: '([' } }], WINDOWS, {}, false],
    ['demo user is never on', [{ action: 'allow', features: { is_demo_user: true } }], LINUX, {}, false],
    ['custom resolution when given', [{ action: 'allow', features: { has_custom_resolution: true } }], LINUX, { has_custom_resolution: true }, true],
  ])('%s', (_name, rules, platform, features, allowed) => {
    expect(rulesAllow(rules, platform as Platform, features)).toBe(allowed);
  });
});

describe('version files from the wild', () => {
  it('skip argument entries of unknown shapes with a debug line', () => {
    const debug: string[] = [];
    const out = expand(['--a', { value: 7 }, { rules: [], value: ['--b', 'x'] }, null, 42, { rules: [{ action: 'allow', os: { name: 'linux' } }], value: '--c' }], LINUX, {}, (l) => debug.push(l));
    expect(out).toEqual(['--a', '--b', 'x', '--c']);
    // The three lines are for `{ value: 7 }`, `null` and `42`. The entry with an empty rule list
    // is valid, since no rules means allowed.
    expect(debug).toHaveLength(3);
  });

  it('ignore wrongly shaped values and libraries without a usable name', () => {
    // The faults are dropped at two stages: parsing removes the bare text from `libraries`, while
    // "only:two" is still an object and passes until `gameFiles` finds fewer than three name
    // parts.
    const file = parseVersionFile(JSON.stringify({ id: 'odd', mainClass: 5, libraries: [{ name: 'only:two' }, 'text', { name: 'a.b:c:1' }], arguments: 'nope', logging: [] }), 'odd');
    expect(file.mainClass).toBeUndefined();
    expect(file.arguments).toBeUndefined();
    const files = gameFiles(ROOT, mergeVersions([file]), LINUX);
    expect(files.classPath.map((f) => f.name)).toEqual(['a.b:c:1']);
    expect(files.skipped).toEqual(['only:two']);
    // A text argument to `toThrow` matches part of the message, so the JSON engine's own wording
    // after it may vary.
    expect(() => parseVersionFile('{"id": ', 'broken')).toThrow('The version file of broken is damaged');
  });

  it.each([
    ['net.fabricmc:fabric-loader:0.16.10', 'net/fabricmc/fabric-loader/0.16.10/fabric-loader-0.16.10.jar'],
    ['org.lwjgl:lwjgl:3.3.3:natives-linux', 'org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3-natives-linux.jar'],
    ['de.oceanlabs.mcp:mcp_config:1.20.1@zip', 'de/oceanlabs/mcp/mcp_config/1.20.1/mcp_config-1.20.1.zip'],
    ['broken', null],
  ])('maven path of %s', (name, expected) => {
    expect(mavenPath(name)).toBe(expected);
  });
});

describe('following inheritsFrom on disk', () => {
  // Each version these tests name is either on disk or refused before it is read, so the manifest
  // endpoint is not contacted.
  const context = { endpoints: { versionManifest: 'http://127.0.0.1:9' }, pool: createDownloadPool({ userAgent: 'test' }), debug: () => undefined };
  async function rootWith(files: Record<string, object>): Promise<string> {
    const root = await mkdtemp(path.join(os.tmpdir(), 'tvm-chain-'));
    for (const [id, json] of Object.entries(files)) {
      await mkdir(path.join(root, 'versions', id), { recursive: true });
      // The objects carry no `id`; the parser then falls back to the name it was asked for, which
      // is the folder's.
      await writeFile(path.join(root, 'versions', id, `${id}.json`), JSON.stringify(json));
    }
    return root;
  }

  it('follows any depth and names the chain', async () => {
    // The `jar` of "c" is inherited up to "a", but it contains separators, so the merge ignores it
    // and uses the base id "c".
    const root = await rootWith({ a: { inheritsFrom: 'b', mainClass: 'A' }, b: { inheritsFrom: 'c' }, c: { mainClass: 'C', jar: '../../outside' } });
    const merged = await loadVersion(root, 'a', context);
    expect(merged).toMatchObject({ id: 'a', mainClass: 'A', chain: ['a', 'b', 'c'], jar: 'c' });
  });

  // In the first case "a" and "b" are read, then "a" is asked for again and found in the chain. In
  // the second, the name is refused before a path is built from it.
  it.each([
    [{ a: { inheritsFrom: 'b' }, b: { inheritsFrom: 'a' } }, 'The version a inherits from itself through a.'],
    [{ a: { inheritsFrom: '../../../etc' } }, '"../../../etc" is not a version name.'],
  ])('refuses a broken chain', async (files, message) => {
    await expect(loadVersion(await rootWith(files), 'a', context)).rejects.toThrow(message);
  });
});
