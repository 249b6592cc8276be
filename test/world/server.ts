import { createReadStream, promises as fs } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * The simulated outside world: one loopback HTTP server whose routes play the outside services.
 * Each route can be given faults (a status, a delay, a dropped connection, a cut or damaged body).
 * Every file or binary body is served as file hosts serve them: with a validator (`ETag`, and
 * `Last-Modified` for files on disk), `Accept-Ranges` and single byte ranges honoured under `If-Range`.
 */

export interface WorldRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  params: Record<string, string>;
  body: Buffer;
  text(): string;
  json<T = any>(): T;
  form(): URLSearchParams;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
  /** Serve a file from disk, streamed. */
  file?: string;
  /** Answer every range request with the whole body, as a host without range support does; its validators stay. */
  ignoreRange?: boolean;
}

/**
 * A handler either returns a reply or writes to `res` itself and returns 'handled'; 'next' passes
 * the request on to the next route that matches (two services sharing one address shape).
 */
export type RouteHandler = (req: WorldRequest, res: ServerResponse) => Reply | 'handled' | 'next' | Promise<Reply | 'handled' | 'next'>;

export interface Fault {
  status?: number;
  delayMs?: number;
  /** Close the connection before any answer. */
  drop?: boolean;
  /** Send the headers and this share (0 to 1) of the body, then close the connection. */
  truncate?: number;
  /** Send the headers and exactly this many bytes of the body, then close the connection. */
  cutAfter?: number;
  /** Flip bytes in the body, keeping its length. */
  corrupt?: boolean;
  /** Send the headers and this many bytes of the body, then hold the rest back until the client goes away. */
  holdAfter?: number;
  /** How many requests get the fault; unlimited when absent. */
  times?: number;
}

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  source: string;
  handler: RouteHandler;
}

interface FaultEntry {
  match: string | RegExp;
  fault: Fault;
  left: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** When it arrived, on the `performance.now()` clock of this process. */
  at: number;
  /** Bytes of the answer's body that left, once the answer is over (complete or cut). */
  sent?: number;
  /** When the answer's connection was cut by a fault. */
  cutAt?: number;
}

export class WorldServer {
  readonly requests: LoggedRequest[] = [];
  private routes: Route[] = [];
  private faults: FaultEntry[] = [];
  private server = http.createServer((req, res) => void this.handle(req, res));
  private sockets = new Set<Socket>();
  origin = '';

