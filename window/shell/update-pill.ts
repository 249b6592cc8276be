import { t } from '../i18n/index.js';
import { signal } from '@preact/signals';
import { ask, errorText, on } from '../bridge.js';
import { toast } from '../kit/toast.js';

/** The update pill at the foot of the rail: hidden, offered, busy with percentages, then "Restart". */
export interface PillState {
  shown: boolean;
  busy: boolean;
  label: string;
  tooltip: string;
}

const HIDDEN: PillState = { shown: false, busy: false, label: '', tooltip: '' };
export const updatePill = signal<PillState>(HIDDEN);

export function offerTooltip(version: string): string {
  return t('update.offer', { version });
}

export function startUpdatePill(): void {
  on('UpdateAvailable', ({ version }) => {
    const pill = updatePill.value;
    if (pill.shown) {
      // A newer release than the one first offered: the tooltip follows it, without a second toast.
      if (!pill.busy) updatePill.value = { ...pill, tooltip: offerTooltip(version) };
      return;
    }
    updatePill.value = { shown: true, busy: false, label: t('update.update'), tooltip: offerTooltip(version) };
    toast(t('update.available', { version }));
  });
  on('UpdateProgress', ({ percent }) => {
    if (updatePill.value.busy) updatePill.value = { ...updatePill.value, label: `${percent}%` };
  });
  on('UpdateWithdrawn', () => {
    if (!updatePill.value.busy) updatePill.value = HIDDEN;
  });
}

export async function pressUpdate(): Promise<void> {
  const pill = updatePill.value;
  if (!pill.shown || pill.busy) return;
  updatePill.value = { ...pill, busy: true, label: '0%' };
  const answer = await ask('InstallUpdate');
  if (answer.ok) {
    updatePill.value = { ...updatePill.value, label: t('update.restart') };
    toast(t('update.installing'));
    return;
  }
  updatePill.value = { ...updatePill.value, busy: false, label: t('update.update') };
  toast(errorText(answer, t('update.failed')));
}
