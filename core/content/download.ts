import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { writeThroughPart } from '../app/files.js';
import { httpRequest } from '../net/http.js';
import { sha1OfFile } from '../net/download.js';
import { networkError, USER_AGENT } from './fetch-json.js';
import { serial } from '../app/serial.js';

export const DOWNLOAD_IDLE_MS = 60_000;

export interface DownloadFileOptions {
  idleMs?: number;
  userAgent?: string;
  /** The file's published SHA-1: a body that does not match never takes the final name. */
  sha1?: string;
}

/**
 * Streams one file to `<target>.part` and renames it over `target` only when the whole body has
 * arrived, so a failed download never leaves a cut-off file where a good one was. Redirects are
 * not followed. Two downloads to one target run one after the other, the later one winning.
 */
export function downloadFile(url: string, target: string, options: DownloadFileOptions = {}): Promise<number> {
  return serial(target, () => download(url, target, options));
}

async function download(url: string, target: string, options: DownloadFileOptions): Promise<number> {
  const idleMs = options.idleMs ?? DOWNLOAD_IDLE_MS;
  if (!/^https?:\/\//i.test(url)) throw new Error('The catalogue gave no web address for that file.');
  const response = await httpRequest(url, { headers: { 'User-Agent': options.userAgent ?? USER_AGENT }, maxRedirects: 0, idleTimeoutMs: idleMs }).catch((error) => {
    throw networkError(error, 'Download timed out');
  });
  if (response.status !== 200) {
    await response.discard();
    throw new Error(`HTTP ${response.status}`);
  }
  // A compressed answer is unpacked on the way, so its length says nothing of the file's.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const expected = encoded ? NaN : Number(response.headers.get('content-length') ?? NaN);
  return writeThroughPart(target, async (part) => {
    await pipeline(Readable.from(response.chunks()), createWriteStream(part));
    const { size } = await fs.stat(part);
    if (Number.isFinite(expected) && size !== expected) throw new Error('The download was cut short.');
    if (options.sha1 && (await sha1OfFile(part)) !== options.sha1.toLowerCase()) throw new Error(`${path.basename(target)} was damaged on the way.`);
  }).catch((error) => {
    throw networkError(error, 'Download timed out');
  });
}

