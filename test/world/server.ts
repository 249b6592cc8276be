import { createReadStream, promises as fs } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * The simulated outside world: one loopback HTTP server whose routes play the outside services.
 * Each route can be given faults (a status, a delay, a dropped connection, a cut or damaged body).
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
  /** Flip bytes in the body, keeping its length. */
  corrupt?: boolean;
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
    const body = await readBody(req);
    this.requests.push({ method: req.method ?? 'GET', path: url.pathname, query: url.search, headers: req.headers, body: body.toString('utf8') });
    const fault = this.takeFault(url.pathname);
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status) {
      send(res, { status: fault.status, body: { error: `simulated ${fault.status}` } });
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
        await send(res, reply, fault);
        return;
      }
      send(res, { status: 404, body: { error: 'not found', path: url.pathname } });
    } catch (error) {
      if (!res.headersSent) send(res, { status: 500, body: { error: String(error) } });
      else res.destroy();
    }
  }
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function send(res: ServerResponse, reply: Reply, fault?: Fault | null): Promise<void> {
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  if (reply.file) {
    const size = (await fs.stat(reply.file)).size;
    headers['content-type'] ??= 'application/octet-stream';
    if (fault?.truncate !== undefined || fault?.corrupt) {
      const data = await fs.readFile(reply.file);
      return sendBytes(res, reply.status ?? 200, headers, data, fault);
    }
    res.writeHead(reply.status ?? 200, { ...headers, 'content-length': String(size) });
    createReadStream(reply.file).pipe(res);
    return;
  }
  let data: Buffer;
  if (Buffer.isBuffer(reply.body)) data = reply.body;
  else if (typeof reply.body === 'string') {
    data = Buffer.from(reply.body);
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  } else if (reply.body === undefined) data = Buffer.alloc(0);
  else {
    data = Buffer.from(JSON.stringify(reply.body));
    headers['content-type'] ??= 'application/json';
  }
  sendBytes(res, reply.status ?? 200, headers, data, fault);
}

function sendBytes(res: ServerResponse, status: number, headers: Record<string, string>, data: Buffer, fault?: Fault | null): void {
  let body = data;
  if (fault?.corrupt && body.length) {
    body = Buffer.from(body);
    for (let i = 0; i < body.length; i += Math.max(1, Math.floor(body.length / 16))) body[i] = body[i]! ^ 0xff;
  }
  res.writeHead(status, { ...headers, 'content-length': String(body.length) });
  if (fault?.truncate !== undefined) {
    res.write(body.subarray(0, Math.floor(body.length * fault.truncate)));
    // Let the partial body leave before the connection is cut.
    setTimeout(() => res.destroy(), 20);
    return;
  }
  res.end(body);
}
