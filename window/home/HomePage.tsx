import logoUrl from '../../assets/logo.svg';
import standardPhoto from '../../assets/cherry-grove.webp';
import { HomeInstancesPanel } from '../instance-list/HomeInstancesPanel.js';
import { LaunchButton } from './LaunchButton.js';

/** The home stage: the picture, the logo between two rules, the title and the line under it. */
export function HomePage() {
  return (
    <div class="stage" style={{ backgroundImage: `url(${standardPhoto})` }}>
      <div class="stage-shade" />
      <div class="stage-centre">
        <div class="stage-logo-row">
          <span class="stage-rule" />
          <img src={logoUrl} alt="" width={56} height={56} />
          <span class="stage-rule" />
        </div>
        <div class="stage-title">TAVIMOR</div>
        <div class="stage-line">PLAY · CREATE · ENJOY</div>
        <LaunchButton />
      </div>
      <aside class="home-side">
        <HomeInstancesPanel />
      </aside>
    </div>
  );
}
