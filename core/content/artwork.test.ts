/*
 * Exercises artwork lookup from single archives up to whole requests against a simulated
 * catalogue. The archive tests build zips and PNGs in memory, write them to temporary folders and
 * read them back through a zip cache made for that test, so nothing carries over between them. The
 * request tests start a world with its own server, put files into a content home, then compare
 * both the answer and the requests the server recorded. The running world sits in one shared
 * variable, which the hook after each test stops and clears.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentHome } from '../../test/content-home.js';
import { startWorld, type World } from '../../test/world/index.js';
import { makePng, type Pixel } from '../../test/world/png-maker.js';
import { modrinth, type CatalogueProject } from '../../test/world/services/modrinth.js';
import { makeZip } from '../../test/world/zip-maker.js';
import { INLINE_PICTURE_BYTES, inlineIconFromJar, modIdFromJar, packIconFromZip, searchTermsFromName } from './artwork.js';
import { ICON_FETCHES_AT_ONCE } from './artwork-requests.js';
import { createZipCache } from './zip-cache.js';

/**
 * Resolved against this module's address, so the fixtures are found whatever folder the tests are
 * started from.
 */
const real = (name: string) => readFileSync(new URL(`../../test/fixtures/real/${name}`, import.meta.url), 'utf8');
/**
 * Neighbouring pixels differ and all are opaque. The mask keeps each channel within a byte: at x =
 * 16 red would be 256 and wraps to 0.
 */
const detailed = (x: number, y: number): Pixel => [(x * 16) & 255, (y * 16) & 255, ((x ^ y) * 32) & 255, 255];
const ICON = makePng({ width: 32, height: 32, pixel: detailed });
/**
 * A 6 by 6 corner is opaque, 36 of 4096 pixels, and the rest is fully transparent.
 */
const BLANK = makePng({ width: 64, height: 64, pixel: (x, y) => (x < 6 && y < 6 ? [250, 250, 250, 255] : [0, 0, 0, 0]) });
/**
 * Expected values are built from the original bytes, so a picture that was re-encoded or cut short
 * on the way would not match.
 */
const dataOf = (png: Buffer) => 'data:image/png;base64,' + png.toString('base64');

/**
 * Stays null in tests that need no server, which is why the hook below stops it with an optional
 * call.
 */
let world: World | null = null;
afterEach(async () => {
  await world?.stop();
  world = null;
});

/**
 * Each call gets a folder of its own, so several archives named a.jar in one test have different
 * paths and cannot be mistaken for each other in a cache keyed by file.
 */
async function archive(files: Record<string, string | Buffer>, name = 'a.zip'): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tvm-art-'));
  const file = path.join(dir, name);
  await writeFile(file, makeZip(files));
  return file;
}

