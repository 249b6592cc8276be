/*
 * Draws the bar at the top of the window with the brand, the account area and the window buttons.
 * Each button sends a one-way message to the host and waits for no answer.
 */
import { t } from '../i18n/index.js';
import logoUrl from '../../assets/logo.svg';
import { send } from '../bridge.js';
import { AccountArea } from '../sign-in/AccountArea.js';
import { CloseIcon } from '../kit/icons.js';
import { MaximizeIcon, MinimizeIcon } from './icons.js';

/** The page draws its own title bar: the window has no frame. The bar itself drags the window. */
export function TitleBar() {
  // The no-drag class marks the parts that must not drag the window, so their clicks get through;
  // a new control in the bar needs it as well. Maximize and restore share one toggle message, so
  // the bar keeps no record of the window's state.
  return (
    <header class="titlebar" data-testid="titlebar">
      <div class="brand no-drag" translate={false}>
        <img class="brand-logo" src={logoUrl} alt="" width={26} height={26} />
        <span class="brand-word">TAVIMOR</span>
        <span class="brand-tag">LAUNCHER</span>
      </div>
      <div class="titlebar-fill" />
      <div class="no-drag titlebar-account">
        <AccountArea />
      </div>
      <div class="window-buttons no-drag">
        <button class="window-button" title={t('frame.minimize')} aria-label={t('frame.minimize')} onClick={() => send('MinimizeWindow')}>
          <MinimizeIcon />
        </button>
        <button class="window-button" title={t('frame.maximize')} aria-label={t('frame.maximize')} onClick={() => send('ToggleMaximizeWindow')}>
          <MaximizeIcon />
        </button>
        <button class="window-button close" title={t('frame.close')} aria-label={t('frame.close')} onClick={() => send('CloseWindow')}>
          <CloseIcon />
        </button>
      </div>
    </header>
  );
}
