import { invoke } from '../bridge.js';
import { isTester, showPage, versionLabel } from './state.js';
import { formatVersionLabel, TESTER_TITLE } from './version.js';
import { listenForAccount, showProfile, startAccountScreens } from '../sign-in/account.js';
import { listenForGame, loadVersions, pickUpRunningGame } from '../home/launch-stage.js';
import { loadOauthConfig } from '../sign-in/client-id.js';
import { startInstanceScreens } from '../instance-list/instances.js';
import { startInstancePage } from '../instance-page/page-state.js';
import { startUpdatePill } from './update-pill.js';

/** The page's start, after the stored preferences are loaded and the screens are mounted. */
export async function boot(): Promise<void> {
  // Every listener before the first request: an event sent before its listener exists is lost.
  listenForGame();
  listenForAccount();
  startUpdatePill();
  startInstancePage();
  await pickUpRunningGame();
  startAccountScreens();
  void loadOauthConfig();
  await showStoredProfile();
  void loadVersions();
  showPage('home');
  startInstanceScreens();
  await showVersion();
  await markTesterBuild();
}

async function showStoredProfile(): Promise<void> {
  try {
    const config = await invoke('GetConfig');
    showProfile(config.profile ?? null);
  } catch {
    showProfile(null);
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