describe('artwork inside archives', () => {
  // The blank row holds a good icon.png as well and still expects null: a pack.png at the top
  // settles the matter, and the search for an icon.png elsewhere applies when there is none.
  it.each([
    ['pack.png at the top', { 'pack.mcmeta': '{}', 'pack.png': ICON }, dataOf(ICON)],
    ['PACK.PNG in any case', { 'PACK.PNG': ICON }, dataOf(ICON)],
    ['an icon.png deep in a folder', { 'assets/x/icon.png': ICON }, dataOf(ICON)],
    ['pack.png only in a folder is not the pack picture', { 'sub/pack.png': ICON }, null],
    ['a blank placeholder counts as none', { 'pack.png': BLANK, 'assets/icon.png': ICON }, null],
    ['a file that is not a PNG', { 'pack.png': 'GIF89a not a png at all' }, null],
  ])('pack picture: %s', async (_name, files, expected) => {
    expect(await packIconFromZip(await archive(files), createZipCache())).toBe(expected);
  });

  it('a pack picture of 1024 x 1024 is used without decoding', async () => {
    // One flat opaque colour, so unlike ICON it has no detail, yet the same bytes are expected
    // back.
    const big = makePng({ width: 1024, height: 1024, pixel: () => [10, 10, 10, 255] });
    expect(await packIconFromZip(await archive({ 'pack.png': big }), createZipCache())).toBe(dataOf(big));
  });

  it('a mod icon is taken only at the top and under its cap', async () => {
    const cache = createZipCache();
    expect(await inlineIconFromJar(await archive({ 'icon.png': ICON }, 'a.jar'), cache)).toBe(dataOf(ICON));
    expect(await inlineIconFromJar(await archive({ 'assets/a/icon.png': ICON }, 'a.jar'), cache)).toBeNull();
    // The entry still begins with a complete PNG, so its size is what rules it out: the padding
    // alone passes 2 MiB (2,097,152 bytes).
    const huge = Buffer.concat([ICON, Buffer.alloc(2_100_000)]);
    expect(await inlineIconFromJar(await archive({ 'icon.png': huge }, 'a.jar'), cache)).toBeNull();
  });

  it('an entry whose directory lies about its size is stopped at the cap', async () => {
    const zip = makeZip({ 'icon.png': Buffer.concat([ICON, Buffer.alloc(3_000_000)]) });
    // Claim 100 bytes in the central directory and in the local header.
    const patched = Buffer.from(zip);
    // Zip records have no alignment, so each offset is tried. Stopping four short of the end keeps
    // the four-byte read inside the buffer.
    for (let at = 0; at < patched.length - 4; at++) {
      const sig = patched.readUInt32LE(at);
      // The uncompressed size lies 22 bytes into a local header and 24 into a central directory
      // record. The compressed sizes stay true, so the entry's data can still be located.
      if (sig === 0x04034b50) patched.writeUInt32LE(100, at + 22);
      if (sig === 0x02014b50) patched.writeUInt32LE(100, at + 24);
    }
    // Called for the path alone; the next line replaces the contents.
    const file = await archive({});
    await writeFile(file, patched);
    expect(await inlineIconFromJar(file, createZipCache())).toBeNull();
    // The pack reader also accepts an icon.png, so the same file tests its cap too.
    expect(await packIconFromZip(file, createZipCache())).toBeNull();
  });

  // Ids such as ${mod_id} are in plain quotes, so they are literal text: the reader hands back
  // what the metadata says without filling anything in. The broken JSON row shows that a parse
  // failure moves on to the next metadata file instead of ending the search.
  it.each([
    ['fabric.mod.json', { 'fabric.mod.json': real('fabric.mod.json-modmenu.json') }, 'modmenu'],
    ['quilt.mod.json', { 'quilt.mod.json': real('quilt.mod.json-quilt-template-mod.json') }, 'example_mod'],
    ['mcmod.info as an array', { 'mcmod.info': real('mcmod.info-cleanroom-template-1.12.2-array.info') }, '${mod_id}'],
    ['mcmod.info with a mod list', { 'mcmod.info': real('mcmod.info-gtnh-examplemod-1.7.10.info') }, '${modId}'],
    ['mods.toml', { 'META-INF/mods.toml': real('forge-mods.toml-mdk-1.19-file.jarVersion.toml') }, 'examplemod'],
    ['neoforge.mods.toml', { 'META-INF/neoforge.mods.toml': real('neoforge.mods.toml-mdk-1.21.4-template.toml') }, '${mod_id}'],
    ['single quotes in mods.toml', { 'META-INF/mods.toml': "modLoader='javafml'\n  modId = 'quoted'\n" }, 'quoted'],
    ['broken fabric.mod.json falls through to mods.toml', { 'fabric.mod.json': '{broken', 'META-INF/mods.toml': 'modId="second"' }, 'second'],
    ['no metadata', { 'a.class': 'x' }, null],
  ])('mod id from %s', async (_name, files, id) => {
    expect(await modIdFromJar(await archive(files, 'm.jar'), createZipCache())).toBe(id);
  });

  it('an archive in use stays open when another request empties the cache', async () => {
    // With room for one archive, opening b inside the callback for a pushes a out while it is
    // still being read.
    const cache = createZipCache(1);
    const [a, b] = await Promise.all([archive({ 'fabric.mod.json': '{"id":"a"}' }, 'a.jar'), archive({ 'fabric.mod.json': '{"id":"b"}' }, 'b.jar')]);
    const text = await cache.use(a, async (zip) => {
      await cache.use(b, async () => undefined);
      // Gives a close started by the eviction time to take effect; without the pause the read
      // could finish first and the test would pass for the wrong reason.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return zip.readText('fabric.mod.json');
    });
    expect(text).toBe('{"id":"a"}');
    expect(cache.size).toBe(1);
  });

  it('a file that is not an archive gives nothing and is not cached', async () => {
    const cache = createZipCache();
    const file = await archive({});
    await writeFile(file, 'not a zip');
    expect(await modIdFromJar(file, cache)).toBeNull();
    expect(cache.size).toBe(0);
  });

  it('keeps at most 40 archives and reopens a changed one', async () => {
    const cache = createZipCache();
    const files = await Promise.all(Array.from({ length: 41 }, (_, i) => archive({ 'fabric.mod.json': `{"id":"m${i}"}` }, `m${i}.jar`)));
    // Hands out the open archive itself, so that two uses can be compared by identity below.
    const seen = async (file: string) => cache.use(file, async (zip) => zip);
    for (const file of files.slice(0, 40)) await seen(file);
    expect(cache.size).toBe(40);
    // The same object twice means the archive was reused, not reopened.
    expect(await seen(files[0]!)).toBe(await seen(files[0]!));
    await seen(files[40]!);
    // Passing the cap empties the cache instead of dropping the oldest entry: 40 held plus one new
    // leaves 1, not 40.
    expect(cache.size).toBe(1);
    await writeFile(files[40]!, makeZip({ 'fabric.mod.json': '{"id":"changed"}' }));
    // Moves the modification time well ahead, so noticing the change does not depend on how finely
    // the file system records time.
    await utimes(files[40]!, new Date(), new Date(Date.now() + 5000));
    expect(await modIdFromJar(files[40]!, cache)).toBe('changed');
    // Takes a folder, not a file. The archive is alone in its own, and it is the one entry left,
    // so the count falls to 0.
    await cache.forgetUnder(path.dirname(files[40]!));
    expect(cache.size).toBe(0);
  });
});

