import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SignInWords } from '../../protocol/index.js';
import { registerSecret } from '../app/log.js';

/**
 * The local listener that receives the browser's redirect in the authorisation-code flow. It
 * listens only on the IPv4 loopback address, so nothing outside this machine can reach it.
 */

export const LOOPBACK_WAIT = 5 * 60 * 1000;
export const LOOPBACK_CLOSE_DELAY = 150;
export const NO_CODE = 'No authorisation code was returned.';
export const SIGNED_IN_PAGE = 'Signed in. You can close this tab and return to the launcher.';
export const CANCELLED_PAGE = 'Sign-in was cancelled.';

export interface Loopback {
  port: number;
  /** Resolves with the code, or fails with the player's message. Settles once. */
  code: Promise<string>;
  /** Ends the wait at once with this message and closes the listener. */
  stop(message: string): void;
}

/** `words`: the page's line in the player's language, when the window gave it. */
export async function startLoopback(state: string, waitMs = LOOPBACK_WAIT, words: SignInWords = {}): Promise<Loopback> {
  let settle: ((outcome: { code: string } | { error: string }) => void) | null = null;
  const code = new Promise<string>((resolve, reject) => {
    settle = (outcome) => {
      settle = null;
      clearTimeout(timer);
      // Close a little later so the page just answered still reaches the browser.
      setTimeout(() => {
        server.close();
        server.closeAllConnections();
      }, LOOPBACK_CLOSE_DELAY).unref?.();
      if ('code' in outcome) resolve(outcome.code);
      else reject(new Error(outcome.error));
    };
  });
  // Read by the flow that awaits it; this only keeps an early refusal from counting as unhandled.
  code.catch(() => undefined);

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/callback') {
      res.writeHead(404, { 'Content-Length': '0' });
      res.end();
      return;
    }
    const received = url.searchParams.get('code');
    const stateMatches = url.searchParams.get('state') === state;
    const signedIn = !!received && stateMatches;
    if (received) registerSecret(received);
    const page = callbackPage(signedIn ? (words.signedIn ?? SIGNED_IN_PAGE) : (words.cancelled ?? CANCELLED_PAGE), words.lang ?? 'en');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(Buffer.byteLength(page)), Connection: 'close' });
    res.end(page);
    if (!settle) return;
    if (!stateMatches) settle({ error: NO_CODE });
    else if (received) settle({ code: received });
    else {
      const error = url.searchParams.get('error');
      settle({ error: error ? `Microsoft returned: ${error}` : NO_CODE });
    }
  });
  const timer = setTimeout(() => settle?.({ error: 'Microsoft returned: timeout' }), waitMs);

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch {
    clearTimeout(timer);
    throw new Error('Microsoft returned: server-error');
  }
  server.on('error', () => settle?.({ error: 'Microsoft returned: server-error' }));
  return { port: (server.address() as AddressInfo).port, code, stop: (message) => settle?.({ error: message }) };
}

function callbackPage(line: string, lang: string): string {
  return [
    '<!doctype html>',
    `<html lang="${escapeHtml(lang)}"><head><meta charset="utf-8"><title>Tavimor</title>`,
    '<style>body{font-family:system-ui,sans-serif;background:#070912;color:#e8ebf5;display:grid;place-items:center;height:100vh;margin:0}</style>',
    '</head><body><main><h1>Tavimor</h1>',
    `<p>${escapeHtml(line)}</p>`,
    '</main></body></html>',
  ].join('');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
