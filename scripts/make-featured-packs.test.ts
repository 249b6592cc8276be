/*
 * Guards the featured packs from two sides. One test redraws them in memory and compares the
 * result with the zips and previews on disk, byte for byte; the other opens each zip from disk and
 * checks its metadata, icon and block textures. After a change to the drawing code, the script has
 * to be run again and its output stored, or the first test fails.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { withZip } from '../core/archive/zip.js';
import { pngLooksBlank, pngSize } from '../core/content/png.js';
import { sortImport } from '../core/content/import-files.js';
import { listFeatured } from '../core/content/featured.js';
import { featuredPacks } from './make-featured-packs.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the featured packs', () => {
  it('the shipped zips are exactly what the script draws', async () => {
    const listed = await listFeatured(path.join(ROOT, 'packs'));
    // The listing is expected with Meadow first, although `featuredPacks` returns Soft Stone
    // first.
    expect(listed).toEqual({ ok: true, items: [expect.objectContaining({ file: 'Tavimor Meadow.zip' }), expect.objectContaining({ file: 'Tavimor Soft Stone.zip' })] });
    for (const pack of featuredPacks()) {
      expect((await readFile(path.join(ROOT, 'packs', pack.file))).equals(pack.zip)).toBe(true);
      expect((await readFile(path.join(ROOT, 'assets', 'featured', pack.file.replace(/\.zip$/, '.png')))).equals(pack.preview)).toBe(true);
    }
  });

  // The packs are drawn here only to learn their file names; the test body reads the stored zip.
  it.each(featuredPacks().map((p) => [p.file]))('%s is a resource pack the game loads', async (file) => {
    const zipFile = path.join(ROOT, 'packs', file);
    expect(await sortImport(zipFile)).toBe('resourcepacks');
    await withZip(zipFile, async (zip) => {
      const meta = JSON.parse((await zip.readText('pack.mcmeta'))!);
      expect(Number.isInteger(meta.pack.pack_format)).toBe(true);
      // The declared format has to lie inside its own supported range, as 34 does between 15 and
      // 64.
      expect(meta.pack.supported_formats.min_inclusive).toBeLessThanOrEqual(meta.pack.pack_format);
      expect(meta.pack.supported_formats.max_inclusive).toBeGreaterThanOrEqual(meta.pack.pack_format);
      expect(typeof meta.pack.description).toBe('string');
      const icon = (await zip.read('pack.png'))!;
      expect(pngSize(icon)).toEqual({ width: 128, height: 128 });
      expect(pngLooksBlank(icon)).toBe(false);
      const textures = [...zip.entries.keys()].filter((n) => n.startsWith('assets/minecraft/textures/block/'));
      expect(textures.length).toBeGreaterThanOrEqual(4);
      for (const name of textures) {
        // Allows lower-case letters, digits and underscores directly in the block folder, so a
        // subfolder or a capital letter fails.
        expect(name).toMatch(/^assets\/minecraft\/textures\/block\/[a-z0-9_]+\.png$/);
        expect(pngSize((await zip.read(name))!)).toEqual({ width: 16, height: 16 });
      }
    });
  });
});
