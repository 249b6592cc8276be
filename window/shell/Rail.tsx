/*
 * Draws the navigation strip: page buttons on top, then background, settings and files with the
 * labels at the foot. Page buttons call showPage and light up from currentPage, so a page change
 * made elsewhere moves the mark too. The background button goes through backgroundPicker and does
 * nothing until startBackgroundSheet has filled it. The files button shares filesMenuOpen with
 * FilesMenu, which draws beside it.
 */
import { t } from '../i18n/index.js';
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { AccountIcon, BackgroundIcon, FilesIcon, HomeIcon, InstancesIcon, ModsIcon, PacksIcon, SettingsIcon } from './icons.js';
import { backgroundPicker, instanceCount } from '../kit/signals.js';
import { currentPage, isTester, showPage, versionLabel, type PageId } from '../kit/state.js';
import { FilesMenu, filesMenuOpen } from './FilesMenu.js';
import { UpdatePill } from './UpdatePill.js';

/**
 * One button for one page; tip serves as both tooltip and accessible name, since the button holds
 * just an icon.
 */
function RailButton(props: { page: PageId; tip: string; children: ComponentChildren; badge?: number | null }) {
  // An instance's own page belongs to My Instances.
  const active = currentPage.value === props.page || (props.page === 'instances' && currentPage.value === 'instance');
  // The badge shows only for a count above nothing: 3 gives "3", while 0, null or no badge at all
  // draws no bubble. Testing with && instead would print a bare 0.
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
  // Handed to FilesMenu as its anchor, so that a press on this button is not taken for a press
  // outside the menu. Without it the button could open the menu but not close it.
  const filesButton = useRef<HTMLButtonElement>(null);
  return (
    <nav class="rail" aria-label={t('frame.pages')}>
      <div class="rail-top">
        <RailButton page="home" tip={t('frame.home')}><HomeIcon /></RailButton>
        <RailButton page="instances" tip={t('frame.instances')} badge={instanceCount.value}><InstancesIcon /></RailButton>
        <RailButton page="packs" tip={t('frame.packs')}><PacksIcon /></RailButton>
        <RailButton page="mods" tip={t('frame.mods')}><ModsIcon /></RailButton>
        <RailButton page="account" tip={t('frame.account')}><AccountIcon /></RailButton>
      </div>
      <div class="rail-foot">
        <button class="rail-button" title={t('frame.background')} aria-label={t('frame.background')} data-action="background" onClick={() => backgroundPicker.value?.()}>
          <BackgroundIcon />
        </button>
        <RailButton page="settings" tip={t('frame.settings')}><SettingsIcon /></RailButton>
        <button
          ref={filesButton}
          class={`rail-button files-button${filesMenuOpen.value ? ' open' : ''}`}
          title={t('frame.files')}
          aria-label={t('frame.files')}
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
          <span class="tester-label" title={t('frame.testerHint')}>
            {t('frame.tester')}
          </span>
        ) : null}
        <span class="version-label" data-testid="version-label" translate={false}>
          {versionLabel.value}
        </span>
      </div>
    </nav>
  );
}
