import { HttpTimeoutError, httpRequest, type HttpResponse } from '../net/http.js';

/**
 * The core's JSON getter for the catalogue and the version list: GET with the launcher's user
 * agent, redirects followed by hand (at most 5 in a row), 20 seconds of silence allowed. With a
 * `body` it posts that value as JSON instead (the catalogue's lookups by file hash).
 */

export const USER_AGENT = 'TavimorLauncher/1.0';
export const JSON_IDLE_MS = 20_000;
const MAX_REDIRECTS = 5;
/** No answer the launcher reads comes near this; a bigger body is not held in memory. */
const MAX_JSON_BYTES = 64 * 1024 * 1024;

export async function fetchJson<T = unknown>(url: string, options: { userAgent?: string; idleMs?: number; body?: unknown; accept?: string; signal?: AbortSignal } = {}): Promise<T> {
  const headers: Record<string, string> = { 'User-Agent': options.userAgent ?? USER_AGENT };
  if (options.accept) headers.Accept = options.accept;
  const post = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (post !== undefined) headers['Content-Type'] = 'application/json';
  if (options.accept) headers.Accept = options.accept;
  let current = url;
  for (let redirects = 0; ; redirects++) {
    const response = await request(current, headers, options.idleMs ?? JSON_IDLE_MS, post, options.signal);
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status <= 399 && location) {
      await response.discard();
      if (redirects >= MAX_REDIRECTS) throw new Error('Too many redirects');
      current = new URL(location, current).href;
      continue;
    }
    if (response.status !== 200) {
      await response.discard();
      throw new Error(`HTTP ${response.status} from ${current}`);
    }
    const body = await readCapped(response, current);
    try {
      return JSON.parse(body.toString('utf8').replace(/^\uFEFF/, '')) as T;
    } catch {
      throw new Error(`Invalid JSON from ${current}`);
    }
  }
}

async function request(url: string, headers: Record<string, string>, idleMs: number, body?: string, signal?: AbortSignal): Promise<HttpResponse> {
  try {
    return await httpRequest(url, { headers, maxRedirects: 0, idleTimeoutMs: idleMs, ...(body === undefined ? {} : { method: 'POST', body }), ...(signal ? { signal } : {}) });
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    throw networkError(error);
  }
}

async function readCapped(response: HttpResponse, url: string): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of response.chunks()) {
      size += chunk.length;
      if (size > MAX_JSON_BYTES) throw new Error(`The answer from ${url} is too large`);
      parts.push(chunk);
    }
  } catch (error) {
    throw networkError(error);
  }
  return Buffer.concat(parts);
}

/** Timeouts read "Request timed out"; a network failure carries its own message, not fetch's "fetch failed". */
export function networkError(error: unknown, timeoutMessage = 'Request timed out'): Error {
  if (error instanceof HttpTimeoutError || (error as Error)?.name === 'HttpTimeoutError') return new Error(timeoutMessage);
  const cause = (error as { cause?: unknown })?.cause;
  if (error instanceof Error && error.message === 'fetch failed' && cause instanceof Error) return new Error(cause.message || error.message);
  return error instanceof Error ? error : new Error(String(error));
}
