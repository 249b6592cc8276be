/*
 * Computes every texture from a seed and a few colours, packs the results into zips in memory and,
 * when run as a script, writes them to disk. The painters turn colours into PNG buffers, `pack`
 * adds the metadata and icon, and `featuredPacks` returns the finished set to `main` or to a
 * caller that only wants to compare. Several painters draw random numbers while pixels are being
 * produced, so the number and order of those calls are part of the output.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { makePng, type Pixel } from '../test/world/png-maker.js';
import { makeZip } from '../test/world/zip-maker.js';

/**
 * Draws the two featured resource packs that ship with the launcher, every picture computed
 * here, and writes them as zips into packs/ with a preview each in assets/featured/. The output
 * is the same on every run, so the committed zips can be checked against this script.
 *
 *   npx tsx scripts/make-featured-packs.ts
 */

export interface FeaturedPack {
  /**
   * The zip's name inside packs/; the preview takes the same name with .png in place of .zip.
   */
  file: string;
  zip: Buffer;
  preview: Buffer;
}

type Rgb = [number, number, number];

/** pack_format 34 is 1.21; the range lets the game load it from 1.20 onwards without a warning. */
const MCMETA = (description: string) =>
  JSON.stringify({ pack: { pack_format: 34, supported_formats: { min_inclusive: 15, max_inclusive: 64 }, description } }, null, 2) + '\n';

export function featuredPacks(): FeaturedPack[] {
  return [softStone(), meadow()];
}

function softStone(): FeaturedPack {
  const icon = emblem([96, 104, 116], [168, 176, 186], 11);
  // The first argument is the seed. The two packs use 1 to 10 for their textures, so no two share
  // a noise pattern, and changing a seed changes the shipped bytes.
  return pack('Tavimor Soft Stone.zip', 'Calmer stone, cobblestone, deepslate and gravel', icon, {
    'block/stone.png': speckle(1, [124, 126, 132], 9, [[104, 106, 112], 0.18]),
    'block/cobblestone.png': cobbles(2, [118, 120, 126], [84, 86, 92]),
    'block/deepslate.png': layers(3, [70, 72, 80], 7),
    'block/gravel.png': speckle(4, [128, 122, 118], 16, [[96, 90, 88], 0.3]),
    'block/andesite.png': speckle(5, [136, 138, 136], 12, [[158, 160, 158], 0.2]),
  });
}

function meadow(): FeaturedPack {
  const icon = emblem([70, 128, 62], [220, 196, 96], 23);
  return pack('Tavimor Meadow.zip', 'Warm planks, soft dirt and sand, a gentler meadow', icon, {
    // Grass and leaves are grey: the game tints them with the colour of the biome.
    'block/grass_block_top.png': speckle(6, [148, 148, 148], 14, [[122, 122, 122], 0.22]),
    'block/dirt.png': speckle(7, [134, 96, 67], 12, [[112, 78, 54], 0.25]),
    'block/sand.png': speckle(8, [222, 210, 164], 8, [[206, 192, 146], 0.2]),
    'block/oak_planks.png': planks(9, [176, 140, 86], [132, 102, 60]),
    'block/oak_leaves.png': leaves(10, [138, 138, 138]),
  });
}

/**
 * Texture names are given relative to the textures folder, so `block/stone.png` ends up as
 * `assets/minecraft/textures/block/stone.png`. The icon serves both as `pack.png` and as the
 * preview.
 */
function pack(file: string, description: string, icon: Buffer, textures: Record<string, Buffer>): FeaturedPack {
  const entries: Record<string, Buffer | string> = { 'pack.mcmeta': MCMETA(description), 'pack.png': icon };
  for (const [name, png] of Object.entries(textures)) entries[`assets/minecraft/textures/${name}`] = png;
  return { file, zip: makeZip(entries), preview: icon };
}

