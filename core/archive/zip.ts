import { close as fsClose, createWriteStream, fstat, open as fsOpen, read as fsRead, promises as fs } from 'node:fs';
import { promisify } from 'node:util';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable, Transform, pipeline as chain } from 'node:stream';
import { inflateRawSync } from 'node:zlib';
import { writeThroughPart } from '../app/files.js';
import yauzl, { type ZipFile } from 'yauzl';

/**
 * Zip and jar reading for every subsystem: the central directory is read once as it lies on
 * disk, single entries are found in it by name and inflated on demand, and nothing loads a whole
 * archive. Only a caller that walks every entry makes the archive build its full list, so a few
 * lookups by name (a mod's metadata, a pack's picture) cost a scan of bytes, not thousands of
 * objects. Entry sizes are capped, and the inflated stream is counted, so a hostile archive
 * cannot exhaust memory or disk.
 */

export const MAX_ENTRY_BYTES = 64 * 1024 * 1024;
export const MAX_ENTRIES = 200_000;
/**
 * How many times its packed size an entry may inflate to once it passes a mebibyte: real game
 * files, configs and worlds stay far below it, and a small archive cannot unpack into a large
 * disk's worth of zeros.
 */
export const MAX_INFLATION = 100;
const INFLATION_FREE_BYTES = 1024 * 1024;
/** No directory of the allowed number of entries with sane names comes near this. */
const MAX_DIRECTORY_BYTES = 128 * 1024 * 1024;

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

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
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

async function openReader(file: string, knownSize?: number): Promise<BlockReader> {
  // A plain descriptor rather than a FileHandle: a cache that is dropped must not have its
  // archives closed behind its back by the garbage collector.
  const fd = await promisify(fsOpen)(file, 'r');
  try {
    const size = knownSize ?? (await promisify(fstat)(fd)).size;
    return new BlockReader(fd, size, () => fsClose(fd, () => undefined));
  } catch (error) {
    fsClose(fd, () => undefined);
    throw error;
  }
}

/** Where the central directory starts and how many records it holds, from the end records (zip64 included). */
interface End {
  directoryStart: number;
  entryCount: number;
  fileSize: number;
}

async function readEnd(reader: BlockReader, file: string): Promise<End> {
  const size = reader.size;
  // The end record closes the file, after a comment of at most 65535 bytes; a zip64 locator may precede it.
  const length = Math.min(size, 22 + 0xffff + 20);
  const tail = await readFrom(reader, size - length, length);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === END_SIGNATURE) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipError(`${path.basename(file)} is not a readable zip archive: it has no end of central directory record`);
  if (tail.readUInt16LE(at + 4) !== 0) throw new ZipError(`${path.basename(file)} is not a readable zip archive: it spans several disks`);
  let entryCount = tail.readUInt16LE(at + 10);
  let directoryStart = tail.readUInt32LE(at + 16);
  if (entryCount === 0xffff || directoryStart === 0xffffffff) {
    const locator = at - 20;
    if (locator < 0 || tail.readUInt32LE(locator) !== ZIP64_LOCATOR_SIGNATURE) throw new ZipError(`${path.basename(file)} is damaged: its zip64 locator is missing`);
    const record = await readFrom(reader, Number(tail.readBigUInt64LE(locator + 8)), 56);
    if (record.readUInt32LE(0) !== ZIP64_END_SIGNATURE) throw new ZipError(`${path.basename(file)} is damaged: its zip64 end record is missing`);
    entryCount = Number(record.readBigUInt64LE(32));
    directoryStart = Number(record.readBigUInt64LE(48));
  }
  if (directoryStart > size) throw new ZipError(`${path.basename(file)} is damaged: its directory starts past its end`);
  return { directoryStart, entryCount, fileSize: size };
}

function readFrom(reader: BlockReader, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  return new Promise((resolve, reject) =>
    reader.read(buffer, 0, length, position, (error, n = 0) => (error ? reject(error) : n < length ? reject(new Error('the file ends early')) : resolve(buffer))),
  );
}

function readExactly(reader: BlockReader, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  return new Promise((resolve, reject) =>
    reader.readExact(buffer, position, (error, n = 0) => (error ? reject(error) : n < length ? reject(new Error('the file ends early')) : resolve(buffer))),
  );
}

/** Entries up to this size are read with their local header in one go. */
const EXACT_READ_CAP = 256 * 1024;

const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_END_SIGNATURE = 0x06064b50;

/**
 * Serves the many small reads of a central directory (two per entry) from 64 KB blocks: read one
 * by one, each would be a trip through the thread pool, and a jar of thousands of entries would
 * take tens of milliseconds to list.
 */
// yauzl's reader counts its users; the typings leave the count out.
interface BlockReader {
  ref(): void;
  unref(): void;
}

class BlockReader extends yauzl.RandomAccessReader {
  private block = Buffer.alloc(0);
  private blockStart = 0;
  private closed = false;

  constructor(
    private readonly fd: number,
    readonly size: number,
    private readonly release: () => void,
  ) {
    super();
  }

  /** The block kept for the next reads. */
  get heldBytes(): number {
    return this.block.length;
  }

