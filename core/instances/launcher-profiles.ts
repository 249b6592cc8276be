import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeJsonAtomic } from '../app/files.js';

/**
 * The installers refuse a game folder without a launcher profile file, and rewrite it with a
 * profile of their own. Whatever the player had in it comes through the run.
 */

export const LAUNCHER_PROFILES = 'launcher_profiles.json';
const STORE_PROFILES = 'launcher_profiles_microsoft_store.json';

export async function keepLauncherProfiles(root: string): Promise<{ restore(): Promise<void> }> {
  const kept = new Map<string, Record<string, unknown> | string>();
  for (const name of [LAUNCHER_PROFILES, STORE_PROFILES]) {
    // A file that is not there has nothing of ours to keep.
    const text = await fs.readFile(path.join(root, name), 'utf8').catch(() => null);
    if (text !== null) kept.set(name, parseObject(text) ?? text);
  }
  if (kept.size === 0) await writeJsonAtomic(path.join(root, LAUNCHER_PROFILES), { profiles: {} });
  return {
    async restore() {
      for (const [name, before] of kept) {
        const file = path.join(root, name);
        // Gone after the installer ran: read as empty, so what was kept is written back whole.
        const after = parseObject((await fs.readFile(file, 'utf8').catch(() => null)) ?? '');
        if (typeof before === 'string') {
          // A file we could not read stays exactly as the player had it.
          if (after === null) await fs.writeFile(file, before);
          continue;
        }
        // The installer's own profile is kept beside every profile and setting there was.
        const profiles = { ...objectOr(before.profiles), ...objectOr(after?.profiles) };
        const merged = { ...(after ?? {}), ...before, profiles };
        if (JSON.stringify(merged) !== JSON.stringify(after)) await writeJsonAtomic(file, merged);
      }
    },
  };
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function objectOr(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
