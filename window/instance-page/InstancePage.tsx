/*
 * Lays out the page for the instance in info: the head, a tab bar, the pane of the selected tab,
 * and the browse, settings and export sheets. The tab signal decides which pane is mounted, and
 * the gear button opens the settings sheet by setting settingsOpen. The update data and the export
 * sheet arrive through the parts prop instead of an import. The translator is imported as say,
 * which leaves t free as the loop variable for tabs.
 */
import { t as say, type MessageKey } from '../i18n/index.js';
import type { ComponentType } from 'preact';
import { instanceArt, loaderColour, loaderLabel, playSummary } from '../kit/format.js';
import { BackIcon, ClockIcon, GearIcon, PlayIcon, StopIcon } from '../kit/icons.js';
import { refreshInstances } from '../kit/instances.js';
import { gameState, showPage } from '../kit/state.js';
import { BrowseSheet } from './BrowseSheet.js';
import { ContentTab, type InstanceUpdates } from './ContentTab.js';
import { FilesTab } from './FilesTab.js';
import { HistoryTab } from './HistoryTab.js';
import { LogsTab } from './LogsTab.js';
import { info, launching, playText, pressPagePlay, runsHere, settingsOpen, showInstanceTab, tab, type Tab } from './page-state.js';
import { SettingsSheet } from './SettingsSheet.js';
import { WorldsTab } from './WorldsTab.js';
import { ServersTab } from './ServersTab.js';
import './instance-page.css';

/** What the instance page shows from other screens: handed in by the frame. */
export interface InstancePageParts {
  /**
   * Passed through unchanged to the Content tab.
   */
  updates: InstanceUpdates;
  /** The export sheet, opened from the settings sheet. */
  ExportSheet: ComponentType;
  /**
   * Passed on to the settings sheet, which closes itself first and then calls this with the
   * instance's id and name.
   */
  openExport: (id: string, name: string) => void;
}

/** The page of one instance: its head, the four tabs, and its sheets. */
export function InstancePage({ parts }: { parts: InstancePageParts }) {
  // May be empty. A placeholder then stands in for the head, while the tabs, pane and sheets are
  // still rendered.
  const instance = info.value;
  // The bar's order and contents come from the array below. The pane is picked by a chain of
  // comparisons whose last branch is the log, so a Tab value without a branch of its own would
  // show the Logs tab.
  return (
    <div class="instance-page" style={{ '--loader': loaderColour(instance?.loader) }}>
      {instance ? <Head /> : <div class="ipage-head placeholder" />}
      <nav class="ipage-tabs" role="tablist">
        {(['content', 'files', 'worlds', 'servers', 'logs', 'history'] as Tab[]).map((t) => (
          <button key={t} role="tab" aria-selected={tab.value === t} class={tab.value === t ? 'active' : ''} onClick={() => showInstanceTab(t)} data-tab={t}>
            {say(TAB_NAMES[t])}
          </button>
        ))}
      </nav>
      <div class="ipage-pane">
        {tab.value === 'content' ? <ContentTab updates={parts.updates} /> : tab.value === 'files' ? <FilesTab /> : tab.value === 'worlds' ? <WorldsTab /> : tab.value === 'servers' ? <ServersTab /> : tab.value === 'history' ? <HistoryTab /> : <LogsTab />}
      </div>
      <BrowseSheet />
      <SettingsSheet openExport={parts.openExport} />
      <parts.ExportSheet />
    </div>
  );
}

/**
 * The Record type makes the compiler demand a label for every Tab. It may stand below the
 * component that uses it because it is read at render, after the module has finished loading.
 */
const TAB_NAMES: Record<Tab, MessageKey> = { content: 'ipage.content', files: 'frame.files', worlds: 'ipage.worlds', servers: 'ipage.servers', logs: 'ipage.logs', history: 'ipage.history' };

/**
 * Must only be mounted while info holds an instance; InstancePage checks that, and the non-null
 * assertion below depends on it. The main button is left out only when launchable is exactly
 * false, so an absent value still shows it.
 */
function Head() {
  const instance = info.value!;
  const running = runsHere();
  // The stopping flag counts only while the game runs here; otherwise it would disable the play
  // button of a page whose game isn't running.
  const stopping = running && gameState.value.stopping;
  // Takes priority over running: while a launch is under way the button is disabled and shows the
  // play icon with playText, or the starting text if there is none. Only with busy false does
  // running turn it into the stop button.
  const busy = launching.value;
  return (
    <header class="ipage-head" data-testid="instance-head">
      <img class="ipage-photo" src={instanceArt(instance.hero)} alt="" />
      <div class="ipage-shade" />
      <button
        class="ipage-back"
        onClick={() => {
          // The page changes first and the refresh is not awaited, so going back does not wait for
          // the list to reload.
          showPage('instances');
          void refreshInstances();
        }}
      >
        <BackIcon size={16} /> {say('frame.instances')}
      </button>
      <div class="ipage-head-row">
        <div class="ipage-title">
          <h1 data-testid="instance-name" translate={false}>
            {instance.name}
          </h1>
          <div class="ipage-meta">
            <span class="meta-loader" translate={false}>
              <span class="loader-dot" />
              {loaderLabel(instance)} {instance.gameVersion}
            </span>
            <span class="meta-sep" />
            <span>
              <ClockIcon size={14} /> <span data-testid="instance-played">{playSummary(instance.secondsPlayed, instance.lastPlayed, running)}</span>
            </span>
            <span class={`renderer-badge ${instance.renderer === 'vulkan' ? 'vulkan' : ''}`} data-testid="renderer-badge" translate={false}>
              {instance.renderer === 'vulkan' ? 'Vulkan' : 'OpenGL'}
            </span>
          </div>
        </div>
        <div class="ipage-actions">
          {instance.launchable !== false ? (
            <button class={`ipage-play${running && !busy ? ' stop' : ''}`} disabled={busy || stopping} onClick={() => void pressPagePlay()} data-testid="instance-play">
              {running && !busy ? <StopIcon size={16} /> : <PlayIcon size={18} />}
              <span>{busy ? playText.value ?? say('ipage.starting') : running ? (stopping ? say('ipage.stopping') : say('ipage.stop')) : say('ipage.play')}</span>
            </button>
          ) : null}
          <button class="ipage-settings" title={say('ipage.settings')} aria-label={say('ipage.settings')} onClick={() => (settingsOpen.value = true)}>
            <GearIcon size={18} />
          </button>
        </div>
      </div>
    </header>
  );
}
