/*
 * Pins down how Fabric and Maven versions are ordered and how their ranges match, mostly as tables
 * of inputs and expected results. The two schemes are tested apart because they disagree on basics
 * such as how a suffix sorts. Range checks have three outcomes: true, false, and null when the
 * range or version cannot be understood. Game version names are first turned into Fabric versions,
 * and the results are then fed into range checks.
 */
import { describe, expect, it } from 'vitest';
import { compareFabricVersions, fabricGameVersion, fabricRangeMatches, parseFabricVersion } from './fabric-versions.js';
import { compareMavenVersions, mavenRangeMatches } from './maven-versions.js';

/**
 * The `!` holds only for text that parses, so each row of the table below must be a valid version.
 */
const fabric = (a: string, b: string) => compareFabricVersions(parseFabricVersion(a)!, parseFabricVersion(b)!);

describe('Fabric versions', () => {
  // Missing parts count as zero, build data after `+` is ignored, and numeric parts compare as
  // numbers, so `beta.2` sorts before `beta.11`. A bare trailing hyphen is an empty pre-release
  // that sorts below any named one.
  it.each([
    ['1.0.0', '1.0', 0],
    ['1.0.0+build.5', '1.0.0+build.9', 0],
    ['1.0.0-alpha', '1.0.0', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.21.2-', '1.21.2-alpha.24.33.a', -1],
    ['0.16.10', '0.16.9', 1],
    ['1.16-alpha.20.14.a', '1.16-alpha.20.6.a', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(fabric(a, b)).toBe(expected);
    // Swapping the sides must flip the sign. For an expected 0 the negation gives -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it back.
    expect(fabric(b, a)).toBe(-expected || 0);
  });

  // Pre-releases sort below their release, so `>=1.21` rejects `1.21-rc.1` while `>=1.21.2-`
  // accepts `1.21.2-beta.1`. Terms separated by a space must all hold. `~` keeps the first two
  // numbers and `^` only the first, so `~1.20.2` stops before 1.21 and `^1.2.3` before 2.0.
  it.each([
    ['*', '0.1', true],
    ['>=0.15.10', '0.16.5', true],
    ['>=0.15.10', '0.14.21', false],
    ['>=1.21.2-', '1.21.2-beta.1', true],
    ['>=1.21.2-', '1.21.1', false],
    ['>=1.21', '1.21-rc.1', false],
    ['<1.21', '1.21-rc.1', true],
    ['=1.20.1', '1.20.1', true],
    ['1.20.1', '1.20.2', false],
    ['>1.20', '1.20.0', false],
    ['<=1.20.4', '1.20.4', true],
    ['~1.20.2', '1.20.6', true],
    ['~1.20.2', '1.21', false],
    ['~1.20.2', '1.20.1', false],
    ['~1.16-alpha.20.14.a', '1.16-alpha.20.22.a', true],
    ['~1.16-alpha.20.14.a', '1.16.5', true],
    ['~1.16-alpha.20.14.a', '1.17', false],
    ['^1.2.3', '1.9', true],
    ['^1.2.3', '2.0', false],
    ['1.20.x', '1.20.6', true],
    ['1.20.x', '1.21', false],
    ['1.x', '1.21.4', true],
    ['1.20.*', '1.20.1', true],
    ['>=1.20 <1.21', '1.20.4', true],
    ['>=1.20 <1.21', '1.21', false],
    ['>=1.20.5 <=1.20.6', '1.20.4', false],
    ['>=0.80.0+1.20', '0.92.0+1.20.4', true],
    ['>=0.80.0+1.20', '0.79.0+1.20', false],
    // The loader reads "||" as a version of its own, which nothing equals.
    ['>=1.0 || >=2.0', '1.5', false],
  ])('%s with %s is %s', (range, version, expected) => {
    expect(fabricRangeMatches(range, version)).toBe(expected);
  });

  it('an array of ranges matches when any does', () => {
    // 26.2 fails the first range and fits the second.
    expect(fabricRangeMatches(['>=1.21 <1.22', '>=26 <26.3'], '26.2')).toBe(true);
    expect(fabricRangeMatches(['1.19.x', '1.20.x'], '1.21')).toBe(false);
    // An empty array sets no condition, so it matches.
    expect(fabricRangeMatches([], '1.21')).toBe(true);
  });

  // Null keeps "cannot be told" apart from "does not match". An unfilled placeholder, a wildcard
  // after an operator and an unreadable version all end here.
  it.each([
    ['>=${minecraft_version}', '1.21'],
    ['>=1.x', '1.5'],
    ['>=1.0', 'not a version'],
  ])('%s against %s cannot be told', (range, version) => {
    expect(fabricRangeMatches(range, version)).toBeNull();
  });

  // Numbers are not simply carried over: `1.16-rc1` becomes `rc.9` and a 1.14 pre-release becomes
  // an `rc`, while `1.21-pre1` becomes a `beta`. Weekly snapshots take the release they led up to,
  // and a name that fits no pattern gives null.
  it.each([
    ['1.21.4', '1.21.4'],
    ['1.21-pre1', '1.21-beta.1'],
    ['1.14 Pre-Release 2', '1.14-rc.2'],
    ['1.20.5-rc2', '1.20.5-rc.2'],
    ['1.16-rc1', '1.16-rc.9'],
    ['20w14a', '1.16-alpha.20.14.a'],
    ['24w14a', '1.20.5-alpha.24.14.a'],
    ['24w18a', '1.21-alpha.24.18.a'],
    ['26.1-snapshot-3', '26.1-alpha.3'],
    ['26.1', '26.1'],
    ['an april joke', null],
  ])('the game version %s is %s to the loader', (name, expected) => {
    expect(fabricGameVersion(name)).toBe(expected);
  });

  it('a snapshot sorts between the releases around it', () => {
    // `24w14a` turns into `1.20.5-alpha.24.14.a`, which is above 1.20.4 and still below 1.20.5.
    expect(fabricRangeMatches('>=1.20.4 <1.20.5', fabricGameVersion('24w14a')!)).toBe(true);
    expect(fabricRangeMatches('>=1.20.5', fabricGameVersion('24w14a')!)).toBe(false);
    expect(fabricRangeMatches('>=1.21-', fabricGameVersion('1.21-pre1')!)).toBe(true);
  });
});

describe('Maven versions', () => {
  // Known words have a fixed order, alpha, beta, milestone, rc, snapshot, release, sp, and unknown
  // words sort after them by letter. The separator matters too: `1.0` is below `1-1`, which is
  // below `1.1`.
  it.each([
    ['1', '1.0.0', 0],
    ['1-ga', '1', 0],
    ['1-final', '1', 0],
    ['1-release', '1', 0],
    ['1-a1', '1-alpha-1', 0],
    ['1-cr1', '1-rc1', 0],
    ['1.0-1', '1-1', 0],
    ['1-alpha', '1-beta', -1],
    ['1-beta', '1-milestone', -1],
    ['1-milestone', '1-rc', -1],
    ['1-rc', '1-snapshot', -1],
    ['1-snapshot', '1', -1],
    ['1', '1-sp', -1],
    ['1-sp', '1-abc', -1],
    ['1-abc', '1-abd', -1],
    ['1.0', '1-1', -1],
    ['1-1', '1.1', -1],
    ['1.1', '1.10', -1],
    ['1.9', '1.10', -1],
    ['1.0-alpha-1', '1.0', -1],
    ['1.0alpha1', '1.0-alpha-1', 0],
    ['47.2.20', '47.2.6', 1],
    ['1.20.1', '1.20', 1],
    // "pre" is no word Maven knows: it sorts after the release.
    ['1.20-pre1', '1.20', 1],
    ['1.20.1-1.2.3', '1.20', 1],
    ['1.18-0.3.0', '1.18-0.3.1', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareMavenVersions(a, b)).toBe(expected);
    expect(compareMavenVersions(b, a)).toBe(-expected || 0);
  });

  // Square brackets include their bound and round ones leave it out. Comma-separated intervals are
  // alternatives, so 1.1 falls in the gap of `(,1.0],[1.2,)`. A bare `1.0` is a preference and not
  // a limit, which is why 7.0 passes.
  it.each([
    ['[1.20,1.21)', '1.20.1', true],
    ['[1.20,1.21)', '1.21', false],
    ['[1.18,1.19)', '1.18.2', true],
    ['[47,)', '47.2.0', true],
    ['[48,)', '47.2.20', false],
    ['(,2.0]', '2.0', true],
    ['(,2.0)', '2.0', false],
    ['(1.0,2.0)', '1.0', false],
    ['[47.2.6,47.2.6]', '47.2.20', false],
    ['[47.2.6]', '47.2.6', true],
    ['(,1.0],[1.2,)', '1.1', false],
    ['(,1.0],[1.2,)', '1.3', true],
    ['[1.19,1.20)', '1.20.1-1.2.3', false],
    ['[1.18-0.3.0,1.18-0.3.1)', '1.18-0.3.0f', true],
    ['1.0', '7.0', true],
    ['', '7.0', true],
    ['*', '7.0', true],
  ])('%s with %s is %s', (range, version, expected) => {
    expect(mavenRangeMatches(range, version)).toBe(expected);
  });

  // In turn: an unfilled placeholder, a missing closing bracket, bounds in reverse order, three
  // bounds, and a single version that its own round brackets would exclude.
  it.each(['${neoforgeVersionRange}', '[1.0', '[2.0,1.0]', '[1,2,3]', '(1.0)'])('%s is not a range', (range) => {
    expect(mavenRangeMatches(range, '1.0')).toBeNull();
  });
});
