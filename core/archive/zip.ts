import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable, Transform, pipeline as chain } from 'node:stream';
import { inflateRawSync } from 'node:zlib';
import { writeThroughPart } from '../app/files.js';
import yauzl, { type ZipFile } from 'yauzl';
import { BufferReader, openReader, readExactly, readFrom, type BlockReader } from './block-reader.js';
import { nameAt, nameLengthAt, nameMatches, readDirectory, readEnd, recordAt, ZipError, type Directory, type End } from './central-directory.js';

/**
 * Zip and jar reading for every subsystem: the central directory is read once as it lies on
 * disk, single entries are found in it by name and inflated on demand, and nothing loads a whole
 * archive. Only a caller that walks every entry makes the archive build its full list, so a few
 * lookups by name (a mod's metadata, a pack's picture) cost a scan of bytes, not thousands of
 * objects. Entry sizes are capped, and the inflated stream is counted, so a hostile archive
 * cannot exhaust memory or disk.
 */

export const MAX_ENTRY_BYTES = 64 * 1024 * 1024;
/**
 * How many times its packed size an entry may inflate to once it passes a mebibyte: real game
 * files, configs and worlds stay far below it, and a small archive cannot unpack into a large
 * disk's worth of zeros.
 */
export const MAX_INFLATION = 100;
const INFLATION_FREE_BYTES = 1024 * 1024;
export interface ZipEntryInfo {
  name: string;
  size: number;
  compressedSize: number;
  isDirectory: boolean;
}

export interface FindOptions {
  /** Letters compared without case, as the game's resource loading does for some names. */
  ignoreCase?: boolean;
  /** A name at the top, or the same name inside any folder. */
  orInFolder?: boolean;
}

export interface ZipArchive {
  readonly file: string;
  /** Every entry by name; built on first use, which a large archive makes costly. */
  readonly entries: ReadonlyMap<string, ZipEntryInfo>;
  /** How many entries the archive holds, without building the list. */
  readonly entryCount: number;
  /** Roughly what this archive keeps in memory while it is open. */
  readonly memoryBytes: number;
  has(name: string): boolean;
  /**
   * Looks several plain names up in one pass over the directory, so that `has`, `find` and
   * `read` of them cost nothing more: a reader of a few known files asks for them all at once.
   */
  lookUp(names: readonly string[]): void;
  /** The stored name of the first entry that matches `name`, or null. */
  find(name: string, options?: FindOptions): string | null;
  /** The entry's bytes, or null when it is not there. Fails when it inflates beyond `maxBytes`. */
  read(name: string, maxBytes?: number): Promise<Buffer | null>;
  readText(name: string, maxBytes?: number): Promise<string | null>;
  /** Streams one entry into a file, through `<file>.part` and a rename. */
  extractTo(name: string, destination: string, maxBytes?: number): Promise<void>;
  close(): void;
}

/** `knownSize` is the file's size from a stat the caller has just made, saving one more. */
export async function openZip(file: string, knownSize?: number): Promise<ZipArchive> {
  const reader = await openReader(file, knownSize).catch((error: Error) => {
    throw new ZipError(`${path.basename(file)} is not a readable zip archive: ${error?.message ?? 'unknown error'}`);
  });
  return openFrom(reader, file);
}

/**
 * An archive held in memory, such as a jar nested inside another: `name` stands for it in
 * messages. The buffer is the archive's own while it is open.
 */
export async function openZipBuffer(name: string, data: Buffer): Promise<ZipArchive> {
  return openFrom(new BufferReader(data), name);
}

async function openFrom(reader: BlockReader, file: string): Promise<ZipArchive> {
  // The archive's own hold on the descriptor; streams take theirs while they run.
  reader.ref();
  try {
    const end = await readEnd(reader, file);
    const directory = await readDirectory(reader, end, file);
    return archive(file, reader, end, directory);
  } catch (error) {
    reader.unref();
    throw error instanceof ZipError ? error : new ZipError(`${path.basename(file)} is damaged: ${(error as Error)?.message ?? 'unknown error'}`);
  }
}

/** Opens, runs `use`, and always closes. */
export async function withZip<T>(file: string, use: (zip: ZipArchive) => Promise<T>): Promise<T> {
  const zip = await openZip(file);
  try {
    return await use(zip);
  } finally {
    zip.close();
  }
}

