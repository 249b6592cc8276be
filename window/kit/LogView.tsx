import { t } from '../i18n/index.js';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { logLineTone } from './format.js';
import { SearchIcon } from './icons.js';
import { toast } from './toast.js';

/** Lines drawn at once; the filter reaches every kept line, the view shows the newest of them. */
export const SHOWN_LINES = 2000;
/** Within this distance of the end the view counts as at the end, and follows new lines. */
const AT_END_PX = 24;

/**
 * A game log: warnings and errors coloured, a filter box, Copy, and while the game runs it follows
 * the end; scrolled up, it holds still until the player goes back to the end.
 */
export function LogView({ lines, live, testId = 'log-view' }: { lines: string[]; live: boolean; testId?: string }) {
  const [filter, setFilter] = useState('');
  const [following, setFollowing] = useState(true);
  const box = useRef<HTMLPreElement>(null);
  const text = filter.trim().toLowerCase();
  const matching = text ? lines.filter((line) => line.toLowerCase().includes(text)) : lines;
  const shown = matching.length > SHOWN_LINES ? matching.slice(-SHOWN_LINES) : matching;

  // Drawn lines first, then the scroll: a frame later the player would see the jump.
  useLayoutEffect(() => {
    if (following && box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [shown.length, shown[shown.length - 1], following]);
  useEffect(() => setFollowing(true), [live]);

  const onScroll = () => {
    const el = box.current;
    if (!el) return;
    const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight < AT_END_PX;
    if (atEnd !== following) setFollowing(atEnd);
  };
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(matching.join('\n'));
      toast(t('log.copied', { count: matching.length }));
    } catch {
      toast(t('log.copyFailed'));
    }
  };

  return (
    <div class={`log-view${live ? ' live' : ''}`} data-testid={testId}>
      <div class="log-tools">
        <label class="search-box log-filter">
          <SearchIcon size={15} />
          <input type="search" placeholder={t('log.filter')} value={filter} onInput={(e) => setFilter(e.currentTarget.value)} data-testid="log-filter" aria-label={t('log.filter')} />
        </label>
        {live ? (
          following ? (
            <span class="log-state following" data-testid="log-state">
              <span class="live-dot" /> {t('log.following')}
            </span>
          ) : (
            <button class="i-button ghost small log-state paused" onClick={() => setFollowing(true)} data-testid="log-state">
              {t('log.paused')}
            </button>
          )
        ) : null}
        <span class="log-count">{text ? t('log.matching', { shown: matching.length, count: lines.length }) : t('log.lines', { count: lines.length })}</span>
        <button class="i-button ghost small" onClick={() => void copy()} disabled={matching.length === 0} data-testid="log-copy">
          {t('log.copy')}
        </button>
      </div>
      <pre class="log-text" ref={box} onScroll={onScroll} data-testid="log-text">
        {shown.map((line, i) => (
          <div key={matching.length - shown.length + i} class={`log-line ${logLineTone(line) ?? ''}`} translate={false}>
            {line || ' '}
          </div>
        ))}
        {text && matching.length === 0 ? <div class="log-none">{t('log.noMatch')}</div> : null}
      </pre>
    </div>
  );
}
