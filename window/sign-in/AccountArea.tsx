import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { headPicture } from '../kit/profile.js';
import { useMenuKeys } from '../kit/keyboard.js';
import { accountMenuOpen, closeAccountMenu, doLogin, doLogout, switchAccount } from './account.js';
import { profile } from '../kit/profile.js';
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
        <img class="avatar small" src={current ? headPicture.value : ''} alt="" hidden={!current} width={26} height={26} />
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
  return (
    <>
      <div class="menu-layer" data-testid="account-menu-layer" onClick={closeAccountMenu} />
      <div class="account-menu" role="menu" data-testid="account-menu" ref={menu}>
        <div class="account-menu-head">
          <img class="avatar large" src={current ? headPicture.value : ''} alt="" hidden={!current} width={44} height={44} />
          <div>
            <div class="account-menu-name">{current ? current.name : 'Not signed in'}</div>
            <div class="account-menu-status">{current ? 'Microsoft account' : 'Guest account'}</div>
          </div>
        </div>
        <div class="menu-separator" role="separator" />
        <button role="menuitem" hidden={!current} onClick={() => void switchAccount()}>
          Switch account
        </button>
        <button role="menuitem" hidden={!!current} onClick={() => void doLogin()}>
          Sign in with Microsoft
        </button>
        <button role="menuitem" class="danger" hidden={!current} onClick={() => void doLogout()}>
          Sign out
        </button>
      </div>
    </>
  );
}
