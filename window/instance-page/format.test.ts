/*
 * Pins down the wording, ordering and filtering rules behind the instance screens. The functions
 * are called directly with literal inputs, without a page or a bridge, and the relative times get
 * a fixed present moment. The expected texts are the English ones, so a change to those messages
 * fails here as well as a change in logic.
 */
import { describe, expect, it } from 'vitest';
import type { InstanceContentItem } from '../../protocol/index.js';
import { compareVer, formatCount, formatPlayTime, logLineTone, orderGameVersions, playSummary, shortDate, timeAgo, versionOptionLabel } from '../kit/format.js';
import { hasBuiltInVulkan, librariesToast, searchPlaceholder, visibleItems } from './format.js';

describe('the texts of the instance screens', () => {
  // The edges matter most: 30 seconds already reads as 1 min, and hours keep a decimal only when
  // it isn't zero after rounding. 35,990 seconds is 9.997 hours and reads 10 hours, not 10.0.
  it.each([
    [0, 'Not played yet'], [30, '1 min'], [2700, '45 min'], [3600, '1 hour'], [5400, '1.5 hours'], [36_000, '10 hours'], [43_000, '12 hours'], [35_990, '10 hours'],
  ])('%i seconds of play read %s', (seconds, text) => expect(formatPlayTime(seconds)).toBe(text));

  // Months count from 0 in Date.UTC, so 11 is December. Passing this moment in keeps the results
  // independent of the real clock.
  const now = Date.UTC(2026, 11, 24, 12);
  // A time 50 seconds in the future must read as just now, not as a negative age. At 40 days the
  // text switches to a date; the expectation calls shortDate itself, so the time zone can't break
  // it.
  it.each([
    [0, 'Never played'], [now - 10_000, 'Last played just now'], [now + 50_000, 'Last played just now'], [now - 90_000, 'Last played 1 minute ago'],
    [now - 3 * 3600_000, 'Last played 3 hours ago'], [now - 3600_000, 'Last played 1 hour ago'], [now - 2 * 86_400_000, 'Last played 2 days ago'],
    [now - 40 * 86_400_000, `Last played ${shortDate(now - 40 * 86_400_000)}`],
  ])('a game last played at %i reads %s', (time, text) => expect(timeAgo(time, now)).toBe(text));

  // Running outranks everything, even with no seconds counted. Otherwise a zero play time drops
  // the first half of the text, and only zero for both values reads as not played.
  it.each([
    [0, 0, false, 'Not played yet'],
    [0, now - 5000, true, 'Playing now'],
    [120, now - 10 * 60_000, true, 'Playing now'],
    [60, now - 10_000, false, '1 min played · Last played just now'],
    [0, now - 2 * 3600_000, false, 'Last played 2 hours ago'],
    [5400, now - 86_400_000, false, '1.5 hours played · Last played 1 day ago'],
  ])('%i seconds, last played %i, running %s: the header reads %s', (seconds, last, running, text) => expect(playSummary(seconds, last, running, now)).toBe(text));

  it('dates read as day, short month and year; a bad one as nothing', () => {
    // Either day is accepted because the local date depends on the time zone: 16:05 UTC is already
    // the 22nd eight hours further east.
    expect(shortDate('2026-12-21T16:05:00.000Z')).toMatch(/^2[12] Dec 2026$/);
    expect(shortDate('soon')).toBe('');
  });

  it.each([[999, '999'], [1500, '1.5K'], [25_000, '25K'], [2_300_000, '2.3M']])('%i downloads read %s', (n, text) => expect(formatCount(n)).toBe(text));
  // 26.10 guards against reading the version as a decimal: its minor part is 10, which is at least
  // 3, while 26.1 as a fraction would fall below 26.3. 24w14a has no leading number-dot-number and
  // gives false.
  it.each([['26.3', true], ['26.10', true], ['27.1', true], ['26.2', false], ['1.21.11', false], ['24w14a', false]])('%s has its own Vulkan: %s', (v, yes) =>
    expect(hasBuiltInVulkan(v)).toBe(yes),
  );
  it('the libraries toast counts in words', () => {
    // The count covers the extras alone, not the installed file: two extras read as 2 libraries.
    expect(librariesToast('a.jar', [])).toBe('Installed a.jar');
    expect(librariesToast('a.jar', ['b.jar'])).toBe('Installed a.jar and 1 required library');
    expect(librariesToast('a.jar', ['b.jar', 'c.jar'])).toBe('Installed a.jar and 2 required libraries');
  });
  // WARNING and ERRORS must stay uncoloured, so a plain substring search for WARN or ERROR would
  // fail these cases.
  it.each([['[Render thread/WARN]: x', 'warn'], ['java.lang.NullPointerException', 'error'], ['[main/ERROR]: y', 'error'], ['FATAL', 'error'], ['WARNING: z', null], ['ERRORS', null]])(
    '%s is coloured %s',
    (line, tone) => expect(logLineTone(line)).toBe(tone),
  );
});

