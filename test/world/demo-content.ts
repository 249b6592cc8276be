import type { Service } from './index.js';
import { makePng, type Pixel } from './png-maker.js';
import { makeZip } from './zip-maker.js';
import { modrinth, type CatalogueProject } from './services/modrinth.js';
import { profileService, publicSkinService } from './services/skins.js';
import { buildPack, createPackStore, packFiles, packProjects, readRealIndex } from './services/modpacks.js';
import { listedOnce, withLook } from './catalogue-look.js';

/** Catalogue projects and skins for trying the content pages and the account by hand. */

function modJar(id: string, name: string): Buffer {
  return makeZip({
    'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, version: '1.0.0', name, environment: '*' }),
    [`assets/${id}/icon.png`]: makePng({ width: 16, height: 16, pixel: (x, y) => [(x * 16) % 256, (y * 16) % 256, 180] }),
  });
}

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
  project('demo-faithful', 'Clean Blocks', 'resourcepack', 'Clean Blocks.zip', resourcePack('Clean Blocks', [120, 190, 120]), 'Tidy textures at the classic size.'),
  project('demo-dusk', 'Dusk Tones', 'resourcepack', 'Dusk Tones.zip', resourcePack('Dusk Tones', [200, 120, 170]), 'Warm evening colours.'),
];

/** A 64 by 64 skin in two colours, enough for the head and the body to show. */
function skin(hair: Pixel, shirt: Pixel): Buffer {
  return makePng({
    width: 64,
    height: 64,
    pixel: (x, y) => {
      if (y < 8 && x >= 8 && x < 16) return hair;
      if (y < 16 && x < 32) return y < 10 ? hair : [200, 150, 110];
      if (y >= 16 && y < 32) return shirt;
      return [60, 60, 110];
    },
  });
}

export function demoContent(accounts: { name: string; uuid: string }[]): Service[] {
  const skins = accounts.map((a, i) => ({ id: a.uuid, name: a.name, skin: skin(i ? [230, 150, 60] : [60, 40, 30], i ? [70, 160, 90] : [40, 150, 200]) }));
  return [modrinth(DEMO_PROJECTS), demoModpacks(), profileService(skins), publicSkinService(Object.fromEntries(skins.map((s) => [s.id, s.skin])))];
}

/** The two real pack indexes as catalogue modpacks, their files served by the world. */
function demoModpacks(): Service {
  const store = createPackStore();
  return async (world) => {
    await packFiles(store)(world);
    const pico = buildPack(store, world.origin, readRealIndex('mrpack-index-fabric-1.21-pico.json'), { overrides: { 'config/pico.toml': 'demo = true' } });
    const qol = buildPack(store, world.origin, readRealIndex('mrpack-index-fabric-1.21.9-qol.json'));
    const fresh = new Set(['demo-pico', 'demo-qol']);
    DEMO_PROJECTS.splice(0, DEMO_PROJECTS.length, ...DEMO_PROJECTS.filter((p) => ![...fresh].some((id) => p.id.startsWith(id))));
    DEMO_PROJECTS.push(...packProjects(pico, { id: 'demo-pico', files: true }), ...packProjects(qol, { id: 'demo-qol', title: 'Felix QOL', files: true }));
    // As the catalogue shows them: each project once, with its title, maker, words, count and icon.
    DEMO_PROJECTS.splice(0, DEMO_PROJECTS.length, ...listedOnce(DEMO_PROJECTS.map(withLook)));
  };
}
