import { useEffect, useRef, useState } from 'preact/hooks';
import type { InstanceContentItem } from '../../protocol/index.js';
import { instanceArt, loaderColour, loaderLabel } from '../instance-list/format.js';
import { BackIcon, BinIcon, ClockIcon, CubeGlyph, FolderIcon, FramedPictureGlyph, GearIcon, PlayIcon, RefreshIcon, SearchIcon, StopIcon, SunGlyph, UploadIcon } from '../instance-list/icons.js';
import { useArmed } from '../instance-list/InstanceCards.js';
import { refreshInstances } from '../instance-list/instances.js';
import { gameState, showPage } from '../shell/state.js';
import { BrowseSheet } from './BrowseSheet.js';
import { formatPlayTime, logLineTone, searchPlaceholder, timeAgo, visibleItems, type KindFilter, type SortChoice } from './format.js';
import {
  browseOpen, info, items, kindFilter, launching, loadInstanceContent, log, loadInstanceLog, openFolder, playText, pressPagePlay, refreshContent, removeItem, runsHere,
  searchText, settingsOpen, showInstanceTab, sortChoice, tab, toggleItem, uploadFiles, worlds, type Tab,
} from './page-state.js';
import { SettingsSheet } from './SettingsSheet.js';
import { ContentUpdates } from '../modpacks/ContentUpdates.js';
import { ExportSheet } from '../modpacks/ModpackSheets.js';
import './instance-page.css';

/** The page of one instance: its head, the four tabs, and its two sheets. */
export function InstancePage() {
  const instance = info.value;
  return (
    <div class="instance-page" style={{ '--loader': loaderColour(instance?.loader) }}>
      {instance ? <Head /> : <div class="ipage-head placeholder" />}
      <nav class="ipage-tabs" role="tablist">
        {(['content', 'files', 'worlds', 'logs'] as Tab[]).map((t) => (
          <button key={t} role="tab" aria-selected={tab.value === t} class={tab.value === t ? 'active' : ''} onClick={() => showInstanceTab(t)}>
            {TAB_NAMES[t]}
          </button>
        ))}
      </nav>
      <div class="ipage-pane">
        {tab.value === 'content' ? <ContentTab /> : tab.value === 'files' ? <FilesTab /> : tab.value === 'worlds' ? <WorldsTab /> : <LogsTab />}
      </div>
      <BrowseSheet />
      <SettingsSheet />
      <ExportSheet />
    </div>
  );
}

const TAB_NAMES: Record<Tab, string> = { content: 'Content', files: 'Files', worlds: 'Worlds', logs: 'Logs' };

function Head() {
  const instance = info.value!;
  const running = runsHere();
  const stopping = running && gameState.value.stopping;
  const busy = launching.value;
  return (
    <header class="ipage-head" data-testid="instance-head">
      <img class="ipage-photo" src={instanceArt(instance.hero)} alt="" />
      <div class="ipage-shade" />
      <button
        class="ipage-back"
        onClick={() => {
          showPage('instances');
          void refreshInstances();
        }}
      >
        <BackIcon size={16} /> My Instances
      </button>
      <div class="ipage-head-row">
        <div class="ipage-title">
          <h1 data-testid="instance-name">{instance.name}</h1>
          <div class="ipage-meta">
            <span class="meta-loader">
              <span class="loader-dot" />
              {loaderLabel(instance)} {instance.gameVersion}
            </span>
            <span class="meta-sep" />
            <span>
              <ClockIcon size={14} /> {formatPlayTime(instance.secondsPlayed)}
            </span>
            <span class="meta-sep" />
            <span>{timeAgo(instance.lastPlayed)}</span>
            <span class={`renderer-badge ${instance.renderer === 'vulkan' ? 'vulkan' : ''}`} data-testid="renderer-badge">
              {instance.renderer === 'vulkan' ? 'Vulkan' : 'OpenGL'}
            </span>
          </div>
        </div>
        <div class="ipage-actions">
          {instance.launchable !== false ? (
            <button class={`ipage-play${running && !busy ? ' stop' : ''}`} disabled={busy || stopping} onClick={() => void pressPagePlay()} data-testid="instance-play">
              {running && !busy ? <StopIcon size={16} /> : <PlayIcon size={18} />}
              <span>{busy ? playText.value : running ? (stopping ? 'Stopping...' : 'Stop') : 'Play'}</span>
            </button>
          ) : null}
          <button class="ipage-settings" title="Instance settings" aria-label="Instance settings" onClick={() => (settingsOpen.value = true)}>
            <GearIcon size={18} />
          </button>
        </div>
      </div>
    </header>
  );
}

