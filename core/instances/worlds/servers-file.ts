import path from 'node:path';
import type { SavedServer } from '../../../protocol/index.js';
import { serial } from '../../app/serial.js';
import { refuse } from '../../app/requests.js';
import { isPng } from '../../content/png.js';
import { parseServerAddress } from '../../net/server-address.js';
import { instanceRoot } from '../instance-paths.js';
import { numberIn, readNbtFile, stringIn, stringTag, writeNbtFile, type Compound, type NbtRoot } from './nbt-file.js';

/**
 * The instance's servers.dat, the game's own list of servers: a plain NBT file whose `servers`
 * list holds one compound per server. Changes are made in the tag tree as it was read, so every
 * tag the launcher does not know (the game's and other tools') is written back as it was.
 */

export const SERVERS_FILE = 'servers.dat';
export const LIST_CHANGED = 'The server list changed in the meantime. It has been read again: try once more.';
/** The game keeps icons as base64 PNG; one larger than this is not shown. */
const ICON_CAP = 256 * 1024;
const NAME_CAP = 200;

export interface ServerEdit {
  name?: unknown;
  address?: unknown;
}

/** An entry as the page names it: its place in the file and its address, both checked before a change. */
export interface ServerRef {
  index?: unknown;
  address?: unknown;
}

export async function listServers(root: string, id: unknown): Promise<SavedServer[]> {
  const { list } = await readServers(root, id);
  const servers: SavedServer[] = [];
  list.forEach((entry, index) => {
    const address = stringIn(entry, 'ip');
    // The game's direct connect keeps its last address as a hidden entry, never listed.
    if (address === null || numberIn(entry, 'hidden') === 1) return;
    servers.push({ index, name: stringIn(entry, 'name') || address, address, icon: iconOf(stringIn(entry, 'icon')), acceptTextures: texturesOf(entry) });
  });
  return servers;
}

function iconOf(base64: string | null): string | null {
  if (!base64 || base64.length > ICON_CAP) return null;
  const data = Buffer.from(base64.replace(/\s+/g, ''), 'base64');
  return isPng(data) ? `data:image/png;base64,${data.toString('base64')}` : null;
}

function texturesOf(entry: Compound): boolean | null {
  const value = numberIn(entry, 'acceptTextures');
  return value === null ? null : value === 1;
}

export async function addServer(root: string, id: unknown, edit: ServerEdit): Promise<SavedServer[]> {
  const { name, address } = checkedEdit(edit, true);
  await changeServers(root, id, (list) => {
    list.push({ type: 'compound', value: { name: stringTag(name!), ip: stringTag(address!) } });
  });
  return listServers(root, id);
}

export async function editServer(root: string, id: unknown, ref: ServerRef, edit: ServerEdit): Promise<SavedServer[]> {
  const { name, address } = checkedEdit(edit, false);
  await changeServers(root, id, (list) => {
    const entry = list[entryAt(list, ref)]!;
    if (name !== null) entry.value.name = stringTag(name);
    if (address !== null && address !== stringIn(entry, 'ip')) {
      entry.value.ip = stringTag(address);
      // The icon belongs to the server that was there; the game fetches the new one's.
      delete entry.value.icon;
    }
  });
  return listServers(root, id);
}

export async function removeServer(root: string, id: unknown, ref: ServerRef): Promise<SavedServer[]> {
  await changeServers(root, id, (list) => void list.splice(entryAt(list, ref), 1));
  return listServers(root, id);
}

/** Moves the entry to `to`, a place among the listed (not hidden) servers, as the page shows them. */
export async function moveServer(root: string, id: unknown, ref: ServerRef, to: unknown): Promise<SavedServer[]> {
  if (typeof to !== 'number' || !Number.isInteger(to) || to < 0) refuse('That is not a place in the list.', 'server.badPlace');
  await changeServers(root, id, (list) => {
    const from = entryAt(list, ref);
    const [entry] = list.splice(from, 1);
    const shown = list.map((e, i) => ({ e, i })).filter(({ e }) => numberIn(e, 'hidden') !== 1);
    const at = to >= shown.length ? (shown.length ? shown[shown.length - 1]!.i + 1 : list.length) : shown[to]!.i;
    list.splice(at, 0, entry!);
  });
  return listServers(root, id);
}

function checkedEdit(edit: ServerEdit, required: boolean): { name: string | null; address: string | null } {
  const rawAddress = typeof edit?.address === 'string' ? edit.address.trim() : null;
  if (rawAddress === null && required) refuse('Give the server an address.', 'server.noAddress');
  if (rawAddress !== null) parseServerAddress(rawAddress);
  const rawName = typeof edit?.name === 'string' ? edit.name.trim().slice(0, NAME_CAP) : null;
  const name = rawName || (required ? 'Minecraft Server' : null);
  return { name, address: rawAddress };
}

function entryAt(list: Compound[], ref: ServerRef): number {
  const index = ref?.index;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= list.length || stringIn(list[index], 'ip') !== ref.address) refuse(LIST_CHANGED, 'server.listChanged');
  return index;
}

async function readServers(root: string, id: unknown): Promise<{ file: string; tree: NbtRoot | null; list: Compound[] }> {
  const file = path.join(instanceRoot(root, id), SERVERS_FILE);
  let tree: NbtRoot | null;
  try {
    tree = await readNbtFile(file);
  } catch {
    refuse('The server list of this instance (servers.dat) is damaged. Open the game once to have it written again.', 'server.listDamaged');
  }
  const tag = tree?.value.servers;
  if (tag && tag.type !== 'list') refuse('The server list of this instance (servers.dat) is damaged. Open the game once to have it written again.', 'server.listDamaged');
  const inner = tag?.value as { type: string; value: Compound['value'][] } | undefined;
  const list = inner && inner.type === 'compound' ? (inner.value as unknown as Compound['value'][]).map((value) => ({ type: 'compound', value }) as Compound) : [];
  return { file, tree, list };
}

/** Read, change, and written back through a temporary file and a rename. */
async function changeServers(root: string, id: unknown, change: (list: Compound[]) => void): Promise<void> {
  const file = path.join(instanceRoot(root, id), SERVERS_FILE);
  await serial(file, async () => {
    const { tree, list } = await readServers(root, id);
    change(list);
    const next: NbtRoot = tree ?? { type: 'compound', name: '', value: {} };
    next.value.servers = { type: 'list', value: { type: 'compound', value: list.map((entry) => entry.value) } } as NbtRoot['value'][string];
    await writeNbtFile(file, next);
  });
}


