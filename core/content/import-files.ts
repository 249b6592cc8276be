/*
 * Copies files the user picks in a dialog into a sub-folder of the game folder, or of one instance
 * when its id is given. The requested kind sets the dialog's filter and the target folder; under
 * `any`, each file is sorted on its own by extension or contents. Files are handled one after
 * another, and one that fails is listed as skipped with its reason while the rest go on.
 */
import path from 'node:path';
import { messageOf, CLOSED, refuse, withDialog, type Handlers } from '../app/requests.js';
import { withZip } from '../archive/zip.js';
import { copyFileSafely } from '../app/files.js';
import { type ContentDeps } from './deps.js';
import { ensureDir, hasSwitchedOffCopy } from './folders.js';

export type ImportKindName = 'mod' | 'pack' | 'shader' | 'any';

export interface ImportKind {
  /** The sub-folder of the game folder; `any` chooses per file and answers `mods`. */
  folder: 'mods' | 'resourcepacks' | 'shaderpacks';
  label: string;
  filterName: string;
  extensions: string[];
}

export const IMPORT_KINDS: Record<ImportKindName, ImportKind> = {
  mod: { folder: 'mods', label: 'Mods', filterName: 'Mods', extensions: ['jar', 'zip'] },
  pack: { folder: 'resourcepacks', label: 'Texture packs', filterName: 'Texture packs', extensions: ['zip', 'jar'] },
  shader: { folder: 'shaderpacks', label: 'Shaders', filterName: 'Shaders', extensions: ['zip'] },
  any: { folder: 'mods', label: 'Files', filterName: 'Mods, packs and shaders', extensions: ['jar', 'zip'] },
};

export const SWITCHED_OFF_COPY = 'a switched-off copy is already in the mods folder; switch it on instead';

export function importRequests({ paths, shell, instanceFolder }: ContentDeps) {
  return {
    ImportFiles: withDialog(async (arg: { kind: string; instanceId?: string }) => {
      const kindName = String(arg?.kind);
      // An own-property check, since a plain lookup would also accept inherited names such as
      // `toString`. A missing kind becomes the text `undefined` and is refused here too.
      if (!Object.prototype.hasOwnProperty.call(IMPORT_KINDS, kindName)) refuse(`Unknown kind: ${kindName}`, 'request.unknownKindNamed', { kind: kindName });
      const kind = IMPORT_KINDS[kindName as ImportKindName];
      const base = arg?.instanceId === undefined || arg.instanceId === null ? paths.gameRoot : await instanceFolder(arg.instanceId);
      const picked = await shell.pickFiles({
        title: `Import ${kind.label.toLowerCase()}`,
        filters: [{ name: kind.filterName, extensions: kind.extensions }],
        multiple: true,
      });
      if (!picked || picked.length === 0) return CLOSED;
      const dir = await ensureDir(path.join(base, kind.folder));
      const copied: string[] = [];
      const skipped: string[] = [];
      for (const file of picked) {
        const name = path.basename(file);
        try {
          const sub = kindName === 'any' ? await sortImport(file) : kind.folder;
          const folder = kindName === 'any' ? await ensureDir(path.join(base, sub)) : dir;
          // The refusal lands in the catch below, so it skips this one file and not the whole
          // import.
          if (sub === 'mods' && (await hasSwitchedOffCopy(folder, name))) refuse(SWITCHED_OFF_COPY);
          await copyFileSafely(file, path.join(folder, name));
          copied.push(name);
        } catch (error) {
          skipped.push(`${name}: ${messageOf(error)}`);
        }
      }
      return { copied, skipped, dir };
    }),
  } satisfies Partial<Handlers>;
}

/** Which folder an imported file belongs in, by its contents: shader packs, resource packs, else mods. */
export async function sortImport(file: string): Promise<'mods' | 'resourcepacks' | 'shaderpacks'> {
  // Decided by extension alone: under `any`, a resource pack named .jar goes to mods, though the
  // `pack` kind would put it in resourcepacks.
  if (/\.jar$/i.test(file)) return 'mods';
  try {
    return await withZip(file, async (zip) => {
      const names = [...zip.entries.keys()];
      // One wrapping folder is allowed: `shaders/a.fsh` and `Pack/shaders/a.fsh` match,
      // `x/y/shaders/a.fsh` does not. Tested first, so a zip that also holds a pack.mcmeta still
      // counts as a shader pack.
      if (names.some((n) => /^([^/]+\/)?shaders\//.test(n))) return 'shaderpacks';
      if (names.some((n) => /^([^/]+\/)?pack\.mcmeta$/.test(n))) return 'resourcepacks';
      return 'mods';
    });
  } catch {
    return 'mods';
  }
}
