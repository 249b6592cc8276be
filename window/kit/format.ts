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

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "21 Dec 2026"; a time that cannot be read shows nothing. */
export function shortDate(time: string | number | null | undefined): string {
  if (time === null || time === undefined || time === '') return '';
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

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

export const versionOptionLabel = (v: VersionChoice) => (v.type === 'release' ? v.id : `${v.id} (${v.type})`);

export function formatPlayTime(seconds: number | null | undefined): string {
  if (!seconds || seconds <= 0) return 'Not played yet';
  if (seconds < 3600) return `${Math.max(1, Math.round(seconds / 60))} min`;
  const hours = seconds / 3600;
  const shown = hours < 10 ? String(Math.round(hours * 10) / 10).replace(/\.0$/, '') : String(Math.round(hours));
  return `${shown} ${shown === '1' ? 'hour' : 'hours'}`;
}

export function timeAgo(time: number | null | undefined, now = Date.now()): string {
  if (!time) return 'Never played';
  return `Last played ${relativeTime(time, now)}`;
}

/** "just now", "5 minutes ago", "2 days ago", then the date. */
export function relativeTime(time: number, now = Date.now()): string {
  const seconds = Math.max(0, (now - time) / 1000);
  if (seconds < 60) return 'just now';
  const unit = (n: number, name: string) => `${n} ${name}${n === 1 ? '' : 's'} ago`;
  if (seconds < 3600) return unit(Math.floor(seconds / 60), 'minute');
  if (seconds < 86_400) return unit(Math.floor(seconds / 3600), 'hour');
  if (seconds < 30 * 86_400) return unit(Math.floor(seconds / 86_400), 'day');
  return shortDate(time);
}

export function formatCount(n: number | null | undefined): string {
  const value = Number(n) || 0;
  if (value < 1000) return String(value);
  if (value < 1_000_000) return `${(value / 1000).toFixed(value < 10_000 ? 1 : 0)}K`;
  return `${(value / 1_000_000).toFixed(1)}M`;
}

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
  if (running) return 'Playing now';
  const played = Number(seconds) > 0;
  if (!played && !lastPlayed) return 'Not played yet';
  const when = timeAgo(lastPlayed, now);
  return played ? `${formatPlayTime(seconds)} played · ${when}` : when;
}

/** The running game's time so far: "Just started", then "12 min this session". */
export function sessionTime(seconds: number): string {
  return seconds < 60 ? 'Just started' : `${formatPlayTime(seconds)} this session`;
}

/** "12.4 MB", "820 KB". */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} B`;
}
