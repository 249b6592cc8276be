import { createHash } from 'node:crypto';
import fsCallbacks, { createReadStream, fstatSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { CHECKED_IN_MEMORY_BYTES, SMALL_FILE_BYTES, type DiskWriter, type FileDigests } from './disk-writer.js';
import { hostOf, httpGetStream, readCapped, type StreamOptions, type StreamResponse } from './http.js';
import { removeLeftover } from '../app/files.js';

/**
 * One file from an address to its place on disk: the body streamed to `<file>.part` with its
 * SHA-1 computed on the way (or, when small, gathered and handed whole to the file writer), and
 * the final name taken only once the digest matches. A body cut short continues where it stopped
 * with a range request, so a cut costs the bytes it lost rather than the whole file.
 */

/** A SHA-512 the file must match too, checked with its SHA-1 by a helper thread before the rename. */
export interface StrongerCheck {
  sha512: string;
  digests: FileDigests;
}

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly reason: 'status' | 'damaged' | 'network' | 'disk' | 'size',
    readonly status?: number,
    options?: { cause?: unknown; fileName?: string },
  ) {
    super(message, options);
    this.name = 'DownloadError';
    this.fileName = options?.fileName;
  }

  /** The file the pool was fetching, as the caller named it, for callers that tell failures in words of their own. */
  readonly fileName?: string;
}

export interface FileStamp {
  size: number;
  mtimeMs: number;
}

/**
 * Fetches one file, with the one more try a cut or damaged body gets. A cut continues from the
 * bytes already taken when the server allows it (and starts again when it does not), in the same
 * pass and straight away; a damaged file, a resumed one included, is fetched whole once more. A
 * status is the server's answer, a full disk stays full and an oversized body would come again,
 * so none of them is tried again.
 */
export async function streamToFile(
  url: string,
  file: string,
  sha1: string | undefined,
  options: StreamOptions,
  folders: Set<string>,
  disk: DiskWriter | null,
  /** The most bytes the file may have (its declared size, or a cap for its kind): a longer body is stopped. */
  maxBytes?: number,
  stronger?: StrongerCheck,
  /** Stops the request and its body at once; the part file is removed and the call fails with the reason. */
  signal?: AbortSignal,
): Promise<FileStamp> {
  const target: Target = {
    url,
    file,
    sha1: sha1?.toLowerCase() ?? '',
    limit: maxBytes ?? MAX_UNSIZED_BYTES,
    stronger: stronger ? { sha512: stronger.sha512.toLowerCase(), digests: stronger.digests } : null,
  };
  const first = { cutRetry: true };
  const asked = signal ? { ...options, signal } : options;
  try {
    signal?.throwIfAborted();
    return await transfer(target, asked, folders, disk, first);
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    if (!(error instanceof DownloadError) || error.reason === 'status' || error.reason === 'disk' || error.reason === 'size') throw error;
    if (error.reason === 'network' && !first.cutRetry) throw error;
    return transfer(target, asked, folders, disk, { cutRetry: false });
  }
}

/**
 * The most a file whose size nobody gives may have: the largest file a modpack or a runtime
 * holds is far below it, and a server streaming without end is stopped here rather than by the disk.
 */
export const MAX_UNSIZED_BYTES = 512 * 1024 * 1024;

interface Target {
  url: string;
  file: string;
  /** Lowercase hex; empty when the caller has none. */
  sha1: string;
  limit: number;
  stronger: StrongerCheck | null;
}

/**
 * One pass at a file: a request, and when its body is cut (and the pass still has its one more
 * try), a second request into the same part file: for the rest of the body, with the validator
 * of the first answer, when the server takes ranges; for the whole file otherwise.
 */
