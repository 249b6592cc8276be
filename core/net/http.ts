import http from 'node:http';
import https from 'node:https';
import { refuseWhenOffline } from './offline.js';

/**
 * The one HTTP primitive every subsystem builds on: Node's fetch with manual redirects, an idle
 * limit that restarts with every chunk, an optional overall limit, and the host named in errors.
 * Each subsystem wraps it with its own user agent and the words its messages use.
 */

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  /** How many redirects to follow; 0 answers the redirect itself. */
  maxRedirects?: number;
  /** Milliseconds without any progress (connection, headers or a body chunk) before giving up. */
  idleTimeoutMs?: number;
  /** Milliseconds for the whole exchange, body included. */
  totalTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  url: string;
  headers: Headers;
  /** The body as a stream of chunks; reading it keeps the idle limit alive. */
  chunks(): AsyncIterable<Uint8Array>;
  /** The whole body; past `maxBytes` reading stops with `tooLarge()` (a `BodyTooLargeError` by default). */
  bytes(maxBytes?: number, tooLarge?: () => Error): Promise<Buffer>;
  text(): Promise<string>;
  json<T = unknown>(): Promise<T>;
  /** Releases the connection without reading the body. */
  discard(): Promise<void>;
}

export class HttpTimeoutError extends Error {
  constructor(readonly kind: 'idle' | 'total', url: string) {
    super(`${kind === 'idle' ? 'No answer' : 'Took too long'} from ${hostOf(url)}`);
    this.name = 'HttpTimeoutError';
  }
}

/** A server's answer other than the one asked for; the status is a field, never read back out of the text. */
export class HttpStatusError extends Error {
  readonly reason = 'status' as const;
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpStatusError';
  }
}

export class BodyTooLargeError extends Error {
  readonly reason = 'size' as const;
  constructor(url: string) {
    super(`The answer from ${hostOf(url)} is too large`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * The one capped read of a body: the chunks gathered until `maxBytes`, then `tooLarge()`. Leaving
 * the loop stops the stream, so a huge answer is never held in memory.
 */
export async function readCapped(chunks: AsyncIterable<Uint8Array>, maxBytes: number, tooLarge: () => Error): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of chunks) {
    size += chunk.length;
    if (size > maxBytes) throw tooLarge();
    parts.push(chunk);
  }
  return Buffer.concat(parts);
}

/** The status an error carries as its field, when it is a refusal by the server. */
export function statusOf(error: unknown): number | null {
  const status = (error as { reason?: unknown; status?: unknown } | null)?.status;
  return (error as { reason?: unknown } | null)?.reason === 'status' && typeof status === 'number' ? status : null;
}

export class TooManyRedirectsError extends Error {
  constructor(url: string) {
    super(`Too many redirects from ${hostOf(url)}`);
    this.name = 'TooManyRedirectsError';
  }
}

export function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export async function httpRequest(url: string, options: HttpOptions = {}): Promise<HttpResponse> {
  refuseWhenOffline(url);
  const controller = new AbortController();
  const timer = new Watchdog(controller, url, options.idleTimeoutMs, options.totalTimeoutMs);
  const outer = options.signal;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) onOuterAbort();
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  const cleanUp = () => {
    timer.stop();
    outer?.removeEventListener('abort', onOuterAbort);
  };
  try {
    let current = url;
    let method = options.method ?? 'GET';
    let body = options.body;
    for (let hop = 0; ; hop++) {
      const response = await fetch(current, { method, headers: options.headers, body, redirect: 'manual', signal: controller.signal }).catch((error) => {
        throw timer.explain(error);
      });
      timer.touch();
      const location = response.headers.get('location');
      if (REDIRECTS.has(response.status) && location && (options.maxRedirects ?? 5) > 0) {
        // A body left unread only releases the connection; a failure to cancel it changes nothing.
        if (hop >= (options.maxRedirects ?? 5)) {
          await response.body?.cancel().catch(() => undefined);
          throw new TooManyRedirectsError(url);
        }
        await response.body?.cancel().catch(() => undefined);
        current = new URL(location, current).href;
        if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
        }
        continue;
      }
      return wrap(response, current, timer, cleanUp);
    }
  } catch (error) {
    cleanUp();
    throw error;
  }
}

