import type { Profile } from '../../protocol/index.js';
import { formatPlayTime } from '../kit/format.js';
import { accountHeads, headPicture, profile, STANDARD_HEAD, stats } from '../kit/profile.js';
import { accounts, doLogin, doLogout, switchAccount } from './account.js';

/** The Account page: the profile, the statistics and the skin panel; the skin model's refresh is handed in by the frame. */
export function AccountPage({ refreshPreview }: { refreshPreview: (profile: Profile | null) => void }) {
  const current = profile.value;
  return (
    <div class="account-page">
      <section class="panel account-profile">
        <img class="avatar huge" src={current ? headPicture.value : ''} alt="" hidden={!current} width={72} height={72} />
        <div class="account-profile-text">
          <div class="account-page-name" data-testid="account-page-name">
            {current ? current.name : 'Not signed in'}
          </div>
          <div class="account-page-status">{current ? 'Microsoft account connected' : 'Sign in with Microsoft to play.'}</div>
        </div>
        <div class="account-profile-buttons">
          {/* Signed in, another account is added from the list below: no sign-in button says otherwise. */}
          <button class="primary" hidden={!!current} onClick={() => void doLogin()}>
            Sign in with Microsoft
          </button>
          <button hidden={!current} onClick={() => void doLogout(current?.uuid)}>
            Sign out
          </button>
        </div>
      </section>
      <AccountsPanel />
      <StatisticsPanel />
      <section class="panel skin-panel">
        <img class="skin-head" src={headPicture.value} alt="" width={64} height={64} data-testid="skin-panel-head" />
        <div>
          <h2>Change skin</h2>
          <p>Your skin is loaded from your Microsoft account.</p>
          <button class="refresh-preview" onClick={() => refreshPreview(profile.value)}>
            Refresh preview
          </button>
        </div>
      </section>
    </div>
  );
}

/** Every signed-in account: the active one marked, the others one click from being active. */
function AccountsPanel() {
  const list = accounts.value;
  const current = profile.value;
  return (
    <section class="panel accounts-panel" data-testid="accounts-panel" aria-label="Accounts">
      <h2>Accounts</h2>
      {list.length === 0 ? <p class="accounts-empty">No account signed in yet.</p> : null}
      <ul class="account-list">
        {list.map((account) => {
          const active = account.uuid === current?.uuid;
          return (
            <li class={`account-entry${active ? ' active' : ''}`} key={account.uuid} data-testid="account-entry">
              <img class="avatar small" src={active ? headPicture.value : (accountHeads.value[account.uuid] ?? STANDARD_HEAD)} alt="" width={32} height={32} />
              <span class="account-entry-name">{account.name}</span>
              {active ? (
                <span class="badge own">Active</span>
              ) : (
                <button aria-label={`Switch to ${account.name}`} onClick={() => void switchAccount(account.uuid)}>
                  Switch
                </button>
              )}
              <button class="danger" aria-label={`Sign out ${account.name}`} onClick={() => void doLogout(account.uuid)}>
                Sign out
              </button>
            </li>
          );
        })}
      </ul>
      <button onClick={() => void doLogin()} hidden={list.length === 0}>
        Add another account
      </button>
    </section>
  );
}

function StatisticsPanel() {
  const s = stats.value;
  const rows: [string, string][] = [
    ['Username', s?.username || '-'],
    ['Account type', s?.accountType || 'Guest'],
    ['Launched version', s?.lastVersion || 'Not played yet'],
    ['Previous server', s?.lastServer || 'Singleplayer only'],
    ['Time played', formatPlayTime(s?.secondsPlayed)],
    ['Launcher', 'Tavimor Launcher 1.0.0'],
  ];
  return (
    <section class="panel stats-panel" data-testid="stats-panel">
      <h2>Statistics</h2>
      <dl>
        {rows.map(([label, value]) => (
          <div class="stats-row" key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
