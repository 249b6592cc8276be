import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isPlainFileName } from '../app/file-names.js';
import { writeJsonAtomic } from '../app/files.js';
import { serial } from '../app/serial.js';
import { OFF_SUFFIX, entryNames } from '../content/folders.js';
import { describeJar } from './describe-jar.js';
import type { InstanceContentKind as ContentKind } from '../../protocol/index.js';
import { CONTENT_KINDS, kindInfo } from './instance-paths.js';

/**
 * The launcher's two records of what it put into an instance: qel-installed.json (projects the
 * player installed from the catalogue) and the performance mods' qel-mods.json (read only here).
 */

export const INSTALLED_LEDGER = 'qel-installed.json';
export const MANAGED_MODS = 'qel-mods.json';

export interface LedgerEntry {
  kind: ContentKind;
  file: string;
}

export async function readLedger(dir: string): Promise<Record<string, LedgerEntry>> {
  const parsed = await readJsonObject(path.join(dir, INSTALLED_LEDGER));
  const projects = isObject(parsed?.projects) ? parsed.projects : {};
  const entries: Record<string, LedgerEntry> = {};
  for (const [id, entry] of Object.entries(projects)) {
    // One plain name in its kind's folder: a record that names a path is not followed out of it.
    if (isObject(entry) && kindInfo(entry.kind) && isPlainFileName(entry.file)) {
      entries[id] = { kind: entry.kind as ContentKind, file: entry.file };
    }
  }
  return entries;
}

/** Read, set one entry, write back whole; installs into one instance queue behind each other. */
export function recordInstalled(dir: string, projectId: string, entry: LedgerEntry): Promise<void> {
  const file = path.join(dir, INSTALLED_LEDGER);
  return serial(file, async () => {
    const parsed = await readJsonObject(file);
    const projects = isObject(parsed?.projects) ? { ...parsed.projects } : {};
    projects[projectId] = { kind: entry.kind, file: entry.file };
    await writeJsonAtomic(file, { ...(parsed ?? {}), projects });
  });
}

/** Catalogue key (slug, project id or qelclient) to the jar's file name, from qel-mods.json. */
export async function managedMods(dir: string): Promise<Record<string, string>> {
  const parsed = await readJsonObject(path.join(dir, MANAGED_MODS));
  const installed = isObject(parsed?.installed) ? parsed.installed : {};
  return Object.fromEntries(Object.entries(installed).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== ''));
}

const FPS_KEYS = new Set(['lithium', 'ferrite-core', 'modernfix', 'sodium', 'immediatelyfast', 'entityculling']);

export type OriginTag = 'Qel' | 'Vulkan' | 'FPS' | 'Library';

export function originTag(key: string): OriginTag {
  if (key === 'qelclient') return 'Qel';
  if (key === 'vulkanmod') return 'Vulkan';
  return FPS_KEYS.has(key) ? 'FPS' : 'Library';
}

/** File name to the tag of the launcher's own mods; an unreadable record means no tags. */
export async function originTags(dir: string): Promise<Map<string, OriginTag>> {
  const tags = new Map<string, OriginTag>();
  for (const [key, file] of Object.entries(await managedMods(dir))) tags.set(file, originTag(key));
  return tags;
}

/**
 * What the instance already holds, by project id, catalogue key and mod id: search marks hits
 * as installed by it, and installs skip libraries in it. Switched-off files count; trash does not.
 */
export async function installedProjects(dir: string): Promise<Set<string>> {
  const present = await presentFiles(dir);
  const has = (kind: ContentKind, file: string) => present[kind].has(file) || present[kind].has(file + OFF_SUFFIX);
  const found = new Set<string>();
  for (const [id, entry] of Object.entries(await readLedger(dir))) if (has(entry.kind, entry.file)) found.add(id);
  for (const [key, file] of Object.entries(await managedMods(dir))) if (has('mods', file)) found.add(key);
  for (const id of await modIdsIn(path.join(dir, 'mods'), true)) found.add(id);
  return found;
}

/** The mod ids of the .jar files in a mods folder, switched-off ones too when asked. */
export async function modIdsIn(modsFolder: string, withSwitchedOff: boolean): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const name of await entryNames(modsFolder)) {
    const plain = name.endsWith(OFF_SUFFIX) ? name.slice(0, -OFF_SUFFIX.length) : name;
    if (!plain.toLowerCase().endsWith('.jar') || (plain !== name && !withSwitchedOff)) continue;
    const { id } = await describeJar(path.join(modsFolder, name));
    if (id) ids.add(id);
  }
  return ids;
}

async function presentFiles(dir: string): Promise<Record<ContentKind, Set<string>>> {
  const entries = await Promise.all(CONTENT_KINDS.map(async ({ kind }) => [kind, new Set(await entryNames(path.join(dir, kind)))] as const));
  return Object.fromEntries(entries) as Record<ContentKind, Set<string>>;
}

async function readJsonObject(file: string): Promise<Record<string, unknown> | null> {
  try {
    const parsed: unknown = JSON.parse((await fs.readFile(file, 'utf8')).replace(/^\uFEFF/, ''));
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, any> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
