/*
 * Answers the Forge and NeoForge list and download routes from the builds a test describes, and
 * makes each installer jar the first time it is asked for. A download route matches the request to
 * a build and passes it to installerJar, which picks Java sources by generation and packs their
 * classes with a version file, an install profile and a settings file. realIdOf supplies the
 * version id both to the jar and to callers, so a test can predict what an install writes. The
 * jars are cached per installerWorld call.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Service } from '../index.js';
import { compiledFolder, javaClasses } from '../game-program.js';
import { makeZip } from '../zip-maker.js';

/**
 * Forge's file service and maven (promotions, installers) and NeoForge's maven (the release
 * list, installers). The installers are tiny real Java programs with the real installers' class
 * and method names for the client action, in four generations; they refuse unknown switches,
 * refuse a folder without a launcher profile file, add their own profile to it and write a
 * version file under the real id shapes that carries the `${version_name}` ignore list.
 */

/** `none`: an installer whose client action is of no known shape. */
export type InstallerGeneration = 'old' | 'gen2' | 'gen3' | 'gen4' | 'none';
/**
 * Only copied into the jar as the `mode` setting, with `ok` when a build leaves it out; acting on
 * it is left to the packed Java program.
 */
export type InstallerMode = 'ok' | 'fail' | 'none' | 'wrong-id';

/**
 * Within one loader, game and version together identify a build. Two builds that agree in both but
 * differ in mode or generation would share the jar that is made first.
 */
export interface SimulatedBuild {
  game: string;
  version: string;
  /**
   * Left out, this becomes gen4 for NeoForge and gen3 for Forge.
   */
  generation?: InstallerGeneration;
  mode?: InstallerMode;
  /** Old Forge builds whose maven folder repeats the game version. */
  repeatedFolder?: boolean;
  /**
   * Only an explicit `false` keeps a build from being promoted as recommended; leaving it out
   * counts as recommended.
   */
  recommended?: boolean;
}

export interface InstallerWorldOptions {
  forge?: SimulatedBuild[];
  neoforge?: SimulatedBuild[];
  /** Extra versions in the NeoForge list (for list tests). */
  neoforgeList?: string[];
}

export interface InstallerWorld {
  service: Service;
  /** The id the simulated installer writes its version file under. */
  realId(loader: 'forge' | 'neoforge', build: SimulatedBuild): string;
}

const BASE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'java-installers');
const COMMON = ['common/net/minecraftforge/installer/WorldInstall.java'];
/**
 * Shared by gen2, gen3 and gen4. ClientInstall.java is missing here because installerJar adds the
 * one from the generation's own folder.
 */
const MODERN = [
  'modern/net/minecraftforge/installer/SimpleInstaller.java',
  'modern/net/minecraftforge/installer/actions/ProgressCallback.java',
  'modern/net/minecraftforge/installer/actions/Action.java',
  'modern/net/minecraftforge/installer/actions/Actions.java',
  'modern/net/minecraftforge/installer/json/InstallV1.java',
  'modern/net/minecraftforge/installer/json/Util.java',
];
/**
 * SimpleInstaller must stay last: installerJar takes the final entry alone for the `none`
 * generation.
 */
const OLD = ['old/com/google/common/base/Predicate.java', 'old/net/minecraftforge/installer/ServerInstall.java', 'old/net/minecraftforge/installer/ClientInstall.java', 'old/net/minecraftforge/installer/SimpleInstaller.java'];

/**
 * Single quotes keep `${version_name}` as literal text for the launcher to fill in. For the id
 * 1.20.1-forge-47.2.0 the last entry becomes 1.20.1-forge-47.2.0.jar.
 */
export const IGNORE_LIST = 'bootstraplauncher,securejarhandler,asm-commons,asm-util,asm-analysis,asm-tree,asm,JarJarFileSystems,client-extra,fmlcore,javafmllanguage,lowcodelanguage,mclanguage,forge-,${version_name}.jar';
const BOOTSTRAP_PATH = 'cpw/mods/bootstraplauncher/1.1.2/bootstraplauncher-1.1.2.jar';

