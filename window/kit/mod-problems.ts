import { t } from '../i18n/index.js';
import { signal } from '@preact/signals';
import type { ModFixOutcome, ModProblem } from '../../protocol/index.js';
import { ask, errorText } from '../bridge.js';
import { toast } from './toast.js';

/**
 * The mod problems a Play found before the start: the sheet that shows them, and what its
 * buttons do. Every Play (Home, the cards, the instance page) opens the same sheet.
 */

export interface ProblemsSheet {
  instanceId: string;
  name: string;
  problems: ModProblem[];
  busy: boolean;
}

export const problemsSheet = signal<ProblemsSheet | null>(null);

export const errorsOf = (problems: readonly ModProblem[]) => problems.filter((p) => p.severity === 'error');
export const warningsOf = (problems: readonly ModProblem[]) => problems.filter((p) => p.severity === 'warning');

export function showProblemsSheet(instanceId: string, name: string, problems: ModProblem[]): void {
  problemsSheet.value = { instanceId, name, problems, busy: false };
}

export function closeProblemsSheet(): void {
  problemsSheet.value = null;
}

/** Applies every fix; answers what the check found after them, or null when the request failed. */
export async function fixAll(instanceId: string): Promise<ModFixOutcome | null> {
  const answer = await ask('FixInstanceMods', { id: instanceId, fixes: 'all' });
  if (!answer.ok) {
    toast(errorText(answer, t('mods.fixFailed')));
    return null;
  }
  tellOutcome(answer);
  return answer;
}

/** One problem's fix, by its place in the list the page shows. */
export async function fixOne(instanceId: string, index: number): Promise<ModFixOutcome | null> {
  const answer = await ask('FixInstanceMods', { id: instanceId, fixes: [index] });
  if (!answer.ok) {
    toast(errorText(answer, t('mods.fixOneFailed')));
    return null;
  }
  tellOutcome(answer);
  return answer;
}

function tellOutcome(outcome: ModFixOutcome): void {
  if (outcome.failed.length) toast(t('mods.fixOutcomeFailed', { label: outcome.failed[0]!.label, error: outcome.failed[0]!.error }));
  else if (outcome.done.length) toast(outcome.done.length === 1 ? t('mods.fixDoneOne', { label: outcome.done[0]! }) : t('mods.fixDoneMany', { count: outcome.done.length }));
}
