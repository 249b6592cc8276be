import { signal } from '@preact/signals';
import { ask, invoke } from '../bridge.js';
import { t } from '../i18n/index.js';
import { toast } from '../kit/toast.js';

/** The Settings panel's state: the stored own application id, and whether it has been asked for yet. */

export const storedClientId = signal<string | null>(null);
const CLIENT_ID_PATTERN = /^[0-9a-f-]{20,}$/i;

export const AZURE_APP_REGISTRATIONS = 'https://portal.azure.com/#view/Microsoft_AAD_RegisteredApps/ApplicationsListBlade';

/** "Not set" until the stored id has been asked for, then "Own app" or "Official". */
export function clientIdBadge(stored: string | null): string {
  if (stored === null) return t('signIn.badgeNotSet');
  return stored ? t('signIn.badgeOwn') : t('signIn.badgeOfficial');
}

let loads = 0;
export async function loadOauthConfig(): Promise<void> {
  // Only the latest answer counts: an earlier one arriving late would show an outdated id.
  const mine = ++loads;
  const answer = await invoke('GetClientIdSetting').catch(() => null); // No answer keeps the field as it is.
  if (answer && mine === loads) storedClientId.value = typeof answer.clientId === 'string' ? answer.clientId : '';
}

/** Refuses text that cannot be an application id; an empty field clears the setting. */
export async function saveClientId(text: string): Promise<boolean> {
  const clientId = text.trim();
  if (clientId && !CLIENT_ID_PATTERN.test(clientId)) {
    toast(t('signIn.notAnId'));
    return false;
  }
  await ask('SetClientIdSetting', clientId);
  await loadOauthConfig();
  toast(clientId ? t('signIn.idSaved') : t('signIn.idCleared'));
  return true;
}
