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

const HIDDEN: PillState = { shown: false, busy: false, label: 'Update', tooltip: '' };
export const updatePill = signal<PillState>(HIDDEN);

export function offerTooltip(version: string): string {
  return `Version ${version} is out. Click to update; the launcher restarts by itself.`;
}

export function startUpdatePill(): void {
  on('UpdateAvailable', ({ version }) => {
    const pill = updatePill.value;
    if (pill.shown) {
      // A newer release than the one first offered: the tooltip follows it, without a second toast.
      if (!pill.busy) updatePill.value = { ...pill, tooltip: offerTooltip(version) };
      return;
    }
    updatePill.value = { shown: true, busy: false, label: 'Update', tooltip: offerTooltip(version) };
    toast(`Launcher ${version} is out: click Update at the bottom left`);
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
    updatePill.value = { ...updatePill.value, label: 'Restart' };
    toast('Installing the update. The launcher restarts in a moment.');
    return;
  }
  updatePill.value = { ...updatePill.value, busy: false, label: 'Update' };
  toast(errorText(answer, 'The update did not work'));
}
