import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, pipeline as chain, type Readable } from 'node:stream';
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
  const zip = await new Promise<ZipFile>((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: false, validateEntrySizes: true }, (error, z) =>
      error || !z ? reject(new ZipError(`${path.basename(file)} is not a readable zip archive: ${error?.message ?? 'unknown error'}`)) : resolve(z),
    ),
  );
  try {
    const raw = await readDirectory(zip, file);
    return archive(file, zip, raw);
  } catch (error) {
    zip.close();
    throw error;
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
      const part = destination + '.part';
      try {
        await pipeline(stream, createWriteStream(part));
        await fs.rename(part, destination);
      } catch (error) {
        await fs.rm(part, { force: true });
        throw error;
      }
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
  const target = path.resolve(root, name);
  const relative = path.relative(path.resolve(root), target);
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? target : null;
}
