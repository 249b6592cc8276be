import { close as fsClose, createWriteStream, fstat, open as fsOpen, read as fsRead, promises as fs } from 'node:fs';
import { promisify } from 'node:util';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable, Transform, pipeline as chain } from 'node:stream';
import { writeThroughPart } from '../app/files.js';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

/**
 * Zip and jar reading for every subsystem: the central directory is read once, single entries
 * are inflated on demand, and nothing loads a whole archive. Entry sizes are capped, and the
 * inflated stream is counted, so a hostile archive cannot exhaust memory or disk.
 */

export const MAX_ENTRY_BYTES = 64 * 1024 * 1024;
export const MAX_ENTRIES = 200_000;

export interface ZipEntryInfo {
  name: string;
  size: number;
  compressedSize: number;
  isDirectory: boolean;
}

export interface ZipArchive {
  readonly file: string;
  readonly entries: ReadonlyMap<string, ZipEntryInfo>;
  has(name: string): boolean;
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

export async function openZip(file: string): Promise<ZipArchive> {
  const zip = await openDirectory(file).catch((error: Error) => {
    throw error instanceof ZipError ? error : new ZipError(`${path.basename(file)} is not a readable zip archive: ${error?.message ?? 'unknown error'}`);
  });
  try {
    const raw = await readDirectory(zip, file);
    return archive(file, zip, raw);
  } catch (error) {
    zip.close();
    throw error;
  }
}

async function openDirectory(file: string): Promise<ZipFile> {
  // A plain descriptor rather than a FileHandle: a cache that is dropped must not have its
  // archives closed behind its back by the garbage collector.
  const fd = await promisify(fsOpen)(file, 'r');
  let size: number;
  try {
    size = (await promisify(fstat)(fd)).size;
  } catch (error) {
    fsClose(fd, () => undefined);
    throw error;
  }
  const reader = new BlockReader(fd, size, () => fsClose(fd, () => undefined));
  return new Promise<ZipFile>((resolve, reject) =>
    yauzl.fromRandomAccessReader(reader, size, { lazyEntries: true, autoClose: false, strictFileNames: false, validateEntrySizes: true }, (error, z) => {
      if (error || !z) {
        reader.close(() => undefined);
        reject(error ?? new Error('unknown error'));
      } else resolve(z);
    }),
  );
}

/**
 * Serves the many small reads of a central directory (two per entry) from 64 KB blocks: read one
 * by one, each would be a trip through the thread pool, and a jar of thousands of entries would
 * take tens of milliseconds to list.
 */
class BlockReader extends yauzl.RandomAccessReader {
  private block = Buffer.alloc(0);
  private blockStart = 0;
  private closed = false;

  constructor(
    private readonly fd: number,
    private readonly size: number,
    private readonly release: () => void,
  ) {
    super();
  }

  /** Positional reads of one range; the descriptor stays the reader's to close. */
  override _readStreamForRange(start: number, end: number): Readable {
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

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null, bytesRead?: number) => void): void {
    if (position >= this.blockStart && position + length <= this.blockStart + this.block.length) {
      this.block.copy(buffer, offset, position - this.blockStart, position - this.blockStart + length);
      process.nextTick(callback, null, length);
      return;
    }
    if (length >= BLOCK_BYTES) {
      readFd(this.fd, buffer, offset, length, position, callback);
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

const BLOCK_BYTES = 64 * 1024;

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

function readDirectory(zip: ZipFile, file: string): Promise<Map<string, Entry>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, Entry>();
    zip.on('entry', (entry: Entry) => {
      if (entries.size >= MAX_ENTRIES) {
        reject(new ZipError(`${path.basename(file)} has too many entries`));
        return;
      }
      // The first entry of a name wins, as the game's class loader sees it.
      if (!entries.has(entry.fileName)) entries.set(entry.fileName, entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', (error: Error) => reject(new ZipError(`${path.basename(file)} is damaged: ${error.message}`)));
    zip.readEntry();
  });
}

function archive(file: string, zip: ZipFile, raw: Map<string, Entry>): ZipArchive {
  const entries = new Map<string, ZipEntryInfo>();
  for (const [name, e] of raw) {
    entries.set(name, { name, size: e.uncompressedSize, compressedSize: e.compressedSize, isDirectory: name.endsWith('/') });
  }

  async function open(name: string, maxBytes: number): Promise<Readable | null> {
    const entry = raw.get(name);
    if (!entry) return null;
    if (entry.uncompressedSize > maxBytes) throw new ZipError(`${name} in ${path.basename(file)} is too large`);
    const stream = await new Promise<Readable>((resolve, reject) =>
      zip.openReadStream(entry, (error, s) => (error || !s ? reject(new ZipError(`${name} in ${path.basename(file)} cannot be read: ${error?.message}`)) : resolve(s))),
    );
    // Chained rather than piped: when the limit trips or the reader stops early, the inflater is
    // destroyed too instead of holding its part of the archive open.
    return chain(stream, byteLimit(maxBytes, name), () => undefined);
  }

  return {
    file,
    entries,
    has: (name) => raw.has(name),
    async read(name, maxBytes = MAX_ENTRY_BYTES) {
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
    close: () => zip.close(),
  };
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
