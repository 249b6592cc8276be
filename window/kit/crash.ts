import { sayCore, t } from '../i18n/index.js';
import { signal } from '@preact/signals';
import type { CrashDiagnosis, CrashFinding, LastGoodState } from '../../protocol/index.js';
import { ask, errorText } from '../bridge.js';
import { setPref } from '../prefs/prefs.js';
import { toast } from './toast.js';

/**
 * The crash sheet's state, shared by the launch stage (a crash just now) and the instance page's
 * log panel (an earlier crash): what to show, and the sheet's buttons.
 */

export interface ShownCrash {
  diagnosis: CrashDiagnosis;
  /** The instance the game ran for, or null for the home button's game. */
  instanceId: string | null;
  /** The earlier crash's name, or null for the latest. */
  name: string | null;
}

export const shownCrash = signal<ShownCrash | null>(null);
/** A fix or a copy is under way: the sheet's buttons wait. */
export const crashBusy = signal(false);

/** The instance's last state that reached the main screen, when its content changed since: the sheet offers going back. */
export const lastWorked = signal<LastGoodState | null>(null);

export function showCrash(crash: ShownCrash): void {
  shownCrash.value = crash;
  lastWorked.value = null;
  if (crash.instanceId) void loadLastWorked(crash.instanceId);
}

async function loadLastWorked(instanceId: string): Promise<void> {
  const answer = await ask('ListInstanceHistory', instanceId);
  if (shownCrash.value?.instanceId === instanceId) lastWorked.value = answer.ok ? answer.lastGood : null;
}

/** Every change since the last launch that worked, undone as one. */
export async function goBackToLastWorked(): Promise<void> {
  const id = shownCrash.value?.instanceId;
  const good = lastWorked.value;
  if (!id || !good) return;
  await whileBusy(
    () => ask('RestoreInstanceState', { id, entry: good.entry }),
    () => {
      toast(t('crash.backAsItWas'));
      closeCrash();
    },
  );
}

/**
 * One of the sheet's requests, its buttons waiting until it is over (a second press while one runs
 * does nothing); a refusal is toasted, an answer handed to `done`.
 */
async function whileBusy<A extends { ok: boolean }>(request: () => Promise<A>, done: (answer: Extract<A, { ok: true }>) => void | Promise<void>): Promise<void> {
  if (crashBusy.value) return;
  crashBusy.value = true;
  try {
    const answer = await request();
    if (!answer.ok) {
      toast(errorText(answer, t('crash.failed')));
      return;
    }
    await done(answer as Extract<A, { ok: true }>);
  } finally {
    crashBusy.value = false;
  }
}

export function closeCrash(): void {
  shownCrash.value = null;
}

/** Applies the finding's fix; the memory fix changes the memory setting the window keeps. */
export async function fixCrash(finding: CrashFinding): Promise<void> {
  const crash = shownCrash.value;
  if (!crash || !finding.fix) return;
  await whileBusy(
    () => ask('FixCrash', { id: crash.instanceId, cause: finding.cause, name: crash.name }),
    (answer) => {
      if (typeof answer.memoryMb === 'number' && answer.memoryMb > 0) setPref('ram', answer.memoryMb);
      toast(sayCore(answer.done, answer.doneCode, answer.doneValues));
      closeCrash();
    },
  );
}

export async function openCrashReport(): Promise<void> {
  const crash = shownCrash.value;
  if (!crash?.diagnosis.report) return;
  const answer = await ask('OpenCrashReport', { id: crash.instanceId, name: crash.diagnosis.report });
  if (!answer.ok) toast(errorText(answer, t('crash.reportFailed')));
}

/** The diagnosis and its lines as text for a help channel, with the player's names and secrets replaced by the core. */
export async function copyCrashForHelp(): Promise<void> {
  const crash = shownCrash.value;
  if (!crash) return;
  await whileBusy(
    () => ask('CopyCrashForHelp', { id: crash.instanceId, name: crash.name }),
    async (answer) => {
      try {
        await navigator.clipboard.writeText(answer.text);
        toast(t('crash.copied'));
      } catch (error) {
        toast(t('crash.copyFailed', { error: error instanceof Error ? error.message : String(error) }));
      }
    },
  );
}