  /** Positional reads of one range; the descriptor stays the reader's to close. */
  override _readStreamForRange(start: number, end: number): Readable {
    // A small entry usually lies in the block its local header was just read from.
    if (start >= this.blockStart && end <= this.blockStart + this.block.length) {
      return Readable.from([this.block.subarray(start - this.blockStart, end - this.blockStart)], { objectMode: false });
    }
    const fd = this.fd;
    let position = start;
    return new Readable({
      highWaterMark: BLOCK_BYTES,
      read(size) {
        const length = Math.min(size, end - position);
        if (length <= 0) {
          this.push(null);
          return;
        }
        const chunk = Buffer.allocUnsafe(length);
        fsRead(fd, chunk, 0, length, position, (error, bytesRead) => {
          if (error) return void this.destroy(error);
          if (bytesRead === 0) return void this.push(null);
          position += bytesRead;
          this.push(chunk.subarray(0, bytesRead));
        });
      },
    });
  }

  /** One read of exactly these bytes, kept by nobody but the caller. */
  readExact(buffer: Buffer, position: number, callback: (err: Error | null, bytesRead?: number) => void): void {
    if (position >= this.blockStart && position + buffer.length <= this.blockStart + this.block.length) {
      this.block.copy(buffer, 0, position - this.blockStart, position - this.blockStart + buffer.length);
      process.nextTick(callback, null, buffer.length);
      return;
    }
    readFd(this.fd, buffer, 0, buffer.length, position, callback);
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null, bytesRead?: number) => void): void {
    if (position >= this.blockStart && position + length <= this.blockStart + this.block.length) {
      this.block.copy(buffer, offset, position - this.blockStart, position - this.blockStart + length);
      process.nextTick(callback, null, length);
      return;
    }
    if (length > MAX_KEPT_BYTES) {
      readFd(this.fd, buffer, offset, length, position, callback);
      return;
    }
    if (length >= BLOCK_BYTES) {
      // Kept as the block too: the end records' read usually holds the whole directory before them.
      const whole = Buffer.allocUnsafe(length);
      readFd(this.fd, whole, 0, length, position, (error, bytesRead = 0) => {
        if (error) return callback(error);
        this.block = whole.subarray(0, bytesRead);
        this.blockStart = position;
        whole.copy(buffer, offset, 0, bytesRead);
        callback(null, bytesRead);
      });
      return;
    }
    const block = Buffer.allocUnsafe(Math.max(length, Math.min(BLOCK_BYTES, this.size - position)));
    readFd(this.fd, block, 0, block.length, position, (error, bytesRead = 0) => {
      if (error) return callback(error);
      this.block = block.subarray(0, bytesRead);
      this.blockStart = position;
      const served = Math.min(length, bytesRead);
      block.copy(buffer, offset, 0, served);
      callback(null, served);
    });
  }

  override close(callback: (err: Error | null) => void): void {
    if (!this.closed) {
      this.closed = true;
      this.release();
    }
    setImmediate(callback, null);
  }
}

/** The same reads served from memory. */
class BufferReader extends BlockReader {
  constructor(private readonly data: Buffer) {
    super(-1, data.length, () => undefined);
  }

  override get heldBytes(): number {
    return this.data.length;
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return Readable.from([this.data.subarray(start, end)], { objectMode: false });
  }

  override readExact(buffer: Buffer, position: number, callback: (err: Error | null, bytesRead?: number) => void): void {
    this.read(buffer, 0, buffer.length, position, callback);
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null, bytesRead?: number) => void): void {
    const copied = position >= this.data.length ? 0 : this.data.copy(buffer, offset, position, Math.min(position + length, this.data.length));
    process.nextTick(callback, null, copied);
  }

  override close(callback: (err: Error | null) => void): void {
    setImmediate(callback, null);
  }
}

const BLOCK_BYTES = 64 * 1024;
/** A larger read is not kept for later ones. */
const MAX_KEPT_BYTES = 1024 * 1024;

function readFd(fd: number, buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null, bytesRead?: number) => void): void {
  fsRead(fd, buffer, offset, length, position, (error, bytesRead) => callback(error, bytesRead));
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

/** The central directory as it lies on disk, and where each of its records starts. */
interface Directory {
  bytes: Buffer;
  starts: Uint32Array;
}

async function readDirectory(reader: BlockReader, end: End, file: string): Promise<Directory> {
  const count = end.entryCount;
  if (count > MAX_ENTRIES) throw new ZipError(`${path.basename(file)} has too many entries`);
  const offset = end.directoryStart;
  const available = Math.max(0, Math.min(end.fileSize - offset, MAX_DIRECTORY_BYTES));
  const bytes = Buffer.allocUnsafe(available);
  let filled = 0;
  while (filled < available) {
    const got = await new Promise<number>((resolve, reject) => reader.read(bytes, filled, available - filled, offset + filled, (error, n = 0) => (error ? reject(error) : resolve(n))));
    if (got <= 0) break;
    filled += got;
  }
  // Walking the records needs only their lengths: no name is decoded and no object made here.
  const starts = new Uint32Array(count);
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > filled || bytes.readUInt32LE(at) !== CENTRAL_SIGNATURE) throw new ZipError(`${path.basename(file)} is damaged: its directory ends early`);
    starts[i] = at;
    at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    if (at > filled) throw new ZipError(`${path.basename(file)} is damaged: its directory ends early`);
  }
  // Only the records are kept: what followed them, when it is more than the end records, is let go.
  return { bytes: at < bytes.length - 64 * 1024 ? Buffer.from(bytes.subarray(0, at)) : bytes.subarray(0, at), starts };
}

