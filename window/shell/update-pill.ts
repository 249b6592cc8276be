import { t } from '../i18n/index.js';
import { signal } from '@preact/signals';
import { ask, errorText, on } from '../bridge.js';
import { toast } from '../kit/toast.js';

/**
 * The update pill at the foot of the rail: hidden, offered, busy with percentages, then "Restart".
 * It keeps what the core told, not finished words, so its label follows a language change at once.
 */
export interface PillState {
  shown: boolean;
  busy: boolean;
  /** The release on offer. */
  version: string;
  /** While busy: how far the download is; null once it is installed. */
  percent: number | null;
  installed: boolean;
}

const HIDDEN: PillState = { shown: false, busy: false, version: '', percent: null, installed: false };
export const updatePill = signal<PillState>(HIDDEN);

/** The pill's words in the window's language of the moment it is drawn. */
export function pillWords(pill: PillState): { label: string; tooltip: string } {
  if (!pill.shown) return { label: '', tooltip: '' };
  const tooltip = t('update.offer', { version: pill.version });
  if (pill.installed) return { label: t('update.restart'), tooltip };
  if (pill.busy) return { label: t('update.percent', { share: (pill.percent ?? 0) / 100 }), tooltip };
  return { label: t('update.update'), tooltip };
}

export function startUpdatePill(): void {
  on('UpdateAvailable', ({ version }) => {
    const pill = updatePill.value;
    if (pill.shown) {
      // A newer release than the one first offered: the tooltip follows it, without a second toast.
      if (!pill.busy) updatePill.value = { ...pill, version };
      return;
    }
    updatePill.value = { ...HIDDEN, shown: true, version };
    toast(t('update.available', { version }));
  });
  on('UpdateProgress', ({ percent }) => {
    if (updatePill.value.busy && !updatePill.value.installed) updatePill.value = { ...updatePill.value, percent };
  });
  on('UpdateWithdrawn', () => {
    if (!updatePill.value.busy) updatePill.value = HIDDEN;
  });
}

export async function pressUpdate(): Promise<void> {
  const pill = updatePill.value;
  if (!pill.shown || pill.busy) return;
  updatePill.value = { ...pill, busy: true, percent: 0 };
  const answer = await ask('InstallUpdate');
  if (answer.ok) {
    updatePill.value = { ...updatePill.value, installed: true, percent: null };
    toast(t('update.installing'));
    return;
  }
  updatePill.value = { ...updatePill.value, busy: false, percent: null };
  toast(errorText(answer, t('update.failed')));
}
