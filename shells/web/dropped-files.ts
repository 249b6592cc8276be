import { randomBytes } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { log } from '../../core/app/log.js';
import { safeFileName } from '../../core/app/file-names.js';

/**
 * A page in a browser never learns where a dropped file lies on disk, only its bytes. The page
 * uploads them here and the core is given the copy's path: a fresh folder per drop, the file's
 * own name kept where it is a safe one, written through `.part` so a cut upload never leaves a
 * file under that name. Drops kept at once are capped in count and in bytes together; a drop
 * goes once it is imported, or after an hour unused.
 * The whole folder is the web shell's own and is emptied when the shell starts and quits.
 */

export interface DropLimits {
  /** Bytes one upload may carry: far above any real pack, below filling the disk by mistake. */
  maxBytes: number;
  /** Drops kept (or arriving) at once. */
  maxFiles: number;
  /** Bytes of every drop kept or arriving, together. */
  maxTotalBytes: number;
  /** How long a drop that was never imported is kept. */
  keepMs: number;
  now?: () => number;
}

export interface DroppedFiles {
  readonly folder: string;
  /** Takes one upload (the file's name in `?name=`) and answers `{ path }` or a plain-English refusal. */
  receive(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /**
   * Runs the import of what may be a dropped file: the drop is never swept while it runs, and it
   * is removed once `work` says the import succeeded.
   */
  importing<T>(file: unknown, work: () => Promise<T>, imported: (outcome: T) => boolean): Promise<T>;
  /** Removes the drops kept longer than allowed. */
  sweep(): Promise<void>;
  /** Empties the folder (at start and at quit: nothing in it outlives a run). */
  clear(): Promise<void>;
}

export const DROPPED_FOLDER = 'dropped-files';
export const MAX_DROPPED_BYTES = 2 * 1024 * 1024 * 1024;
export const DROP_LIMITS: DropLimits = { maxBytes: MAX_DROPPED_BYTES, maxFiles: 8, maxTotalBytes: 4 * 1024 * 1024 * 1024, keepMs: 60 * 60 * 1000 };
export const TOO_MANY_DROPS = 'Too many dropped files are waiting to be imported. Import or close the ones dropped before, then drop this one again.';
export const DROPS_TOO_LARGE = 'The dropped files waiting to be imported are too large together. Import or close the ones dropped before, then drop this one again.';
/** Room left for the `.part` ending and the folder within the usual 255-byte name limit. */
const MAX_NAME_BYTES = 200;
const FALLBACK_NAME = 'dropped-file';

class Refused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** One drop's folder, as it is counted against the caps. */
interface Drop {
  /** Bytes taken so far (all of them once it is kept). */
  bytes: number;
  /** When it was kept; 0 while it arrives. */
  keptAt: number;
  /** Imports of it running now. */
  importing: number;
}

/**
 * `kept` is told each file kept: the core reads a pack the window names only when the shell
 * vouches that the player dropped it.
 */
export function createDroppedFiles(folder: string, limits: DropLimits = DROP_LIMITS, kept: (file: string) => void = () => undefined): DroppedFiles {
  const now = limits.now ?? Date.now;
  const drops = new Map<string, Drop>();
  const totalBytes = () => [...drops.values()].reduce((sum, drop) => sum + drop.bytes, 0);

  async function remove(dir: string): Promise<void> {
    drops.delete(dir);
    await fs.rm(dir, { recursive: true, force: true, maxRetries: 3 }).catch((error) => log('web', 'could not remove a dropped file:', error.message));
  }

  /** The drop folder a path names, when it is one of ours. */
  function dropOf(file: unknown): string | null {
    if (typeof file !== 'string' || !path.isAbsolute(file)) return null;
    const dir = path.dirname(path.resolve(file));
    return path.dirname(dir) === path.resolve(folder) && drops.has(dir) ? dir : null;
  }

  const sweep = async () => {
    const oldest = now() - limits.keepMs;
    for (const [dir, drop] of [...drops]) if (drop.keptAt && drop.keptAt <= oldest && !drop.importing) await remove(dir);
  };

  return {
    folder,
    sweep,
    async clear() {
      drops.clear();
      await fs.rm(folder, { recursive: true, force: true }).catch((error) => log('web', 'could not empty the dropped files:', error.message));
    },
    async importing<T>(file: unknown, work: () => Promise<T>, imported: (outcome: T) => boolean): Promise<T> {
      const dir = dropOf(file);
      const drop = dir ? drops.get(dir)! : null;
      if (drop) drop.importing++;
      let outcome: T;
      try {
        outcome = await work();
      } finally {
        if (drop) drop.importing--;
      }
      if (dir && drop && !drop.importing && imported(outcome)) await remove(dir);
      return outcome;
    },
    async receive(req, res) {
      let dir: string | null = null;
      try {
        await sweep();
        const name = uploadName(new URL(req.url ?? '/', 'http://upload').searchParams.get('name'));
        const declared = declaredLength(req, limits.maxBytes);
        if (drops.size >= limits.maxFiles) throw new Refused(429, TOO_MANY_DROPS);
        if (totalBytes() + (declared ?? 0) > limits.maxTotalBytes) throw new Refused(413, DROPS_TOO_LARGE);
        dir = path.join(folder, randomBytes(12).toString('hex'));
        // Counted from its first byte: uploads arriving together share the caps.
        const drop: Drop = { bytes: declared ?? 0, keptAt: 0, importing: 0 };
        drops.set(dir, drop);
        await fs.mkdir(dir, { recursive: true });
        const file = path.join(dir, name);
        const part = `${file}.part`;
        let received = 0;
        const counted = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            received += chunk.length;
            if (declared === null) drop.bytes = received;
            if (received > limits.maxBytes) done(tooBig(limits.maxBytes));
            else if (declared === null && totalBytes() > limits.maxTotalBytes) done(new Refused(413, DROPS_TOO_LARGE));
            else done(null, chunk);
          },
        });
        await pipeline(req, counted, createWriteStream(part, { flags: 'wx' }));
        if (declared !== null && received !== declared) throw new Refused(400, 'The file did not arrive whole. Drop it again.');
        await fs.rename(part, file);
        drop.bytes = received;
        drop.keptAt = now();
        kept(file);
        answer(res, 200, JSON.stringify({ path: file }), 'application/json');
      } catch (error) {
        if (dir) await remove(dir);
        const refused = error instanceof Refused ? error : null;
        if (!refused) log('web', 'a dropped file could not be kept:', error instanceof Error ? error.message : error);
        // An upload cut by the page has no one left to answer.
        if (res.headersSent || res.destroyed) return;
        answer(res, refused?.status ?? 500, refused?.message ?? 'The launcher could not keep the dropped file.', 'text/plain; charset=utf-8', true);
      }
    },
  };
}

