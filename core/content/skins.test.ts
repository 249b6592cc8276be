/*
 * Exercises the skin and home picture requests as a caller would, through `t.requests`, and checks
 * both the answers and the files left on disk. `contentHome` gives each test its folders and a
 * shell whose dialogs the test scripts, while `startWorld` stands in for the web services and
 * records what was asked of them. Tests that need the network put their world in the shared
 * `world` variable before building the home from its endpoints, and the `afterEach` hook stops it.
 * Faults are switched on midway through a test, so the order of requests decides which source can
 * still answer.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../app/log.js';
import { contentHome, type ContentHome } from '../../test/content-home.js';
import { startWorld, type World } from '../../test/world/index.js';
import { makePng, pngHeaderOnly } from '../../test/world/png-maker.js';
import { profileService, publicSkinService } from '../../test/world/services/skins.js';
import { textureAddress } from './skins.js';
import { launcherUserAgent } from '../net/user-agent.js';

/**
 * The plain and the dashed, upper-case constant spell the same id. `accountSkin` drops dashes and
 * lower-cases before anything else, so both must lead to one address and one cache file.
 */
const ID = 'c6f2f6d35a7d45cda16a52e4d4e2ceb2';
const DASHED = 'C6F2F6D3-5A7D-45CD-A16A-52E4D4E2CEB2';
/**
 * Coordinates run to 63, so `x * 4` peaks at 252 and stays within a byte.
 */
const SKIN = makePng({ width: 64, height: 64, pixel: (x, y) => [x * 4, y * 4, 100, 255] });
/**
 * Differs from `SKIN` in size and pixels, so comparing the answer with either one tells which
 * service supplied it.
 */
const FALLBACK = makePng({ width: 64, height: 32, pixel: (x) => [x * 4, 0, 0, 255] });
const data = (png: Buffer) => 'data:image/png;base64,' + png.toString('base64');

let world: World | null = null;
// Runs after a failed test too, so no server outlives its test. Clearing the variable keeps a
// later test that starts no world from stopping the old one again.
afterEach(async () => {
  await world?.stop();
  world = null;
});

/**
 * Writes under the home's Pictures folder, away from the skins folder, so a pick made from here
 * has to be copied to be kept.
 */
async function picked(t: ContentHome, name: string, content: Buffer | string): Promise<string> {
  const dir = path.join(t.home, 'Pictures');
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, name), content);
  return path.join(dir, name);
}

