import { language, t } from './i18n.js';
import { PSEUDO } from './languages.js';
import { pseudoMarked } from './pseudo.js';

/** Numbers, sizes, play time, dates and relative times in the window's language, through Intl. */

/** The locale Intl formats in; the pseudo-language formats as English. */
export function intlLocale(): string {
  const speaking = language.value;
  return speaking === PSEUDO ? 'en' : speaking;
}

/** English writes dates day first ("21 Dec 2026"), as the launcher always has. */
const dateLocale = () => (intlLocale() === 'en' ? 'en-GB' : intlLocale());

export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return marked(numberFormat(options).format(value));
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** "12.4 MB", "820 KB", "2.00 GB", in the language's digits, separators and unit names ("12,4 Mo"). */
export function formatBytes(bytes: number): string {
  const value = Number(bytes) || 0;
  if (value >= GB) return t('size.gb', { size: fixed(value / GB, 2) });
  if (value >= MB) return t('size.mb', { size: fixed(value / MB, 1) });
  if (value >= KB) return t('size.kb', { size: fixed(Math.round(value / KB), 0) });
  return t('size.bytes', { size: fixed(value, 0) });
}

/**
 * Download counts: the number itself under 1,000, then the language's short form with one decimal
 * under 10,000 and from a million on, none between ("1.0K", "1.2K", "57K", "3.5M"). A language that
 * writes thousands in full ("1234" in German) gets the whole number, not "1234,0".
 */
export function formatCount(n: number | null | undefined): string {
  const value = Number.isFinite(Number(n)) ? Math.max(0, Number(n)) : 0;
  if (value < 1000) return marked(numberFormat().format(Math.round(value)));
  // 999,999 would round to "1000K": it reads as the million it nearly is.
  const shown = value >= 999_500 && value < 1_000_000 ? 1_000_000 : value;
  const digits = shown < 10_000 || shown >= 1_000_000 ? 1 : 0;
  const parts = numberFormat({ notation: 'compact', minimumFractionDigits: digits, maximumFractionDigits: digits }).formatToParts(shown);
  if (!parts.some((part) => part.type === 'compact')) return marked(numberFormat({ notation: 'compact', maximumFractionDigits: 0 }).format(shown));
  return marked(parts.map((part) => part.value).join(''));
}

/** Play time: minutes under an hour ("5 min"), then hours ("2.5 hours", "12 hours"). */
export function formatPlayTime(seconds: number | null | undefined): string {
  if (!seconds || seconds <= 0) return t('playTime.none');
  if (seconds < 3600) return marked(numberFormat({ style: 'unit', unit: 'minute', unitDisplay: 'short' }).format(Math.max(1, Math.round(seconds / 60))));
  const hours = seconds / 3600;
  return marked(numberFormat({ style: 'unit', unit: 'hour', unitDisplay: 'long', maximumFractionDigits: hours < 10 ? 1 : 0 }).format(hours));
}

/** "21 Dec 2026", "21. Dez. 2026", "2026年12月21日"; a time that cannot be read shows nothing. */
export function formatDate(time: string | number | Date | null | undefined): string {
  if (time === null || time === undefined || time === '') return '';
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return marked(cached(`d${dateLocale()}`, () => new Intl.DateTimeFormat(dateLocale(), { day: 'numeric', month: 'short', year: 'numeric' })).format(date));
}

/** "21 Dec 2026, 16:05", "21.12.2026, 16:05", "2026/12/21 16:05": when something happened, to the minute. */
export function formatDateTime(time: string | number | Date | null | undefined): string {
  if (time === null || time === undefined || time === '') return '';
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return marked(cached(`t${dateLocale()}`, () => new Intl.DateTimeFormat(dateLocale(), { dateStyle: 'medium', timeStyle: 'short' })).format(date));
}

/** "just now", "5 minutes ago", "2 days ago", then the date. */
export function formatRelative(time: number, now = Date.now()): string {
  const seconds = Math.max(0, (now - time) / 1000);
  if (seconds < 60) return t('time.justNow');
  const relative = cached(`r${intlLocale()}`, () => new Intl.RelativeTimeFormat(intlLocale(), { numeric: 'always' }));
  if (seconds < 3600) return marked(relative.format(-Math.floor(seconds / 60), 'minute'));
  if (seconds < 86_400) return marked(relative.format(-Math.floor(seconds / 3600), 'hour'));
  if (seconds < 30 * 86_400) return marked(relative.format(-Math.floor(seconds / 86_400), 'day'));
  return formatDate(time);
}

const fixed = (value: number, digits: number) => numberFormat({ minimumFractionDigits: digits, maximumFractionDigits: digits }).format(value);

function numberFormat(options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const locale = intlLocale();
  return cached(`n${locale}${JSON.stringify(options)}`, () => new Intl.NumberFormat(locale, options));
}

const formats = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat | Intl.RelativeTimeFormat>();

function cached<F extends Intl.NumberFormat | Intl.DateTimeFormat | Intl.RelativeTimeFormat>(id: string, make: () => F): F {
  let format = formats.get(id) as F | undefined;
  if (!format) {
    format = make();
    formats.set(id, format);
  }
  return format;
}

/** In the pseudo-language a formatted text is the catalogue's too, so the walk through the screens accepts it. */
function marked(text: string): string {
  return language.value === PSEUDO ? pseudoMarked(text) : text;
}
