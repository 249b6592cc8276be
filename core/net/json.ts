import { HttpStatusError, HttpTimeoutError, httpRequest, type HttpResponse } from './http.js';

/**
 * The core's one JSON reader over HTTP: GET (or a POST of `body` as JSON) with the launcher's user
 * agent, redirects followed by hand (at most 5 in a row), 20 seconds of silence allowed, the body
 * capped. A refusal is an `HttpStatusError` carrying its status.
 */

export const JSON_IDLE_MS = 20_000;
const MAX_REDIRECTS = 5;
/** No answer the launcher reads comes near this; a bigger body is not held in memory. */
const MAX_JSON_BYTES = 64 * 1024 * 1024;

export interface JsonRequest {
  userAgent: string;
  accept?: string;
  /** More headers, such as asking caches for a fresh answer. */
  headers?: Record<string, string>;
  body?: unknown;
  idleMs?: number;
  signal?: AbortSignal;
  maxBytes?: number;
  /** Told each address a redirect leads to before it is followed; throws to refuse it. */
  checkRedirect?: (url: string) => void;
  /** The caller's words for its failures, where they differ from the plain ones. */
  words?: JsonWords;
}

export interface JsonWords {
  status?: (status: number, url: string) => string;
  noAnswer?: string;
  tooLarge?: string;
  unreadable?: string;
}

export async function fetchJson<T = unknown>(url: string, options: JsonRequest): Promise<T> {
  const words = options.words ?? {};
  const headers: Record<string, string> = { ...options.headers, 'User-Agent': options.userAgent };
  const post = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (post !== undefined) headers['Content-Type'] = 'application/json';
  if (options.accept) headers.Accept = options.accept;
  let current = url;
  for (let redirects = 0; ; redirects++) {
    const response = await request(current, headers, options.idleMs ?? JSON_IDLE_MS, post, options.signal, words.noAnswer);
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status <= 399 && location) {
      await response.discard();
      if (redirects >= MAX_REDIRECTS) throw new Error('Too many redirects');
      current = new URL(location, current).href;
      options.checkRedirect?.(current);
      continue;
    }
    if (response.status !== 200) {
      await response.discard();
      throw new HttpStatusError(response.status, words.status ? words.status(response.status, current) : `HTTP ${response.status} from ${current}`);
    }
    let body: Buffer;
    try {
      body = await response.bytes(options.maxBytes ?? MAX_JSON_BYTES, () => new Error(words.tooLarge ?? `The answer from ${current} is too large`));
    } catch (error) {
      throw networkError(error, words.noAnswer);
    }
    try {
      return JSON.parse(body.toString('utf8').replace(/^\uFEFF/, '')) as T;
    } catch {
      throw new Error(words.unreadable ?? `Invalid JSON from ${current}`);
    }
  }
}

async function request(url: string, headers: Record<string, string>, idleMs: number, body: string | undefined, signal: AbortSignal | undefined, noAnswer: string | undefined): Promise<HttpResponse> {
  try {
    return await httpRequest(url, { headers, maxRedirects: 0, idleTimeoutMs: idleMs, ...(body === undefined ? {} : { method: 'POST', body }), ...(signal ? { signal } : {}) });
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    throw networkError(error, noAnswer);
  }
}

/** Timeouts read "Request timed out"; a network failure carries its own message, not fetch's "fetch failed". */
export function networkError(error: unknown, timeoutMessage = 'Request timed out'): Error {
  if (error instanceof HttpTimeoutError || (error as Error)?.name === 'HttpTimeoutError') return new Error(timeoutMessage);
  const cause = (error as { cause?: unknown })?.cause;
  if (error instanceof Error && error.message === 'fetch failed' && cause instanceof Error) return new Error(cause.message || error.message);
  return error instanceof Error ? error : new Error(String(error));
}
