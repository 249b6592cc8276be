import { formatBytes as sizeText, formatCount as compactCount, formatDate, formatPlayTime as playTime, formatRelative, t } from '../i18n/index.js';
import standardPhoto from '../../assets/cherry-grove.webp';
import { pictureUrl } from '../bridge.js';

/** Pure rules the screens share: loader colours, photos, dates, play time, counts and version order. */

export const LOADER_COLOURS: Record<string, string> = {
  vanilla: '#9c969f',
  fabric: '#e0a13c',
  quilt: '#8f7ae0',
  forge: '#6f9bd8',
  neoforge: '#e2743f',
};

export const STANDARD_PHOTO = 'assets/cherry-grove.webp';

export const loaderColour = (loader: string | undefined) => LOADER_COLOURS[loader ?? ''] ?? LOADER_COLOURS.vanilla!;

/** The picture to show for a stored photo: the application's own pictures are part of the page. */
export function instanceArt(hero: string | null | undefined): string {
  if (!hero || hero.startsWith('assets/')) return standardPhoto;
  return pictureUrl(hero);
}

export function loaderLabel(instance: { loaderName?: string; loader?: string }): string {
  return instance.loaderName || instance.loader || 'Vanilla';
}

/** "21 Dec 2026" in the window's language; a time that cannot be read shows nothing. */
export const shortDate = (time: string | number | null | undefined): string => formatDate(time);

/** Highest first by dotted numbers (a part that is not a number counts as 0), text order on a tie. */
export function compareVer(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = part(pb[i]) - part(pa[i]);
    if (diff !== 0) return diff;
  }
  return a.localeCompare(b);
}

function part(text: string | undefined): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) ? n : 0;
}

export interface VersionChoice {
  id: string;
  type: string;
}

/** Releases, then snapshots, then everything else; each group by `compareVer`. */
export function orderGameVersions<V extends VersionChoice>(versions: V[]): V[] {
  const group = (type: string) => (type === 'release' ? 0 : type === 'snapshot' ? 1 : 2);
  return [...versions].sort((a, b) => group(a.type) - group(b.type) || compareVer(a.id, b.id));
}

export const versionOptionLabel = (v: VersionChoice) => (v.type === 'release' ? v.id : t('create.versionType', { version: v.id, type: v.type }));

/** "5 min", "2.5 hours", in the window's language. */
export const formatPlayTime = (seconds: number | null | undefined): string => playTime(seconds);

export function timeAgo(time: number | null | undefined, now = Date.now()): string {
  if (!time) return t('time.neverPlayed');
  return t('time.lastPlayed', { when: relativeTime(time, now) });
}

/** "just now", "5 minutes ago", "2 days ago", then the date. */
export const relativeTime = (time: number, now = Date.now()): string => formatRelative(time, now);

/** "1.5K", "25K", "2.3M" downloads, in the window's language. */
export const formatCount = (n: number | null | undefined): string => compactCount(n);

export type LogTone = 'error' | 'warn' | null;

export function logLineTone(line: string): LogTone {
  if (/\b(ERROR|FATAL)\b/.test(line) || line.includes('Exception')) return 'error';
  if (/\bWARN\b/.test(line)) return 'warn';
  return null;
}

/**
 * The one line of an instance's play: "Playing now" while its game runs, "Not played yet" before
 * its first game, otherwise its time and when it was last played.
 */
export function playSummary(seconds: number | null | undefined, lastPlayed: number | null | undefined, running: boolean, now = Date.now()): string {
  if (running) return t('play.now');
  const played = Number(seconds) > 0;
  if (!played && !lastPlayed) return t('playTime.none');
  const when = timeAgo(lastPlayed, now);
  return played ? t('play.summary', { time: formatPlayTime(seconds), when }) : when;
}

/** The running game's time so far: "Just started", then "12 min this session". */
export function sessionTime(seconds: number): string {
  return seconds < 60 ? t('play.justStarted') : t('play.session', { time: formatPlayTime(seconds) });
}

/** "12.4 MB", "820 KB", in the window's language. */
export const formatBytes = (bytes: number): string => sizeText(bytes);
