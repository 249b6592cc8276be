import { createHash } from 'node:crypto';
import fsCallbacks, { createReadStream, fstatSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { SMALL_FILE_BYTES, type DiskJob, type DiskWriter } from './disk-writer.js';
import { hostOf, httpGetStream, type StreamResponse } from './http.js';

/**
 * One file from an address to its place on disk: the body streamed to `<file>.part` with its
 * SHA-1 computed on the way (or, when small, handed whole to the file writer), and the final name
 * taken only once the digest matches.
 */

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly reason: 'status' | 'damaged' | 'network' | 'disk' | 'size',
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DownloadError';
  }
}

export interface FileStamp {
  size: number;
  mtimeMs: number;
}

export async function streamToFile(
  url: string,
  file: string,
  sha1: string | undefined,
  options: Parameters<typeof httpGetStream>[1],
  folders: Set<string>,
  disk: DiskWriter | null,
  /** The most bytes the file may have (its declared size, or a cap for its kind): a longer body is stopped. */
  maxBytes?: number,
): Promise<FileStamp> {
  let response;
  try {
    response = await httpGetStream(url, options);
  } catch (error) {
    throw new DownloadError((error as Error).message || `No answer from ${hostOf(url)}`, 'network', undefined, { cause: error });
  }
  if (response.status < 200 || response.status >= 300) {
    response.body.resume();
    throw new DownloadError(`HTTP ${response.status} from ${hostOf(url)}`, 'status', response.status);
  }
  const part = file + '.part';
  const expected = Number(response.headers['content-length'] ?? NaN);
  const limit = maxBytes ?? Infinity;
  if (expected > limit) {
    response.body.destroy();
    throw tooLarge(limit);
  }
  if (disk && Number.isFinite(expected) && expected <= SMALL_FILE_BYTES) return saveWhole(url, response.body, expected, { part, file, sha1: sha1?.toLowerCase() ?? '' }, disk);
  const hash = createHash('sha1');
  let size = 0;
  // Plain descriptors and callbacks: per file this is most of the work, and file-handle
  // objects with their promises cost noticeably more than the system calls themselves.
  let fd: number | null = null;
  try {
    fd = await openPart(part, folders).catch((error: Error) => {
      throw cannotSave(error.message);
    });
    // Chunks are gathered and written together: each write is a trip through the thread pool,
    // which costs the main thread far more than the copy it saves, and a big file has thousands.
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      const batch = pending;
      pending = [];
      pendingBytes = 0;
      await writeAll(fd!, batch).catch((error: Error) => {
        throw cannotSave(error.message);
      });
    };
    try {
      for await (const chunk of response.body) {
        hash.update(chunk as Buffer);
        size += (chunk as Buffer).length;
        // A body with no length, or a wrong one, stops at the limit rather than filling the disk.
        if (size > limit) throw tooLarge(limit);
        pending.push(chunk as Buffer);
        pendingBytes += (chunk as Buffer).length;
        if (pendingBytes >= WRITE_BATCH_BYTES) await flush();
      }
      if (pendingBytes) await flush();
    } catch (error) {
      if (error instanceof DownloadError) throw error;
      throw new DownloadError(`the connection to ${hostOf(url)} was cut (${(error as Error).message})`, 'network', undefined, { cause: error });
    }
    // A connection closed early can end the stream without an error; the length tells.
    if (!response.body.complete || (Number.isFinite(expected) && size !== expected)) {
      throw new DownloadError(`the connection to ${hostOf(url)} was cut after ${size} bytes`, 'network');
    }
    if (sha1 && hash.digest('hex') !== sha1.toLowerCase()) throw new DownloadError('its checksum does not match', 'damaged');
    // The descriptor's own metadata, read in place: the index needs the time the file ends with.
    // Windows may settle a file's write time only when it is closed, so there it is read afterwards.
    let stat: { size: number; mtimeMs: number } | null = process.platform === 'win32' ? null : fstatSync(fd!);
    const open = fd!;
    fd = null;
    await fileCall((done) => fsCallbacks.close(open, done));
    await fileCall((done) => fsCallbacks.rename(part, file, done));
    stat ??= await fs.stat(file);
    return { size: stat.size, mtimeMs: stat.mtimeMs };
  } catch (error) {
    response.body.destroy();
    if (fd !== null) {
      const open = fd;
      await fileCall((done) => fsCallbacks.close(open, done)).catch(() => undefined);
    }
    await fs.rm(part, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** A small body is read whole and handed to the file writer, which checks and writes it in one go. */
async function saveWhole(url: string, body: StreamResponse['body'], expected: number, target: Omit<DiskJob, 'body'>, disk: DiskWriter): Promise<FileStamp> {
  // Plain events rather than an async iterator: thousands of bodies, and a promise per chunk adds up.
  const whole = await new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const cut = (why: string) => {
      body.destroy();
      reject(new DownloadError(`the connection to ${hostOf(url)} was cut (${why})`, 'network'));
    };
    body.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // More than announced: the answer is not the file it claims to be.
      if (size > expected) cut(`more than the ${expected} bytes announced`);
      else chunks.push(chunk);
    });
    body.once('error', (error) => cut(error.message));
    body.once('end', () => {
      if (!body.complete || size !== expected) reject(new DownloadError(`the connection to ${hostOf(url)} was cut after ${size} bytes`, 'network'));
      else resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size));
    });
    // A connection closed early may end the body with neither an error nor its end.
    body.once('close', () => {
      if (!body.complete) cut(`after ${size} bytes`);
    });
  });
  const result = await disk.save({ ...target, body: whole });
  if ('damaged' in result) throw new DownloadError('its checksum does not match', 'damaged');
  if ('error' in result) throw cannotSave(result.error);
  return result;
}