describe('picking a skin file', () => {
  // The third column is the expected refusal, with null meaning the file is accepted. The tiny
  // file holds the right four signature bytes and is still refused, because `pngSize` wants at
  // least 24 bytes before it reads a width and height.
  it.each([
    ['a 64x64 PNG', pngHeaderOnly(64, 64), null],
    ['a 64x32 PNG', pngHeaderOnly(64, 32), null],
    ['a 128x128 PNG', pngHeaderOnly(128, 128), 'A Minecraft skin must be 64x64 or 64x32 pixels (that one is 128x128).'],
    ['a 32x64 PNG', pngHeaderOnly(32, 64), 'A Minecraft skin must be 64x64 or 64x32 pixels (that one is 32x64).'],
    ['a JPEG named .png', Buffer.from('\xff\xd8\xff\xe0\x00\x10JFIF\x00\x01\x01\x00\x00\x01\x00\x01\x00\x00', 'latin1'), 'That file is not a PNG image.'],
    ['a tiny file', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'That file is not a PNG image.'],
  ])('%s', async (_name, content, error) => {
    const t = await contentHome();
    let asked: unknown;
    const file = await picked(t, 'me.png', content);
    // The comma expression records the dialog options and then returns the picked path, so the
    // request runs on as if the player had chosen that file.
    t.shell.pickFiles = async (options) => ((asked = options), [file]);
    const answer = await t.requests.PickSkinFile();
    expect(asked).toEqual({ title: 'Choose a Minecraft skin', buttonLabel: 'Use this skin', filters: [{ name: 'Minecraft skin', extensions: ['png'] }], multiple: false });
    if (error) {
      expect(answer).toMatchObject({ ok: false, error });
      // The size check comes before the skins folder is made, so after a refusal the folder may
      // not exist at all. The catch turns that failed listing into an empty one.
      expect(await readdir(path.join(t.root, 'skins')).catch(() => [])).toEqual([]);
    } else {
      const copy = path.join(t.root, 'skins', 'me.png');
      expect(answer).toEqual({ ok: true, name: 'me.png', url: expect.stringMatching(/^file:/) });
      expect(fileURLToPath((answer as { url: string }).url)).toBe(copy);
      expect(await readFile(copy)).toEqual(content);
    }
  });

  it('a file already in the skins folder answers its own address, and a closed dialog says cancelled', async () => {
    const t = await contentHome();
    const own = await t.put('skins/alex.png', pngHeaderOnly(64, 64));
    // One entry per dialog, in order: a file, then null, then an empty list. The last two must
    // both count as a closed dialog.
    t.shell.pickAnswers.push([own], null, []);
    expect(await t.requests.PickSkinFile()).toEqual({ ok: true, name: 'alex.png', url: expect.stringContaining('/skins/alex.png') });
    // Source and target are the same file here, so the copy is skipped and no second name appears
    // beside it.
    expect(await readdir(path.join(t.root, 'skins'))).toEqual(['alex.png']);
    expect(await t.requests.PickSkinFile()).toEqual({ ok: false, canceled: true });
    expect(await t.requests.PickSkinFile()).toEqual({ ok: false, canceled: true });
  });
});

