import { t } from '../i18n/index.js';
import { gameState } from '../kit/state.js';
import { launchNote, play, preparing, progressLabel } from './launch-stage.js';
import './launch.css';

/** The big button of the home stage and the line under it while a launch plays offline. */
export function LaunchControls() {
  const note = launchNote.value;
  return (
    <>
      <LaunchButton />
      <p class="launch-note" role="status" data-testid="launch-note" hidden={!note}>
        {note ?? ''}
      </p>
    </>
  );
}

/** The big button of the home stage: LAUNCH, its progress while it prepares, STOP while any game runs. */
export function LaunchButton() {
  const busy = preparing.value;
  const { running, stopping } = gameState.value;
  // While its own launch is prepared the button keeps that look, whatever the game events say.
  const look = busy ? 'preparing' : running ? 'stop' : 'play';
  const label = busy ? progressLabel.value ?? t('home.starting') : running ? (stopping ? t('home.stopping') : t('home.stop')) : t('home.launch');
  return (
    <button class={`launch-button ${look}`} data-testid="launch-button" disabled={busy} onClick={() => void play()}>
      {look === 'stop' ? <StopIcon /> : <PlayIcon />}
      <span class="launch-label">{label}</span>
    </button>
  );
}

const PlayIcon = () => (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M7 4.5v15a1 1 0 0 0 1.5.86l12.4-7.5a1 1 0 0 0 0-1.72L8.5 3.64A1 1 0 0 0 7 4.5Z" fill="currentColor" />
  </svg>
);

const StopIcon = () => (
  <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="5" y="5" width="14" height="14" rx="2.5" fill="currentColor" />
  </svg>
);