describe('game version order', () => {
  it('puts releases first, highest down, then weekly snapshots in rising text order, then the rest', () => {
    const versions = [
      { id: '24w14a', type: 'snapshot' }, { id: '1.21.9', type: 'release' }, { id: '1.8.9', type: 'release' }, { id: 'b1.7.3', type: 'old_beta' },
      { id: '1.21.11', type: 'release' }, { id: '24w13a', type: 'snapshot' }, { id: '1.21.5-pre1', type: 'snapshot' },
    ];
    // 1.21.11 comes before 1.21.9 because the parts compare as numbers; as text, 9 would beat 11.
    expect(orderGameVersions(versions).map(versionOptionLabel)).toEqual([
      '1.21.11', '1.21.9', '1.8.9', '1.21.5-pre1 (snapshot)', '24w13a (snapshot)', '24w14a (snapshot)', 'b1.7.3 (old_beta)',
    ]);
    // The comparator puts the highest first, so sort needs no reversal. When one version merely
    // extends another with a zero, the shorter one leads.
    expect(['0.16.9', '0.16.10', '1.0.0', '1.0'].sort(compareVer)).toEqual(['1.0', '1.0.0', '0.16.10', '0.16.9']);
  });
});

describe('the content table', () => {
  const item = (name: string, enabled: boolean, authors: string[] = [], kind: InstanceContentItem['kind'] = 'mods'): InstanceContentItem => ({
    kind, name, enabled, authors, file: `${name}.jar`, size: 1, auto: null, version: null, icon: null,
  });
  // The lowercase apple would sort after Zed by character code, so these names also check that
  // case is ignored. It is the one disabled item, and Zed the one outside mods.
  const items = [item('Bee', true, ['Someone']), item('apple', false, ['Jeb_']), item('Zed', true, [], 'shaderpacks')];
  const names = (list: InstanceContentItem[]) => list.map((i) => i.name);

  it('filters by kind and by name, file or author in any case, and sorts four ways', () => {
    expect(names(visibleItems(items, 'all', '', 'az'))).toEqual(['apple', 'Bee', 'Zed']);
    expect(names(visibleItems(items, 'all', '', 'za'))).toEqual(['Zed', 'Bee', 'apple']);
    expect(names(visibleItems(items, 'all', '', 'on'))).toEqual(['Bee', 'Zed', 'apple']);
    expect(names(visibleItems(items, 'all', '', 'off'))).toEqual(['apple', 'Bee', 'Zed']);
    // Only apple's author, Jeb_, contains this text, so the match proves that authors are searched
    // and case is ignored.
    expect(names(visibleItems(items, 'all', 'jEB', 'az'))).toEqual(['apple']);
    expect(names(visibleItems(items, 'shaderpacks', '', 'az'))).toEqual(['Zed']);
    // Zed matches the text but is a shader pack: both conditions must hold.
    expect(names(visibleItems(items, 'mods', 'zed', 'az'))).toEqual([]);
  });

  it('the placeholder counts the projects', () => {
    expect(searchPlaceholder(null)).toBe('Search projects...');
    expect(searchPlaceholder(1)).toBe('Search 1 project...');
    expect(searchPlaceholder(3)).toBe('Search 3 projects...');
  });
});