describe('search terms from a file name', () => {
  // A version with a leading v is dropped, while r5.2.2 and 0.5.8+mc1.20.1 survive. A name made up
  // wholly of dropped words gives an empty string, which the catalogue lookup turns away, as it
  // needs at least three characters.
  it.each([
    ['Small_Shield_&_Totem_2.11.zip', 'Small Shield & Totem'],
    ['sodium-fabric-0.5.8+mc1.20.1.jar', 'sodium 0.5.8+mc1.20.1'],
    ['Faithful 32x - 1.21 (Java Edition).zip', 'Faithful Java'],
    ['[1.20] Fresh Animations v1.9.2.zip', 'Fresh Animations'],
    ['BSL_v8.2.09.zip', 'BSL'],
    ['ComplementaryReimagined_r5.2.2.zip', 'ComplementaryReimagined r5.2.2'],
    ['HD-4K-Final_Release.JAR', ''],
    ['{Pack}__--name.zip', 'Pack name'],
  ])('%s gives %j', (name, terms) => {
    expect(searchTermsFromName(name)).toBe(terms);
  });
});

describe('installed artwork', () => {
  // The shader titled Small Shield Other exists to be found without an icon, which forces the
  // second search as a resource pack.
  const projects: CatalogueProject[] = [
    { id: 'chunky1', slug: 'chunky', title: 'Chunky', project_type: 'mod', icon_url: 'https://cdn.example/chunky.webp' },
    { id: 'shield1', title: 'Small Shield & Totem', project_type: 'resourcepack', icon_url: 'https://cdn.example/shield.webp' },
    { id: 'other1', title: 'Small Shield Other', project_type: 'shader', icon_url: '' },
    { id: 'bsl1', title: 'BSL Shaders', project_type: 'shader', icon_url: 'https://cdn.example/bsl.webp' },
    { id: 'modmenu', title: 'Mod Menu', project_type: 'mod', icon_url: 'https://cdn.example/modmenu.webp' },
    { id: 'noicon', title: 'No Icon', project_type: 'mod', icon_url: null },
  ];

  it('gives own pictures, mod ids and catalogue icons, looking each file up in turn', async () => {
    world = await startWorld(modrinth(projects));
    const t = await contentHome(world.endpoints);
    await t.put('mods/with-icon.jar', makeZip({ 'icon.png': ICON, 'fabric.mod.json': '{"id":"x"}' }));
    // The answer's key loses the .disabled suffix, and the id from the metadata is returned as it
    // is, without a search.
    await t.put('mods/modmenu-7.jar.disabled', makeZip({ 'fabric.mod.json': real('fabric.mod.json-modmenu.json') }));
    await t.put('mods/Chunky-1.4.55.jar', makeZip({ 'a.class': 'x' }));
    // Its search terms are two letters long, below the minimum of three, so it appears neither in
    // the answer nor among the searches.
    await t.put('mods/zz.jar', makeZip({ 'a.class': 'x' }));
    await t.put('resourcepacks/Own.zip', makeZip({ 'pack.png': ICON }));
    await t.put('resourcepacks/Small_Shield_&_Totem_2.11.zip', makeZip({ 'pack.png': BLANK }));
    await t.put('resourcepacks/notes.txt', 'x');
    await t.put('shaderpacks/BSL_v8.2.09.zip', makeZip({ 'shaders/a.fsh': 'x' }));
    const answer = await t.requests.ResolveInstalledIcons();
    expect(answer).toEqual({
      mods: {
        'with-icon.jar': { kind: 'data', url: dataOf(ICON) },
        'modmenu-7.jar': { kind: 'modrinth', id: 'modmenu' },
        'Chunky-1.4.55.jar': { kind: 'url', url: 'https://cdn.example/chunky.webp' },
      },
      packs: {
        'Own.zip': { kind: 'data', url: dataOf(ICON) },
        // Searched as a shader first: the one hit there has no icon, so the resource packs answer.
        'Small_Shield_&_Totem_2.11.zip': { kind: 'url', url: 'https://cdn.example/shield.webp' },
      },
      shaders: { 'BSL_v8.2.09.zip': { kind: 'url', url: 'https://cdn.example/bsl.webp' } },
    });
    const searches = world.server.requests.filter((r) => r.path === '/v2/search').map((r) => new URLSearchParams(r.query));
    // Lookups run one after another, mods first, then packs, then shaders, so the exact sequence
    // can be checked. Files that had a picture or an id of their own are absent from it.
    expect(searches.map((q) => [q.get('query'), JSON.parse(q.get('facets')!)[0][0], q.get('limit')])).toEqual([
      ['Chunky', 'project_type:mod', '5'],
      ['Small Shield & Totem', 'project_type:shader', '5'],
      ['Small Shield & Totem', 'project_type:resourcepack', '5'],
      ['BSL', 'project_type:shader', '5'],
    ]);
  });

  it('answers again from what it found, until an archive changes', async () => {
    world = await startWorld(modrinth(projects));
    const t = await contentHome(world.endpoints);
    const jar = await t.put('mods/a.jar', makeZip({ 'fabric.mod.json': '{"id":"first"}' }));
    expect((await t.requests.ResolveInstalledIcons()).mods).toEqual({ 'a.jar': { kind: 'modrinth', id: 'first' } });
    // The path stays the same, so the remembered answer is passed over because the time or size in
    // its key differs; the longer id helps the size to change.
    await writeFile(jar, makeZip({ 'fabric.mod.json': '{"id":"second-one"}' }));
    expect((await t.requests.ResolveInstalledIcons()).mods).toEqual({ 'a.jar': { kind: 'modrinth', id: 'second-one' } });
  });

  it('a catalogue that fails leaves files without artwork and answers the rest', async () => {
    world = await startWorld(modrinth(projects));
    // Both kinds of search fail for Chunky, and each failure is swallowed, so the file is left out
    // and the request still resolves.
    world.server.fault('/v2/search', { status: 503 });
    const t = await contentHome(world.endpoints);
    await t.put('mods/Chunky.jar', makeZip({ 'a.class': 'x' }));
    await t.put('mods/broken.jar', 'not a zip');
    await t.put('resourcepacks/Own.zip', makeZip({ 'pack.png': ICON }));
    expect(await t.requests.ResolveInstalledIcons()).toEqual({ mods: {}, packs: { 'Own.zip': { kind: 'data', url: dataOf(ICON) } }, shaders: {} });
  });

  it('mod icons are fetched in parallel and once per id for the life of the core', async () => {
    world = await startWorld(modrinth(projects));
    world.server.fault('/v2/project/', { delayMs: 150 });
    const t = await contentHome(world.endpoints);
    // Of the seven ids, the empty one is dropped, the repeat is merged and '..' gets null without
    // a request. Four fetches remain.
    expect(await t.requests.GetModIcons(['chunky', 'modmenu', 'noicon', 'missing', '', '..', 'chunky'])).toEqual({
      chunky: 'https://cdn.example/chunky.webp',
      modmenu: 'https://cdn.example/modmenu.webp',
      noicon: null,
      missing: null,
      '..': null,
    });
    // Each answer waits 150 ms: fetched one after another, the four would arrive at least that far apart.
    const arrivals = world.server.requests.filter((r) => r.path.startsWith('/v2/project/')).map((r) => r.at);
    // Holds because four fetches fit the limit of ICON_FETCHES_AT_ONCE. A fifth real id would wait
    // for a slot, arrive about 150 ms later and break this check.
    expect(Math.max(...arrivals) - Math.min(...arrivals)).toBeLessThan(150);
    expect(await t.requests.GetModIcons(['chunky', 'missing'])).toEqual({ chunky: 'https://cdn.example/chunky.webp', missing: null });
    // Anything but an array counts as no ids.
    expect(await t.requests.GetModIcons(undefined as unknown as string[])).toEqual({});
    // Sorted because parallel requests may arrive in any order. One path per id also shows that
    // the second ask, including the one for the failed id, was answered from memory.
    const fetched = world.server.requests.filter((r) => r.path.startsWith('/v2/project/')).map((r) => r.path).sort();
    expect(fetched).toEqual(['/v2/project/chunky', '/v2/project/missing', '/v2/project/modmenu', '/v2/project/noicon']);
  });
});