/** The launcher's installer helper compiled from its source in the repository, as the build compiles it. */
export function installerHelperClasses(): string {
  // Three steps up from BASE lead out of test/world/java-installers to the repository root, where
  // installer-helper lies.
  return compiledFolder(['tavimor/installer/InstallerHelper.java'], path.join(BASE, '..', '..', '..', 'installer-helper'));
}

export function realIdOf(loader: 'forge' | 'neoforge', build: SimulatedBuild): string {
  // Checked first, so generation and repeatedFolder have no effect on a NeoForge id.
  if (loader === 'neoforge') return `neoforge-${build.version}`;
  // With game 1.7.10 and version 10.13.4, a repeated folder gives 1.7.10-Forge10.13.4-1.7.10 and a
  // plain one gives 1.7.10-forge1.7.10-10.13.4. The capital F belongs to the first shape only.
  if (build.generation === 'old') return build.repeatedFolder ? `${build.game}-Forge${build.version}-${build.game}` : `${build.game}-forge${build.game}-${build.version}`;
  return `${build.game}-forge-${build.version}`;
}

export function installerWorld(options: InstallerWorldOptions = {}): InstallerWorld {
  const jars = new Map<string, Buffer>();
  const forge = options.forge ?? [];
  const neoforge = options.neoforge ?? [];
  const jarOf = (loader: 'forge' | 'neoforge', build: SimulatedBuild) => {
    const key = `${loader}/${build.game}/${build.version}`;
    // Building compiles Java, so it waits for the first download. Later requests get the same
    // buffer and thus the same checksum.
    if (!jars.has(key)) jars.set(key, installerJar(loader, build));
    return jars.get(key)!;
  };
  return {
    realId: realIdOf,
    service: (world) => {
      world.server.get('/net/minecraftforge/forge/promotions_slim.json', () => {
        const promos: Record<string, string> = {};
        // When several builds of one game land on the same key, the later one in the list wins.
        for (const build of forge) promos[`${build.game}-${build.recommended === false ? 'latest' : 'recommended'}`] = build.version;
        // Runs after the loop above so that it only fills gaps. A lone recommended build is also
        // listed as latest, while a build marked `recommended: false` keeps that place.
        for (const build of forge) promos[`${build.game}-latest`] ??= build.version;
        return { body: { homepage: world.server.url('/net/minecraftforge/forge/'), promos } };
      });
      world.server.get('/net/minecraftforge/forge/:folder/:file', (req) => {
        for (const build of forge) {
          const plain = `${build.game}-${build.version}`;
          // The file name repeats the folder, so game 1.7.10 with version 10.13.4 and a repeated
          // folder is served as forge-1.7.10-10.13.4-1.7.10-installer.jar.
          const folder = build.repeatedFolder ? `${plain}-${build.game}` : plain;
          if (req.params.folder === folder && req.params.file === `forge-${folder}-installer.jar`) return { body: jarOf('forge', build) };
        }
        return { status: 404, body: 'not found' };
      });
      // Names from neoforgeList come first and are only listed; their installers answer 404 unless
      // neoforge holds the same version.
      world.server.get('/api/maven/versions/releases/net/neoforged/neoforge', () => ({ body: { isSnapshot: false, versions: [...(options.neoforgeList ?? []), ...neoforge.map((b) => b.version)] } }));
      world.server.get('/releases/net/neoforged/neoforge/:version/:file', (req) => {
        const build = neoforge.find((b) => b.version === req.params.version);
        return build && req.params.file === `neoforge-${build.version}-installer.jar` ? { body: jarOf('neoforge', build) } : { status: 404, body: 'not found' };
      });
    },
  };
}

