/*
 * Runs the version list against a local test server and a temporary launcher home, checking both
 * the answer and what ends up in versions.json. The filter on manifest entries is tested alone,
 * without a server. The other tests start a world, optionally plant a cache file or a server
 * fault, and then ask for the list. Cache age and network state together decide the outcome: a
 * fresh cache, a new fetch, a stale list with an error, or a plain failure. The running world is
 * shared through one variable, so that cleanup can stop it after a failed test too.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentHome } from '../../test/content-home.js';
import { startWorld, type World } from '../../test/world/index.js';
import { ODD_RELEASE_ENTRIES, VERSION_MANIFEST_PATH, realManifestEntries, versionManifest, versionManifestText } from '../../test/world/services/version-manifest.js';
import { getGameVersions, normalReleases } from './game-versions.js';
import { launcherUserAgent } from '../net/user-agent.js';

const HOUR = 60 * 60 * 1000;
let world: World | null = null;
afterEach(async () => {
  await world?.stop();
  world = null;
});

const cacheFile = (dataFolder: string) => path.join(dataFolder, 'versions.json');
/**
 * A string goes to disk as it is, which lets a test plant broken JSON; anything else is serialised
 * first.
 */
async function writeCache(dataFolder: string, content: unknown) {
  await mkdir(dataFolder, { recursive: true });
  await writeFile(cacheFile(dataFolder), typeof content === 'string' ? content : JSON.stringify(content));
}
const manifestCalls = () => world!.server.requests.filter((r) => r.path === VERSION_MANIFEST_PATH).length;

describe('normal releases', () => {
  it('keeps the releases of the real manifest with two or three number groups, in its order', () => {
    const ids = normalReleases(realManifestEntries()).map((v) => v.id);
    expect(ids).toEqual(['26.2', '26.1.2', '26.1', '1.21.11', '1.21.10', '1.21.4', '1.21.1', '1.21', '1.20.6', '1.20.4', '1.20.1', '1.19.4', '1.19', '1.18.2', '1.16.5', '1.14.4', '1.13.2', '1.12.2', '1.9', '1.8.9', '1.7.10', '1.6.4', '1.5.2', '1.0']);
    // An entry that fails the type or id check is skipped without an error, so a list of nothing
    // but such entries gives an empty array.
    expect(normalReleases(ODD_RELEASE_ENTRIES)).toEqual([]);
    // Neither null nor a string has a type of 'release', so both are passed over instead of
    // throwing. The url is gone because only id, type and releaseTime are copied.
    expect(normalReleases([{ id: '1.21.1', type: 'release', releaseTime: '2024-08-08T12:24:45+00:00', url: 'x' }, null, 'junk'])).toEqual([
      { id: '1.21.1', type: 'release', releaseTime: '2024-08-08T12:24:45+00:00' },
    ]);
  });
});

