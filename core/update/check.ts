import type { ReleaseChannel } from '../../protocol/index.js';
import { safeFileName } from '../app/file-names.js';
import { hostOf } from '../net/http.js';
import { fetchJson } from '../net/json.js';
import { Refusal } from '../app/requests.js';

/**
 * The maker's update manifest: which launcher installer is the newest in a release channel, with
 * its size and SHA-256. Only a newer version than the running one becomes an offer.
 */

export const CHECK_IDLE_MS = 20_000;
/** A manifest is a few hundred bytes; anything near this is not one. */
const MAX_MANIFEST_BYTES = 256 * 1024;

export const MANIFEST_PATHS: Record<ReleaseChannel, string> = {
  stable: '/downloads/manifest.json',
  tester: '/downloads/tester/manifest.json',
};

export interface UpdateOffer {
  version: string;
  /** The installer's file name, percent-decoded. */
  name: string;
  url: string;
  /** 0 when the manifest gives no usable size: then no size comparison is made. */
  bytes: number;
  /** Lower case. */
  sha256: string;
}

export const INCOMPLETE = 'The update information is incomplete';
export const UNEXPECTED_LOCATION = 'Unexpected download location';

/** True when version text `a` is newer than `b`: dotted parts by their leading digits, a missing part counting as 0. */
export function newer(a: string, b: string): boolean {
  const left = String(a).split('.').map(leadingNumber);
  const right = String(b).split('.').map(leadingNumber);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const order = compareDigits(left[i] ?? '0', right[i] ?? '0');
    if (order !== 0) return order > 0;
  }
  return false;
}

/** The digits a part starts with, without leading zeros ("0" when it starts with no digit). */
function leadingNumber(part: string): string {
  const digits = /^\d+/.exec(part)?.[0] ?? '0';
  return digits.replace(/^0+(?=\d)/, '');
}

/** Numbers of any length compared exactly, as their digits. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface CheckOptions {
  /** The update site's origin. */
  site: string;
  userAgent: string;
  idleMs?: number;
}

/** The channel's offer when it names a newer version than `running`, else null. */
export async function check(running: string, channel: ReleaseChannel = 'stable', options: CheckOptions): Promise<UpdateOffer | null> {
  const site = trustedSite(options.site);
  const manifest = await fetchManifest(site + MANIFEST_PATHS[channel], options.userAgent, options.idleMs ?? CHECK_IDLE_MS);
  const offer = offerFrom(manifest, site);
  return newer(offer.version, running) ? offer : null;
}

/**
 * The site must be reached over https: the manifest names the installer the launcher runs.
 * Plain http is allowed only on this machine's own loopback address, where nobody sits between.
 */
export function trustedSite(site: string): string {
  let url: URL;
  try {
    url = new URL(site);
  } catch {
    throw new Refusal('The update site is not an address', 'update.notAnAddress');
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url.origin;
  throw new Refusal('The update site must be reached over https', 'update.httpsOnly');
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

function fetchManifest(url: string, userAgent: string, idleMs: number): Promise<unknown> {
  const host = hostOf(url);
  return fetchJson(url, {
    userAgent,
    accept: 'application/json',
    headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
    idleMs,
    maxBytes: MAX_MANIFEST_BYTES,
    // A redirect must not lead the check off the trusted site's rules.
    checkRedirect: (next) => void trustedSite(next),
    words: {
      status: (status) => `HTTP ${status} from ${host}`,
      noAnswer: `No answer from ${host}`,
      tooLarge: `The update information from ${host} is too large`,
      unreadable: 'The update information could not be read',
    },
  });
}

const FILE_PATH = /^\/downloads\/(?:tester\/)?([^/]+\.exe)$/i;
const SHA256 = /^[0-9a-f]{64}$/i;

/** The offer a manifest describes, or the manifest's fault as the player's message. */
export function offerFrom(manifest: unknown, site: string): UpdateOffer {
  const m = (manifest && typeof manifest === 'object' ? manifest : {}) as Record<string, unknown>;
  const version = typeof m.version === 'number' && Number.isFinite(m.version) ? String(m.version) : m.version;
  const file = (m.file && typeof m.file === 'object' ? m.file : null) as Record<string, unknown> | null;
  if (typeof version !== 'string' || !version.trim() || !file || typeof file.path !== 'string' || typeof file.sha256 !== 'string' || !SHA256.test(file.sha256)) {
    throw new Refusal(INCOMPLETE, 'update.incomplete');
  }
  const name = installerName(file.path);
  const bytes = typeof file.bytes === 'number' && Number.isSafeInteger(file.bytes) && file.bytes > 0 ? file.bytes : 0;
  return { version, name, url: site + file.path, bytes, sha256: file.sha256.toLowerCase() };
}

/**
 * The installer's name from its path. The rule is checked on the decoded name too: an escaped
 * separator ("%5C", "%2F") or ".." would otherwise pass the path rule and write outside the
 * download folder.
 */
function installerName(filePath: string): string {
  const raw = FILE_PATH.exec(filePath)?.[1];
  if (!raw) throw new Refusal(UNEXPECTED_LOCATION, 'update.unexpectedLocation');
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    throw new Refusal(UNEXPECTED_LOCATION, 'update.unexpectedLocation');
  }
  if (!isBareFileName(name) || !/\.exe$/i.test(name)) throw new Refusal(UNEXPECTED_LOCATION, 'update.unexpectedLocation');
  return name;
}

function isBareFileName(name: string): boolean {
  try {
    return safeFileName(name) === name;
  } catch {
    return false;
  }
}