describe('outside calls stay bounded', () => {
  it('hundreds of mod ids are fetched a few at a time, each once', async () => {
    let inFlight = 0;
    let most = 0;
    world = await startWorld((w) =>
      w.server.get('/v2/project/:id', async (req) => {
        // Counted on entry, before the wait, so overlapping requests are seen together and the
        // peak is recorded.
        most = Math.max(most, ++inFlight);
        // Holds each request open briefly; answered at once, they might hardly overlap and the
        // peak would prove little.
        await new Promise((r) => setTimeout(r, 5));
        inFlight--;
        return { body: { icon_url: `https://cdn.example/${req.params.id}.webp` } };
      }),
    );
    const t = await contentHome(world.endpoints);
    const ids = Array.from({ length: 200 }, (_, i) => `m${i}`);
    const answer = await t.requests.GetModIcons(ids);
    expect(Object.values(answer).filter(Boolean)).toHaveLength(200);
    // An upper bound alone: fetching one at a time would pass here, and the arrival times in the
    // test above cover that case.
    expect(most).toBeLessThanOrEqual(ICON_FETCHES_AT_ONCE);
    expect(world.server.requests).toHaveLength(200);
  });

  it('a pack picture above the inline bound is not carried in the answer', async () => {
    // Random bytes hardly compress, so the PNG stays near its raw colour data of 700 x 700 x 3 =
    // 1,470,000 bytes.
    const noise = randomBytes(700 * 700 * 3);
    // Three noise bytes per pixel, row by row: x = 1, y = 2 starts at (1400 + 1) x 3 = 4203.
    const picture = makePng({ width: 700, height: 700, pixel: (x, y) => [noise[(y * 700 + x) * 3]!, noise[(y * 700 + x) * 3 + 1]!, noise[(y * 700 + x) * 3 + 2]!, 255] });
    // Checks the premise first: if the bound were raised past this picture, the failure would show
    // here and not as a puzzling result below.
    expect(picture.length).toBeGreaterThan(INLINE_PICTURE_BYTES);
    expect(await packIconFromZip(await archive({ 'pack.png': picture }), createZipCache())).toBeNull();
  });
});