describe('the account skin', () => {
  const lines: string[] = [];
  const capture = () => setLogSink((line) => void lines.push(line));

  it('comes from the profile service, whatever the spelling of the id, and is cached', async () => {
    world = await startWorld(profileService([{ id: ID, name: '7mi_chan', skin: SKIN, slim: true }]), publicSkinService({ [ID]: FALLBACK }));
    const t = await contentHome(world.endpoints);
    expect(await t.requests.GetAccountSkin(DASHED)).toEqual({ ok: true, skin: data(SKIN) });
    expect(JSON.parse(await readFile(path.join(t.paths.skinCache, `${ID}.json`), 'utf8'))).toEqual({ ok: true, skin: data(SKIN) });
    // The texture hash is masked because it is 64 hex digits the test has no need to know. Exactly
    // two entries in this list also prove that the public skin service was not asked once the
    // profile had answered.
    const asked = world.server.requests.map((r) => [r.path.replace(/[0-9a-f]{64}/, 'HASH'), r.headers['user-agent']]);
    expect(asked).toEqual([[`/session/minecraft/profile/${ID}`, launcherUserAgent(world.endpoints.website)], ['/texture/HASH', launcherUserAgent(world.endpoints.website)]]);
  });

  it('falls back to the public service, then to the cache, then gives up', async () => {
    world = await startWorld(profileService([{ id: ID, name: 'x', skin: SKIN }]), publicSkinService({ [ID]: FALLBACK }));
    const t = await contentHome(world.endpoints);
    const restore = capture();
    try {
      // With the profile service failing, the answer can no longer be `SKIN`. Getting `FALLBACK`
      // shows the second source was used, and that call also writes the cache the next step relies
      // on.
      world.server.fault('/session/', { status: 503 });
      expect(await t.requests.GetAccountSkin(ID)).toEqual({ ok: true, skin: data(FALLBACK) });
      expect(lines.some((l) => l.startsWith('[skin] Mojang: HTTP 503'))).toBe(true);
      // Now both services fail, so the same picture can come from the cache file alone. The log
      // line checked below shows the skin service was tried first.
      world.server.fault('/skin/', { drop: true });
      expect(await t.requests.GetAccountSkin(ID)).toEqual({ ok: true, skin: data(FALLBACK) });
      expect(lines.some((l) => /^\[skin\] skin service 127\.0\.0\.1:\d+:/.test(l))).toBe(true);
      // A well-formed id that was never loaded has no cache file, so all three sources fail and
      // the request is refused.
      expect(await t.requests.GetAccountSkin('0'.repeat(32))).toEqual({ ok: false, error: 'Could not load the skin', code: 'skin.loadFailed' });
    } finally {
      restore();
    }
  });

  it('an account without a skin answers none, and that is cached too', async () => {
    world = await startWorld(profileService([{ id: ID, name: 'x' }]));
    const t = await contentHome(world.endpoints);
    expect(await t.requests.GetAccountSkin(ID)).toEqual({ ok: true, skin: null });
    // Every request is dropped from here on. The second null must therefore come from disk, which
    // shows that a stored null means "no skin" and is not taken for a missing cache.
    world.server.fault('/', { drop: true });
    expect(await t.requests.GetAccountSkin(ID)).toEqual({ ok: true, skin: null });
  });

  it('reads the real profile answer', async () => {
    world = await startWorld();
    const realProfile = JSON.parse(await readFile(new URL('../../test/fixtures/real/session-profile-7mi_chan.json', import.meta.url), 'utf8'));
    // The sample names the real texture host: the same answer, pointed at the world.
    const textures = Buffer.from(realProfile.properties[0].value, 'base64').toString('utf8');
    // `replace` leaves the text unchanged when nothing matches, so this check fails early if the
    // sample's host or spacing ever differs, before the test could ask the real host.
    expect(textures).toContain('"url" : "http://textures.minecraft.net/texture/43d5');
    realProfile.properties[0].value = Buffer.from(textures.replace('http://textures.minecraft.net', world.origin)).toString('base64');
    world.server.get(`/session/minecraft/profile/${ID}`, () => ({ body: realProfile }));
    world.server.get('/texture/:hash', () => ({ body: SKIN }));
    const t = await contentHome(world.endpoints);
    expect(await t.requests.GetAccountSkin(ID)).toEqual({ ok: true, skin: data(SKIN) });
  });

  // These cover an empty id, one a digit short, 32 characters outside the hex range, a path and
  // null. All must be refused before the id becomes part of a cache file name or an address.
  it.each(['', '0'.repeat(31), 'g'.repeat(32), '../../etc/passwd', null])('%j is no account', async (id) => {
    const t = await contentHome();
    expect(await t.requests.GetAccountSkin(id as string)).toEqual({ ok: false, error: 'No account', code: 'skin.noAccount' });
  });

  // The scheme of the profile service decides: http is raised to https under an https service, and
  // kept under a plain http one, port included.
  it('asks for texture addresses over https when the profile service is https', () => {
    expect(textureAddress('http://textures.minecraft.net/texture/ab', 'https://sessionserver.example')).toBe('https://textures.minecraft.net/texture/ab');
    expect(textureAddress('http://127.0.0.1:5/texture/ab', 'http://127.0.0.1:5')).toBe('http://127.0.0.1:5/texture/ab');
  });
});

