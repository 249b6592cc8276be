import path from 'node:path';
import { isInsideReal } from '../app/file-access.js';
import { refuse } from '../app/requests.js';
import { INSTANCE_ROOT, isInstanceId } from './folders.js';

/**
 * Every path the instance page's requests touch is built here, from the instance id, fixed
 * folder names and bare file names, and tested before anything is read, moved or written.
 */

import type { CatalogueType, InstanceContentKind as ContentKind } from '../../protocol/index.js';

export interface ContentKindInfo {
  kind: ContentKind;
  /** The file extension, compared in lower case. */
  extension: string;
  type: CatalogueType;
}

/** In the order the content list reads them. The folder name is the kind itself. */
export const CONTENT_KINDS: readonly ContentKindInfo[] = [
  { kind: 'mods', extension: '.jar', type: 'mod' },
  { kind: 'resourcepacks', extension: '.zip', type: 'resourcepack' },
  { kind: 'shaderpacks', extension: '.zip', type: 'shader' },
];

/** The folders the Files tab can open; the empty name is the instance folder itself. */
export const OPENABLE = ['', 'mods', 'resourcepacks', 'shaderpacks', 'saves', 'config', 'screenshots', 'logs', 'crash-reports'] as const;

export const kindInfo = (kind: unknown) => CONTENT_KINDS.find((k) => k.kind === kind);
export const kindOfType = (type: unknown) => CONTENT_KINDS.find((k) => k.type === type);

/** The instance's own folder; anything but a single folder name directly in the instances folder is refused. */
export function instanceRoot(root: string, id: unknown): string {
  const instances = path.resolve(root, INSTANCE_ROOT);
  const name = typeof id === 'string' ? id : id === undefined || id === null ? '' : String(id);
  if (!name || name === '.' || name === '..' || !isInstanceId(name)) refuse('Bad instance id', 'request.badInstanceId');
  const dir = path.resolve(instances, name);
  if (path.dirname(dir) !== instances || path.basename(dir) !== name) refuse('Bad instance id', 'request.badInstanceId');
  // Where it really leads: an instance folder that links elsewhere is not one of ours.
  if (!isInsideReal(instances, dir)) refuse('Bad instance id', 'request.badInstanceId');
  return dir;
}

/** One content file of an instance: a known kind and a bare file name. */
export function contentPath(root: string, id: unknown, kind: unknown, file: unknown): string {
  const dir = instanceRoot(root, id);
  const info = kindInfo(kind);
  if (!info || !isBareName(file)) refuse('Bad file name', 'request.badFileName');
  const full = path.join(dir, info.kind, file);
  // A content folder that links out of the instance would let a rename or a removal reach there.
  if (!isInsideReal(dir, full, { followLast: false })) refuse('Bad file name', 'request.badFileName');
  return full;
}

/** A name that is its own last path component on every platform, and no way up or around. */
export function isBareName(file: unknown): file is string {
  return typeof file === 'string' && file !== '' && file !== '.' && file !== '..' && !/[\\/\0]/.test(file) && !/^[A-Za-z]:/.test(file);
}
