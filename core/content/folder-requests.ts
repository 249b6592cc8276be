import { promises as fs } from 'node:fs';
import path from 'node:path';
import { enveloped, refusal, refuse, type Handlers } from '../app/requests.js';
import { log } from '../app/log.js';
import { type ContentDeps } from './deps.js';
import {
  MANAGED_KEYS, OFF_SUFFIX, TRASH_ELSEWHERE, TRASH_FOLDER, directlyIn, ensureDir, exists, folderOf, isArchiveName, isModFileName,
  listJars, listMods, listPngs, managedPath, modsDir, moveToTrash, optionsFile, packDir, shaderDir, skinDir, trashInPlace, withoutOffSuffix,
  type ListedItem,
} from './folders.js';
import { OptionsReadError, activeShader, changeOptionsText, readOptionsText, setActiveShader } from './options-file.js';
import { enabledPacks, packKey, repairedPackList, switchPack, type PackFolderView } from './pack-list.js';
import { isInsideReal, samePlace } from '../app/file-access.js';
import { statOrNull } from '../app/files.js';

/** Listing, switching, trash and folder opening for the shared game folder. */
export function folderRequests({ paths, shell, files }: ContentDeps) {
  const root = paths.gameRoot;
  return {
    ListFolders: () => listFolders(root),
    SetItemEnabled: enveloped((arg: { which: string; name: string; enabled: boolean }) => setItemEnabled(root, arg)),
    RemoveItem: enveloped((file: string) => removeItem(root, file)),
    RestoreItem: enveloped((file: string) => restoreItem(root, file)),
    RevealFile: async (file: string) => {
      if (typeof file !== 'string' || !file) return { ok: false as const };
      // Only what the launcher itself may show: the file manager is handed nothing else.
      const shown = files.revealable(file);
      if (!shown) return refusal('The launcher only shows files in the Minecraft folder, its own folder or files you picked.', 'file.notShown');
      shell.showItemInFolder(shown);
      return { ok: true as const };
    },
    OpenGameFolder: async (key: string) => {
      const folder = await ensureDir(folderOf(root, String(key)));
      await shell.openPath(folder).catch((error) => log('content', 'could not open', folder, error));
      return { ok: true as const, path: folder };
    },
    OpenGamePath: enveloped((relative: string) => openGamePath(root, relative, (p) => shell.openPath(p))),
  } satisfies Partial<Handlers>;
}

export async function listFolders(root: string) {
  const folders = await Promise.all([packDir(root), modsDir(root), shaderDir(root), skinDir(root)].map(ensureDir));
  const [packsPath, modsPath, shadersPath, skinsPath] = folders as [string, string, string, string];
  const [packs, mods, shaders, skins] = await Promise.all([listJars(packsPath), listMods(modsPath), listJars(shadersPath), listPngs(skinsPath)]);
  const { text } = await repairResourcePacks(root, packs).catch((error) => {
    // A listing only reads: an unreadable options.txt shows everything off and changes nothing.
    log('content', 'options.txt not read:', error instanceof Error ? error.message : error);
    return { text: '', written: false };
  });
  const enabled = enabledPacks(text);
  const shader = activeShader(text);
  return {
    packs: { path: packsPath, items: packs.map((item) => ({ ...item, enabled: enabled.has(packKey(item.name)) })) },
    mods: { path: modsPath, items: mods },
    shaders: { path: shadersPath, items: shaders.map((item) => ({ ...item, enabled: item.name === shader })) },
    skins: { path: skinsPath, items: skins },
    root,
  };
}

/**
 * Repairs a pack list the game cannot have written; answers the text as it now stands and
 * whether the file was written. A failed repair write is silent: the text as read goes on.
 */
export async function repairResourcePacks(root: string, packs?: ListedItem[]): Promise<{ text: string; written: boolean }> {
  const file = optionsFile(root);
  const view = packFolderView(root, packs ?? (await listJars(packDir(root))));
  try {
    return await changeOptionsText(file, (text) => (text ? repairedPackList(text, view) : null));
  } catch (error) {
    if (error instanceof OptionsReadError) throw error;
    log('content', 'pack list repair not written:', error instanceof Error ? error.message : error);
    return { text: await readOptionsText(file), written: false };
  }
}

export function packFolderView(root: string, packs: ListedItem[]): PackFolderView {
  return { names: packs.map((p) => p.name), exists: (name) => exists(path.join(packDir(root), name)) };
}