async function transfer({ url, file, sha1, limit, stronger }: Target, options: StreamOptions, folders: Set<string>, disk: DiskWriter | null, attempt: { cutRetry: boolean }): Promise<FileStamp> {
  let response = await request(url, options, limit);
  let total = announcedLength(response);
  const validator = validatorOf(response);
  const ranges = validator !== '' || /\bbytes\b/i.test(String(response.headers['accept-ranges'] ?? ''));
  const part = file + '.part';
  let sink: Sink | null = null;
  // A cancel stops the body now rather than when it ends; what it held is thrown away below.
  const stopBody = () => response.body.destroy();
  options.signal?.addEventListener('abort', stopBody, { once: true });
  try {
    // Made and reading before anything else is awaited: a body cut while it waits would lose what it held.
    sink = disk && Number.isFinite(total) && total <= (stronger ? CHECKED_IN_MEMORY_BYTES : SMALL_FILE_BYTES) ? inMemory(part, file, sha1, stronger?.sha512 ?? '', limit, disk) : onDisk(part, file, sha1, stronger, limit, folders);
    let cut = await sink.take(response.body, total);
    options.signal?.throwIfAborted();
    if (cut && attempt.cutRetry) {
      attempt.cutRetry = false;
      response.body.destroy();
      // Asked for at once, the part file still open: nothing on disk has to settle first.
      if (ranges && sink.size > 0 && sink.size < total) {
        const headers: Record<string, string> = { ...options.headers, Range: `bytes=${sink.size}-` };
        if (validator) headers['If-Range'] = validator;
        response = await request(url, { ...options, headers }, limit).catch((error) => {
          if (error instanceof DownloadError && error.status === 416) throw wrongPart(url, attempt, 'none');
          throw error;
        });
        if (response.status === 206 && !continues(response, sink.size, total)) throw wrongPart(url, attempt, response.headers['content-range'] ?? 'none');
      } else response = await request(url, options, limit);
      if (response.status !== 206) {
        // A whole answer (no ranges here, the range ignored, or the file changed since): from its first byte.
        total = announcedLength(response);
        sink.restart();
      }
      cut = await sink.take(response.body, total);
      options.signal?.throwIfAborted();
    }
    if (cut) throw new DownloadError(`the connection to ${hostOf(url)} was cut ${cut.why}`, 'network', undefined, { cause: cut.cause });
    return await sink.finish();
  } catch (error) {
    response.body.destroy();
    await sink?.abandon();
    throw error;
  } finally {
    options.signal?.removeEventListener('abort', stopBody);
  }
}

/** A range answered with some other part of the file: the one more try is a whole fetch instead. */
function wrongPart(url: string, attempt: { cutRetry: boolean }, range: string): DownloadError {
  attempt.cutRetry = true;
  return new DownloadError(`the connection to ${hostOf(url)} was cut, and the rest came back as another part (${range})`, 'network');
}

/** A GET whose answer is a success of no more than `limit` bytes; anything else is the server's refusal. */
async function request(url: string, options: StreamOptions, limit: number): Promise<StreamResponse> {
  let response;
  try {
    response = await httpGetStream(url, options);
  } catch (error) {
    if (options.signal?.aborted) throw options.signal.reason;
    throw new DownloadError((error as Error).message || `No answer from ${hostOf(url)}`, 'network', undefined, { cause: error });
  }
  if (response.status < 200 || response.status >= 300) {
    response.body.resume();
    throw new DownloadError(`HTTP ${response.status} from ${hostOf(url)}`, 'status', response.status);
  }
  if (announcedLength(response) > limit) {
    response.body.destroy();
    throw tooLarge(limit);
  }
  return response;
}

function tooLarge(limit: number): DownloadError {
  return new DownloadError(`it is larger than the ${limit} bytes it may have`, 'size');
}

function announcedLength(response: StreamResponse): number {
  return Number(response.headers['content-length'] ?? NaN);
}

/**
 * What `If-Range` can name: a strong entity tag, else the modification date. A weak tag only
 * says two bodies mean the same, not that their bytes are, so it cannot guard a range.
 */
function validatorOf(response: StreamResponse): string {
  const tag = response.headers.etag;
  if (tag && !tag.startsWith('W/')) return tag;
  return response.headers['last-modified'] ?? '';
}

/** A partial answer continues the file when it starts at the first missing byte and the file's length is unchanged. */
function continues(response: StreamResponse, from: number, total: number): boolean {
  const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(String(response.headers['content-range'] ?? '').trim());
  return !!range && Number(range[1]) === from && Number(range[2]) === total - 1 && (range[3] === '*' || Number(range[3]) === total);
}

/** Where a body's bytes go until the file is complete. */
interface Sink {
  /** Bytes of the file taken so far. */
  readonly size: number;
  /**
   * Reads one answer's body to its end, after the bytes already taken; answers why it stopped
   * short of `total` bytes of the file, or null when the body ended whole.
   */
  take(body: IncomingMessage, total: number): Promise<Cut | null>;
  /** Forgets every byte taken: the next body is the file from its start. */
  restart(): void;
  /** Checks the SHA-1 and takes the final name. */
  finish(): Promise<FileStamp>;
  /** Leaves nothing behind; the body was given up. */
  abandon(): Promise<void>;
}

/** Why a body stopped short, and the error behind it (a timeout, say) when there was one. */
interface Cut {
  why: string;
  cause?: unknown;
}

type Stop = (why: Cut | DownloadError) => void;

/**
 * Reads a body as it flows, each chunk handed on as it arrives. Nothing waits in the body's own
 * buffer, where a cut connection would throw it away: every byte that arrived counts towards
 * the rest asked for after a cut. Plain events rather than an async iterator: thousands of
 * bodies, and a promise per chunk adds up.
 */
