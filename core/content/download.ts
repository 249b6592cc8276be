import { HttpStatusError, HttpTimeoutError } from '../net/http.js';
import { DownloadError, streamToFile } from '../net/fetch-file.js';
import { serial } from '../app/serial.js';
import { Refusal } from '../app/requests.js';

export const DOWNLOAD_IDLE_MS = 60_000;

export interface DownloadFileOptions {
  maxBytes: number;
  idleMs?: number;
  userAgent: string;
  /** The file's published SHA-1: a body that does not match never takes the final name. */
  sha1?: string;
}

/**
 * Streams one catalogue file through the shared one-file fetch: to `<target>.part`, renamed over
 * `target` only when the whole body has arrived, so a failed download never leaves a cut-off
 * file where a good one was. Redirects are not followed. A body longer than `maxBytes` is
 * stopped. Two downloads to one target run one after the other, the later one winning.
 */
export function downloadFile(url: string, target: string, options: DownloadFileOptions): Promise<number> {
  return serial(target, () => download(url, target, options));
}

async function download(url: string, target: string, options: DownloadFileOptions): Promise<number> {
  const { maxBytes } = options;
  if (!/^https?:\/\//i.test(url)) throw new Refusal('The catalogue gave no web address for that file.', 'catalogue.noWebAddress');
  try {
    const headers = { 'User-Agent': options.userAgent };
    const stamp = await streamToFile(url, target, options.sha1, { headers, maxRedirects: 0, idleTimeoutMs: options.idleMs ?? DOWNLOAD_IDLE_MS }, new Set(), null, maxBytes);
    return stamp.size;
  } catch (error) {
    throw playerMessage(error, maxBytes);
  }
}

function playerMessage(error: unknown, maxBytes: number): Error {
  if (!(error instanceof DownloadError)) return error instanceof Error ? error : new Error(String(error));
  if (error.reason === 'status') return new HttpStatusError(error.status ?? 0, `HTTP ${error.status}`);
  if (error.reason === 'size') return new Error(`The download was stopped: the file is larger than the ${megabytes(maxBytes)} it may have.`);
  if (timedOut(error)) return new Error('Download timed out');
  if (error.reason === 'damaged') return new Error('The file was damaged in download (its checksum does not match).');
  return new Error(error.reason === 'network' ? `The download was cut short: ${error.message}.` : `The file ${error.message.replace(/^it /, '')}.`);
}

function timedOut(error: unknown): boolean {
  for (let at: unknown = error; at; at = (at as { cause?: unknown }).cause) if (at instanceof HttpTimeoutError) return true;
  return false;
}

function megabytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB` : `${bytes} bytes`;
}
