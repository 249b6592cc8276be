import { t } from '../i18n/index.js';
import { invoke } from '../bridge.js';
import { accountName, profile } from '../kit/profile.js';
import { SkinModel } from './SkinModel.js';
import { changeSkin, customSkinLabel } from './skin.js';
import './skin-card.css';

/** The maker's community chat, opened in the system browser. */
export const COMMUNITY_INVITE = 'https://discord.gg/tavimor';

/** The custom skin's name, else the account's ("Sign in" when signed out); a custom skin without a name says so. */
function SkinName() {
  const custom = customSkinLabel.value;
  const given = custom ? custom : custom === null && profile.value ? accountName.value : null;
  return (
    <div class="skin-card-name" data-testid="skin-name" translate={given === null ? undefined : false}>
      {given ?? (custom === null ? t('account.signIn') : t('skin.custom'))}
    </div>
  );
}

/** The home page's skin card: the turnable model, the skin's name and the skin buttons. */
export function SkinCard() {
  return (
    <aside class="skin-card" data-testid="skin-card">
      <div class="skin-card-head">
        <span class="skin-card-tag">{t('skin.yourSkin')}</span>
      </div>
      <SkinModel />
      <SkinName />
      <button class="accent-button skin-change" onClick={() => void changeSkin(profile.value)}>
        {t('skin.change')}
      </button>
      <a
        class="community-link"
        href={COMMUNITY_INVITE}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => {
          event.preventDefault();
          void invoke('OpenExternalLink', COMMUNITY_INVITE).catch(() => undefined); // A link that cannot open leaves the page as it is.
        }}
      >
        <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
          <path d="M5 5h14a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-7l-5 4v-4H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2Z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" />
        </svg>
        {t('skin.community')}
      </a>
    </aside>
  );
}