function pour(body: IncomingMessage, total: number, limit: number, size: () => number, onChunk: (chunk: Buffer, stop: Stop) => void): Promise<Cut | null> {
  return new Promise((resolve, reject) => {
    const short = () => ({ why: `after ${size()} bytes` });
    if (body.destroyed) return resolve(short());
    let settled = false;
    const stop: Stop = (why) => {
      if (settled) return;
      settled = true;
      body.destroy();
      if (why instanceof DownloadError) reject(why);
      else resolve(why);
    };
    body.on('data', (chunk: Buffer) => {
      if (settled) return;
      // A body with no length, or a wrong one, stops at the limit rather than filling the disk.
      if (size() + chunk.length > limit) stop(tooLarge(limit));
      else onChunk(chunk, stop);
    });
    body.once('error', (error) => stop({ why: `(${error.message})`, cause: error }));
    body.once('end', () => {
      if (settled) return;
      settled = true;
      // A connection closed early can end the body without an error; the length tells.
      resolve(!body.complete || (Number.isFinite(total) && size() !== total) ? short() : null);
    });
    // A connection closed early may end the body with neither an error nor its end.
    body.once('close', () => {
      if (!body.complete) stop(short());
    });
  });
}

/** A small body is gathered whole and handed to the file writer, which checks and writes it in one go. */
function inMemory(part: string, file: string, sha1: string, sha512: string, limit: number, disk: DiskWriter): Sink {
  let chunks: Buffer[] = [];
  let size = 0;
  return {
    get size() {
      return size;
    },
    take: (body, total) =>
      pour(body, total, limit, () => size, (chunk, stop) => {
        // More than announced: the answer is not the file it claims to be.
        if (size + chunk.length > total) return stop({ why: `(more than the ${total} bytes announced)` });
        size += chunk.length;
        chunks.push(chunk);
      }),
    restart() {
      chunks = [];
      size = 0;
    },
    async finish() {
      const whole = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size);
      chunks = [];
      const result = await disk.save({ part, file, sha1, ...(sha512 ? { sha512 } : {}), body: whole });
      if ('damaged' in result) throw new DownloadError('its checksum does not match', 'damaged');
      if ('error' in result) throw cannotSave(result.error);
      return result;
    },
    async abandon() {
      chunks = [];
    },
  };
}

/**
 * A large body is hashed as it arrives and written to `<file>.part` in batches, one write at a
 * time, each at its own offset; the body waits only while a few batches are still unwritten.
 * With a stronger check, nothing is hashed here: the part file is read once by a helper thread
 * for both digests, the main thread staying free for the bodies still arriving.
 */
function onDisk(part: string, file: string, sha1: string, stronger: StrongerCheck | null, limit: number, folders: Set<string>): Sink {
  // Plain descriptors and callbacks: per file this is most of the work, and file-handle
  // objects with their promises cost noticeably more than the system calls themselves.
  // The body is read while the file opens; its first batch waits for the descriptor.
  let fd = -1;
  const opened = openPart(part, folders).then(
    (descriptor) => void (fd = descriptor),
    (error: Error) => {
      throw cannotSave(error.message);
    },
  );
  // With a stronger check the helper thread hashes the part file; nothing is hashed here.
  const sha1Here = () => (stronger ? null : createHash('sha1'));
  let hash = sha1Here();
  let size = 0;
  // Bytes handed to the writes, and the writes themselves in order; the first failure is kept.
  let queued = 0;
  let unwritten = 0;
  let failure: DownloadError | null = null;
  // The body being read now, stopped at once when the disk fails it.
  let stopReading: Stop | null = null;
  const failed = (error: DownloadError) => {
    failure ??= error;
    stopReading?.(failure);
  };
  let writes: Promise<void> = opened.catch(failed);
  let restarted = false;
  // Chunks are gathered and written together: each write is a trip through the thread pool,
  // which costs the main thread far more than the copy it saves, and a big file has thousands.
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  const flush = () => {
    const batch = pending;
    const at = queued;
    const bytes = pendingBytes;
    pending = [];
    pendingBytes = 0;
    queued += bytes;
    unwritten += bytes;
    writes = writes.then(async () => {
      try {
        if (!failure) await writeAll(fd, batch, at);
      } catch (error) {
        failed(cannotSave((error as Error).message));
      } finally {
        unwritten -= bytes;
      }
    });
    return writes;
  };
  const settle = async () => {
    if (pendingBytes) flush();
    await writes;
    if (failure) throw failure;
  };
  const close = async () => {
    await writes;
    if (fd < 0) return;
    const descriptor = fd;
    fd = -1;
    await fileCall((done) => fsCallbacks.close(descriptor, done));
  };
  return {
    get size() {
      return size;
    },
    take: (body, total) =>
      pour(body, total, limit, () => size, (chunk, stop) => {
        if (failure) return stop(failure);
        stopReading = stop;
        hash?.update(chunk);
        size += chunk.length;
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes < WRITE_BATCH_BYTES) return;
        const written = flush();
        // A disk slower than the network holds the body back rather than memory filling up.
        if (unwritten > MAX_UNWRITTEN_BYTES && !body.isPaused()) {
          body.pause();
          void written.then(() => body.destroyed || body.resume());
        }
      }),
    restart() {
      // Writes run one after another, so those of the earlier body land before the new one's over them.
      pending = [];
      pendingBytes = 0;
      hash = sha1Here();
      size = 0;
      queued = 0;
      restarted = true;
    },
    async finish() {
      await settle();
      if (restarted) await fileCall((done) => fsCallbacks.ftruncate(fd, queued, done)).catch((error: Error) => {
        throw cannotSave(error.message);
      });
      if (hash && sha1 && hash.digest('hex') !== sha1) throw new DownloadError('its checksum does not match', 'damaged');
      // The descriptor's own metadata, read in place: the index needs the time the file ends with.
      // Windows may settle a file's write time only when it is closed, so there it is read afterwards.
      let stat: { size: number; mtimeMs: number } | null = process.platform === 'win32' ? null : fstatSync(fd);
      await close();
      if (stronger) await checkPart(part, sha1, stronger);
      await fileCall((done) => fsCallbacks.rename(part, file, done));
      stat ??= await fs.stat(file);
      return { size: stat.size, mtimeMs: stat.mtimeMs };
    },
    async abandon() {
      pending = [];
      pendingBytes = 0;
      // The write already failed and says why; the descriptor is let go either way.
      await close().catch(() => undefined);
      await removeLeftover(part, 'net');
    },
  };
}

