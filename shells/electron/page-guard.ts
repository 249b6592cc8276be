/**
 * Which IPC senders and page addresses the main process trusts. Plain functions, so they are
 * tested without Electron.
 */
import { APP_HOST, APP_SCHEME } from './channels.js';

/** Only the main window's own top frame, showing our own page, may make requests. */
export function isTrustedSender(frameUrl: string | null | undefined, isMainFrame: boolean): boolean {
  if (!frameUrl || !isMainFrame) return false;
  try {
    // A custom scheme's origin reads as "null", so compare its parts.
    const url = new URL(frameUrl);
    return url.protocol === `${APP_SCHEME}:` && url.host === APP_HOST;
  } catch {
    return false;
  }
}

/** The part of the page's address that names a file in the built page, or null when it leaves it. */
export function pagePath(requestUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  if (url.protocol !== `${APP_SCHEME}:` || url.host !== APP_HOST) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname).replace(/\\/g, '/');
  } catch {
    // A malformed escape names no file of the page.
    return null;
  }
  const parts = decoded.split('/').filter(Boolean);
  if (parts.some((p) => p === '..' || p === '.' || p.includes(':'))) return null;
  return parts.join('/') || 'index.html';
}
