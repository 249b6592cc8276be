import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { FileAccess } from '../../core/app/file-access.js';
import { isInsideReal } from '../../core/app/file-access.js';
import { log } from '../../core/app/log.js';
import type { DroppedFiles } from './dropped-files.js';

/**
 * The web shell's loopback server. Every address carries the per-run token as its first path
 * part, so the page's relative requests carry it too. Only 127.0.0.1 or localhost on our own
 * port may be the Host (against DNS rebinding), and the socket accepts only our own Origin.
 */

export interface PageServerOptions {
  /** The built page (index.html and its assets). */
  pageDir: string;
  /** The bridge script the page loads before its own. */
  bridgeScript: string;
  files: FileAccess;
  onSocket(socket: WebSocket): void;
  /** The port to listen on when it is free (the page's stored preferences belong to its origin); any free one otherwise. */
  port?: number;
  /** Origins besides our own that the page may show pictures from (a catalogue served over plain http in tests). */
  imageOrigins?: string[];
  /** Where files dropped on the page are uploaded to; without it the page cannot upload. */
  droppedFiles?: DroppedFiles;
  /** A file the launcher saved for the page's browser to download, by the id it was given; null for any other id. */
  savedFile?: (id: string) => string | null;
}

export interface PageServer {
  port: number;
  token: string;
  /** The address to open, token included. */
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Pictures are the only files the page may see from disk. */
const PICTURE_TYPES = new Set(['.png', '.webp', '.jpg', '.jpeg', '.gif']);

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const token = randomBytes(24).toString('base64url');
  const server = http.createServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 });
  const port = await listenOn(server, options.port);
  const origin = `http://127.0.0.1:${port}`;
  const allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = new Set([origin, `http://localhost:${port}`]);
  const prefix = `/${token}/`;

  function tokenOf(url: string): string | null {
    const match = /^\/([^/]+)\//.exec(url);
    return match ? match[1]! : null;
  }

  function trusted(req: IncomingMessage): boolean {
    if (!allowedHosts.has(req.headers.host ?? '')) return false;
    const given = tokenOf(req.url ?? '');
    if (!given) return false;
    const a = Buffer.from(given);
    const b = Buffer.from(token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  server.on('request', (req, res) => {
    if (!trusted(req)) {
      refuse(res, 403);
      return;
    }
    if (req.method === 'POST' && options.droppedFiles && (req.url ?? '').split('?')[0] === `${prefix}dropped-file`) {
      // Only our own page may write a file to disk, whatever else knows the address.
      if (!allowedOrigins.has(String(req.headers.origin ?? ''))) return refuse(res, 403);
      void options.droppedFiles.receive(req, res).catch((error) => {
        log('web', 'receiving a dropped file failed:', error);
        res.destroy();
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405);
      return;
    }
    void servePage(req, res).catch((error) => {
      log('web', 'serving failed:', error);
      if (!res.headersSent) refuse(res, 500);
      else res.destroy();
    });
  });

  server.on('upgrade', (req, socket, head) => {
    const url = req.url ?? '';
    const originOk = allowedOrigins.has(String(req.headers.origin ?? ''));
    if (!trusted(req) || !originOk || url.split('?')[0] !== `${prefix}ws`) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => options.onSocket(ws));
  });

  async function servePage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    const rest = decodeURIComponent(url.pathname.slice(prefix.length));
    if (rest === '' || rest === 'index.html') return sendIndex(res);
    if (rest === 'web-bridge.js') return sendText(res, options.bridgeScript, TYPES['.js']!);
    if (rest === 'file') return sendPicture(res, url.searchParams.get('u') ?? '');
    if (rest === 'saved-file') return sendSaved(res, url.searchParams.get('id') ?? '');
    const file = path.resolve(options.pageDir, rest);
    if (!isInsideReal(options.pageDir, file)) return refuse(res, 404);
    return sendFile(res, file);
  }

  async function sendIndex(res: ServerResponse): Promise<void> {
    const html = await fs.readFile(path.join(options.pageDir, 'index.html'), 'utf8');
    // The bridge must exist before the page's own module scripts run.
    const withBridge = html.replace('<head>', '<head>\n    <script src="./web-bridge.js"></script>');
    sendText(res, withBridge, TYPES['.html']!, { 'content-security-policy': contentPolicy(port, options.imageOrigins ?? []), 'cache-control': 'no-store' });
  }

  async function sendPicture(res: ServerResponse, address: string): Promise<void> {
    const file = options.files.resolve(address);
    if (!file || !PICTURE_TYPES.has(path.extname(file).toLowerCase())) return refuse(res, 404);
    return sendFile(res, file);
  }

  /** Only a file the shell saved for a download, by its id: never a path the address names. */
  async function sendSaved(res: ServerResponse, id: string): Promise<void> {
    const file = options.savedFile?.(id) ?? null;
    if (!file) return refuse(res, 404);
    return sendFile(res, file, { 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(path.basename(file))}` });
  }

  async function sendFile(res: ServerResponse, file: string, extra: Record<string, string> = {}): Promise<void> {
    const stat = await fs.stat(file).catch(() => null); // Not there is a 404, like anything else unservable.
    if (!stat?.isFile()) return refuse(res, 404);
    res.writeHead(200, {
      ...baseHeaders(),
      'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(stat.size),
      ...extra,
    });
    createReadStream(file).pipe(res);
  }

  return {
    port,
    token,
    url: `${origin}${prefix}`,
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The wanted port when it is free, else one the system gives; a port taken by someone else is said in the log. */
async function listenOn(server: http.Server, wanted: number | undefined): Promise<number> {
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      server.once('error', onError);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', onError);
        resolve((server.address() as AddressInfo).port);
      });
    });
  if (wanted && Number.isSafeInteger(wanted) && wanted > 0 && wanted < 65536) {
    try {
      return await listen(wanted);
    } catch (error) {
      const taken = await listen(0);
      log('web', `port ${wanted} is not free (${(error as NodeJS.ErrnoException).code ?? 'refused'}): serving on ${taken} instead; preferences kept for the old address are not seen`);
      return taken;
    }
  }
  return listen(0);
}

function contentPolicy(port: number, imageOrigins: string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // Catalogue icons come from the catalogue's picture servers.
    ['img-src', "'self'", 'data:', 'blob:', 'https:', ...imageOrigins].join(' '),
    "font-src 'self' data:",
    // Our own origin for uploading dropped files, the socket for everything else.
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

function baseHeaders(): Record<string, string> {
  return { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cross-origin-resource-policy': 'same-origin' };
}

function sendText(res: ServerResponse, text: string, type: string, extra: Record<string, string> = {}): void {
  const body = Buffer.from(text);
  res.writeHead(200, { ...baseHeaders(), ...extra, 'content-type': type, 'content-length': String(body.length) });
  res.end(body);
}

function refuse(res: ServerResponse, status: number): void {
  res.writeHead(status, { ...baseHeaders(), 'content-type': 'text/plain; charset=utf-8' });
  res.end(status === 403 ? 'Forbidden' : status === 404 ? 'Not found' : 'Refused');
}