/**
 * The dropped file's own name when it is one every system can carry, else a plain name with its
 * ending: the core reads the pack's name from inside it, so an odd file name is no reason to refuse.
 */
function uploadName(given: string | null): string {
  let name: string | null;
  try {
    name = safeFileName(given ?? '');
  } catch {
    name = null;
  }
  if (name && Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  const ending = /\.[A-Za-z0-9]{1,12}$/.exec(given ?? '')?.[0] ?? '';
  return `${FALLBACK_NAME}${ending.toLowerCase()}`;
}

function declaredLength(req: IncomingMessage, maxBytes: number): number | null {
  const header = req.headers['content-length'];
  if (header === undefined) return null;
  const length = Number(header);
  if (!Number.isSafeInteger(length) || length < 0) throw new Refused(400, 'The upload was not understood.');
  if (length > maxBytes) throw tooBig(maxBytes);
  return length;
}

function tooBig(maxBytes: number): Refused {
  return new Refused(413, `That file is larger than ${sizeText(maxBytes)}, more than any modpack needs.`);
}

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${+(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
  if (bytes >= 1024 * 1024) return `${+(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}

function answer(res: ServerResponse, status: number, body: string, type: string, close = false): void {
  const bytes = Buffer.from(body);
  const headers: Record<string, string> = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store', 'content-type': type, 'content-length': String(bytes.length) };
  // A refused body still on its way is not read: the connection ends with the answer.
  if (close) headers.connection = 'close';
  res.writeHead(status, headers);
  res.end(bytes);
}
