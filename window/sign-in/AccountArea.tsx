/*
 * Renders the account part of the title bar from signals, so a change of profile, account list,
 * head picture or menu state redraws it without props from outside. The profile decides which of
 * the two buttons is visible, and `accountMenuOpen` decides whether the menu exists at all. Menu
 * items call the sign-in, sign-out and switch functions of `account.ts`, which close the menu
 * themselves before they ask the core. The code prompt is mounted here too and draws nothing until
 * a code arrives.
 */
import { t } from '../i18n/index.js';
import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { accountHeads, headPicture, profile, STANDARD_HEAD } from '../kit/profile.js';
import { useMenuKeys } from '../kit/keyboard.js';
import { accountMenuOpen, accounts, closeAccountMenu, doLogin, doLogout, switchAccount } from './account.js';
import { CodePrompt } from './CodePrompt.js';
import './sign-in.css';

/** The title bar's account area: "SIGN IN" when signed out, the account button and its menu when signed in. */
export function AccountArea() {
  // Null means signed out; both buttons stay in the page and swap through `hidden`.
  const current = profile.value;
  const open = accountMenuOpen.value;
  // Created here although `AccountMenu` attaches it: the key handling belongs to this component,
  // which outlives the menu. It holds no element while the menu is closed.
  const menu = useRef<HTMLDivElement>(null);
  useMenuKeys(open, menu, closeAccountMenu);
  return (
    <div class="account-area" data-testid="account-area">
      <button class="sign-in-button" hidden={!!current} onClick={() => void doLogin()}>
        {t('account.signInCaps')}
      </button>
      <button
        class="account-button"
        hidden={!current}
        title={t('frame.account')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => {
          // The page's own click handling (closing other menus) must not see this click.
          event.stopPropagation();
          // Flips the state this render was drawn with; writing the signal triggers the redraw
          // that adds or removes the menu.
          accountMenuOpen.value = !open;
        }}
      >
        <img class="avatar small" src={current ? headPicture.value : ''} alt="" hidden={!current} width={26} height={26} data-skin={headPicture.value === STANDARD_HEAD ? 'standard' : 'own'} />
        <span class="account-name" translate={current ? false : undefined}>{current ? current.name : t('account.signIn')}</span>
        <svg class="chevron" viewBox="0 0 24 24" width={14} height={14} aria-hidden="true">
          <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" stroke-width="2" />
        </svg>
      </button>
      {open ? <AccountMenu menu={menu} /> : null}
      <CodePrompt />
    </div>
  );
}

/**
 * Mounted only while the menu is open. The layer beside the menu takes clicks that miss it and
 * closes it. Rows for other accounts come first, then adding or signing in, then the active
 * account's sign-out, and that order decides where the focus lands on opening.
 */
function AccountMenu({ menu }: { menu: RefObject<HTMLDivElement> }) {
  const current = profile.value;
  // The active account is already in the menu's head, so it is left out here: with A, B and C
  // listed and B active, A and C remain. Signed out, `current?.uuid` is undefined, matches
  // nothing, and every listed account is offered.
  const others = accounts.value.filter((a) => a.uuid !== current?.uuid);
  return (
    <>
      <div class="menu-layer" data-testid="account-menu-layer" onClick={closeAccountMenu} />
      <div class="account-menu" role="menu" aria-label={t('account.accounts')} data-testid="account-menu" ref={menu}>
        <div class="account-menu-head">
          <img class="avatar large" src={current ? headPicture.value : ''} alt="" hidden={!current} width={44} height={44} />
          <div class="account-menu-who">
            <div class="account-menu-name" translate={current ? false : undefined}>{current ? current.name : t('account.notSignedIn')}</div>
            <div class="account-menu-status">{current ? t('account.microsoft') : t('account.guest')}</div>
          </div>
        </div>
        <div class="menu-separator" role="separator" />
        {others.map((account) => (
          <div class="account-menu-row" key={account.uuid} data-testid="account-menu-other">
            <button role="menuitem" class="account-switch" aria-label={t('account.switchTo', { name: account.name })} onClick={() => void switchAccount(account.uuid)}>
              <img class="avatar small" src={accountHeads.value[account.uuid] ?? STANDARD_HEAD} alt="" width={26} height={26} data-skin={accountHeads.value[account.uuid] ? 'own' : 'standard'} />
              <span class="account-menu-other-name" translate={false}>{account.name}</span>
            </button>
            <button role="menuitem" class="account-sign-out danger" aria-label={t('account.signOutName', { name: account.name })} title={t('account.signOutName', { name: account.name })} onClick={() => void doLogout(account.uuid)}>
              {t('account.signOut')}
            </button>
          </div>
        ))}
        {others.length ? <div class="menu-separator" role="separator" /> : null}
        <button role="menuitem" hidden={!current} onClick={() => void doLogin()}>
          {t('account.addAnother')}
        </button>
        <button role="menuitem" hidden={!!current} onClick={() => void doLogin()}>
          {t('account.signInMicrosoft')}
        </button>
        {current ? (
          // Last, as before: the menu opens with the focus on its first item, never on a sign-out.
          <button role="menuitem" class="danger" aria-label={t('account.signOutName', { name: current.name })} onClick={() => void doLogout(current.uuid)}>
            {t('account.signOut')}
          </button>
        ) : null}
      </div>
    </>
  );
}
