import { createWriteStream, promises as fs } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { writeThroughPart } from '../app/files.js';
import { httpRequest } from '../net/http.js';
import { networkError, USER_AGENT } from './fetch-json.js';
import { serial } from '../app/serial.js';

export const DOWNLOAD_IDLE_MS = 60_000;

/**
 * Streams one file to `<target>.part` and renames it over `target` only when the whole body has
 * arrived, so a failed download never leaves a cut-off file where a good one was. Redirects are
 * not followed. Two downloads to one target run one after the other, the later one winning.
 */
export interface DownloadOptions {
  idleMs?: number;
  /** Runs on the complete `.part` file before it takes the final name; a throw keeps it from landing. */
  check?: (part: string) => Promise<void>;
}

export function downloadFile(url: string, target: string, options: DownloadOptions = {}): Promise<number> {
  return serial(target, () => download(url, target, options.idleMs ?? DOWNLOAD_IDLE_MS, options.check));
}

async function download(url: string, target: string, idleMs: number, check?: (part: string) => Promise<void>): Promise<number> {
  if (!/^https?:\/\//i.test(url)) throw new Error('The catalogue gave no web address for that file.');
  const response = await httpRequest(url, { headers: { 'User-Agent': USER_AGENT }, maxRedirects: 0, idleTimeoutMs: idleMs }).catch((error) => {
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
    await check?.(part);
  }).catch((error) => {
    throw networkError(error, 'Download timed out');
  });
}