const LOCAL_SIGNATURE = 0x04034b50;
/** Entries up to this size are read with their local header in one go. */
const EXACT_READ_CAP = 256 * 1024;
/** Entries read whole rather than streamed: packed this small, and allowed to inflate this far. */
const SMALL_ENTRY_BYTES = 1024 * 1024;
const SMALL_READ_CAP = 8 * 1024 * 1024;
/** Lookups by scanning before the archive builds its full index of names. */
const SCANS_BEFORE_INDEX = 16;

function archive(file: string, reader: BlockReader, end: End, directory: Directory): ZipArchive {
  const { bytes, starts } = directory;
  // yauzl streams the large entries; its reader of the directory is never used, so it is made only then.
  let streams: ZipFile | null = null;
  let closed = false;
  const streamer = () => (streams ??= new (yauzl.ZipFile as unknown as new (...args: unknown[]) => ZipFile)(reader, end.directoryStart, end.fileSize, end.entryCount, '', false, true, true, true, false));
  let index: Map<string, number> | null = null;
  let entries: Map<string, ZipEntryInfo> | null = null;
  const found = new Map<string, number>();
  let scans = 0;

  function fullIndex(): Map<string, number> {
    if (!index) {
      // The first entry of a name wins, as the game's class loader sees it.
      const built = new Map<string, number>();
      for (let i = 0; i < starts.length; i++) {
        const name = nameAt(bytes, starts[i]!);
        // An archive whose list names a path outside itself is refused whole, as yauzl lists them.
        const problem = yauzl.validateFileName(name);
        if (problem) throw new ZipError(`${path.basename(file)} is damaged: ${problem}`);
        if (!built.has(name)) built.set(name, i);
      }
      index = built;
      found.clear();
    }
    return index;
  }

  /** The record number of an entry by its exact name, or -1. */
  function locate(name: string): number {
    if (index) return index.get(name) ?? -1;
    const known = found.get(name);
    if (known !== undefined) return known;
    // A name that is not plain text, or many lookups, are served by the full index.
    if (!/^[\x20-\x7e]*$/.test(name) || name.includes('\\') || ++scans > SCANS_BEFORE_INDEX) return fullIndex().get(name) ?? -1;
    const record = scan(Buffer.from(name, 'latin1'), {});
    found.set(name, record);
    return record;
  }

  function scan(wanted: Buffer, options: FindOptions): number {
    const length = wanted.length;
    if (options.orInFolder) {
      for (let i = 0; i < starts.length; i++) if (nameLengthAt(bytes, starts[i]!) >= length && nameMatches(bytes, starts[i]!, wanted, options)) return i;
      return -1;
    }
    // Most names differ in length: that test alone, read straight from the bytes, passes them by.
    for (let i = 0; i < starts.length; i++) if (nameLengthAt(bytes, starts[i]!) === length && nameMatches(bytes, starts[i]!, wanted, options)) return i;
    return -1;
  }

  async function open(name: string, maxBytes: number): Promise<Readable | null> {
    const record = locate(name);
    if (record < 0) return null;
    const r = recordAt(bytes, starts[record]!);
    if (r.uncompressedSize > maxBytes) throw new ZipError(`${name} in ${path.basename(file)} is too large`);
    const allowed = inflationCap(r, maxBytes);
    if (r.uncompressedSize > allowed) throw new ZipError(`${name} inflates beyond its allowed size`);
    const entry = Object.assign(new yauzl.Entry(), {
      fileName: name,
      generalPurposeBitFlag: r.flags,
      compressionMethod: r.method,
      compressedSize: r.compressedSize,
      uncompressedSize: r.uncompressedSize,
      relativeOffsetOfLocalHeader: r.localHeader,
    });
    const stream = await new Promise<Readable>((resolve, reject) => {
      try {
        streamer().openReadStream(entry, (error, s) => (error || !s ? reject(new ZipError(`${name} in ${path.basename(file)} cannot be read: ${error?.message}`)) : resolve(s)));
      } catch (error) {
        reject(new ZipError(`${name} in ${path.basename(file)} cannot be read: ${(error as Error).message}`));
      }
    });
    // Chained rather than piped: when the limit trips or the reader stops early, the inflater is
    // destroyed too instead of holding its part of the archive open.
    return chain(stream, byteLimit(allowed, name), () => undefined);
  }

  /**
   * A small entry read whole: its local header and bytes usually come from one block already
   * read, and inflating a few kilobytes at once costs less than setting up a stream.
   */
  /**
   * A small entry with its local header in one read of just its bytes, when the local header's
   * extra field is as long as the directory's (it nearly always is): a metadata file then costs
   * one read, and no block of the reader's is filled for it.
   */
  async function readWhole(r: ReturnType<typeof recordAt>): Promise<Buffer | null> {
    const length = 30 + r.nameLength + r.extraLength + r.compressedSize;
    if (length > EXACT_READ_CAP || r.localHeader + length > end.fileSize) return null;
    const whole = await readExactly(reader, r.localHeader, length);
    if (whole.readUInt32LE(0) !== LOCAL_SIGNATURE) return null;
    const dataStart = 30 + whole.readUInt16LE(26) + whole.readUInt16LE(28);
    if (dataStart + r.compressedSize !== length) return null;
    return whole.subarray(dataStart);
  }

  async function readInParts(r: ReturnType<typeof recordAt>, fail: (why: string) => Error): Promise<Buffer> {
    const header = await readFrom(reader, r.localHeader, 30);
    if (header.readUInt32LE(0) !== LOCAL_SIGNATURE) throw fail('its local header is damaged');
    const dataStart = r.localHeader + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
    if (dataStart + r.compressedSize > end.fileSize) throw fail('its data runs past the end of the file');
    // The caller's own bytes, never the reader's block: what it keeps does not keep the block
    // alive, and what it changes in them cannot change a later read of the same archive.
    return readExactly(reader, dataStart, r.compressedSize);
  }

  async function readSmall(name: string, r: ReturnType<typeof recordAt>, maxBytes: number): Promise<Buffer> {
    const fail = (why: string) => new ZipError(`${name} in ${path.basename(file)} cannot be read: ${why}`);
    if (r.flags & 1) throw fail('it is encrypted');
    if (r.method !== 0 && r.method !== 8) throw fail(`unsupported compression method: ${r.method}`);
    const data = (await readWhole(r)) ?? (await readInParts(r, fail));
    let bytes: Buffer;
    if (r.method === 0) bytes = data;
    else {
      try {
        bytes = inflateRawSync(data, { maxOutputLength: Math.max(1, maxBytes) });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' || error instanceof RangeError) throw new ZipError(`${name} inflates beyond its allowed size`);
        throw fail((error as Error).message);
      }
    }
    if (bytes.length > maxBytes) throw new ZipError(`${name} inflates beyond its allowed size`);
    if (bytes.length !== r.uncompressedSize) throw fail(`it holds ${bytes.length} bytes, not the ${r.uncompressedSize} its directory says`);
    return bytes;
  }

  return {
    file,
    get entries() {
      if (!entries) {
        entries = new Map();
        for (const [name, i] of fullIndex()) {
          const r = recordAt(bytes, starts[i]!);
          entries.set(name, { name, size: r.uncompressedSize, compressedSize: r.compressedSize, isDirectory: name.endsWith('/') });
        }
      }
      return entries;
    },
    entryCount: starts.length,
    get memoryBytes() {
      // Each decoded name costs about its text twice over and a map slot; each record its bytes.
      const perEntry = (entries ? 160 : 0) + (index ? 80 : 0);
      return bytes.length * (index ? 3 : 1) + starts.byteLength + starts.length * perEntry + reader.heldBytes;
    },
    has: (name) => locate(name) >= 0,
    lookUp(names) {
      if (index) return;
      const wanted = names.filter((n) => !found.has(n) && /^[\x20-\x7e]*$/.test(n) && !n.includes('\\')).map((n) => ({ name: n, bytes: Buffer.from(n, 'latin1') }));
      if (wanted.length === 0) return;
      const lengths = new Uint8Array(Math.max(...wanted.map((w) => w.bytes.length)) + 1);
      for (const w of wanted) lengths[w.bytes.length] = 1;
      const left = new Set(wanted);
      for (let i = 0; i < starts.length && left.size; i++) {
        const length = nameLengthAt(bytes, starts[i]!);
        if (length >= lengths.length || lengths[length] === 0) continue;
        for (const w of left) {
          if (!nameMatches(bytes, starts[i]!, w.bytes, {})) continue;
          found.set(w.name, i);
          left.delete(w);
        }
      }
      for (const w of left) found.set(w.name, -1);
    },
    find(name, options = {}) {
      if (!options.ignoreCase && !options.orInFolder) return locate(name) >= 0 ? name : null;
      if (!/^[\x20-\x7e]*$/.test(name)) {
        const lower = name.toLowerCase();
        const same = (n: string) => (options.ignoreCase ? n.toLowerCase() : n);
        for (const n of fullIndex().keys()) if (same(n) === lower || (options.orInFolder && same(n).endsWith('/' + lower))) return n;
        return null;
      }
      const wanted = Buffer.from(options.ignoreCase ? name.toLowerCase() : name, 'latin1');
      const record = scan(wanted, options);
      return record < 0 ? null : nameAt(bytes, starts[record]!);
    },
    async read(name, maxBytes = MAX_ENTRY_BYTES) {
      const record = locate(name);
      if (record < 0) return null;
      const r = recordAt(bytes, starts[record]!);
      if (r.compressedSize <= SMALL_ENTRY_BYTES && maxBytes <= SMALL_READ_CAP) {
        if (r.uncompressedSize > maxBytes) throw new ZipError(`${name} in ${path.basename(file)} is too large`);
        const allowed = inflationCap(r, maxBytes);
        if (r.uncompressedSize > allowed) throw new ZipError(`${name} inflates beyond its allowed size`);
        return readSmall(name, r, allowed);
      }
      const stream = await open(name, maxBytes);
      if (!stream) return null;
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    },
    async readText(name, maxBytes) {
      const data = await this.read(name, maxBytes);
      return data ? data.toString('utf8').replace(/^\uFEFF/, '') : null;
    },
    async extractTo(name, destination, maxBytes = MAX_ENTRY_BYTES) {
      const stream = await open(name, maxBytes);
      if (!stream) throw new ZipError(`${name} is missing from ${path.basename(file)}`);
      await fs.mkdir(path.dirname(destination), { recursive: true });
      await writeThroughPart(destination, (part) => pipeline(stream, createWriteStream(part)));
    },
    close() {
      if (closed) return;
      closed = true;
      if (streams) streams.close();
      else reader.unref();
    },
  };
}