describe('the home picture', () => {
  it('keeps only the newest pick, checks its size, and resets to the standard photo', async () => {
    const t = await contentHome();
    // Sizes are looked up by path, and a path without an entry answers null. The webp and
    // extensionless picks get no entry and are still accepted below, so an unknown size is no
    // reason to refuse.
    const sizes: Record<string, { width: number; height: number } | null> = {};
    t.shell.imageSize = async (file) => sizes[file] ?? null;
    expect(await t.requests.GetHeroImage()).toEqual({ ok: true, url: 'assets/cherry-grove.webp', custom: false });
    const small = await picked(t, 'small.jpg', 'jpeg');
    sizes[small] = { width: 640, height: 480 };
    const wide = await picked(t, 'Wide.JPG', 'jpeg');
    sizes[wide] = { width: 1920, height: 1080 };
    const webp = await picked(t, 'tiny.webp', 'webp');
    const bare = await picked(t, 'noext', 'png');
    // The dialogs below consume these in order, so adding or moving a pick means changing this
    // list as well.
    t.shell.pickAnswers.push([small], [wide], [webp], [bare], null);
    // The height of 480 is above the minimum of 300, but the width of 640 is under 800. One side
    // too small is enough for a refusal.
    expect(await t.requests.PickHeroImage()).toEqual({
      ok: false,
      error: 'That photo is only 640 x 480 pixels. Pick one at least 800 x 300.',
      code: 'photo.tooSmall',
      values: { width: 640, height: 480, minWidth: 800, minHeight: 300 },
    });
    // The source is `Wide.JPG`, so the pattern also checks that the extension is lower-cased and
    // the original name is not kept.
    const first = await t.requests.PickHeroImage();
    expect(first).toEqual({ ok: true, url: expect.stringMatching(/\/tavimor\/hero-\d+\.jpg$/), custom: true });
    // Puts the next pick in a later millisecond, so that file names numbered by the clock would
    // differ between picks.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const second = await t.requests.PickHeroImage();
    expect(second).toEqual({ ok: true, url: expect.stringMatching(/\/hero-\d+\.webp$/), custom: true });
    // Exactly one name is left, so keeping the second pick removed the first.
    expect(await readdir(path.join(t.root, 'tavimor'))).toEqual([path.basename(fileURLToPath((second as { url: string }).url))]);
    expect(await t.requests.GetHeroImage()).toEqual({ ok: true, url: (second as { url: string }).url, custom: true });
    await new Promise((resolve) => setTimeout(resolve, 2));
    // A source without an extension is stored as `.png`.
    expect(await t.requests.PickHeroImage()).toMatchObject({ ok: true, url: expect.stringMatching(/\/hero-\d+\.png$/) });
    expect(await t.requests.PickHeroImage()).toEqual({ ok: false, canceled: true });
    expect(await t.requests.ResetHeroImage()).toEqual({ ok: true, url: 'assets/cherry-grove.webp', custom: false });
    expect(await readdir(path.join(t.root, 'tavimor'))).toEqual([]);
    expect(await t.requests.GetHeroImage()).toEqual({ ok: true, url: 'assets/cherry-grove.webp', custom: false });
  });

  it('a folder holding only the older file answers it; other files there are left alone', async () => {
    const t = await contentHome();
    // This name has neither the number nor the extension that new picks get, yet it must be found
    // by the getter and removed by the reset.
    const old = await t.put('tavimor/hero-image', 'x');
    await t.put('tavimor/notes.txt', 'x');
    expect(await t.requests.GetHeroImage()).toEqual({ ok: true, url: expect.stringMatching(/\/tavimor\/hero-image$/), custom: true });
    expect(fileURLToPath((await t.requests.GetHeroImage() as { url: string }).url)).toBe(old);
    expect(await t.requests.ResetHeroImage()).toMatchObject({ ok: true });
    expect(await readdir(path.join(t.root, 'tavimor'))).toEqual(['notes.txt']);
  });

  it('an instance photo is shown where it lies and becomes servable', async () => {
    const t = await contentHome();
    const photo = await picked(t, 'cabin.png', 'png');
    let asked: unknown;
    t.shell.pickFiles = async (options) => ((asked = options), [photo]);
    const answer = await t.requests.PickImageFile();
    expect(answer).toEqual({ ok: true, url: expect.stringMatching(/^file:.*cabin\.png$/) });
    expect(asked).toEqual({ title: 'Choose a photo for this instance', filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif'] }], multiple: false });
    // An empty root shows the photo was not copied: the answer points at the file in Pictures.
    expect(await readdir(path.join(t.root))).toEqual([]);
    expect(t.fileAccess.resolve((answer as { url: string }).url)).toBe(photo);
    // Picking one photo opens that file alone. Another name in the same folder still resolves to
    // null.
    expect(t.fileAccess.resolve(path.join(t.home, 'Pictures', 'other.png'))).toBeNull();
  });
});
