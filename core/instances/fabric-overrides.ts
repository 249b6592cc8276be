import { promises as fs } from 'node:fs';
import path from 'node:path';
import { FABRIC_KINDS, fabricDependencies, type DeclaredMod, type DependencyKind } from '../content/mod-metadata.js';
import { statOrNull } from '../app/files.js';

/**
 * The player's own dependency overrides for Fabric, `config/fabric_loader_dependencies.json`
 * (version 1), applied as the loader applies them: under a mod id, a kind key (`depends`,
 * `breaks`...) replaces all of that kind, `+kind` adds or replaces entries, `-kind` removes
 * the ids it names.
 */

export const OVERRIDES_FILE = path.join('config', 'fabric_loader_dependencies.json');
/** A settings file of this size is not someone's overrides. */
const OVERRIDES_CAP = 1_000_000;

export type FabricOverrides = Map<string, Record<string, unknown>>;

export async function readFabricOverrides(instanceDir: string): Promise<FabricOverrides | null> {
  const file = path.join(instanceDir, OVERRIDES_FILE);
  const stat = await statOrNull(file);
  if (!stat?.isFile() || stat.size > OVERRIDES_CAP) return null;
  try {
    const parsed = JSON.parse(await fs.readFile(file, 'utf8')) as { version?: unknown; overrides?: unknown };
    if (parsed?.version !== 1 || !parsed.overrides || typeof parsed.overrides !== 'object') return null;
    const overrides: FabricOverrides = new Map();
    for (const [id, value] of Object.entries(parsed.overrides as Record<string, unknown>)) {
      if (value && typeof value === 'object' && !Array.isArray(value)) overrides.set(id, value as Record<string, unknown>);
    }
    return overrides;
  } catch {
    // The loader refuses a broken file with its own message; the check goes by the metadata.
    return null;
  }
}

export function applyFabricOverrides(mod: DeclaredMod, overrides: FabricOverrides): DeclaredMod {
  const own = overrides.get(mod.id);
  if (!own) return mod;
  let dependencies = [...mod.dependencies];
  for (const [key, kind] of FABRIC_KINDS) {
    if (key in own) dependencies = [...dependencies.filter((d) => d.kind !== kind), ...fabricDependencies(own[key], kind)];
    const added = fabricDependencies(own[`+${key}`], kind);
    if (added.length) {
      const ids = new Set(added.map((d) => d.id));
      dependencies = [...dependencies.filter((d) => d.kind !== kind || !ids.has(d.id)), ...added];
    }
    const removed = own[`-${key}`];
    if (removed && typeof removed === 'object') {
      const ids = new Set(Object.keys(removed));
      dependencies = dependencies.filter((d) => d.kind !== (kind as DependencyKind) || !ids.has(d.id));
    }
  }
  return { ...mod, dependencies };
}
