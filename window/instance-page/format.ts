/*
 * Turns raw values of the instance page into the text, row order or colour it shows. The functions
 * keep no state and call no bridge, so equal input gives equal output, apart from the default
 * clock in `timeAgo` and the runtime's locale in sorting. Missing numbers are accepted and read as
 * zero or as not played.
 */
import type { InstanceContentItem } from '../../protocol/index.js';
import { shortDate } from '../instance-list/format.js';

/** Pure rules of the instance page: play time, time since, counts, the content table's view, log colours. */

export function formatPlayTime(seconds: number | null | undefined): string {
  if (!seconds || seconds <= 0) return 'Not played yet';
  // The minimum keeps a very short session visible: 10 seconds rounds to 0 minutes but reads "1
  // min".
  if (seconds < 3600) return `${Math.max(1, Math.round(seconds / 60))} min`;
  const hours = seconds / 3600;
  // One decimal below ten hours, whole hours from there: 5,400 seconds gives 1.5 and 43,000 gives
  // 12.
  const shown = hours < 10 ? String(Math.round(hours * 10) / 10).replace(/\.0$/, '') : String(Math.round(hours));
  // Compares the rounded text, not the hours, so 3,700 seconds (1.03 hours) reads "1 hour".
  return `${shown} ${shown === '1' ? 'hour' : 'hours'}`;
}

export function timeAgo(time: number | null | undefined, now = Date.now()): string {
  if (!time) return 'Never played';
  // A time ahead of `now`, as after a clock change, counts as zero seconds ago instead of giving a
  // negative number.
  const seconds = Math.max(0, (now - time) / 1000);
  if (seconds < 60) return 'Last played just now';
  const unit = (n: number, name: string) => `Last played ${n} ${name}${n === 1 ? '' : 's'} ago`;
  if (seconds < 3600) return unit(Math.floor(seconds / 60), 'minute');
  if (seconds < 86_400) return unit(Math.floor(seconds / 3600), 'hour');
  if (seconds < 30 * 86_400) return unit(Math.floor(seconds / 86_400), 'day');
  return `Last played ${shortDate(time)}`;
}

/** 26.3 and later carry their own Vulkan; every 1.x version does not. */
export function hasBuiltInVulkan(gameVersion: string | undefined): boolean {
  // Anchored at the start only, so a suffix after the second number is ignored, and an id such as
  // 24w14a does not match.
  const match = /^(\d+)\.(\d+)/.exec(gameVersion ?? '');
  if (!match) return false;
  const [major, minor] = [Number(match[1]), Number(match[2])];
  return major > 26 || (major === 26 && minor >= 3);
}

export function formatCount(n: number | null | undefined): string {
  const value = Number(n) || 0;
  if (value < 1000) return String(value);
  // One decimal below 10,000 and none above: 1,500 gives 1.5K and 25,000 gives 25K.
  if (value < 1_000_000) return `${(value / 1000).toFixed(value < 10_000 ? 1 : 0)}K`;
  return `${(value / 1_000_000).toFixed(1)}M`;
}

export type KindFilter = 'all' | 'mods' | 'resourcepacks' | 'shaderpacks';
export type SortChoice = 'az' | 'za' | 'on' | 'off';

/**
 * Base sensitivity ignores case and accents, so apple sorts before Bee. It is built once and
 * shared by the comparisons.
 */
const byBaseLetters = new Intl.Collator(undefined, { sensitivity: 'base' });

/** The table's rows: the chosen kind, matching the search text, in the chosen order. */
export function visibleItems(items: InstanceContentItem[], kind: KindFilter, search: string, sort: SortChoice): InstanceContentItem[] {
  const text = search.trim().toLowerCase();
  const matches = (item: InstanceContentItem) =>
    !text || item.name.toLowerCase().includes(text) || item.file.toLowerCase().includes(text) || item.authors.some((a) => a.toLowerCase().includes(text));
  const byName = (a: InstanceContentItem, b: InstanceContentItem) => byBaseLetters.compare(a.name, b.name);
  // A zero from the enabled comparison falls through `||` to the name. For `on`, a disabled `a`
  // and an enabled `b` give 1 - 0 = 1, which puts `b` first.
  const order: Record<SortChoice, (a: InstanceContentItem, b: InstanceContentItem) => number> = {
    az: byName,
    za: (a, b) => -byName(a, b),
    on: (a, b) => Number(b.enabled) - Number(a.enabled) || byName(a, b),
    off: (a, b) => Number(a.enabled) - Number(b.enabled) || byName(a, b),
  };
  // `filter` returns a new array, so sorting in place leaves the caller's list in its own order.
  return items.filter((item) => (kind === 'all' || item.kind === kind) && matches(item)).sort(order[sort]);
}

export function searchPlaceholder(count: number | null): string {
  if (count === null) return 'Search projects...';
  return `Search ${count} ${count === 1 ? 'project' : 'projects'}...`;
}

export type LogTone = 'error' | 'warn' | null;

export function logLineTone(line: string): LogTone {
  // Tested before WARN, so a warning line that mentions an Exception is coloured as an error. The
  // level words are case-sensitive.
  if (/\b(ERROR|FATAL)\b/.test(line) || line.includes('Exception')) return 'error';
  if (/\bWARN\b/.test(line)) return 'warn';
  return null;
}

export function librariesToast(name: string, extras: string[]): string {
  if (extras.length === 0) return `Installed ${name}`;
  return `Installed ${name} and ${extras.length} required ${extras.length === 1 ? 'library' : 'libraries'}`;
}
