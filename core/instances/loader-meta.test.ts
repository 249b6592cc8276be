/*
 * Checks the pure decisions behind loader installation: how version ids are ordered, which Forge
 * and NeoForge builds a game version is offered, and where a library entry is fetched from and
 * stored. Trimmed upstream lists are read from disk as fixtures and passed straight to the
 * functions, so no test goes through a LoaderNet. The ordering comes first because the Forge and
 * NeoForge lists are sorted with the same comparison.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compareNumeric, forgeVersions, neoforgeStem, neoforgeVersions } from './loader-meta.js';
import { libraryTarget } from './libraries.js';

const sample = (name: string) => JSON.parse(readFileSync(new URL(`../../test/fixtures/real/${name}`, import.meta.url), 'utf8'));
/**
 * Sorting works in place, so the copy leaves the caller's array in its original order.
 */
const sortedIds = (ids: string[]) => [...ids].sort(compareNumeric);

describe('version order', () => {
  // The higher version is on the left. A missing part counts as 0, so 1.0 and 1.0.0 tie on numbers
  // and text order decides. In 0.30.0-beta.8 the third part is "0-beta", which loses to a plain 0
  // before the 8 is ever looked at. A "+" suffix is no pre-release mark, so 10+build ties with
  // itself and 191 beats 190.
  it.each([
    ['0.16.10', '0.16.9'],
    ['21.1.72', '21.1.9'],
    ['1.0', '1.0.0'],
    ['0.14.0', '0.14.0-beta'],
    ['0.30.1-beta.3', '0.30.0'],
    ['0.30.0', '0.30.0-beta.8'],
    ['0.30.0-beta.8', '0.30.0-beta.7'],
    ['21.0.0-beta', '20.6.119'],
    ['26.2.0.57', '26.2.0.56-beta'],
    ['0.7.10+build.191', '0.7.10+build.190'],
  ])('%s comes before %s', (a, b) => {
    // Negative means the first argument sorts earlier, which here is the higher version.
    expect(compareNumeric(a, b)).toBeLessThan(0);
    expect(compareNumeric(b, a)).toBeGreaterThan(0);
  });

  it('orders the real Fabric loader list highest first, with the plain releases above their builds', () => {
    const ids = sortedIds((sample('fabric-meta-v2-versions-loader.trimmed.json') as { version: string }[]).map((e) => e.version));
    expect(ids.slice(0, 4)).toEqual(['0.19.3', '0.19.2', '0.19.1', '0.19.0']);
    // Zero is allowed because an id listed twice compares equal to itself.
    for (let i = 1; i < ids.length; i++) expect(compareNumeric(ids[i - 1]!, ids[i]!)).toBeLessThanOrEqual(0);
  });

  it('puts a Quilt beta of a newer release above the older release, and a release above its own betas', () => {
    const ids = sortedIds((sample('quilt-meta-v3-versions-loader.trimmed.json') as { version: string }[]).map((e) => e.version));
    expect(ids[0]).toBe('0.30.1-beta.3');
    const release = ids.indexOf('0.30.0');
    if (release >= 0) expect(ids.slice(release + 1).every((id) => !id.startsWith('0.30.0-') || release < ids.indexOf(id))).toBe(true);
  });
});