describe('the game version list', () => {
  it('fetches once, then answers from a fresh cache without the network', async () => {
    world = await startWorld(versionManifest([...realManifestEntries(), ...ODD_RELEASE_ENTRIES]));
    const t = await contentHome(world.endpoints);
    const first = await t.requests.GetGameVersions();
    expect(first).toMatchObject({ ok: true, cached: false, updated: expect.any(Number) });
    expect(first.ok && first.versions[0]).toEqual({ id: '26.2', type: 'release', releaseTime: expect.any(String) });
    const stored = await readFile(cacheFile(t.paths.dataFolder), 'utf8');
    expect(stored).not.toContain('\n');
    expect(JSON.parse(stored)).toEqual({ fetchedAt: first.ok && first.updated, versions: first.ok && first.versions });
    // With the server stopped, the second answer can only come from versions.json.
    await world.stop();
    const second = await t.requests.GetGameVersions();
    expect(second).toEqual({ ...first, cached: true });
    // The world is already stopped here; clearing the variable keeps afterEach from stopping it a
    // second time.
    world = null;
  });

  it.each([
    ['25 hours old', 25 * HOUR],
    ['dated in the future', -2 * HOUR],
  ])('a cache %s is fetched again', async (_name, age) => {
    world = await startWorld(versionManifest([{ id: '1.21.4', type: 'release' }]));
    const t = await contentHome(world.endpoints);
    // The limit is 24 hours: an age of 25 is past it, and an age of -2 fails the check that the
    // age is not negative.
    await writeCache(t.paths.dataFolder, { fetchedAt: Date.now() - age, versions: [{ id: '1.20.1', type: 'release', releaseTime: '' }] });
    const answer = await t.requests.GetGameVersions();
    expect(answer).toMatchObject({ ok: true, cached: false, versions: [{ id: '1.21.4' }] });
    expect(manifestCalls()).toBe(1);
  });

  it.each([
    ['the network down', (w: World) => w.server.fault(VERSION_MANIFEST_PATH, { drop: true }), /./],
    ['a manifest that is not JSON', (w: World) => versionManifestText('<html>maintenance</html>')(w), /^Invalid JSON from /],
    ['a manifest without versions', (w: World) => versionManifestText('{"latest":{}}')(w), /holds no versions/],
    ['a server error', (w: World) => w.server.fault(VERSION_MANIFEST_PATH, { status: 503 }), /^HTTP 503 from /],
  ])('with %s an old cache answers, stale', async (_name, breakIt, message) => {
    world = await startWorld();
    await breakIt(world);
    const t = await contentHome(world.endpoints);
    const fetchedAt = Date.now() - 25 * HOUR;
    const versions = [{ id: '1.21.1', type: 'release', releaseTime: '2024-08-08T12:24:45+00:00' }];
    await writeCache(t.paths.dataFolder, { fetchedAt, versions });
    // The time reported is that of the old fetch, not of the failed attempt, so the caller can
    // tell how old the list is.
    expect(await t.requests.GetGameVersions()).toEqual({ ok: true, versions, cached: true, stale: true, error: expect.stringMatching(message), updated: fetchedAt });
    // Nothing was written over the old list.
    expect(JSON.parse(await readFile(cacheFile(t.paths.dataFolder), 'utf8'))).toEqual({ fetchedAt, versions });
  });

  it('a manifest that does not answer gives the old list after the wait, and its late answer refreshes the file', async () => {
    world = await startWorld(versionManifest([{ id: '1.21.4', type: 'release' }]));
    world.server.fault(VERSION_MANIFEST_PATH, { delayMs: 3000, times: 1 });
    const t = await contentHome(world.endpoints);
    const fetchedAt = Date.now() - 25 * HOUR;
    const versions = [{ id: '1.21.1', type: 'release', releaseTime: '' }];
    await writeCache(t.paths.dataFolder, { fetchedAt, versions });
    // Called directly to pass a 200 ms wait. The request handler uses the default of 5000 ms, and
    // the reply delayed by 3000 ms would then arrive in time.
    const answer = await getGameVersions(t.paths.dataFolder, world.origin + VERSION_MANIFEST_PATH, launcherUserAgent(world.endpoints.website), Date.now, 200);
    expect(answer).toEqual({ ok: true, versions, cached: true, stale: true, error: 'No answer from 127.0.0.1 within 200 ms', updated: fetchedAt });
    // Losing the race does not cancel the fetch, so the file is polled until the late reply has
    // replaced 1.21.1 with 1.21.4.
    for (;;) {
      const stored = JSON.parse(await readFile(cacheFile(t.paths.dataFolder), 'utf8'));
      if (stored.versions[0].id === '1.21.4') break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  // None of these leaves a list to fall back on: a missing, unparsable or undated cache reads as
  // null, and an empty list is not accepted as an older one.
  it.each([
    ['no cache', null],
    ['an unparsable cache', '{"fetchedAt":'],
    ['a cache with an empty list', { fetchedAt: 1, versions: [] }],
    ['a cache without a time', { versions: [{ id: '1.21' }] }],
  ])('with the network down and %s the answer is the failure', async (_name, cache) => {
    world = await startWorld();
    await versionManifestText('not json')(world);
    const t = await contentHome(world.endpoints);
    if (cache !== null) await writeCache(t.paths.dataFolder, cache);
    expect(await t.requests.GetGameVersions()).toEqual({ ok: false, error: expect.stringMatching(/^Invalid JSON from /) });
  });
});
