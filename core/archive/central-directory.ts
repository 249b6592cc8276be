import path from 'node:path';
import yauzl from 'yauzl';
import { readFrom, type BlockReader } from './block-reader.js';

/**
 * A zip's central directory as it lies on disk: the end records (zip64 included) say where it
 * starts, its records are walked by their lengths alone, and a record's fields and name are read
 * from its bytes only when asked. The archive object in zip.ts builds on this.
 */

export const MAX_ENTRIES = 200_000;

/** No directory of the allowed number of entries with sane names comes near this. */
const MAX_DIRECTORY_BYTES = 128 * 1024 * 1024;


export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

/** Where the central directory starts and how many records it holds, from the end records (zip64 included). */
export interface End {
  directoryStart: number;
  entryCount: number;
  fileSize: number;
}

export async function readEnd(reader: BlockReader, file: string): Promise<End> {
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


const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const ZIP64_EXTRA = 0x0001;
const UNICODE_PATH_EXTRA = 0x7075;
const SLASH = 0x2f;
const BACKSLASH = 0x5c;

/** The central directory as it lies on disk, and where each of its records starts. */
export interface Directory {
  bytes: Buffer;
  starts: Uint32Array;
}

export async function readDirectory(reader: BlockReader, end: End, file: string): Promise<Directory> {
  const count = end.entryCount;
  if (count > MAX_ENTRIES) throw new ZipError(`${path.basename(file)} has too many entries`);
  const offset = end.directoryStart;
  const available = Math.max(0, Math.min(end.fileSize - offset, MAX_DIRECTORY_BYTES));
  // Most directories lie inside the end records' read: they are taken from it as they are.
  const inBlock = reader.held(offset, available);
  const bytes = inBlock ?? Buffer.allocUnsafe(available);
  let filled = inBlock ? available : 0;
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


/** One record's fields, with zip64 sizes and offset where the plain ones are full. */
export function recordAt(bytes: Buffer, at: number) {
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
export function nameAt(bytes: Buffer, at: number): string {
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

/** A record's name length, read from its bytes without the checks of a Buffer method: scans over thousands of records call it. */
export function nameLengthAt(bytes: Buffer, at: number): number {
  return bytes[at + 28]! | (bytes[at + 29]! << 8);
}

/**
 * Compares a record's name with a plain name, byte by byte, without decoding it: back slashes
 * count as forward ones (as the decoded names have them), letters fold when asked.
 */
export function nameMatches(bytes: Buffer, at: number, wanted: Buffer, options: { orInFolder?: boolean; ignoreCase?: boolean }): boolean {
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