/** The most a compressed entry may inflate to: the caller's limit, held to the inflation cap past its free mebibyte. */
function inflationCap(r: { method: number; compressedSize: number }, maxBytes: number): number {
  if (r.method === 0) return maxBytes;
  return Math.min(maxBytes, Math.max(INFLATION_FREE_BYTES, r.compressedSize * MAX_INFLATION));
}

/** The sizes in a zip's directory can lie; the inflated bytes are counted as they come. */
function byteLimit(max: number, name: string): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > max) done(new ZipError(`${name} inflates beyond its allowed size`));
      else done(null, chunk);
    },
  });
}

/** Entry names that would land outside the destination folder are never extracted. */
export function safeEntryPath(root: string, name: string): string | null {
  if (name.includes('\0')) return null;
  const base = resolvedBase(root);
  // A plain relative name (no dots, drives or back slashes) needs no resolving, which is slow and
  // runs for every library and object of a launch: joined as text it is the resolved path.
  if (PLAIN_NAME.test(name)) return (base.endsWith(path.sep) ? base : base + path.sep) + (path.sep === '/' ? name : name.replaceAll('/', path.sep));
  const target = path.resolve(base, name);
  // Both resolved from the same base, so containment is a plain prefix test (no relative path to build).
  const prefix = base.endsWith(path.sep) ? base : base + path.sep;
  return target.length > prefix.length && target.startsWith(prefix) ? target : null;
}

/**
 * Segments of anything but separators, colons and NUL that end in neither a dot nor a space: so
 * never "." or "..", nor a name Windows would trim into one.
 */
const PLAIN_NAME = /^(?:[^/\\:\0]*[^/\\:\0. ]\/)*[^/\\:\0]*[^/\\:\0. ]$/;

// Names are joined to a handful of folders, each resolved once (a relative one follows the
// working folder, so it is resolved every time).
let lastRoot = '';
let lastBase = '';
function resolvedBase(root: string): string {
  if (!path.isAbsolute(root)) return path.resolve(root);
  if (root !== lastRoot) {
    lastBase = path.resolve(root);
    lastRoot = root;
  }
  return lastBase;
}
