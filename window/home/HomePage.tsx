import { t } from '../i18n/index.js';
import type { ComponentChildren } from 'preact';
import logoUrl from '../../assets/logo.svg';
import { HomePicture, useStagePointer } from './HomePicture.js';
import { LaunchControls } from './LaunchButton.js';
import { LaunchInfo } from './LaunchInfo.js';

/**
 * The home page only composes: the stage (its picture, the logo between two rules, the title, the
 * line under it and the launch controls), and beside it what the frame hands in: the skin card and the instance panel.
 */
export function HomePage({ side }: { side: ComponentChildren }) {
  const pointer = useStagePointer();
  return (
    <div class="home">
      <div class="stage" ref={pointer.ref} onPointerMove={pointer.onPointerMove} onPointerLeave={pointer.onPointerLeave} data-testid="stage">
        <HomePicture />
        <div class="stage-shade" />
        <div class="stage-light" />
        <div class="stage-centre">
          <div class="stage-logo-row">
            <span class="stage-rule" />
            <img src={logoUrl} alt="" width={56} height={56} />
            <span class="stage-rule" />
          </div>
          <div class="stage-title" translate={false}>
            TAVIMOR
          </div>
          <div class="stage-line">{t('home.tagline')}</div>
          <LaunchControls />
          <LaunchInfo />
        </div>
      </div>
      <aside class="home-side">
        {side}
      </aside>
    </div>
  );
}