  async start(): Promise<void> {
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server.keepAliveTimeout = 2000;
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.origin = `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * `path` may hold `:name` parts (one path segment) and a trailing `*` (the rest, as `params.rest`),
   * or be a regular expression whose named groups become the params (for shapes like "/ab/<hash>"
   * that a segment pattern would match too broadly).
   */
  route(method: string, path: string | RegExp, handler: RouteHandler): void {
    if (path instanceof RegExp) {
      const source = `re:${path.source}`;
      this.routes = this.routes.filter((r) => !(r.method === method && r.source === source));
      this.routes.push({ method, pattern: path, keys: [], source, handler });
      return;
    }
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (part === '*') {
          keys.push('rest');
          return '(.*)';
        }
        if (part.startsWith(':')) {
          keys.push(part.slice(1));
          return '([^/]+)';
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes = this.routes.filter((r) => !(r.method === method && r.source === source));
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), keys, source, handler });
  }

  get(path: string | RegExp, handler: RouteHandler): void {
    this.route('GET', path, handler);
  }

  post(path: string, handler: RouteHandler): void {
    this.route('POST', path, handler);
  }

  /** Faults apply to every request whose path starts with `match` (or matches the expression). */
  fault(match: string | RegExp, fault: Fault): void {
    this.faults.push({ match, fault, left: fault.times ?? Infinity });
  }

  clearFaults(): void {
    this.faults = [];
  }

  url(path: string): string {
    return this.origin + path;
  }

  private takeFault(path: string): Fault | null {
    for (const entry of this.faults) {
      const hit = typeof entry.match === 'string' ? path.startsWith(entry.match) : entry.match.test(path);
      if (hit && entry.left > 0) {
        entry.left -= 1;
        return entry.fault;
      }
    }
    return null;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://world');
    const at = performance.now();
    const body = await readBody(req);
    const logged: LoggedRequest = { method: req.method ?? 'GET', path: url.pathname, query: url.search, headers: req.headers, body: body.toString('utf8'), at };
    this.requests.push(logged);
    const fault = this.takeFault(url.pathname);
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status) {
      await send(res, { status: fault.status, body: { error: `simulated ${fault.status}` } });
      return;
    }
    const candidates = this.routes.filter((r) => r.method === req.method && r.pattern.test(url.pathname));
    try {
      for (const route of candidates) {
        const match = route.pattern.exec(url.pathname)!;
        const params: Record<string, string> = {};
        route.keys.forEach((key, i) => (params[key] = decodeURIComponent(match[i + 1] ?? '')));
        for (const [key, value] of Object.entries(match.groups ?? {})) params[key] = decodeURIComponent(value ?? '');
        const request: WorldRequest = {
          method: req.method ?? 'GET',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          params,
          body,
          text: () => body.toString('utf8'),
          json: () => JSON.parse(body.toString('utf8')),
          form: () => new URLSearchParams(body.toString('utf8')),
        };
        const reply = await route.handler(request, res);
        if (reply === 'next') continue;
        if (reply === 'handled') return;
        await send(res, reply, { fault, ignoreRange: reply.ignoreRange, headers: req.headers, log: logged });
        return;
      }
      await send(res, { status: 404, body: { error: 'not found', path: url.pathname } });
    } catch (error) {
      if (!res.headersSent) await send(res, { status: 500, body: { error: String(error) } });
      else res.destroy();
    }
  }
}

const NO_BODY = Buffer.alloc(0);

async function readBody(req: IncomingMessage): Promise<Buffer> {
  // Most requests are GETs without a body: no pass through the stream for them, which thousands
  // of file requests in the benchmark would otherwise pay for each.
  if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) return NO_BODY;
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

interface Answering {
  fault?: Fault | null;
  ignoreRange?: boolean;
  /** The request's headers, for its range and validator. */
  headers?: http.IncomingHttpHeaders;
  log?: LoggedRequest;
}

async function send(res: ServerResponse, reply: Reply, answering: Answering = {}): Promise<void> {
  const { fault } = answering;
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  const status = reply.status ?? 200;
  if (reply.file) {
    const stat = await fs.stat(reply.file);
    headers['content-type'] ??= 'application/octet-stream';
    const validators = { etag: headers['etag'] ?? `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`, lastModified: stat.mtime.toUTCString() };
    if (fault?.truncate !== undefined || fault?.cutAfter !== undefined || fault?.holdAfter !== undefined || fault?.corrupt) {
      return sendBytes(res, status, headers, await fs.readFile(reply.file), answering, validators);
    }
    const range = status === 200 ? ranged(headers, stat.size, validators, answering) : { start: 0, end: stat.size - 1 };
    if (range === 'unsatisfiable') return unsatisfiable(res, stat.size, answering);
    res.writeHead(range.status ?? status, { ...headers, 'content-length': String(range.end - range.start + 1) });
    let sent = 0;
    const stream = stat.size ? createReadStream(reply.file, { start: range.start, end: range.end }) : createReadStream(reply.file);
    stream.on('data', (chunk) => (sent += chunk.length));
    res.once('close', () => answering.log && (answering.log.sent = sent));
    stream.pipe(res);
    return;
  }
  let data: Buffer;
  let validators: Validators | null = null;
  if (Buffer.isBuffer(reply.body)) {
    data = reply.body;
    validators = { etag: headers['etag'] ?? bufferTag(data) };
  } else if (typeof reply.body === 'string') {
    data = Buffer.from(reply.body);
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  } else if (reply.body === undefined) data = Buffer.alloc(0);
  else {
    data = Buffer.from(JSON.stringify(reply.body));
    headers['content-type'] ??= 'application/json';
  }
  sendBytes(res, status, headers, data, answering, validators);
}

interface Validators {
  etag: string;
  lastModified?: string;
}

/**
 * A body's validator is the identity of the buffer it is served from: a test that replaces the
 * body changes it, and a large body is never hashed on the way out.
 */
const bufferTags = new WeakMap<Buffer, string>();
let nextTag = 0;
function bufferTag(data: Buffer): string {
  let tag = bufferTags.get(data);
  if (!tag) bufferTags.set(data, (tag = `"b${(nextTag++).toString(16)}-${data.length.toString(16)}"`));
  return tag;
}

/**
 * Adds the validators and range support to `headers` and answers the part of the body to send:
 * one range honoured when `If-Range` (if any) names the current validator, the whole body
 * otherwise; several ranges are answered whole, as the standard allows.
 */
function ranged(headers: Record<string, string>, size: number, validators: Validators, { ignoreRange, headers: asked = {} }: Answering): { start: number; end: number; status?: number } | 'unsatisfiable' {
  headers['etag'] = validators.etag;
  if (validators.lastModified) headers['last-modified'] = validators.lastModified;
  const whole = { start: 0, end: size - 1 };
  if (ignoreRange) return whole;
  headers['accept-ranges'] = 'bytes';
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(asked.range ?? '').trim());
  if (!range || (!range[1] && !range[2])) return whole;
  const condition = asked['if-range'];
  // A weak tag never matches: a range is only safe against the very same bytes.
  if (condition && condition !== validators.etag && condition !== validators.lastModified) return whole;
  let start: number;
  let end: number;
  if (!range[1]) {
    start = Math.max(0, size - Number(range[2]));
    end = size - 1;
  } else {
    start = Number(range[1]);
    end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  }
  if (start >= size || end < start) return 'unsatisfiable';
  headers['content-range'] = `bytes ${start}-${end}/${size}`;
  return { start, end, status: 206 };
}

function unsatisfiable(res: ServerResponse, size: number, { log }: Answering): void {
  res.writeHead(416, { 'content-range': `bytes */${size}`, 'content-length': '0' });
  res.end();
  if (log) log.sent = 0;
}

function sendBytes(res: ServerResponse, status: number, headers: Record<string, string>, data: Buffer, answering: Answering, validators: Validators | null = null): void {
  const { fault, log } = answering;
  let body = data;
  if (fault?.corrupt && body.length) {
    body = Buffer.from(body);
    for (let i = 0; i < body.length; i += Math.max(1, Math.floor(body.length / 16))) body[i] = body[i]! ^ 0xff;
  }
  if (validators && status === 200) {
    const range = ranged(headers, body.length, validators, answering);
    if (range === 'unsatisfiable') return unsatisfiable(res, body.length, answering);
    if (range.status) {
      status = range.status;
      body = body.subarray(range.start, range.end + 1);
    }
  }
  res.writeHead(status, { ...headers, 'content-length': String(body.length) });
  if (fault?.holdAfter !== undefined && fault.holdAfter < body.length) {
    const part = body.subarray(0, Math.max(0, fault.holdAfter));
    res.write(part, () => log && (log.sent = part.length));
    return;
  }
  const cutAfter = fault?.cutAfter ?? (fault?.truncate !== undefined ? Math.floor(body.length * fault.truncate) : undefined);
  if (cutAfter !== undefined && cutAfter < body.length) {
    const part = body.subarray(0, Math.max(0, cutAfter));
    // Exactly these bytes leave: the connection is cut only once the socket has taken them all.
    res.write(part, () => {
      if (log) {
        log.sent = part.length;
        log.cutAt = performance.now();
      }
      res.destroy();
    });
    return;
  }
  res.end(body, () => log && (log.sent = body.length));
}
