import { signal } from '@preact/signals';
import type { AccountSummary, Profile } from '../../protocol/index.js';
import { ask, errorText, invoke, on } from '../bridge.js';
import { intlLocale, t } from '../i18n/index.js';
import { headPainter, profile, refreshStats, skinPainter } from '../kit/profile.js';
import { showPage } from '../kit/state.js';
import { toast } from '../kit/toast.js';

/** The window's side of accounts: signing in and out, the menu and the code prompt. */

export const accountMenuOpen = signal(false);
export const codePrompt = signal<{ url: string; userCode: string; opened?: boolean } | null>(null);
/** Every signed-in account, in the order they were added; the active one is marked. */
export const accounts = signal<AccountSummary[]>([]);

export function applyProfile(next: Profile | null): void {
  profile.value = next && typeof next.name === 'string' && typeof next.uuid === 'string' ? { name: next.name, uuid: next.uuid } : null;
  skinPainter.value(profile.value);
}

export function closeAccountMenu(): void {
  accountMenuOpen.value = false;
}

export async function doLogin(): Promise<void> {
  closeAccountMenu();
  showPage('account');
  // The sign-in's own window and the browser's page after it speak the player's language too.
  const words = { windowTitle: t('account.signInMicrosoft'), signedIn: t('account.browserSignedIn'), cancelled: t('account.browserCancelled'), lang: intlLocale() };
  const answer = await ask('SignIn', { words });
  if (answer.ok && answer.profile) {
    completeSignIn(answer.profile);
    return;
  }
  hideCodePrompt();
  toast(errorText(answer, t('account.signInFailed')));
}

export function completeSignIn(signedIn: Profile): void {
  hideCodePrompt();
  applyProfile(signedIn);
  void refreshStats();
  void loadAccounts();
  showPage('home');
  toast(t('account.signedInAs', { name: signedIn.name }));
}

/** Signs out one account (the active one when none is named); the core answers who is active now. */
export async function doLogout(uuid?: string): Promise<void> {
  closeAccountMenu();
  const answer = await ask('SignOut', uuid ? { uuid } : undefined);
  applyProfile(answer.ok ? answer.profile : null);
  void refreshStats();
  await loadAccounts();
  toast(t('account.signedOut'));
}

/** One click on another listed account makes it the active one. */
export async function switchAccount(uuid: string): Promise<void> {
  closeAccountMenu();
  const answer = await ask('SwitchAccount', { uuid });
  if (!answer.ok) {
    toast(errorText(answer, t('account.switchFailed')));
    return;
  }
  applyProfile(answer.profile);
  void refreshStats();
  await loadAccounts();
  toast(t('account.switchedTo', { name: answer.profile.name }));
}

/** The list the menu and the Account page show; each account's head is asked for. */
export async function loadAccounts(): Promise<void> {
  const answer = await ask('ListAccounts');
  if (!answer.ok) return;
  accounts.value = answer.accounts;
  // The active account's head is the skin model's own picture.
  headPainter.value(answer.accounts.filter((a) => !a.active).map((a) => a.uuid));
}

export function showCodePrompt(url: string, userCode: string, opened?: boolean): void {
  codePrompt.value = { url: typeof url === 'string' ? url : '', userCode: typeof userCode === 'string' ? userCode : '', ...(typeof opened === 'boolean' ? { opened } : {}) };
}

/** The device-login page as a link the window may follow: a web address only. */
export function pageLink(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export function hideCodePrompt(): void {
  codePrompt.value = null;
}

export async function cancelCodePrompt(): Promise<void> {
  // The prompt goes whatever the core answers: a lost core has no sign-in left to cancel.
  const cancelled = invoke('CancelSignIn').catch(() => null);
  hideCodePrompt();
  await cancelled;
}

export async function copyCode(code: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(code);
    toast(t('account.codeCopied'));
  } catch {
    toast(t('account.copyFailed', { code }));
  }
}

/** The host name of the device-login page for the hint line; the text itself when it is no address. */
export function pageHint(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** The account events, subscribed before the page's first request. */
export function listenForAccount(): void {
  on('SignInCode', (payload) => showCodePrompt(payload?.url ?? '', payload?.userCode ?? '', payload?.opened));
  on('ProfileChanged', (payload) => {
    showProfile(payload ?? null);
    void loadAccounts();
  });
}

/** Start-up: the signed-out state and the statistics first; the stored profile follows from boot. */
export function startAccountScreens(): void {
  applyProfile(null);
  void refreshStats();
  void loadAccounts();
}

/** A profile from the stored config or the core's event: shown, and the statistics read again. */
export function showProfile(next: Profile | null): void {
  applyProfile(next);
  void refreshStats();
}
