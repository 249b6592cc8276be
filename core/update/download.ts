import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { removeLeftover, renameOver } from '../app/files.js';
import { MAX_UNSIZED_BYTES } from '../net/fetch-file.js';
import { hostOf, httpRequest, HttpTimeoutError, type HttpResponse } from '../net/http.js';
import type { UpdateOffer } from './check.js';
import { Refusal } from '../app/requests.js';

export const DOWNLOAD_FOLDER = 'tavimor-update';
export const UPDATE_IDLE_MS = 60_000;
export const INCOMPLETE_DOWNLOAD = 'The update download is incomplete';

export interface DownloadOptions {
  /** The system's temporary folder; the installer goes into `tavimor-update` there. */
  temp: string;
  /** Whole percentages, each reported once when it changes. */
  onProgress(percent: number): void;
  userAgent: string;
  idleMs?: number;
}

/**
 * Fetches the offered installer into the download folder and answers its path once its size and
 * SHA-256 match the manifest. A failed download leaves its `.part` file behind, never a file under
 * the installer's name; a body past the manifest's size (or, when it gives none, past the cap for a
 * file of unknown size) is stopped there and its part file removed.
 */
export async function download(offer: UpdateOffer, options: DownloadOptions): Promise<string> {
  const folder = path.join(options.temp, DOWNLOAD_FOLDER);
  await fs.mkdir(folder, { recursive: true });
  const target = path.join(folder, offer.name);
  const part = target + '.part';
  const response = await request(offer.url, options.userAgent, options.idleMs ?? UPDATE_IDLE_MS);
  // A compressed answer is unpacked on the way, so its length says nothing of the file's.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const announced = encoded ? NaN : Number(response.headers.get('content-length') ?? NaN);
  const total = Number.isSafeInteger(announced) && announced > 0 ? announced : offer.bytes;
  const limit = offer.bytes > 0 ? offer.bytes : MAX_UNSIZED_BYTES;
  const tooLarge = () => new SizeError(`The update download (${offer.name}) is larger than the ${limit} bytes ${offer.bytes > 0 ? 'its manifest gives' : 'it may have'}`);
  if (announced > limit) {
    await response.discard().catch(() => undefined); // Only releases the connection; the refusal is what the player hears.
    throw tooLarge();
  }

  const hash = createHash('sha256');
  let received = 0;
  let reported = -1;
  const out = await fs.open(part, 'w').catch(async (error: NodeJS.ErrnoException) => {
    await response.discard().catch(() => undefined); // The save's own failure is the one told.
    throw new Refusal(`The update could not be saved (${error.code ?? error.message})`, 'update.saveFailed', { error: error.code ?? error.message });
  });
  try {
    for await (const chunk of response.chunks()) {
      received += chunk.length;
      if (received > limit) throw tooLarge();
      hash.update(chunk);
      // Each write is awaited before the next chunk is read: the disk sets the pace.
      await out.write(chunk).catch((error: NodeJS.ErrnoException) => {
        throw new SaveError(`The update could not be saved (${error.code ?? error.message})`);
      });
      const percent = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
      if (percent !== reported) {
        reported = percent;
        options.onProgress(percent);
      }
    }
  } catch (error) {
    // The body's own failure is the one told; releasing and closing after it cannot add to it.
    await response.discard().catch(() => undefined);
    if (error instanceof SizeError) {
      await out.close().catch(() => undefined); // Closed to be removed: the size refusal is the one told.
      await removeLeftover(part, 'update');
    }
    throw bodyError(error);
  } finally {
    await out.close().catch(() => undefined); // Closed once already on a refused size.
  }
  if (offer.bytes > 0 && received !== offer.bytes) throw new Refusal(INCOMPLETE_DOWNLOAD, 'update.downloadIncomplete');
  if (hash.digest('hex') !== offer.sha256) throw new Refusal(`The update download did not match ${hostOf(offer.url)}'s checksum`, 'update.checksum', { host: hostOf(offer.url) });
  await renameOver(part, target);
  return target;
}

async function request(url: string, userAgent: string, idleMs: number): Promise<HttpResponse> {
  let response: HttpResponse;
  try {
    response = await httpRequest(url, { headers: { 'User-Agent': userAgent }, idleTimeoutMs: idleMs });
  } catch (error) {
    if (error instanceof HttpTimeoutError) throw new Error(error.message);
    throw new Refusal(`The update could not be downloaded from ${hostOf(url)}`, 'update.downloadFailed', { host: hostOf(url) });
  }
  // 204 and 205 carry no body by definition.
  if (!response.ok || response.status === 204 || response.status === 205) {
    await response.discard();
    throw new Refusal(`HTTP ${response.status} downloading the update`, 'update.httpStatus', { status: String(response.status) });
  }
  return response;
}

class SaveError extends Error {}
class SizeError extends Error {}

function bodyError(error: unknown): Error {
  if (error instanceof SaveError || error instanceof SizeError) return error;
  if (error instanceof HttpTimeoutError) return new Error(error.message);
  return new Refusal(INCOMPLETE_DOWNLOAD, 'update.downloadIncomplete');
}
