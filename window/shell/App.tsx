/*
 * Lays out the whole window: title bar, then rail and pages side by side. The sheets and the toast
 * sit outside frame-body, so they belong to no single page and stay mounted across page changes.
 */
import { Pages } from './Pages.js';
import { Rail } from './Rail.js';
import { TitleBar } from './TitleBar.js';
import { Toast } from '../kit/Toast.js';
import { CrashSheet } from '../kit/CrashSheet.js';
import { ModProblemsSheet } from '../kit/ModProblemsSheet.js';
import { isTester } from '../kit/state.js';
import { BackgroundSheet } from '../settings/BackgroundSheet.js';

export function App() {
  return (
    <div class={`frame${isTester.value ? ' tester' : ''}`}>
      <TitleBar />
      <div class="frame-body">
        <Rail />
        <Pages />
      </div>
      <BackgroundSheet />
      <CrashSheet />
      <ModProblemsSheet />
      <Toast />
    </div>
  );
}
