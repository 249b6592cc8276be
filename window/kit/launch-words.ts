import { sayCore, t, type MessageKey } from '../i18n/index.js';
import type { CodedText, Events, MessageValues } from '../../protocol/index.js';

/** The words of a launch being prepared, worked out when they are drawn so they follow a language change. */

type Progress = Events['LaunchProgress'];

/** The core's step labels that are words rather than names (a Java version, Minecraft, a mod), in the window's language. */
const STEP_WORDS: Record<string, MessageKey> = { Assets: 'launch.assets', Mods: 'launch.mods', 'Checking mods': 'launch.checkingMods' };

/** A step's label: its code's translation, else the window's word for it, else as the core sent it. */
export function stepLabel(progress: { label?: string | null; labelCode?: string; labelValues?: MessageValues }): string {
  const label = progress.label ?? '';
  const word = Object.prototype.hasOwnProperty.call(STEP_WORDS, label) ? t(STEP_WORDS[label]!) : label;
  return sayCore(word, progress.labelCode, progress.labelValues);
}

/** The line a launch shows for its whole run (playing offline), or null. */
export function noteText(progress: Pick<Progress, 'note' | 'noteCode' | 'noteValues'> | null): string | null {
  if (!progress || typeof progress.note !== 'string' || !progress.note) return null;
  return sayCore(progress.note, progress.noteCode, progress.noteValues);
}

/** What a started game says first: the core's first note (playing offline), else that Minecraft is launching. */
export function launchedText(answer: { notes?: string[]; noteCodes?: CodedText[] }): string {
  const first = answer.noteCodes?.[0];
  if (first) return sayCore(first.text, first.code, first.values);
  return answer.notes?.[0] || t('launch.launching');
}
