import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { AccountIcon, BackgroundIcon, FilesIcon, HomeIcon, InstancesIcon, ModsIcon, PacksIcon, SettingsIcon } from './icons.js';
import { backgroundPicker, instanceCount } from '../kit/signals.js';
import { currentPage, isTester, showPage, versionLabel, type PageId } from '../kit/state.js';
import { FilesMenu, filesMenuOpen } from './FilesMenu.js';
import { TESTER_TOOLTIP } from './version.js';
import { UpdatePill } from './UpdatePill.js';

function RailButton(props: { page: PageId; tip: string; children: ComponentChildren; badge?: number | null }) {
  // An instance's own page belongs to My Instances.
  const active = currentPage.value === props.page || (props.page === 'instances' && currentPage.value === 'instance');
  return (
    <button
      class={`rail-button${active ? ' active' : ''}`}
      title={props.tip}
      aria-label={props.tip}
      aria-current={active ? 'page' : undefined}
      data-page={props.page}
      onClick={() => showPage(props.page)}
    >
      {props.children}
      {props.badge ? <span class="rail-badge">{props.badge}</span> : null}
    </button>
  );
}

export function Rail() {
  const filesButton = useRef<HTMLButtonElement>(null);
  return (
    <nav class="rail" aria-label="Pages">
      <div class="rail-top">
        <RailButton page="home" tip="Home"><HomeIcon /></RailButton>
        <RailButton page="instances" tip="My Instances" badge={instanceCount.value}><InstancesIcon /></RailButton>
        <RailButton page="packs" tip="Texture Packs"><PacksIcon /></RailButton>
        <RailButton page="mods" tip="Mods"><ModsIcon /></RailButton>
        <RailButton page="account" tip="Account"><AccountIcon /></RailButton>
      </div>
      <div class="rail-foot">
        <button class="rail-button" title="Background" aria-label="Background" data-action="background" onClick={() => backgroundPicker.value?.()}>
          <BackgroundIcon />
        </button>
        <RailButton page="settings" tip="Settings"><SettingsIcon /></RailButton>
        <button
          ref={filesButton}
          class={`rail-button files-button${filesMenuOpen.value ? ' open' : ''}`}
          title="Files"
          aria-label="Files"
          aria-haspopup="menu"
          aria-expanded={filesMenuOpen.value}
          data-action="files"
          onClick={() => (filesMenuOpen.value = !filesMenuOpen.value)}
        >
          <FilesIcon />
        </button>
        <FilesMenu anchor={filesButton} />
        <UpdatePill />
        {isTester.value ? (
          <span class="tester-label" title={TESTER_TOOLTIP}>
            TESTER
          </span>
        ) : null}
        <span class="version-label" data-testid="version-label">
          {versionLabel.value}
        </span>
      </div>
    </nav>
  );
}
