import { computed, signal } from '@preact/signals';
import steveFace from '../../assets/steve-face.png';
import type { Profile, StatsAnswer } from '../../protocol/index.js';
import { invoke } from '../bridge.js';
import { t } from '../i18n/index.js';

/** Who is signed in, as every screen shows it: the profile, its head picture and its statistics. */

export const profile = signal<Profile | null>(null);
export const stats = signal<StatsAnswer | null>(null);
/** The name under the home skin model: the profile name, or "Sign in". */
export const accountName = computed(() => profile.value?.name ?? t('account.signIn'));
/** The head picture of the account screens' avatars, painted by the skin model. */
export const headPicture = signal<string>(steveFace);
/** Told when the profile changes, so the skin pictures can be painted again. */
export const skinPainter = signal<(profile: Profile | null) => void>(() => undefined);
/** Head pictures of the listed accounts by uuid, once their skins have been read. */
export const accountHeads = signal<Readonly<Record<string, string>>>({});
/** Told the listed accounts' uuids, so their head pictures can be painted. */
export const headPainter = signal<(uuids: string[]) => void>(() => undefined);
/** The standard head, for an account whose own is not known (yet). */
export const STANDARD_HEAD = steveFace;

export async function refreshStats(): Promise<void> {
  stats.value = await invoke('GetStats').catch(() => null); // A lost connection shows no statistics rather than old ones.
}
