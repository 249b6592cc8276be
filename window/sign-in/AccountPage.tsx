/*
 * Lays out the Account page from shared signals: the profile with its sign-in or sign-out button,
 * the account list, the statistics and the skin panel. Buttons hand over to `account.ts`, whose
 * functions update `profile` and `accounts`, and the panels redraw from those instead of keeping
 * state of their own. The one thing passed in is `refreshPreview`, called with the profile current
 * at the moment of the click, which is null when signed out.
 */
import type { Profile } from '../../protocol/index.js';
import { t } from '../i18n/index.js';
import { formatPlayTime } from '../kit/format.js';
import { accountHeads, headPicture, profile, STANDARD_HEAD, stats } from '../kit/profile.js';
import { accounts, doLogin, doLogout, switchAccount } from './account.js';

/** The Account page: the profile, the statistics and the skin panel; the skin model's refresh is handed in by the frame. */
export function AccountPage({ refreshPreview }: { refreshPreview: (profile: Profile | null) => void }) {
  // Null while signed out: the name and status turn into prompts to sign in, the large head is
  // hidden, and the sign-in button takes the place of the sign-out button.
  const current = profile.value;
  return (
    <div class="account-page">
      <section class="panel account-profile">
        <img class="avatar huge" src={current ? headPicture.value : ''} alt="" hidden={!current} width={72} height={72} />
        <div class="account-profile-text">
          <div class="account-page-name" data-testid="account-page-name" translate={current ? false : undefined}>
            {current ? current.name : t('account.notSignedIn')}
          </div>
          <div class="account-page-status">{current ? t('account.connected') : t('account.signInToPlay')}</div>
        </div>
        <div class="account-profile-buttons">
          {/* Signed in, another account is added from the list below: no sign-in button says otherwise. */}
          <button class="primary" hidden={!!current} onClick={() => void doLogin()}>
            {t('account.signInMicrosoft')}
          </button>
          <button hidden={!current} onClick={() => void doLogout(current?.uuid)}>
            {t('account.signOut')}
          </button>
        </div>
      </section>
      <AccountsPanel />
      <StatisticsPanel />
      <section class="panel skin-panel">
        <img class="skin-head" src={headPicture.value} alt="" width={64} height={64} data-testid="skin-panel-head" />
        <div>
          <h2>{t('account.changeSkin')}</h2>
          <p>{t('account.skinFromAccount')}</p>
          <button class="refresh-preview" onClick={() => refreshPreview(profile.value)}>
            {t('account.refreshPreview')}
          </button>
        </div>
      </section>
    </div>
  );
}

/** Every signed-in account: the active one marked, the others one click from being active. */
function AccountsPanel() {
  // An empty list shows the "none yet" line and hides the button for adding another account.
  const list = accounts.value;
  const current = profile.value;
  return (
    <section class="panel accounts-panel" data-testid="accounts-panel" aria-label={t('account.accounts')}>
      <h2>{t('account.accounts')}</h2>
      {list.length === 0 ? <p class="accounts-empty">{t('account.noneYet')}</p> : null}
      <ul class="account-list">
        {list.map((account) => {
          // Judged against the shown profile, not the entry's own `active` flag, so the mark
          // agrees with the panel above. Signed out, no entry matches and each one gets a switch
          // button. The active entry draws `headPicture`, because `loadAccounts` asks for heads of
          // the inactive accounts only; the others fall back to the standard head until theirs is
          // there.
          const active = account.uuid === current?.uuid;
          return (
            <li class={`account-entry${active ? ' active' : ''}`} key={account.uuid} data-testid="account-entry">
              <img class="avatar small" src={active ? headPicture.value : (accountHeads.value[account.uuid] ?? STANDARD_HEAD)} alt="" width={32} height={32} />
              <span class="account-entry-name" translate={false}>
                {account.name}
              </span>
              {active ? (
                <span class="badge own">{t('account.active')}</span>
              ) : (
                <button aria-label={t('account.switchTo', { name: account.name })} onClick={() => void switchAccount(account.uuid)}>
                  {t('account.switch')}
                </button>
              )}
              <button class="danger" aria-label={t('account.signOutName', { name: account.name })} onClick={() => void doLogout(account.uuid)}>
                {t('account.signOut')}
              </button>
            </li>
          );
        })}
      </ul>
      <button onClick={() => void doLogin()} hidden={list.length === 0}>
        {t('account.addAnother')}
      </button>
    </section>
  );
}

/**
 * Builds label and value pairs first and draws them in one loop, so a new statistic needs just
 * another row.
 */
function StatisticsPanel() {
  // May be empty, hence the `?.` on each read: the page then shows the fallback words instead of
  // failing.
  const s = stats.value;
  // A value the game or the account gave is shown as it is; the words for an empty one are the launcher's.
  const given = (value: string | null | undefined, empty: string): [string, boolean] => (value ? [value, true] : [empty, false]);
  // Each row is a label, then the value with a flag telling whether it is data. Data gets
  // `translate={false}`, so a page translator leaves names and versions alone. A last server of
  // "Castle" gives ["Castle", true]; null or an empty string gives the singleplayer words and
  // false. Play time is formatted into words, so its flag is false.
  const rows: [string, [string, boolean]][] = [
    [t('account.username'), given(s?.username, '-')],
    [t('account.type'), given(s?.accountType, t('account.guestType'))],
    [t('account.launchedVersion'), given(s?.lastVersion, t('playTime.none'))],
    [t('account.previousServer'), given(s?.lastServer, t('account.singleplayer'))],
    [t('account.timePlayed'), [formatPlayTime(s?.secondsPlayed), false]],
    [t('account.launcher'), ['Tavimor Launcher 1.0.0', true]],
  ];
  // The index can serve as key because the rows keep their number and order; labels change with
  // the language.
  return (
    <section class="panel stats-panel" data-testid="stats-panel">
      <h2>{t('account.statistics')}</h2>
      <dl>
        {rows.map(([label, [value, isData]], i) => (
          <div class="stats-row" key={i}>
            <dt>{label}</dt>
            <dd translate={isData ? false : undefined}>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
