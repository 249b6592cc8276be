import { createReadStream, promises as fs } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { writeThroughPart } from '../app/files.js';

/**
 * Writing a zip archive, entry by entry, to `<file>.part` and then its final name: each entry is
 * deflated as it streams from its source, its checksum and sizes follow it in a data descriptor
 * and are repeated in the central directory. Archives past the plain format's 4 GB limits are
 * refused rather than written damaged.
 */

export type ZipSource = { name: string; data: Buffer | string } | { name: string; file: string };

const LIMIT = 0xffffffff;
const MAX_ENTRIES = 0xffff;

/**
 * Raised only for the archive's own limits; a source that cannot be read rejects with its own
 * error, such as ENOENT.
 */
export class ZipWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipWriteError';
  }
}

export interface ZipWriteOptions {
  /** Stops the writing; the part file is removed and the reason thrown. */
  signal?: AbortSignal;
  /** Told the bytes of each source chunk as it is read. */
  onBytes?: (bytes: number) => void;
}

export async function writeZip(target: string, sources: Iterable<ZipSource> | AsyncIterable<ZipSource>, options: ZipWriteOptions = {}): Promise<number> {
  const { signal, onBytes } = options;
  return writeThroughPart(target, async (part) => {
    const handle = await fs.open(part, 'w');
    try {
      const central: Buffer[] = [];
      let offset = 0;
      let count = 0;
      const write = async (chunk: Buffer) => {
        await handle.write(chunk);
        offset += chunk.length;
      };
      const stamp = dosTime(new Date());
      const list: ZipSource[] = [];
      for await (const source of sources) {
        if (list.length >= MAX_ENTRIES) throw new ZipWriteError('The archive would hold too many files.');
        list.push(source);
      }
      // Files up to a few megabytes are read and deflated whole a few ahead of the one being
      // written, on the thread pool, so the disk and the compression overlap; larger ones stream.
      const ahead = new Map<number, Promise<Deflated | null>>();
      const prepare = (i: number) => {
        if (i >= list.length || ahead.has(i)) return;
        const ready = deflatedWhole(list[i]!);
        // Awaited in its turn; a failure of one never written (an earlier entry failed) is not told twice.
        ready.catch(() => undefined);
        ahead.set(i, ready);
      };
      for (let i = 0; i < list.length; i++) {
        signal?.throwIfAborted();
        for (let k = i; k < i + AHEAD; k++) prepare(k);
        const source = list[i]!;
        const whole = await ahead.get(i)!;
        ahead.delete(i);
        count++;
        const name = Buffer.from(source.name, 'utf8');
        const start = offset;
        let crc = 0;
        let size = 0;
        let packed = 0;
        if (whole) {
          ({ crc, size } = whole);
          packed = whole.data.length;
          onBytes?.(size);
          if (size > LIMIT || packed > LIMIT || start > LIMIT) throw new ZipWriteError('The archive would be larger than 4 GB.');
          await write(Buffer.concat([localHeader(name, stamp), whole.data, descriptor(crc, packed, size)]));
        } else {
          await write(localHeader(name, stamp));
          const measure = new Transform({
            transform(chunk: Buffer, _encoding, done) {
              crc = zlib.crc32(chunk, crc);
              size += chunk.length;
              onBytes?.(chunk.length);
              done(null, chunk);
            },
          });
          const input = 'file' in source ? createReadStream(source.file) : [Buffer.from(source.data)];
          await pipeline(input, measure, zlib.createDeflateRaw(), async (deflated: AsyncIterable<Buffer>) => {
            for await (const chunk of deflated) {
              packed += chunk.length;
              await write(chunk);
            }
          }, { signal });
          if (size > LIMIT || packed > LIMIT || start > LIMIT) throw new ZipWriteError('The archive would be larger than 4 GB.');
          await write(descriptor(crc, packed, size));
        }
        central.push(centralHeader(name, stamp, crc, packed, size, start));
      }
      const directory = Buffer.concat(central);
      if (offset + directory.length > LIMIT) throw new ZipWriteError('The archive would be larger than 4 GB.');
      const at = offset;
      await write(directory);
      await write(endRecord(count, directory.length, at));
    } finally {
      await handle.close();
    }
  });
}

