import logoUrl from '../../assets/logo.svg';
import { send } from '../bridge.js';
import { AccountArea } from '../sign-in/AccountArea.js';
import { CloseIcon } from '../kit/icons.js';
import { MaximizeIcon, MinimizeIcon } from './icons.js';

/** The page draws its own title bar: the window has no frame. The bar itself drags the window. */
export function TitleBar() {
  return (
    <header class="titlebar" data-testid="titlebar">
      <div class="brand no-drag">
        <img class="brand-logo" src={logoUrl} alt="" width={26} height={26} />
        <span class="brand-word">TAVIMOR</span>
        <span class="brand-tag">LAUNCHER</span>
      </div>
      <div class="titlebar-fill" />
      <div class="no-drag titlebar-account">
        <AccountArea />
      </div>
      <div class="window-buttons no-drag">
        <button class="window-button" title="Minimize" aria-label="Minimize" onClick={() => send('MinimizeWindow')}>
          <MinimizeIcon />
        </button>
        <button class="window-button" title="Maximize" aria-label="Maximize" onClick={() => send('ToggleMaximizeWindow')}>
          <MaximizeIcon />
        </button>
        <button class="window-button close" title="Close" aria-label="Close" onClick={() => send('CloseWindow')}>
          <CloseIcon />
        </button>
      </div>
    </header>
  );
}
