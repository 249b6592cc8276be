import { promises as fs } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import nbt, { type Compound as NbtCompound, type NBT, type TagType, type Tags } from 'prismarine-nbt';
import { writeFileAtomic } from '../../app/files.js';

/**
 * The game's NBT files (level.dat gzipped, servers.dat plain) read into the library's tag tree,
 * which keeps every tag with its type, so a file written back loses nothing we do not know.
 * Sizes are capped before and after inflating: a crafted file cannot exhaust memory.
 */

export type Compound = NbtCompound;
export type Tag = Tags[TagType];
export type NbtRoot = NBT;

export const NBT_FILE_CAP = 8 * 1024 * 1024;
export const NBT_INFLATED_CAP = 32 * 1024 * 1024;

export class NbtError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NbtError';
  }
}

/** The root compound of a file; a missing file is null, anything unreadable an NbtError. */
export async function readNbtFile(file: string): Promise<NBT | null> {
  let data: Buffer;
  try {
    const handle = await fs.open(file, 'r');
    try {
      const { size } = await handle.stat();
      if (size > NBT_FILE_CAP) throw new NbtError('the file is too large');
      data = await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error instanceof NbtError ? error : new NbtError((error as Error).message);
  }
  return parseNbt(data);
}

export function parseNbt(data: Buffer): NBT {
  if (data.length === 0) throw new NbtError('the file is empty');
  let plain = data;
  if (data[0] === 0x1f && data[1] === 0x8b) {
    try {
      plain = gunzipSync(data, { maxOutputLength: NBT_INFLATED_CAP });
    } catch (error) {
      throw new NbtError(`it does not unpack (${(error as Error).message})`);
    }
  }
  let root: NBT;
  try {
    root = nbt.parseUncompressed(plain, 'big');
  } catch (error) {
    // The library's messages name its own internals; one plain reason is enough.
    throw new NbtError(error instanceof RangeError ? 'it nests too deeply' : 'it is not NBT');
  }
  if (root?.type !== 'compound') throw new NbtError('it is not NBT');
  return root;
}

/** Written plain (as servers.dat is) through a temporary file and a rename. */
export async function writeNbtFile(file: string, root: NBT): Promise<void> {
  await writeFileAtomic(file, nbt.writeUncompressed(root, 'big'));
}

/** A child compound, or null when the tag is missing or of another type. */
export function compoundIn(parent: Compound | undefined, key: string): Compound | null {
  const tag = parent?.value[key];
  return tag?.type === 'compound' ? tag : null;
}

export function stringIn(parent: Compound | undefined, key: string): string | null {
  const tag = parent?.value[key];
  return tag?.type === 'string' ? tag.value : null;
}

/** Byte, short, int and long tags as a number; longs as the two halves the library holds. */
export function numberIn(parent: Compound | undefined, key: string): number | null {
  const tag = parent?.value[key];
  if (!tag) return null;
  if (tag.type === 'long') return tag.value[0] * 2 ** 32 + (tag.value[1] >>> 0);
  if (tag.type === 'byte' || tag.type === 'short' || tag.type === 'int') return tag.value;
  return null;
}

export const stringTag = (value: string): Tag => ({ type: 'string', value }) as Tag;
export const byteTag = (value: number): Tag => ({ type: 'byte', value }) as Tag;