/** Entries deflated whole at most this large, and this many ahead of the writing. */
const WHOLE_BYTES = 8 * 1024 * 1024;
const AHEAD = 4;
const deflateRaw = promisify(zlib.deflateRaw);

interface Deflated {
  crc: number;
  size: number;
  data: Buffer;
}

/** A small source read and deflated in one piece; null for one to stream. */
async function deflatedWhole(source: ZipSource): Promise<Deflated | null> {
  let bytes: Buffer;
  if ('data' in source) bytes = Buffer.from(source.data);
  else {
    const stat = await fs.stat(source.file);
    if (!stat.isFile() || stat.size > WHOLE_BYTES) return null;
    bytes = await fs.readFile(source.file);
    // A file that grew past the cap while it was read streams instead.
    if (bytes.length > WHOLE_BYTES) return null;
  }
  return { crc: zlib.crc32(bytes), size: bytes.length, data: await deflateRaw(bytes) };
}

// Bit 3: sizes and checksum follow the data; bit 11: names in UTF-8.
const FLAGS = 0x0808;
const DEFLATE = 8;

function localHeader(name: Buffer, stamp: { time: number; date: number }): Buffer {
  // Bytes 14 to 25, the checksum and sizes, stay zero: they are unknown until the data has
  // streamed, and bit 3 of the flags sends readers to the descriptor.
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(FLAGS, 6);
  header.writeUInt16LE(DEFLATE, 8);
  header.writeUInt16LE(stamp.time, 10);
  header.writeUInt16LE(stamp.date, 12);
  header.writeUInt16LE(name.length, 26);
  return Buffer.concat([header, name]);
}

function descriptor(crc: number, packed: number, size: number): Buffer {
  const record = Buffer.alloc(16);
  record.writeUInt32LE(0x08074b50, 0);
  record.writeUInt32LE(crc >>> 0, 4);
  record.writeUInt32LE(packed, 8);
  record.writeUInt32LE(size, 12);
  return record;
}

function centralHeader(name: Buffer, stamp: { time: number; date: number }, crc: number, packed: number, size: number, offset: number): Buffer {
  // The extra field and comment lengths stay zero, so a record takes 46 bytes plus its name: 49
  // for a three-byte name.
  const header = Buffer.alloc(46);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(20, 6);
  header.writeUInt16LE(FLAGS, 8);
  header.writeUInt16LE(DEFLATE, 10);
  header.writeUInt16LE(stamp.time, 12);
  header.writeUInt16LE(stamp.date, 14);
  header.writeUInt32LE(crc >>> 0, 16);
  header.writeUInt32LE(packed, 20);
  header.writeUInt32LE(size, 24);
  header.writeUInt16LE(name.length, 28);
  header.writeUInt32LE(offset, 42);
  return Buffer.concat([header, name]);
}

function endRecord(count: number, size: number, offset: number): Buffer {
  const record = Buffer.alloc(22);
  record.writeUInt32LE(0x06054b50, 0);
  record.writeUInt16LE(count, 8);
  record.writeUInt16LE(count, 10);
  record.writeUInt32LE(size, 12);
  record.writeUInt32LE(offset, 16);
  return record;
}

/** The format's own clock: two-second steps, years from 1980. */
function dosTime(date: Date): { time: number; date: number } {
  // Earlier years are clamped because a negative offset from 1980 would make writeUInt16LE throw.
  // 15 March 2024 gives 44 << 9 | 3 << 5 | 15 = 22639.
  const year = Math.max(1980, date.getFullYear());
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}
