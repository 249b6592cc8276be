import { promises as fs } from 'node:fs';
import path from 'node:path';
import { packIconFromZip } from '../content/artwork.js';
import { inBatches } from '../app/batches.js';
import { refuse } from '../app/requests.js';
import { OFF_SUFFIX, TRASH_FOLDER, ensureDir, entryNames, exists } from '../content/folders.js';
import { describeJar } from './describe-jar.js';
import type { InstanceContentKind as ContentKind } from '../../protocol/index.js';
import { CONTENT_KINDS, contentPath, instanceRoot, type ContentKindInfo } from './instance-paths.js';
import { originTags, type OriginTag } from './ledger.js';
import { statOrNull } from '../app/files.js';

/** The mods, resource packs and shader packs inside one instance: listing, switching, removing. */

export interface ContentItem {
  kind: ContentKind;
  file: string;
  enabled: boolean;
  size: number;
  auto: OriginTag | null;
  name: string;
  version: string | null;
  authors: string[];
  icon: string | null;
}

export const GONE = 'That file is not there any more.';
/** Jars are read a few at a time: all at once would hold hundreds of files open. */
const READ_AHEAD = 16;
const byBaseLetters = new Intl.Collator(undefined, { sensitivity: 'base' });

export async function listInstanceContent(root: string, id: unknown): Promise<ContentItem[]> {
  const dir = instanceRoot(root, id);
  const tags = await originTags(dir);
  const items: ContentItem[] = [];
  for (const info of CONTENT_KINDS) {
    const folder = path.join(dir, info.kind);
    const files = contentFiles(await entryNames(folder), info);
    items.push(...(await inBatches(files, READ_AHEAD, (entry) => describeItem(folder, info, entry, tags))));
  }
  // Array sort is stable: equal names keep the folder order.
  return items.sort((a, b) => byBaseLetters.compare(a.name, b.name));
}

interface ContentFile {
  onDisk: string;
  file: string;
  enabled: boolean;
}

/**
 * The kind's files, switched off or not. When both x.jar and x.jar.disabled lie there the game
 * loads x.jar, so only that one is shown, as switched on.
 */
function contentFiles(names: string[], info: ContentKindInfo): ContentFile[] {
  const present = new Set(names);
  const files: ContentFile[] = [];
  for (const onDisk of names) {
    const off = onDisk.endsWith(OFF_SUFFIX);
    const file = off ? onDisk.slice(0, -OFF_SUFFIX.length) : onDisk;
    if (!file.toLowerCase().endsWith(info.extension) || file.length === info.extension.length) continue;
    if (off && present.has(file)) continue;
    files.push({ onDisk, file, enabled: !off });
  }
  return files;
}

async function describeItem(folder: string, info: ContentKindInfo, entry: ContentFile, tags: Map<string, OriginTag>): Promise<ContentItem> {
  const full = path.join(folder, entry.onDisk);
  const stat = await statOrNull(full);
  const size = stat?.size ?? 0;
  const base = { kind: info.kind, file: entry.file, enabled: entry.enabled, size, auto: null as OriginTag | null };
  const stem = entry.file.slice(0, -info.extension.length);
  if (info.kind === 'mods') {
    const jar = await describeJar(full, undefined, stat);
    return { ...base, auto: tags.get(entry.file) ?? null, name: jar.name ?? stem, version: jar.version, authors: jar.authors, icon: jar.icon };
  }
  // A pack whose picture cannot be read is listed without one.
  const icon = info.kind === 'resourcepacks' ? await packIconFromZip(full).catch(() => null) : null;
  return { ...base, name: stem.replace(/[_+]/g, ' '), version: null, authors: [], icon };
}

export async function toggleInstanceContent(root: string, arg: { id?: unknown; kind?: unknown; file?: unknown; enabled?: unknown }) {
  const plain = contentPath(root, arg?.id, arg?.kind, arg?.file);
  const off = plain + OFF_SUFFIX;
  const enabled = arg?.enabled === true;
  const [target, source] = enabled ? [plain, off] : [off, plain];
  const [hasTarget, hasSource] = await Promise.all([exists(target), exists(source)]);
  // With both names the game still loads the plain one: answering "switched off" would be untrue.
  if (hasTarget && hasSource) refuse(`${path.basename(off)} is in the folder too. Remove one of the two copies first.`, 'file.twoCopies', { file: path.basename(off) });
  if (hasTarget) return { enabled };
  if (!hasSource) refuse(GONE, 'file.gone');
  await fs.rename(source, target);
  return { enabled };
}

/** Into the trash folder beside the file, under the time and the name it had on disk. */
export async function removeInstanceContent(root: string, arg: { id?: unknown; kind?: unknown; file?: unknown }) {
  const plain = contentPath(root, arg?.id, arg?.kind, arg?.file);
  const source = (await exists(plain)) ? plain : (await exists(plain + OFF_SUFFIX)) ? plain + OFF_SUFFIX : refuse(GONE, 'file.gone');
  const trash = await ensureDir(path.join(path.dirname(source), TRASH_FOLDER));
  let stamp = Date.now();
  while (await exists(path.join(trash, `${stamp}-${path.basename(source)}`))) stamp++;
  await fs.rename(source, path.join(trash, `${stamp}-${path.basename(source)}`));
  return {};
}
