/*
 * Runs the real `check` and `download` against one local update site that all the cases share.
 * Each case publishes a release through `fetchRelease`, which finds the offer and hands back a
 * `run` function, so a server fault can be set between the check and the download. The cases then
 * look at the thrown message, the reported percentages and what is left in the download folder.
 */
import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256, startUpdateWorld, type Release, type UpdateWorld } from '../../test/world/services/update-site.js';
import { check } from './check.js';
import { download, DOWNLOAD_FOLDER } from './download.js';
import { launcherUserAgent } from '../net/user-agent.js';

const AGENT = launcherUserAgent('https://example.invalid');

let world: UpdateWorld;
beforeAll(async () => void (world = await startUpdateWorld()));
afterAll(() => world.stop());

const INSTALLER = Buffer.alloc(300_000, 7);

async function fetchRelease(release: Release) {
  world.site.publish('stable', release);
  // Faults live on the shared server: one left by an earlier case could hit this release's check
  // or download.
  world.server.clearFaults();
  // The running version is given as 1.0.0, below each version published here, so an offer is
  // expected and `!` holds.
  const offer = (await check('1.0.0', 'stable', { site: world.origin, userAgent: AGENT }))!;
  const temp = await mkdtemp(path.join(os.tmpdir(), 'tvm-update-'));
  const percents: number[] = [];
  const folder = path.join(temp, DOWNLOAD_FOLDER);
  // Nothing is fetched until `run` is called. The 500 ms idle limit lets the 1500 ms stall below
  // time out quickly.
  const run = () => download(offer, { temp, userAgent: AGENT, idleMs: 500, onProgress: (p) => percents.push(p) });
  return { offer, folder, percents, run };
}

describe('downloading the installer', () => {
  it('streams to the part file, reports each whole percentage once and takes the final name when verified', async () => {
    const { folder, percents, run } = await fetchRelease({ version: '1.0.1', body: INSTALLER });
    const file = await run();
    expect(file).toBe(path.join(folder, 'Tavimor-Launcher-Setup-1.0.1.exe'));
    expect(sha256(await readFile(file))).toBe(sha256(INSTALLER));
    expect(await readdir(folder)).toEqual(['Tavimor-Launcher-Setup-1.0.1.exe']);
    expect(percents.at(-1)).toBe(100);
    // Removing repeats and sorting must change nothing, so the values strictly rise: 0, 21, 21
    // would fail against 0, 21.
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
    expect(world.server.requests.at(-1)!.headers['user-agent']).toBe(AGENT);
  });

  it('with no length from the answer nor the manifest, the percentage stays 0 and no size is compared', async () => {
    const { percents, run } = await fetchRelease({ version: '1.0.2', body: INSTALLER, bytes: null, unknownLength: true });
    await run();
    // `reported` starts at -1, so the first chunk's 0 is passed on and the later zeros equal it.
    expect(percents).toEqual([0]);
  });

  it('the manifest size counts when the answer gives none', async () => {
    const { percents, run } = await fetchRelease({ version: '1.0.3', body: INSTALLER, unknownLength: true });
    await run();
    expect(percents.at(-1)).toBe(100);
    // A chunk reports at most one percentage, so more than two values also need more than two
    // chunks.
    expect(percents.length).toBeGreaterThan(2);
  });

  it.each([
    ['a wrong checksum', { sha256: 'f'.repeat(64) }, null, "The update download did not match 127.0.0.1's checksum"],
    ['a size other than the manifest says', { bytes: INSTALLER.length + 1 }, null, 'The update download is incomplete'],
    ['a cut connection', {}, { truncate: 0.5 }, 'The update download is incomplete'],
    ['an error status', {}, { status: 503 }, 'HTTP 503 downloading the update'],
    ['a stalled answer', {}, { delayMs: 1500 }, 'No answer from 127.0.0.1'],
  ] as const)('%s fails with its message and leaves no installer under the final name', async (_what, release, fault, message) => {
    const { folder, run } = await fetchRelease({ version: '1.0.4', body: INSTALLER, ...release });
    // Set after `fetchRelease`, which clears faults and needs its own check to succeed. The path
    // fits the installer, not `manifest.json`.
    if (fault) world.server.fault('/downloads/Tavimor', fault);
    await expect(run()).rejects.toThrow(new RegExp(`^${message.replace(/[.()]/g, '\\$&')}$`));
    const left = await readdir(folder);
    expect(left.filter((name) => name.endsWith('.exe'))).toEqual([]);
    // A body that arrived stays as the partial file for a look, as the player's next try replaces it.
    if (!fault || 'truncate' in fault) expect(left).toEqual(['Tavimor-Launcher-Setup-1.0.4.exe.part']);
  });

  it.each([
    ['announced with its length', false],
    ['streamed without a length', true],
  ])('a body past the size the manifest gives, %s, is stopped there, named, and leaves no part file', async (_how, unknownLength) => {
    // With a length, 300000 > 1000 is refused before the part file is opened. Without one, the
    // running count passes 1000 and the opened part file is closed and removed.
    const { folder, run } = await fetchRelease({ version: '1.0.5', body: INSTALLER, bytes: 1000, unknownLength });
    await expect(run()).rejects.toThrow('The update download (Tavimor-Launcher-Setup-1.0.5.exe) is larger than the 1000 bytes its manifest gives');
    expect(await readdir(folder)).toEqual([]);
  });
});