const KINDS: { id: KindFilter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'mods', label: 'Mods' },
  { id: 'resourcepacks', label: 'Resource Packs' },
  { id: 'shaderpacks', label: 'Shaders' },
];

const KIND_LOOK: Record<InstanceContentItem['kind'], { label: string; glyph: () => preact.JSX.Element }> = {
  mods: { label: 'Mod', glyph: () => <CubeGlyph size={22} /> },
  resourcepacks: { label: 'Resource pack', glyph: () => <FramedPictureGlyph size={22} /> },
  shaderpacks: { label: 'Shader', glyph: () => <SunGlyph size={22} /> },
};

const TAG_TIPS: Record<string, string> = {
  FPS: 'Installed by the launcher for more FPS',
  Vulkan: 'Installed by the launcher for Vulkan',
  Qel: 'Qel Client: press Right Shift in game',
  Library: 'Installed by the launcher because another mod needs it',
};

function ContentTab() {
  const all = items.value;
  const count = (kind: KindFilter) => (all ?? []).filter((i) => kind === 'all' || i.kind === kind).length;
  const rows = visibleItems(all ?? [], kindFilter.value, searchText.value, sortChoice.value);
  return (
    <section class="content-tab">
      <div class="content-toolbar">
        <label class="search-box">
          <SearchIcon size={16} />
          <input
            type="search"
            placeholder={searchPlaceholder(all ? all.length : null)}
            value={searchText.value}
            onInput={(e) => (searchText.value = e.currentTarget.value)}
            data-testid="content-search"
          />
        </label>
        <button class="i-button ghost" onClick={() => void uploadFiles()}>
          <UploadIcon size={15} /> Upload files
        </button>
        <button class="i-button accent" disabled={!info.value} onClick={() => (browseOpen.value = true)} data-testid="browse-open">
          Browse content
        </button>
      </div>
      <div class="content-filters">
        <select value={sortChoice.value} onChange={(e) => (sortChoice.value = e.currentTarget.value as SortChoice)} aria-label="Sort" data-testid="content-sort">
          <option value="az">Name (A-Z)</option>
          <option value="za">Name (Z-A)</option>
          <option value="on">Enabled first</option>
          <option value="off">Disabled first</option>
        </select>
        <div class="kind-chips">
          {KINDS.map((k) => (
            <button key={k.id} class={`kind-chip${kindFilter.value === k.id ? ' active' : ''}`} onClick={() => (kindFilter.value = k.id)}>
              {k.label} <span class="chip-count">{count(k.id)}</span>
            </button>
          ))}
        </div>
        <button class="link" onClick={() => void refreshContent()}>
          <RefreshIcon size={13} /> Refresh
        </button>
      </div>
      {info.value ? <ContentUpdates scope={{ instanceId: info.value.id }} onUpdated={() => void loadInstanceContent()} /> : null}
      <div class="content-table" role="table" data-testid="content-table">
        <div class="content-row head" role="row">
          <span role="columnheader">Project</span>
          <span role="columnheader">Version</span>
          <span role="columnheader">Actions</span>
        </div>
        {rows.map((item) => (
          <ContentRow key={`${item.kind}/${item.file}`} item={item} />
        ))}
        {all && rows.length === 0 ? (
          <div class="content-empty">{all.length ? 'Nothing matches that search.' : 'Nothing installed yet. Use Browse content to add mods, resource packs or shaders.'}</div>
        ) : null}
      </div>
    </section>
  );
}

