import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { accountHeads, headPicture, profile, STANDARD_HEAD } from '../kit/profile.js';
import { useMenuKeys } from '../kit/keyboard.js';
import { accountMenuOpen, accounts, closeAccountMenu, doLogin, doLogout, switchAccount } from './account.js';
import { CodePrompt } from './CodePrompt.js';
import './sign-in.css';

/** The title bar's account area: "SIGN IN" when signed out, the account button and its menu when signed in. */
export function AccountArea() {
  const current = profile.value;
  const open = accountMenuOpen.value;
  const menu = useRef<HTMLDivElement>(null);
  useMenuKeys(open, menu, closeAccountMenu);
  return (
    <div class="account-area" data-testid="account-area">
      <button class="sign-in-button" hidden={!!current} onClick={() => void doLogin()}>
        SIGN IN
      </button>
      <button
        class="account-button"
        hidden={!current}
        title="Account"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => {
          // The page's own click handling (closing other menus) must not see this click.
          event.stopPropagation();
          accountMenuOpen.value = !open;
        }}
      >
        <img class="avatar small" src={current ? headPicture.value : ''} alt="" hidden={!current} width={26} height={26} data-skin={headPicture.value === STANDARD_HEAD ? 'standard' : 'own'} />
        <span class="account-name">{current ? current.name : 'Sign in'}</span>
        <svg class="chevron" viewBox="0 0 24 24" width={14} height={14} aria-hidden="true">
          <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" stroke-width="2" />
        </svg>
      </button>
      {open ? <AccountMenu menu={menu} /> : null}
      <CodePrompt />
    </div>
  );
}

function AccountMenu({ menu }: { menu: RefObject<HTMLDivElement> }) {
  const current = profile.value;
  const others = accounts.value.filter((a) => a.uuid !== current?.uuid);
  return (
    <>
      <div class="menu-layer" data-testid="account-menu-layer" onClick={closeAccountMenu} />
      <div class="account-menu" role="menu" aria-label="Accounts" data-testid="account-menu" ref={menu}>
        <div class="account-menu-head">
          <img class="avatar large" src={current ? headPicture.value : ''} alt="" hidden={!current} width={44} height={44} />
          <div class="account-menu-who">
            <div class="account-menu-name">{current ? current.name : 'Not signed in'}</div>
            <div class="account-menu-status">{current ? 'Microsoft account' : 'Guest account'}</div>
          </div>
        </div>
        <div class="menu-separator" role="separator" />
        {others.map((account) => (
          <div class="account-menu-row" key={account.uuid} data-testid="account-menu-other">
            <button role="menuitem" class="account-switch" aria-label={`Switch to ${account.name}`} onClick={() => void switchAccount(account.uuid)}>
              <img class="avatar small" src={accountHeads.value[account.uuid] ?? STANDARD_HEAD} alt="" width={26} height={26} />
              <span class="account-menu-other-name">{account.name}</span>
            </button>
            <button role="menuitem" class="account-sign-out danger" aria-label={`Sign out ${account.name}`} title={`Sign out ${account.name}`} onClick={() => void doLogout(account.uuid)}>
              Sign out
            </button>
          </div>
        ))}
        {others.length ? <div class="menu-separator" role="separator" /> : null}
        <button role="menuitem" hidden={!current} onClick={() => void doLogin()}>
          Add another account
        </button>
        <button role="menuitem" hidden={!!current} onClick={() => void doLogin()}>
          Sign in with Microsoft
        </button>
        {current ? (
          // Last, as before: the menu opens with the focus on its first item, never on a sign-out.
          <button role="menuitem" class="danger" aria-label={`Sign out ${current.name}`} onClick={() => void doLogout(current.uuid)}>
            Sign out
          </button>
        ) : null}
      </div>
    </>
  );
}