const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
/** Entries read whole rather than streamed: packed this small, and allowed to inflate this far. */
const SMALL_ENTRY_BYTES = 1024 * 1024;
const SMALL_READ_CAP = 8 * 1024 * 1024;
const ZIP64_EXTRA = 0x0001;
const UNICODE_PATH_EXTRA = 0x7075;
const SLASH = 0x2f;
const BACKSLASH = 0x5c;
/** Lookups by scanning before the archive builds its full index of names. */
const SCANS_BEFORE_INDEX = 16;

/** One record's fields, with zip64 sizes and offset where the plain ones are full. */
function recordAt(bytes: Buffer, at: number) {
  const nameLength = bytes.readUInt16LE(at + 28);
  const extraLength = bytes.readUInt16LE(at + 30);
  let compressedSize = bytes.readUInt32LE(at + 20);
  let uncompressedSize = bytes.readUInt32LE(at + 24);
  let localHeader = bytes.readUInt32LE(at + 42);
  const extraStart = at + 46 + nameLength;
  if (compressedSize === 0xffffffff || uncompressedSize === 0xffffffff || localHeader === 0xffffffff) {
    for (let e = extraStart; e + 4 <= extraStart + extraLength; e += 4 + bytes.readUInt16LE(e + 2)) {
      if (bytes.readUInt16LE(e) !== ZIP64_EXTRA) continue;
      let field = e + 4;
      const next = () => {
        const value = Number(bytes.readBigUInt64LE(field));
        field += 8;
        return value;
      };
      if (uncompressedSize === 0xffffffff) uncompressedSize = next();
      if (compressedSize === 0xffffffff) compressedSize = next();
      if (localHeader === 0xffffffff) localHeader = next();
      break;
    }
  }
  return {
    flags: bytes.readUInt16LE(at + 8),
    method: bytes.readUInt16LE(at + 10),
    compressedSize,
    uncompressedSize,
    localHeader,
    nameStart: at + 46,
    nameLength,
    extraStart,
    extraLength,
  };
}

/** The entry's name as yauzl decodes it: UTF-8 or CP437, the Unicode path field, back slashes made forward. */
function nameAt(bytes: Buffer, at: number): string {
  const r = recordAt(bytes, at);
  const name = bytes.subarray(r.nameStart, r.nameStart + r.nameLength);
  let plain = !hasExtra(bytes, r.extraStart, r.extraLength, UNICODE_PATH_EXTRA);
  for (let i = 0; plain && i < name.length; i++) if (name[i]! >= 0x80) plain = false;
  if (plain) return name.toString('latin1').replaceAll('\\', '/');
  const extras = yauzl.parseExtraFields(bytes.subarray(r.extraStart, r.extraStart + r.extraLength));
  return yauzl.getFileNameLowLevel(r.flags, name, extras, false);
}

function hasExtra(bytes: Buffer, start: number, length: number, id: number): boolean {
  for (let e = start; e + 4 <= start + length; e += 4 + bytes.readUInt16LE(e + 2)) if (bytes.readUInt16LE(e) === id) return true;
  return false;
}

/**
 * Compares a record's name with a plain name, byte by byte, without decoding it: back slashes
 * count as forward ones (as the decoded names have them), letters fold when asked.
 */
function nameMatches(bytes: Buffer, at: number, wanted: Buffer, options: FindOptions): boolean {
  const length = bytes.readUInt16LE(at + 28);
  const start = at + 46;
  let from: number;
  if (length === wanted.length) from = start;
  else if (options.orInFolder && length > wanted.length && fold(bytes[start + length - wanted.length - 1]!, false) === SLASH) from = start + length - wanted.length;
  else return false;
  for (let i = 0; i < wanted.length; i++) if (fold(bytes[from + i]!, options.ignoreCase === true) !== wanted[i]) return false;
  return true;
}

function fold(byte: number, ignoreCase: boolean): number {
  if (byte === BACKSLASH) return SLASH;
  return ignoreCase && byte >= 0x41 && byte <= 0x5a ? byte + 32 : byte;
}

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
    for (let i = 0; i < starts.length; i++) if (nameMatches(bytes, starts[i]!, wanted, options)) return i;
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
    // Copied out of the reader's block, so what the caller keeps does not keep the block alive.
    return readFrom(reader, dataStart, r.compressedSize);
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
      const lengths = new Set(wanted.map((w) => w.bytes.length));
      const left = new Set(wanted);
      for (let i = 0; i < starts.length && left.size; i++) {
        if (!lengths.has(bytes.readUInt16LE(starts[i]! + 28))) continue;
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
