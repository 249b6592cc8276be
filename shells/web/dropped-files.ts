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
 * file under that name.
 * The whole folder is the web shell's own and is emptied when the shell starts and quits.
 */

export interface DroppedFiles {
  folder: string;
  /** Bytes one upload may carry: far above any real pack, below filling the disk by mistake. */
  maxBytes: number;
  /** Told each file kept: the core reads a dropped pack only when the shell vouches that it was dropped. */
  kept?(file: string): void;
}

export const DROPPED_FOLDER = 'dropped-files';
export const MAX_DROPPED_BYTES = 2 * 1024 * 1024 * 1024;
/** Room left for the `.part` ending and the folder within the usual 255-byte name limit. */
const MAX_NAME_BYTES = 200;
const FALLBACK_NAME = 'dropped-file';

class Refused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** Takes one upload (the file's name in `?name=`) and answers `{ path }` or a plain-English refusal. */
export async function receiveDroppedFile(req: IncomingMessage, res: ServerResponse, dropped: DroppedFiles): Promise<void> {
  let folder: string | null = null;
  try {
    const name = uploadName(new URL(req.url ?? '/', 'http://upload').searchParams.get('name'));
    const declared = declaredLength(req, dropped.maxBytes);
    folder = path.join(dropped.folder, randomBytes(12).toString('hex'));
    await fs.mkdir(folder, { recursive: true });
    const file = path.join(folder, name);
    const part = `${file}.part`;
    let received = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        if (received > dropped.maxBytes) done(tooBig(dropped.maxBytes));
        else done(null, chunk);
      },
    });
    await pipeline(req, counted, createWriteStream(part, { flags: 'wx' }));
    if (declared !== null && received !== declared) throw new Refused(400, 'The file did not arrive whole. Drop it again.');
    await fs.rename(part, file);
    dropped.kept?.(file);
    answer(res, 200, JSON.stringify({ path: file }), 'application/json');
  } catch (error) {
    if (folder) await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    const refused = error instanceof Refused ? error : null;
    if (!refused) log('web', 'a dropped file could not be kept:', error instanceof Error ? error.message : error);
    // An upload cut by the page has no one left to answer.
    if (res.headersSent || res.destroyed) return;
    answer(res, refused?.status ?? 500, refused?.message ?? 'The launcher could not keep the dropped file.', 'text/plain; charset=utf-8', true);
  }
}

/** Empties the folder of dropped files (at start and at quit: nothing in it outlives a run). */
export async function clearDroppedFiles(folder: string): Promise<void> {
  await fs.rm(folder, { recursive: true, force: true }).catch((error) => log('web', 'could not empty the dropped files:', error.message));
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