/** A small seeded generator: the same pictures on every run. */
function random(seed: number): () => number {
  // The product may exceed 32 bits; `| 0` wraps it on the first call. `Math.imul` keeps the
  // multiplications in 32 bits, and the final shift makes the value unsigned, so dividing by 2^32
  // gives 0 up to but not including 1.
  let a = seed * 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
const shade = (c: Rgb, d: number): Pixel => [clamp(c[0] + d), clamp(c[1] + d), clamp(c[2] + d), 255];

function speckle(seed: number, base: Rgb, spread: number, spot: [Rgb, number]): Buffer {
  const next = random(seed);
  // All 256 values are drawn up front and looked up by position, so the picture does not depend on
  // the order in which pixels are asked for.
  const grid = Array.from({ length: 256 }, () => next());
  return makePng({
    width: 16,
    height: 16,
    pixel: (x, y) => {
      const r = grid[y * 16 + x]!;
      // One number picks the colour and its shade. For stone, 0.1 is below 0.18 and gives the spot
      // colour almost unchanged; 0.9 gives the base plus 0.4 * 9 = 3.6, so 124 becomes 128.
      return r < spot[1] ? shade(spot[0], (r - spot[1] / 2) * spread) : shade(base, (r - 0.5) * spread);
    },
  });
}

function cobbles(seed: number, stone: Rgb, mortar: Rgb): Buffer {
  const next = random(seed);
  // Nine stones on a 3 by 3 grid, each moved by up to 2 pixels on both axes, with a third random
  // number as its tone. The largest coordinate stays below 15.5, inside the tile.
  const centres = Array.from({ length: 9 }, (_, i) => [(i % 3) * 5.5 + 2.5 + next() * 2, Math.floor(i / 3) * 5.5 + 2.5 + next() * 2, next()] as const);
  return makePng({
    width: 16,
    height: 16,
    pixel: (x, y) => {
      // Measures the shorter way round the tile edge, so the texture repeats without a seam. For x
      // = 0 and a centre at 15 the offset is (0 - 15 + 24) % 16 - 8 = 1, not -15.
      const distances = centres.map(([cx, cy, tone]) => ({ d: Math.hypot(((x - cx + 24) % 16) - 8, ((y - cy + 24) % 16) - 8), tone })).sort((a, b) => a.d - b.d);
      // Near the border between two stones both distances are almost equal, so a small difference
      // marks mortar.
      const edge = distances[1]!.d - distances[0]!.d;
      return edge < 0.9 ? shade(mortar, next() * 8) : shade(stone, (distances[0]!.tone - 0.5) * 26 - distances[0]!.d * 2);
    },
  });
}

function layers(seed: number, base: Rgb, spread: number): Buffer {
  const next = random(seed);
  return makePng({ width: 16, height: 16, pixel: (_x, y) => shade(base, (y % 4 === 0 ? -10 : 4) + (next() - 0.5) * spread) });
}

function planks(seed: number, wood: Rgb, seam: Rgb): Buffer {
  const next = random(seed);
  return makePng({
    width: 16,
    height: 16,
    pixel: (x, y) => {
      if (y % 4 === 3) return shade(seam, 0);
      // Shifts every second plank by half a tile: the joint is at x = 0 in rows 0 to 2 and at x =
      // 8 in rows 4 to 6.
      if ((x + (Math.floor(y / 4) % 2) * 8) % 16 === 0) return shade(seam, 10);
      return shade(wood, Math.sin((x + y * 0.3) * 0.9) * 6 + (next() - 0.5) * 8);
    },
  });
}

function leaves(seed: number, base: Rgb): Buffer {
  const next = random(seed);
  return makePng({ width: 16, height: 16, pixel: () => (next() < 0.18 ? [0, 0, 0, 0] : shade(base, (next() - 0.5) * 40)) });
}

/** The pack picture: a rounded tile with a diamond and a ring, in the pack's two colours. */
function emblem(back: Rgb, front: Rgb, seed: number): Buffer {
  const next = random(seed);
  const size = 128;
  return makePng({
    width: size,
    height: size,
    pixel: (x, y) => {
      const u = (x + 0.5) / size - 0.5;
      const v = (y + 0.5) / size - 0.5;
      // Only pixels more than 0.42 from the middle on both axes can be cut away. The first pixel
      // has u and v near -0.496, about 0.108 from the corner's centre, and so turns transparent.
      const corner = Math.max(Math.abs(u), Math.abs(v)) > 0.46 && Math.hypot(Math.abs(u) - 0.42, Math.abs(v) - 0.42) > 0.04 && Math.abs(u) > 0.42 && Math.abs(v) > 0.42;
      if (corner) return [0, 0, 0, 0];
      const ring = Math.abs(Math.hypot(u, v) - 0.33) < 0.03;
      const diamond = Math.abs(u) + Math.abs(v) < 0.22;
      const grain = (next() - 0.5) * 10;
      if (diamond) return shade(front, grain + (u - v) * 60);
      if (ring) return shade(front, grain - 20);
      return shade(back, grain + v * 40);
    },
  });
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  await mkdir(path.join(root, 'packs'), { recursive: true });
  await mkdir(path.join(root, 'assets', 'featured'), { recursive: true });
  for (const { file, zip, preview } of featuredPacks()) {
    await writeFile(path.join(root, 'packs', file), zip);
    await writeFile(path.join(root, 'assets', 'featured', file.replace(/\.zip$/, '.png')), preview);
    console.log(`${file}: ${zip.length} bytes`);
  }
}

// Importing the module, as the test does, must not write files, so `main` runs only when this file
// is the one started.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