function installerJar(loader: 'forge' | 'neoforge', build: SimulatedBuild): Buffer {
  const generation = build.generation ?? (loader === 'neoforge' ? 'gen4' : 'gen3');
  // `none` gets the common class and the old SimpleInstaller but no ClientInstall source, which
  // leaves it without a client action of a known shape.
  const sources =
    generation === 'old' ? [...COMMON, ...OLD] : generation === 'none' ? [...COMMON, OLD.at(-1)!] : [...COMMON, ...MODERN, `${generation}/net/minecraftforge/installer/actions/ClientInstall.java`];
  const realId = realIdOf(loader, build);
  // Built before the version file because the library entry states this jar's real SHA-1 and size.
  const library = makeZip({ 'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\r\n\r\n', ...javaClasses(['cpw/mods/bootstraplauncher/BootstrapLauncher.java']) });
  const old = generation === 'old';
  // Both shapes point at BOOTSTRAP_PATH and differ only in the library's name; old builds list it
  // under Forge's own coordinates.
  const libraryEntry = old
    ? { name: `net.minecraftforge:forge:${build.game}-${build.version}`, downloads: { artifact: { path: BOOTSTRAP_PATH, url: '', sha1: sha1(library), size: library.length } } }
    : { name: 'cpw.mods:bootstraplauncher:1.1.2', downloads: { artifact: { path: BOOTSTRAP_PATH, url: '', sha1: sha1(library), size: library.length } } };
  // The old shape holds all game arguments in one string, the newer one in separate game and jvm
  // lists. Only the newer one carries IGNORE_LIST.
  const version = old
    ? { id: realId, inheritsFrom: build.game, jar: build.game, type: 'release', mainClass: 'net.minecraft.launchwrapper.Launch', minecraftArguments: '--username ${auth_player_name} --version ${version_name} --gameDir ${game_directory} --assetsDir ${assets_root} --assetIndex ${assets_index_name} --uuid ${auth_uuid} --accessToken ${auth_access_token} --userType ${user_type} --tweakClass net.minecraftforge.fml.common.launcher.FMLTweaker --versionType Forge', libraries: [libraryEntry] }
    : {
        id: realId,
        inheritsFrom: build.game,
        type: 'release',
        mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher',
        arguments: {
          game: ['--launchTarget', loader === 'neoforge' ? 'neoforgeclient' : 'forgeclient', `--fml.${loader === 'neoforge' ? 'neoForgeVersion' : 'forgeVersion'}`, build.version, '--fml.mcVersion', build.game],
          jvm: [`-DignoreList=${IGNORE_LIST}`, '-DlibraryDirectory=${library_directory}'],
        },
        libraries: [libraryEntry],
      };
  // Old profiles embed the whole version under `versionInfo`; newer ones name the `/version.json`
  // entry of the same jar.
  const installProfile = old
    ? { install: { profileName: 'Forge', target: realId, path: `net.minecraftforge:forge:${build.game}-${build.version}`, minecraft: build.game }, versionInfo: version }
    : { spec: 1, profile: loader, version: realId, minecraft: build.game, json: '/version.json', libraries: [] };
  // One key=value pair per line, written without escaping, so a value must not contain a line
  // break. `clientSwitch` is true for gen4 alone.
  const settings = [
    `realId=${realId}`,
    `minecraft=${build.game}`,
    `mode=${build.mode ?? 'ok'}`,
    `profile=${loader}`,
    `library.path=${BOOTSTRAP_PATH}`,
    `clientSwitch=${generation === 'gen4'}`,
  ].join('\n');
  // Main-Class names SimpleInstaller, so each source list chosen above has to include one.
  return makeZip({
    'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\r\nMain-Class: net.minecraftforge.installer.SimpleInstaller\r\n\r\n',
    ...javaClasses(sources, BASE),
    'install_profile.json': JSON.stringify(installProfile, null, 2),
    'version.json': JSON.stringify(version, null, 2),
    'world-version.json': JSON.stringify(version, null, 2),
    'world-library.jar': library,
    'world-installer.properties': settings,
  });
}

function sha1(data: Buffer): string {
  return createHash('sha1').update(data).digest('hex');
}