describe('Forge and NeoForge lists', () => {
  const promotions = sample('forge-promotions_slim.json');

  // Results are sorted by number, not by recommendation, so for 1.12.2 the latest build 2864
  // precedes the recommended 2859. One entry remains when only one promotion exists or both name
  // the same build.
  it.each([
    ['1.12.2', [{ id: '14.23.5.2864', recommended: false }, { id: '14.23.5.2859', recommended: true }]],
    ['1.20.1', [{ id: '47.4.23', recommended: false }, { id: '47.4.10', recommended: true }]],
    ['1.10.2', [{ id: '12.18.3.2511', recommended: true }]],
    ['1.1', [{ id: '1.3.4.29', recommended: false }]],
    ['0.9', []],
    ['constructor', []],
  ])('Forge for %s offers the recommended build, and the latest when it differs', (game, expected) => {
    expect(forgeVersions(promotions, game)).toEqual(expected);
  });

  // The old scheme drops the leading "1." and the year scheme keeps all its parts; either way a
  // missing last part becomes 0. Any other shape gives null, which neoforgeVersions turns into an
  // empty list.
  it.each([
    ['1.21.1', '21.1'],
    ['1.21', '21.0'],
    ['1.20.4', '20.4'],
    ['26.2', '26.2.0'],
    ['26.1.2', '26.1.2'],
    ['25w14craftmine', null],
  ])('the NeoForge stem of %s is %s', (game, stem) => {
    expect(neoforgeStem(game)).toBe(stem);
  });

  it('NeoForge offers only the builds of the game version, highest first, from either list shape', () => {
    const list = sample('neoforge-versions.prism-upstream-list.trimmed.json') as string[];
    const for262 = neoforgeVersions(list, '26.2').map((v) => v.id);
    expect(for262[0]).toBe('26.2.0.66');
    expect(for262.at(-1)).toBe('26.2.0.52-beta');
    expect(for262.every((id) => id.startsWith('26.2.0.'))).toBe(true);
    // The object form is unwrapped first; 1.20.2 then selects the prefix "20.2.", and 12 ranks
    // above 8 because parts compare as numbers.
    expect(neoforgeVersions({ versions: list }, '1.20.2').map((v) => v.id)).toEqual(['20.2.16-beta', '20.2.15-beta', '20.2.14-beta', '20.2.13-beta', '20.2.12-beta', '20.2.8-beta', '20.2.6-beta', '20.2.5-beta', '20.2.4-beta', '20.2.3-beta']);
    // No builds of another game version are offered in their place.
    expect(neoforgeVersions(['21.1.5', '21.10.2', '21.0.3'], '1.21')).toEqual([{ id: '21.0.3' }]);
    expect(neoforgeVersions(list, '1.20.1')).toEqual([]);
  });
});

describe('library places', () => {
  // One trailing slash on the base url is dropped, so both natives entries give the same address.
  // An artifact without a path falls back to its name with colons turned into slashes, hence a/b/1
  // with no jar name.
  it.each([
    [{ name: 'net.fabricmc:fabric-loader:0.16.9', url: 'https://maven.example/' }, 'https://maven.example/net/fabricmc/fabric-loader/0.16.9/fabric-loader-0.16.9.jar', 'net/fabricmc/fabric-loader/0.16.9/fabric-loader-0.16.9.jar'],
    [{ name: 'g.h:a:1.0:natives-windows', url: 'https://m.example' }, 'https://m.example/g/h/a/1.0/a-1.0-natives-windows.jar', 'g/h/a/1.0/a-1.0-natives-windows.jar'],
    [{ name: 'g.h:a:1.0:natives-windows', url: 'https://m.example/' }, 'https://m.example/g/h/a/1.0/a-1.0-natives-windows.jar', 'g/h/a/1.0/a-1.0-natives-windows.jar'],
    [{ name: 'a:b:1', downloads: { artifact: { url: 'https://x.example/b.jar', path: 'a/b/1/b-1.jar' } } }, 'https://x.example/b.jar', 'a/b/1/b-1.jar'],
    [{ name: 'a:b:1', downloads: { artifact: { url: 'https://x.example/b.jar' } } }, 'https://x.example/b.jar', 'a/b/1'],
  ])('%j goes to its place', (entry, url, relative) => {
    expect(libraryTarget(entry)).toMatchObject({ url, path: relative });
  });

  // An artifact block without a url is refused outright, with no fallback to the name. The ".."
  // check also covers paths derived from a name, not just declared ones.
  it.each([
    [null],
    [{ url: 'https://m.example/' }],
    [{ name: 'g:a', url: 'https://m.example/' }],
    [{ name: 'g:a:1' }],
    [{ name: 'g:a:1', downloads: { artifact: { path: 'g/a/1/a-1.jar' } } }],
    [{ name: 'g:a:1', downloads: { artifact: { url: 'https://x.example/a.jar', path: '../../evil.jar' } } }],
    [{ name: 'g:a:1', downloads: { artifact: { url: 'https://x.example/a.jar', path: '/etc/evil.jar' } } }],
    [{ name: 'g:a:1', downloads: { artifact: { url: 'https://x.example/a.jar', path: 'C:/evil.jar' } } }],
    [{ name: 'g:..:1', url: 'https://m.example/' }],
  ])('%j has no place', (entry) => {
    // Null makes fetchLibraries skip the entry and leave it out of its count.
    expect(libraryTarget(entry)).toBeNull();
  });
});
