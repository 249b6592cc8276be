import { invoke, on } from '../bridge.js';
import { gameState, isTester, showPage, versionLabel } from './state.js';
import { formatVersionLabel, TESTER_TITLE } from './version.js';
import { startAccountScreens } from '../sign-in/account.js';
import { loadOauthConfig } from '../sign-in/client-id.js';
import { skinPainter } from '../sign-in/account.js';
import { startSkinModel } from '../skin-model/skin.js';
import { startContentPages } from '../content/content.js';
import { showSearchPanel } from '../content/ContentPages.js';
import { applyAppearance } from '../settings/appearance.js';
import { startBackgroundSheet } from '../settings/BackgroundSheet.js';
import { loadHomePicture } from '../home/home-picture.js';
import { startInstanceScreens } from '../instance-list/instances.js';
import { startInstancePage } from '../instance-page/page-state.js';
import { startUpdatePill } from './update-pill.js';
import { startModpackScreens } from '../modpacks/modpack-state.js';

/** Applies the stored profile; the account screens replace this when they are built. */
export const profileSink: { apply(profile: { name: string; uuid: string } | null): void } = { apply: () => undefined };

/** The page's start, after the stored preferences are loaded and the screens are mounted. */
export async function boot(): Promise<void> {
  await pickUpRunningGame();
  startSkinModel(skinPainter);
  startAccountScreens();
  startUpdatePill();
  void loadOauthConfig();
  await showStoredProfile();
  startContentPages();
  applyAppearance();
  startBackgroundSheet();
  showPage('home');
  void loadHomePicture();
  startInstanceScreens();
  startInstancePage();
  startModpackScreens();
  await showVersion();
  await markTesterBuild();
  showSearchPanel('mod', false);
}

async function pickUpRunningGame(): Promise<void> {
  on('GameStarted', (payload) => (gameState.value = { running: true, stopping: false, instanceId: payload?.instanceId ?? null }));
  on('GameExited', () => (gameState.value = { running: false, stopping: false, instanceId: null }));
  try {
    const status = await invoke('GetGameStatus');
    if (status.running) gameState.value = { running: true, stopping: false, instanceId: status.instanceId ?? null };
  } catch {
    // A reload while the core is busy: the next game event sets the state.
  }
}

async function showStoredProfile(): Promise<void> {
  try {
    const config = await invoke('GetConfig');
    profileSink.apply(config.profile ?? null);
  } catch {
    profileSink.apply(null);
  }
}

async function showVersion(): Promise<void> {
  try {
    versionLabel.value = formatVersionLabel(await invoke('GetAppVersion'));
  } catch {
    // The label stays as it was.
  }
}

async function markTesterBuild(): Promise<void> {
  try {
    if ((await invoke('GetReleaseChannel')) !== 'tester') return;
    isTester.value = true;
    document.documentElement.dataset.build = 'tester';
    document.title = TESTER_TITLE;
  } catch {
    // Stays the stable look.
  }
}
