import { signal } from '@preact/signals';
import { ask, errorText } from '../bridge.js';
import { DEFAULT_PREFS, prefs, resetPrefs, setPref, type Prefs } from '../prefs/prefs.js';
import { toast } from '../kit/toast.js';
import { formatBytes } from '../kit/format.js';
import { t } from '../i18n/index.js';

/** The Settings page's actions; every control changes one field of the stored preferences. */

export const FPS_CAPS = [30, 60, 90, 120, 144, 180, 240, 0] as const;
/** The memory choices in megabytes; the page says each in gigabytes, in the player's language. */
export const MEMORY_CHOICES = [2048, 4096, 6144, 8192, 12288, 16384, 24576, 32768] as const;
export const RESET_RELOAD_MS = 700;

export const fpsCap = signal(0);

export type SwitchField = 'fpsMods' | 'perf' | 'fullscreen' | 'hideOnLaunch' | 'console' | 'effects' | 'skinRotate' | 'backupBeforeModUpdates' | 'backupBeforeModpackUpdates';

export function setSwitch(field: SwitchField, title: string, on: boolean): void {
  setPref(field, on);
  toast(t(on ? 'settings.switchOn' : 'settings.switchOff', { setting: title }));
}

export function setFpsCap(fps: number): void {
  setPref('fps', fps);
  fpsCap.value = fps;
  toast(fps === 0 ? t('settings.fpsUncapped') : t('settings.fpsCapped', { fps }));
}

export function setRam(value: string): void {
  setPref('ram', Number(value));
  toast(t('settings.ramSet', { mb: value }));
}

export function setText(field: 'javaPath' | 'resW' | 'resH' | 'forceShader' | 'jvmArgs', value: string): void {
  // No toast here, because this runs on each input event.
  setPref(field, value as Prefs[typeof field]);
}

export async function applyMaxFps(): Promise<void> {
  const answer = await ask('ApplyMaxFpsPreset');
  if (!answer.ok) {
    toast(errorText(answer, t('settings.maxFpsFailed')));
    return;
  }
  const changed = Number(answer.changed) || 0;
  toast(changed > 0 ? t('settings.maxFpsApplied', { count: changed }) : t('settings.maxFpsNoFolder'));
}

export async function openMinecraftFolder(): Promise<void> {
  const answer = await ask('OpenGameFolder', 'root');
  toast(t('files.opened', { path: (answer.ok && answer.path) || '.minecraft' }));
}

export function resetSettings(reload: () => void = () => location.reload()): void {
  Object.assign(prefs, DEFAULT_PREFS);
  // The record goes now; the reload comes a moment later, so the toast is seen.
  resetPrefs(undefined, () => setTimeout(reload, RESET_RELOAD_MS));
  toast(t('settings.resetDone'));
}

/** "12.4 MB" that the instance histories' kept files take, or null when the core cannot say. */
export async function historyStoreSize(): Promise<string | null> {
  const answer = await ask('GetHistoryStoreSize');
  return answer.ok ? formatBytes(answer.bytes) : null;
}

export async function freeHistorySpace(): Promise<void> {
  const answer = await ask('PruneHistoryStore', { all: true });
  toast(answer.ok ? t('settings.freed', { size: formatBytes(answer.freed) }) : errorText(answer, t('settings.freeFailed')));
}
