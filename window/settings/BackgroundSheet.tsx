/*
 * Lets the player pick the window's background. The rail button calls the toggle kept in
 * backgroundPicker; that moves sheetState between hidden, open and closing, and BackgroundSheet
 * redraws from the signal. A thumbnail stores its slug and applies it at once, while the sheet
 * stays open for another try. startBackgroundSheet has to run first, since it puts the toggle in
 * place.
 */
import { t, type MessageKey } from '../i18n/index.js';
import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { setPref } from '../prefs/prefs.js';
import { backgroundPicker } from '../kit/signals.js';
import { toast } from '../kit/toast.js';
import { useMenuKeys } from '../kit/keyboard.js';
import { activeBackground, applyBackground, BACKGROUNDS } from './appearance.js';

/** The background picker: a sheet that slides up with one thumbnail per design. */

const CLOSE_MS = 150;
/**
 * "closing" keeps the sheet in the document for 150 ms with its own class, so styles can show it
 * leaving before it is removed.
 */
type SheetState = 'hidden' | 'open' | 'closing';
export const sheetState = signal<SheetState>('hidden');
let closing: ReturnType<typeof setTimeout> | undefined;

export function openBackgroundSheet(): void {
  // Reopening within those 150 ms must cancel the pending timer, or it would hide the sheet just
  // opened.
  clearTimeout(closing);
  sheetState.value = 'open';
}

export function closeBackgroundSheet(): void {
  // A second close while closing stops here, so only one timer is ever pending.
  if (sheetState.value !== 'open') return;
  sheetState.value = 'closing';
  closing = setTimeout(() => (sheetState.value = 'hidden'), CLOSE_MS);
}

function choose(slug: string, label: MessageKey): void {
  // setPref keeps the choice; applyBackground changes the backdrop and activeBackground, which
  // moves the tick.
  setPref('bg', slug);
  applyBackground(slug);
  toast(t('background.changed', { name: t(label) }));
}

export function startBackgroundSheet(): void {
  backgroundPicker.value = () => (sheetState.value === 'open' ? closeBackgroundSheet() : openBackgroundSheet());
}

export function BackgroundSheet() {
  const state = sheetState.value;
  const panel = useRef<HTMLDivElement>(null);
  // The keys are bound only while open, not during the closing phase.
  useMenuKeys(state === 'open', panel, closeBackgroundSheet, { selector: '.bg-thumb', arrows: 'grid' });
  useEffect(() => () => clearTimeout(closing), []);
  if (state === 'hidden') return null;
  return (
    <div
      class={`sheet-layer ${state}`}
      data-testid="background-sheet"
      onMouseDown={(event) => {
        // A press on the layer around the panel closes the sheet; one inside the panel does not.
        if (!panel.current?.contains(event.target as Node)) closeBackgroundSheet();
      }}
    >
      <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="bg-sheet-title" ref={panel}>
        <div class="sheet-head">
          <h2 id="bg-sheet-title">{t('frame.background')}</h2>
          <button class="link-button" onClick={closeBackgroundSheet}>
            {t('frame.close')}
          </button>
        </div>
        <div class="bg-grid">
          {BACKGROUNDS.map((design) => {
            const active = activeBackground.value === design.slug;
            return (
              <button key={design.slug} class={`bg-thumb${active ? ' active' : ''}`} aria-pressed={active} data-slug={design.slug} onClick={() => choose(design.slug, design.label)}>
                <img src={design.url} alt="" />
                <span class="bg-label">{t(design.label)}</span>
                {active ? (
                  <span class="bg-tick" aria-hidden="true">
                    <svg viewBox="0 0 16 16" width="12" height="12">
                      <path d="m3.5 8.5 3 3 6-7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
                    </svg>
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
