import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { DeclaredMod } from '../content/mod-metadata.js';
import { OFF_SUFFIX, entryNames } from '../content/folders.js';
import type { ZipCache } from '../content/zip-cache.js';
import { describeJar } from './describe-jar.js';
import { instanceRoot } from './instance-paths.js';
import { statOrNull } from '../app/files.js';

/**
 * Every jar in an instance's mods folder with what its metadata says: the mod check, the crash
 * diagnosis and the content list read the same description, cached by the jar's path, size and
 * time, so an unchanged folder costs a listing and a stat per jar.
 */

export interface IndexedJar {
  /** The file name without ".disabled". */
  file: string;
  enabled: boolean;
  full: string;
  size: number;
  /** Modification time in milliseconds. */
  modified: number;
  /** Its own mod ids and every alias they provide. */
  ids: string[];
  name: string | null;
  version: string | null;
  icon: string | null;
  mods: DeclaredMod[];
  nestedMods: DeclaredMod[];
  unreadable: string[];
  damaged: boolean;
}

/** Jars are read a few at a time: all at once would hold hundreds of files open. */
const READ_AHEAD = 16;

export async function indexInstanceMods(root: string, id: unknown, cache?: ZipCache): Promise<IndexedJar[]> {
  const folder = path.join(instanceRoot(root, id), 'mods');
  const names = await entryNames(folder);
  const present = new Set(names);
  const jars: { onDisk: string; file: string; enabled: boolean }[] = [];
  for (const onDisk of names) {
    const off = onDisk.toLowerCase().endsWith(OFF_SUFFIX);
    const file = off ? onDisk.slice(0, -OFF_SUFFIX.length) : onDisk;
    if (!file.toLowerCase().endsWith('.jar') || file.length === 4) continue;
    // With both names on disk the game loads the plain one.
    if (off && present.has(file)) continue;
    jars.push({ onDisk, file, enabled: !off });
  }
  const indexed: IndexedJar[] = new Array(jars.length);
  let next = 0;
  const worker = async () => {
    while (next < jars.length) {
      const at = next++;
      const jar = jars[at]!;
      const full = path.join(folder, jar.onDisk);
      const stat = await statOrNull(full);
      const d = await describeJar(full, cache, stat);
      indexed[at] = {
        file: jar.file,
        enabled: jar.enabled,
        full,
        size: stat?.size ?? 0,
        modified: stat?.mtimeMs ?? 0,
        ids: [...new Set(d.mods.flatMap((m) => [m.id, ...m.provides]))],
        name: d.name,
        version: d.version,
        icon: d.icon,
        mods: d.mods,
        nestedMods: d.nestedMods,
        unreadable: d.unreadable,
        damaged: d.damaged && !!stat?.isFile(),
      };
    }
  };
  await Promise.all(Array.from({ length: Math.min(READ_AHEAD, jars.length) }, worker));
  return indexed.filter((jar) => jar !== undefined);
}
