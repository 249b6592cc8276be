import type { Profile } from '../../protocol/index.js';
import { formatPlayTime } from '../kit/format.js';
import { headPicture, profile, stats } from '../kit/profile.js';
import { doLogin, doLogout } from './account.js';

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
          <button class="primary" onClick={() => void doLogin()}>
            Sign in with Microsoft
          </button>
          <button hidden={!current} onClick={() => void doLogout()}>
            Sign out
          </button>
        </div>
      </section>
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
