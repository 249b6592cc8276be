import type { Service } from './index.js';
import { makePng, type Pixel } from './png-maker.js';
import { makeZip } from './zip-maker.js';
import { modrinth, type CatalogueProject } from './services/modrinth.js';
import { profileService, publicSkinService } from './services/skins.js';
import { buildPack, createPackStore, packFiles, packProjects, readRealIndex } from './services/modpacks.js';
import { listedOnce, projectIcon, withLook } from './catalogue-look.js';
import { realMetadata } from './mod-jars.js';
import { modCrashReport } from './crash-reports.js';
import { FABRIC_API_ID } from './services/perf-mods.js';

/** Catalogue projects and skins for trying the content pages and the account by hand. */

function modJar(id: string, name: string): Buffer {
  return makeZip({
    'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, version: '1.0.0', name, environment: '*' }),
    [`assets/${id}/icon.png`]: makePng({ width: 16, height: 16, pixel: (x, y) => [(x * 16) % 256, (y * 16) % 256, 180] }),
  });
}

/**
 * The icon is a checkerboard of 4-pixel squares: (0, 0) sums to 0 and is dark, (4, 0) sums to 1
 * and takes the tint, (4, 4) sums to 2 and is dark again.
 */
function resourcePack(description: string, tint: Pixel): Buffer {
  return makeZip({
    'pack.mcmeta': JSON.stringify({ pack: { pack_format: 34, description } }),
    'pack.png': makePng({ width: 32, height: 32, pixel: (x, y) => ((x >> 2) + (y >> 2)) % 2 ? tint : [30, 30, 40] }),
  });
}

function project(id: string, title: string, type: CatalogueProject['project_type'], file: string, content: Buffer, description: string): CatalogueProject {
  return {
    id,
    slug: id,
    title,
    project_type: type,
    description,
    versions: [{ id: `${id}-v1`, files: [{ filename: file, primary: true, content }], game_versions: ['1.21.4', '1.21.1'], loaders: type === 'mod' ? ['fabric'] : ['minecraft'] }],
  };
}

export const DEMO_PROJECTS: CatalogueProject[] = [
  project('demo-sodium', 'Swift Render', 'mod', 'swift-render-1.0.0.jar', modJar('swiftrender', 'Swift Render'), 'Draws chunks faster.'),
  project('demo-minimap', 'Pocket Map', 'mod', 'pocket-map-1.0.0.jar', modJar('pocketmap', 'Pocket Map'), 'A small map in the corner.'),
  modMenu('14.0.0'),
  crashingMod(),
  project('demo-faithful', 'Clean Blocks', 'resourcepack', 'Clean Blocks.zip', resourcePack('Clean Blocks', [120, 190, 120]), 'Tidy textures at the classic size.'),
  project('demo-dusk', 'Dusk Tones', 'resourcepack', 'Dusk Tones.zip', resourcePack('Dusk Tones', [200, 120, 170]), 'Warm evening colours.'),
];

/**
 * Mod Menu as it ships, its real metadata asking for four of Fabric API's modules rather than for
 * Fabric API, which the catalogue lists as its dependency: a mod check that did not see the modules
 * nested in Fabric API would call them missing.
 */
function modMenu(version: string): CatalogueProject {
  const content = makeZip({ 'fabric.mod.json': realMetadata('modmenu.fabric.mod.json', { version }), 'assets/modmenu/icon.png': projectIcon('modmenu') });
  return {
    id: 'mOgUt4GM',
    slug: 'modmenu',
    title: 'Mod Menu',
    project_type: 'mod',
    description: 'Adds a mod menu to view the list of mods you have installed.',
    versions: [
      {
        id: 'modmenu-v1',
        version_number: version,
        game_versions: ['1.21.9', '1.21.8', '1.21.4'],
        loaders: ['fabric', 'quilt'],
        files: [{ filename: `modmenu-${version}.jar`, primary: true, content }],
        dependencies: [{ project_id: FABRIC_API_ID, version_id: null, dependency_type: 'required' }],
      },
    ],
  };
}

/**
 * A mod the demo's game crashes in, before the main screen, as a mod's bug does: for trying the
 * crash sheet, its "Switch it off" and going back to the last launch that worked. It says so.
 */
