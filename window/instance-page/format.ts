import { t } from '../i18n/index.js';
import type { InstanceContentItem } from '../../protocol/index.js';

/** Pure rules of the instance page: the content table's view, Vulkan and the install toast. */

/** 26.3 and later carry their own Vulkan; every 1.x version does not. */
export function hasBuiltInVulkan(gameVersion: string | undefined): boolean {
  // Anchored at the start only, so a suffix after the second number is ignored, and an id such as
  // 24w14a does not match.
  const match = /^(\d+)\.(\d+)/.exec(gameVersion ?? '');
  if (!match) return false;
  const [major, minor] = [Number(match[1]), Number(match[2])];
  return major > 26 || (major === 26 && minor >= 3);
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
  if (count === null) return t('content.searchLoading');
  return t('content.searchCount', { count });
}

export function librariesToast(name: string, extras: string[]): string {
  if (extras.length === 0) return t('browse.installedName', { name });
  return t('browse.installedWithLibraries', { name, count: extras.length });
}
