/*
 * Runs the window's start-up as one ordered sequence: subscribe to events, pick up a running game,
 * start the skin model and account screens, then fill in the profile, pages, appearance and
 * version label. Awaited steps hold back those after them, while the `void` ones run alongside.
 * Each helper below catches its own failed request, so one refused answer leaves a default in
 * place and the sequence goes on.
 */
import { invoke } from '../bridge.js';
import { listenForGameLog } from '../kit/game-log.js';
import { isTester, showPage, versionLabel } from '../kit/state.js';
import { formatVersionLabel, TESTER_TITLE } from './version.js';
import { listenForAccount, showProfile, startAccountScreens } from '../sign-in/account.js';
import { headPainter, skinPainter } from '../kit/profile.js';
import { listenForGame, loadVersions, pickUpRunningGame } from '../home/launch-stage.js';
import { loadOauthConfig } from '../sign-in/client-id.js';
import { startSkinModel } from '../skin-model/skin.js';
import { startContentPages } from '../content/content.js';
import { showSearchPanel } from '../content/ContentPages.js';
import { applyAppearance } from '../settings/appearance.js';
import { startBackgroundSheet } from '../settings/BackgroundSheet.js';
import { loadHomePicture } from '../home/home-picture.js';
import { startInstanceScreens } from '../kit/instances.js';
import { startInstancePage } from '../instance-page/page-state.js';
import { startWorldsState } from '../instance-page/worlds-state.js';
import { startJumpBackIn } from '../jump-back/JumpBackIn.js';
import { startUpdatePill } from './update-pill.js';
import { startModpackScreens } from '../modpacks/modpack-state.js';
import { watchFileDrops } from '../modpacks/drop.js';

/** The page's start, after the stored preferences are loaded and the screens are mounted. */
export async function boot(): Promise<void> {
  // Every listener before the first request: an event sent before its listener exists is lost.
  listenForGame();
  listenForGameLog();
  listenForAccount();
  startUpdatePill();
  startInstancePage();
  startWorldsState();
  startModpackScreens();
  watchFileDrops();
  await pickUpRunningGame();
  // Gets both painter signals before `startAccountScreens`, which paints through
  // `skinPainter.value` at once and through `headPainter.value` when the account list arrives.
  startSkinModel(skinPainter, headPainter);
  startAccountScreens();
  void loadOauthConfig();
  // Must follow `startAccountScreens`, which sets the profile to null: in the other order the
  // stored profile would be wiped.
  await showStoredProfile();
  void loadVersions();
  startContentPages();
  applyAppearance();
  startBackgroundSheet();
  showPage('home');
  void loadHomePicture();
  startInstanceScreens();
  startJumpBackIn();
  await showVersion();
  await markTesterBuild();
  showSearchPanel('mod', false);
}

/**
 * A config without a profile and a failed request end alike, in the signed-out state.
 */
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
    // Flag, attribute and title change together, after the answer, so a failed request changes
    // none of them.
    if ((await invoke('GetReleaseChannel')) !== 'tester') return;
    isTester.value = true;
    document.documentElement.dataset.build = 'tester';
    document.title = TESTER_TITLE;
  } catch {
    // Stays the stable look.
  }
}
