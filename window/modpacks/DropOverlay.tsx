/*
 * Draws one overlay from two shared values, the drag in progress and the name of the pack being
 * read. A drag over the window takes precedence over a reading.
 */
import { t } from '../i18n/index.js';
import { DownloadIcon } from '../kit/icons.js';
import { droppedReading, fileDrag } from './drop.js';

/** Over My Instances while files are dragged over the window, and while a dropped pack is read. */
export function DropOverlay() {
  const drag = fileDrag.value;
  const reading = droppedReading.value;
  const shown = drag.over || !!reading;
  // One file is welcome; two or more turn the card into a refusal.
  const several = drag.over && drag.files > 1;
  const title = reading && !drag.over ? t('drop.reading', { file: reading }) : several ? t('drop.oneTitle') : t('drop.title');
  const line = reading && !drag.over ? t('drop.opensSoon') : several ? t('drop.single') : t('drop.line');
  // The markup stays in the page when not shown; just its class and `aria-hidden` change.
  return (
    <div class={`drop-overlay${shown ? ' shown' : ''}${several ? ' refused' : ''}${reading && !drag.over ? ' reading' : ''}`} aria-hidden={!shown} data-testid="drop-overlay">
      <div class="drop-frame">
        <div class="drop-card" role="status">
          <div class="drop-icon">
            <DownloadIcon size={30} />
          </div>
          <h2 data-testid="drop-title">{title}</h2>
          <p>{line}</p>
        </div>
      </div>
    </div>
  );
}