function ContentRow({ item }: { item: InstanceContentItem }) {
  const [busy, setBusy] = useState(false);
  const [armed, press] = useArmed(3000);
  const look = KIND_LOOK[item.kind];
  return (
    <div class={`content-row${item.enabled ? '' : ' off'}`} role="row" data-file={item.file}>
      <div class="project-cell">
        <span class="project-icon">{item.icon ? <img src={item.icon} alt="" /> : look.glyph()}</span>
        <div class="project-text">
          <div class="project-name">
            {item.name}
            {item.auto ? (
              <span class={`origin-tag tag-${item.auto.toLowerCase()}`} title={TAG_TIPS[item.auto]}>
                {item.auto}
              </span>
            ) : null}
          </div>
          <div class="project-by">{item.authors.length ? `by ${item.authors.slice(0, 2).join(', ')}` : look.label}</div>
        </div>
      </div>
      <div class="version-cell">
        <div>{item.version ?? '-'}</div>
        <div class="file-name" title={item.file}>
          {item.file}
        </div>
      </div>
      <div class="actions-cell">
        <button
          class={`i-toggle${item.enabled ? ' on' : ''}`}
          role="switch"
          aria-checked={item.enabled}
          title={item.enabled ? 'Enabled' : 'Disabled'}
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            await toggleItem(item, !item.enabled);
            setBusy(false);
          }}
        >
          <span class="i-toggle-knob" />
        </button>
        <button class={`row-remove${armed ? ' armed' : ''}`} title="Remove" aria-label="Remove" onClick={() => press() && void removeItem(item)}>
          {armed ? 'Remove?' : <BinIcon size={15} />}
        </button>
      </div>
    </div>
  );
}

const FOLDERS: { sub: string; name: string; hint: (n: (kind: string) => number) => string }[] = [
  { sub: '', name: 'Instance folder', hint: () => 'Everything in this instance' },
  { sub: 'mods', name: 'Mods', hint: (n) => `${n('mods')} installed` },
  { sub: 'resourcepacks', name: 'Resource packs', hint: (n) => `${n('resourcepacks')} installed` },
  { sub: 'shaderpacks', name: 'Shader packs', hint: (n) => `${n('shaderpacks')} installed` },
  { sub: 'saves', name: 'Worlds', hint: () => 'Your singleplayer saves' },
  { sub: 'config', name: 'Config', hint: () => 'Mod settings' },
  { sub: 'screenshots', name: 'Screenshots', hint: () => 'Pictures taken with F2' },
  { sub: 'logs', name: 'Logs', hint: () => 'Game logs' },
];

function FilesTab() {
  const count = (kind: string) => (items.value ?? []).filter((i) => i.kind === kind).length;
  return (
    <section class="files-tab">
      {FOLDERS.map((f) => (
        <button key={f.sub} class="folder-button" onClick={() => void openFolder(f.sub)}>
          <span class="folder-icon">
            <FolderIcon size={20} />
          </span>
          <span class="folder-name">{f.name}</span>
          <span class="folder-hint">{f.hint(count)}</span>
        </button>
      ))}
    </section>
  );
}

function WorldsTab() {
  const list = worlds.value;
  return (
    <section class="worlds-tab">
      <div class="pane-head">
        <h2>{list && list.length ? `${list.length} ${list.length === 1 ? 'world' : 'worlds'}` : ''}</h2>
        <button class="i-button ghost" onClick={() => void openFolder('saves')}>
          <FolderIcon size={15} /> Open saves folder
        </button>
      </div>
      {list && list.length === 0 ? <div class="pane-empty">No worlds yet. Make one in game and it shows up here.</div> : null}
      <div class="world-list">
        {(list ?? []).map((w) => (
          <div key={w.name} class="world-row">
            <span class="world-icon">{w.icon ? <img src={w.icon} alt="" /> : <CubeGlyph size={24} />}</span>
            <div>
              <div class="world-name">{w.name}</div>
              <div class="world-lastPlayed">{timeAgo(w.lastPlayed)}</div>
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}

function LogsTab() {
  const current = log.value;
  const pre = useRef<HTMLPreElement>(null);
  useEffect(() => {
    if (pre.current) pre.current.scrollTop = pre.current.scrollHeight;
  }, [current]);
  return (
    <section class="logs-tab">
      <div class="pane-head">
        <h2 class="mono">latest.log</h2>
        <div class="head-actions">
          <button class="i-button ghost" onClick={() => void loadInstanceLog()}>
            <RefreshIcon size={15} /> Refresh
          </button>
          <button class="i-button ghost" onClick={() => void openFolder('logs')}>
            <FolderIcon size={15} /> Open logs folder
          </button>
          <button class="i-button ghost" onClick={() => void openFolder('crash-reports')}>
            Crash reports
          </button>
        </div>
      </div>
      {current && !current.text ? (
        <div class="pane-empty">No log yet. Start this instance once and its log appears here.</div>
      ) : (
        <pre class="log-text" ref={pre} data-testid="log-text">
          {(current?.text ?? '').split('\n').map((line, i) => (
            <div key={i} class={`log-line ${logLineTone(line) ?? ''}`}>
              {line || ' '}
            </div>
          ))}
        </pre>
      )}
    </section>
  );
}