function wrap(response: Response, url: string, timer: Watchdog, cleanUp: () => void): HttpResponse {
  let consumed = false;
  async function* chunks(): AsyncIterable<Uint8Array> {
    if (consumed) throw new Error('The body was already read');
    consumed = true;
    try {
      if (!response.body) return;
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read().catch((error) => {
            throw timer.explain(error);
          });
          if (done) return;
          timer.touch();
          yield value;
        }
      } finally {
        reader.releaseLock();
        await response.body.cancel().catch(() => undefined); // Read to its end or abandoned: nothing is left to release.
      }
    } finally {
      cleanUp();
    }
  }
  const bytes = (maxBytes = Number.POSITIVE_INFINITY, tooLarge = () => new BodyTooLargeError(url)) => readCapped(chunks(), maxBytes, tooLarge);
  return {
    status: response.status,
    ok: response.status >= 200 && response.status < 300,
    url,
    headers: response.headers,
    chunks,
    bytes,
    text: async () => (await bytes()).toString('utf8'),
    json: async <T>() => JSON.parse((await bytes()).toString('utf8')) as T,
    discard: async () => {
      consumed = true;
      cleanUp();
      await response.body?.cancel().catch(() => undefined); // Discarded: nobody reads what a failed cancel left.
    },
  };
}

class Watchdog {
  private idle: NodeJS.Timeout | undefined;
  private total: NodeJS.Timeout | undefined;
  private fired: 'idle' | 'total' | null = null;

  constructor(
    private controller: AbortController,
    private url: string,
    private idleMs?: number,
    totalMs?: number,
  ) {
    if (totalMs) this.total = setTimeout(() => this.fire('total'), totalMs);
    this.touch();
  }

  touch(): void {
    if (!this.idleMs) return;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.fire('idle'), this.idleMs);
  }

  stop(): void {
    clearTimeout(this.idle);
    clearTimeout(this.total);
  }

  explain(error: unknown): unknown {
    return this.fired ? new HttpTimeoutError(this.fired, this.url) : error;
  }

  private fire(kind: 'idle' | 'total'): void {
    this.fired = kind;
    this.controller.abort(new HttpTimeoutError(kind, this.url));
  }
}

/**
 * A plain GET whose body is Node's own stream, for bulk downloads: thousands of small files
 * spend most of their time in per-request overhead, and node:http with a shared keep-alive
 * agent carries far less of it than fetch. Redirects are followed by hand; the idle limit
 * restarts with every chunk.
 */
export interface StreamOptions {
  headers?: Record<string, string>;
  agents?: { http: http.Agent; https: https.Agent };
  idleTimeoutMs?: number;
  maxRedirects?: number;
  /** Stops the request, and the body once it flows, at once. */
  signal?: AbortSignal;
}

export interface StreamResponse {
  status: number;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: http.IncomingMessage;
}

export function httpGetStream(url: string, options: StreamOptions = {}, hop = 0, fresh = false): Promise<StreamResponse> {
  return new Promise((resolve, reject) => {
    try {
      refuseWhenOffline(url);
    } catch (error) {
      reject(error);
      return;
    }
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new Error(`Not an address: ${url}`));
      return;
    }
    const secure = target.protocol === 'https:';
    if (!secure && target.protocol !== 'http:') {
      reject(new Error(`Not an http address: ${url}`));
      return;
    }
    const request = (secure ? https : http).get(
      target,
      { headers: options.headers, agent: secure ? options.agents?.https : options.agents?.http, ...(options.signal ? { signal: options.signal } : {}) },
      (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        // With no redirects allowed the redirect itself is the answer, as for httpRequest.
        if (REDIRECTS.has(status) && location && (options.maxRedirects ?? 5) > 0) {
          response.resume();
          if (hop >= (options.maxRedirects ?? 5)) reject(new TooManyRedirectsError(url));
          else httpGetStream(new URL(location, target).href, options, hop + 1).then(resolve, reject);
          return;
        }
        answered = true;
        resolve({ status, url, headers: response.headers, body: response });
      },
    );
    let answered = false;
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (options.signal?.aborted) {
        reject(options.signal.reason);
        return;
      }
      // A kept-alive connection the server closed just as it was taken again fails before any
      // answer: the request never reached the server, so it goes once more on a new connection
      // rather than costing the file its one more try.
      if (!answered && !fresh && request.reusedSocket && (error.code === 'ECONNRESET' || error.code === 'EPIPE')) {
        httpGetStream(url, options, hop, true).then(resolve, reject);
        return;
      }
      reject(error);
    });
    if (options.idleTimeoutMs) {
      // Socket inactivity covers connecting, waiting for headers and every pause in the body.
      request.setTimeout(options.idleTimeoutMs, () => request.destroy(new HttpTimeoutError('idle', url)));
    }
  });
}