/** Both digests of a complete part file, in one read by a helper thread; a mismatch is a damaged body. */
async function checkPart(part: string, sha1: string, { sha512, digests }: StrongerCheck): Promise<void> {
  let found: string[];
  try {
    found = await digests.digest(part, sha1 ? ['sha512', 'sha1'] : ['sha512']);
  } catch (error) {
    throw new DownloadError(`it could not be checked (${(error as Error).message})`, 'disk');
  }
  if (found[0] !== sha512 || (sha1 && found[1] !== sha1)) throw new DownloadError('its checksum does not match', 'damaged');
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

/** Bodies are written in batches of about this much. */
const WRITE_BATCH_BYTES = 256 * 1024;
/** A body is held back while more than this much of it waits for the disk, per file in flight. */
const MAX_UNWRITTEN_BYTES = 4 * WRITE_BATCH_BYTES;

/** Writes every chunk in order from offset `from`, one system call for all of them unless the disk takes less; answers the bytes written. */
async function writeAll(fd: number, chunks: Buffer[], from: number): Promise<number> {
  let left = chunks;
  let position = from;
  while (left.length) {
    const batch = left;
    let written = await fileCall<number>((done) => fsCallbacks.writev(fd, batch, position, done));
    if (written <= 0) throw new Error('the disk took none of it');
    position += written;
    // A short write: drop what went out and go on from the middle of the chunk it stopped in.
    let at = 0;
    while (at < batch.length && written >= batch[at]!.length) written -= batch[at++]!.length;
    left = batch.slice(at);
    if (written && left.length) left[0] = left[0]!.subarray(written);
  }
  return position - from;
}

const MAX_JSON_BYTES = 32 * 1024 * 1024;

export async function readJson<T>(url: string, options: Parameters<typeof httpGetStream>[1]): Promise<T> {
  return JSON.parse((await readBody(url, options)).toString('utf8')) as T;
}

/** A whole small body, at most `maxBytes` of it; a refusal is a DownloadError with its status. */
export async function readBody(url: string, options: Parameters<typeof httpGetStream>[1], maxBytes = MAX_JSON_BYTES): Promise<Buffer> {
  const response = await httpGetStream(url, options);
  if (response.status < 200 || response.status >= 300) {
    response.body.resume();
    throw new DownloadError(`HTTP ${response.status} from ${hostOf(url)}`, 'status', response.status);
  }
  const body = await readCapped(response.body, maxBytes, () => new Error(`The answer from ${hostOf(url)} is too large`));
  if (!response.body.complete) throw new DownloadError(`the connection to ${hostOf(url)} was cut`, 'network');
  return body;
}

/** The positions whose file was not already named by an earlier one. */
export function sha1OfFile(file: string): Promise<string> {
  return hashOfFile(file, 'sha1');
}

export async function hashOfFile(file: string, algorithm: 'sha1' | 'sha512'): Promise<string> {
  const hash = createHash(algorithm);
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