async function setItemEnabled(root: string, arg: { which: string; name: string; enabled: boolean }) {
  const { which, name } = arg ?? ({} as typeof arg);
  const enabled = arg?.enabled === true;
  if (which === 'mods') return setModEnabled(root, name, enabled);
  if (which !== 'packs' && which !== 'shaders') refuse('Unknown category.', 'request.unknownCategory');
  if (typeof name !== 'string' || !name) refuse('No file name given.', 'request.noFileName');
  const file = managedPath(root, which, name);
  // The game finds packs and shaders directly in their folder, and a line break would start a new setting.
  if (!file || !directlyIn(folderOf(root, which), file) || /[\r\n]/.test(name) || !(await exists(file))) refuse('That file is not in the folder any more.', 'file.notInFolder');
  const fileName = path.basename(file);
  if (which === 'packs') {
    const view = packFolderView(root, await listJars(packDir(root)));
    await changeOptionsText(optionsFile(root), async (text) => switchPack((await repairedPackList(text, view)) ?? text, fileName, enabled));
  } else {
    await changeOptionsText(optionsFile(root), (text) => setActiveShader(text, enabled ? fileName : ''));
  }
  return { enabled, name };
}

async function setModEnabled(root: string, name: unknown, enabled: boolean) {
  if (typeof name !== 'string' || !name) refuse('No file name given.', 'request.noFileName');
  // Only a jar or zip directly in mods: never a sub-folder's file, nor the trash folder itself.
  const plain = isArchiveName(name) && path.basename(name) === name ? managedPath(root, 'mods', name) : null;
  const off = plain && managedPath(root, 'mods', name + OFF_SUFFIX);
  if (!plain || !off || !directlyIn(modsDir(root), plain) || !directlyIn(modsDir(root), off)) refuse('That file is not in the mods folder.', 'file.notInMods');
  const [target, source] = enabled ? [plain, off] : [off, plain];
  const [hasTarget, hasSource] = await Promise.all([exists(target), exists(source)]);
  // With both names present the loader still loads the plain one: saying "off" would be untrue.
  if (hasTarget && hasSource) refuse(`Both ${path.basename(plain)} and ${path.basename(off)} are in the mods folder. Remove one of them first.`, 'file.bothCopies', { file: path.basename(plain), off: path.basename(off) });
  if (hasTarget) return { enabled, name, unchanged: true };
  if (!hasSource) refuse('That mod file is not there any more.', 'file.modGone');
  await fs.rename(source, target);
  return { enabled, name };
}

async function removeItem(root: string, file: unknown) {
  if (typeof file !== 'string' || !file) refuse('No file given.', 'request.noFile');
  const full = path.resolve(file);
  const folder = MANAGED_KEYS.map((key) => folderOf(root, key)).find((dir) => directlyIn(dir, full));
  if (!folder) refuse('That file is not in a managed folder.', 'file.notManaged');
  const name = path.basename(full);
  if (!isModFileName(name)) refuse('Only .jar and .zip files can be removed.', 'file.onlyJarZip');
  if (!(await exists(full))) refuse('That file no longer exists.', 'file.noLonger');
  return { name, backup: await moveToTrash(full) };
}

async function restoreItem(root: string, file: unknown) {
  if (typeof file !== 'string' || !file) refuse('Not in trash.', 'file.notInTrash');
  const full = path.resolve(file);
  const trash = MANAGED_KEYS.map((key) => path.join(folderOf(root, key), TRASH_FOLDER)).find((dir) => directlyIn(dir, full));
  if (!trash) refuse('Not in trash.', 'file.notInTrash');
  if (!(await exists(full))) refuse('Nothing to restore.', 'file.nothingToRestore');
  const folder = path.dirname(trash);
  if (!trashInPlace(folder)) refuse(TRASH_ELSEWHERE, 'file.trashElsewhere');
  const original = path.basename(full).replace(/^\d+-/, '') || path.basename(full);
  const name = await freeName(folder, original, samePlace(folder, path.resolve(modsDir(root))));
  await fs.rename(full, path.join(folder, name));
  return { name };
}

/**
 * Restoring never destroys another file: when the name is taken the restored file takes
 * "name (2).jar" and so on. In the mods folder a switched-off twin counts as taken too.
 */
async function freeName(folder: string, name: string, modsFolder: boolean): Promise<string> {
  const taken = async (candidate: string) =>
    (await exists(path.join(folder, candidate))) ||
    (modsFolder && (await exists(path.join(folder, candidate.toLowerCase().endsWith(OFF_SUFFIX) ? withoutOffSuffix(candidate) : candidate + OFF_SUFFIX))));
  if (!(await taken(name))) return name;
  const ext = /(\.(jar|zip)(\.disabled)?)$/i.exec(name)?.[1] ?? path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!(await taken(candidate))) return candidate;
  }
}

async function openGamePath(root: string, relative: unknown, open: (folder: string) => Promise<void>) {
  const target = path.resolve(root, typeof relative === 'string' ? relative : '');
  // Checked where it really leads: a linked folder inside the root may point anywhere.
  if ((typeof relative === 'string' && relative.includes('\0')) || !isInsideReal(root, target, { orSelf: true })) refuse('Path outside the Minecraft folder', 'file.outsideGameFolder');
  const stat = await statOrNull(target);
  // Opening a file would run it with its program: this request opens folders only.
  if (stat && !stat.isDirectory()) refuse('That is not a folder.', 'file.notAFolder');
  if (!stat) await fs.mkdir(target, { recursive: true });
  await open(target);
  return { path: target };
}