function tooLarge(limit: number): DownloadError {
  return new DownloadError(`it is larger than the ${limit} bytes it may have`, 'size');
}

/** The pool names the file in front of this when it tells the failure. */
function cannotSave(why: string): DownloadError {
  return new DownloadError(`it could not be saved (${why})`, 'disk');
}

/** Folders made once are remembered; one removed since (by the player, or a repair) is made again. */
async function openPart(part: string, folders: Set<string>): Promise<number> {
  const folder = path.dirname(part);
  const open = () => fileCall<number>((done) => fsCallbacks.open(part, 'w', done));
  if (!folders.has(folder)) {
    await fs.mkdir(folder, { recursive: true });
    folders.add(folder);
    return open();
  }
  try {
    return await open();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await fs.mkdir(folder, { recursive: true });
    return open();
  }
}

function fileCall<T = void>(call: (done: (error: NodeJS.ErrnoException | null, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => call((error, value) => (error ? reject(error) : resolve(value as T))));
}

/** At most this much of a body waits in memory for its write, per file in flight. */
const WRITE_BATCH_BYTES = 256 * 1024;

/** Writes every chunk in order, one system call for all of them unless the disk takes less. */
async function writeAll(fd: number, chunks: Buffer[]): Promise<void> {
  let left = chunks;
  while (left.length) {
    const batch = left;
    let written = await fileCall<number>((done) => fsCallbacks.writev(fd, batch, null, done));
    if (written <= 0) throw new Error('the disk took none of it');
    // A short write: drop what went out and go on from the middle of the chunk it stopped in.
    let at = 0;
    while (at < batch.length && written >= batch[at]!.length) written -= batch[at++]!.length;
    left = batch.slice(at);
    if (written && left.length) left[0] = left[0]!.subarray(written);
  }
}

const MAX_JSON_BYTES = 32 * 1024 * 1024;

export async function readJson<T>(url: string, options: Parameters<typeof httpGetStream>[1]): Promise<T> {
  const response = await httpGetStream(url, options);
  if (response.status < 200 || response.status >= 300) {
    response.body.resume();
    throw new DownloadError(`HTTP ${response.status} from ${hostOf(url)}`, 'status', response.status);
  }
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += (chunk as Buffer).length;
    if (size > MAX_JSON_BYTES) {
      response.body.destroy();
      throw new Error(`The answer from ${hostOf(url)} is too large`);
    }
    parts.push(chunk as Buffer);
  }
  if (!response.body.complete) throw new DownloadError(`the connection to ${hostOf(url)} was cut`, 'network');
  return JSON.parse(Buffer.concat(parts).toString('utf8')) as T;
}

/** The positions whose file was not already named by an earlier one. */
export async function sha1OfFile(file: string): Promise<string> {
  const hash = createHash('sha1');
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