function crashingMod(): CatalogueProject {
  const content = makeZip({
    'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id: 'spinningblocks', version: '1.2.0', name: 'Spinning Blocks', environment: '*', icon: 'assets/spinningblocks/icon.png' }),
    'assets/spinningblocks/icon.png': projectIcon('spinning-blocks'),
    'com/spinningblocks/Spinner.class': Buffer.from([0xca, 0xfe, 0xba, 0xbe]),
    // The game names the jar the crash came from in its report, as the real one does.
    'world-crash-report.txt': modCrashReport('com.spinningblocks.Spinner', '${jar}'),
  });
  return {
    id: 'demo-spinning',
    slug: 'spinning-blocks',
    title: 'Spinning Blocks',
    project_type: 'mod',
    description: 'Blocks that spin. In this demo it crashes the game, to show what the launcher does with a crash.',
    versions: [{ id: 'spinning-v1', version_number: '1.2.0', game_versions: ['1.21.9', '1.21.8', '1.21.4'], loaders: ['fabric', 'quilt'], files: [{ filename: 'spinning-blocks-1.2.0.jar', primary: true, content }] }],
  };
}

const CLEAR: Pixel = [0, 0, 0, 0];
const SKIN_TONE: Pixel = [200, 150, 110];
const TROUSERS: Pixel = [60, 60, 110];

/**
 * A 64 by 64 skin laid out as the game reads one: a face with eyes under a hairline, a shirt,
 * hands and trousers on the first layer, and the second layer (hat, jacket, sleeves) left clear,
 * as most players' skins leave it, so that heads drawn with their hat show the face.
 */
function skin(hair: Pixel, shirt: Pixel): Buffer {
  return makePng({
    width: 64,
    height: 64,
    pixel: (x, y) => {
      if (y < 16) return x >= 32 ? CLEAR : head(x, y, hair);
      if (y < 32) return x < 16 ? TROUSERS : x < 40 ? shirt : x < 56 ? (y < 26 ? shirt : SKIN_TONE) : CLEAR;
      if (y < 48) return CLEAR;
      return x >= 16 && x < 32 ? TROUSERS : x >= 32 && x < 48 ? (y < 58 ? shirt : SKIN_TONE) : CLEAR;
    },
  });
}

/** The head's six faces: hair on top and at the back, the front (8 to 16 across) with eyes and a mouth. */
function head(x: number, y: number, hair: Pixel): Pixel {
  if (y < 10 || (x >= 24 && x < 32)) return hair;
  if (x < 8 || x >= 16) return SKIN_TONE;
  if (y === 12 && (x === 9 || x === 14)) return [245, 245, 245];
  if (y === 12 && (x === 10 || x === 13)) return [60, 80, 170];
  if (y === 14 && x >= 11 && x < 13) return [150, 90, 70];
  return SKIN_TONE;
}

export function demoContent(accounts: { name: string; uuid: string }[]): Service[] {
  // Index 0 is falsy, so the first account gets the second colour of each pair and every later
  // account the first.
  const skins = accounts.map((a, i) => ({ id: a.uuid, name: a.name, skin: skin(i ? [230, 150, 60] : [60, 40, 30], i ? [70, 160, 90] : [40, 150, 200]) }));
  return [modrinth(DEMO_PROJECTS), demoModpacks(), profileService(skins), publicSkinService(Object.fromEntries(skins.map((s) => [s.id, s.skin])))];
}

/** The two real pack indexes as catalogue modpacks, their files served by the world. */
function demoModpacks(): Service {
  const store = createPackStore();
  return async (world) => {
    await packFiles(store)(world);
    const pico = buildPack(store, world.origin, readRealIndex('mrpack-index-fabric-1.21-pico.json'), { overrides: { 'config/pico.toml': 'demo = true' }, look: true });
    const qol = buildPack(store, world.origin, readRealIndex('mrpack-index-fabric-1.21.9-qol.json'), { look: true });
    const fresh = new Set(['demo-pico', 'demo-qol']);
    DEMO_PROJECTS.splice(0, DEMO_PROJECTS.length, ...DEMO_PROJECTS.filter((p) => ![...fresh].some((id) => p.id.startsWith(id))));
    DEMO_PROJECTS.push(...packProjects(pico, { id: 'demo-pico', files: true }), ...packProjects(qol, { id: 'demo-qol', title: 'Felix QOL', files: true }));
    // As the catalogue shows them: each project once, with its title, maker, words, count and icon.
    DEMO_PROJECTS.splice(0, DEMO_PROJECTS.length, ...listedOnce(DEMO_PROJECTS.map(withLook)));
  };
}
