/*
 * Lays out the page's header actions, the install log, and either the grid or the empty state.
 * Instances and log lines come from shared signals, so a refresh or a running install redraws the
 * page without props. The modpack pieces arrive as one object of components and callbacks, which
 * keeps this page free of imports from those screens. Both the create sheet and the modpack sheets
 * are mounted here whichever state is shown.
 */
import { t } from '../i18n/index.js';
import type { ComponentType } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { openCreateSheet } from './create-sheet.js';
import { CreateSheet } from './CreateSheet.js';
import { PlusIcon, RefreshIcon } from '../kit/icons.js';
import { FullCard, NewInstanceTile } from './InstanceCards.js';
import { hideInstallLog, installLog, instances, refreshInstances } from '../kit/instances.js';
import './instance-list.css';

/** What the modpack screens add to My Instances: handed in by the frame. */
export interface ModpackParts {
  /** The import's card at the head of the grid. */
  Card: ComponentType;
  /** The import's line above the install log. */
  LogLine: ComponentType;
  /** Their sheets and the drop overlay. */
  Sheets: ComponentType;
  /**
   * Runs when the header's browse button is pressed.
   */
  browse: () => void;
  /**
   * Runs when the header's import button is pressed.
   */
  pick: () => void;
  /** An import is showing: the grid stays even with no instances yet. */
  importShowing: () => boolean;
}

/** The My Instances page: the grid of cards and its new-instance tile, or the empty state. */
export function InstancesPage({ modpacks }: { modpacks: ModpackParts }) {
  // The length feeds both the header count and the choice of empty state. An import in progress
  // has no entry in this list yet, which is why importShowing is asked as well.
  const list = instances.value;
  return (
    <div class="instances-page">
      <header class="instances-head">
        <div>
          <div class="title-row">
            <h1 class="page-title">{t('frame.instances')}</h1>
            <span class="title-count" data-testid="instances-count">{list.length}</span>
          </div>
          <p class="page-lede">{t('instances.lede')}</p>
        </div>
        <div class="head-actions">
          <button class="i-button ghost" onClick={() => void refreshInstances()}>
            <RefreshIcon size={15} /> {t('instances.refresh')}
          </button>
          <button class="i-button ghost" onClick={modpacks.browse} data-testid="browse-modpacks">
            {t('instances.browseModpacks')}
          </button>
          <button class="i-button ghost" onClick={modpacks.pick} data-testid="import-modpack">
            {t('instances.importModpack')}
          </button>
          <button class="i-button accent" onClick={openCreateSheet}>
            <PlusIcon size={15} /> {t('cards.newTitle')}
          </button>
        </div>
      </header>
      <InstallLogPanel ImportLine={modpacks.LogLine} />
      {list.length === 0 && !modpacks.importShowing() ? (
        <div class="empty-state" data-testid="instances-empty">
          <div class="empty-art" />
          <h2>{t('instances.emptyTitle')}</h2>
          <p>{t('instances.emptyText')}</p>
          <button class="i-button accent big" onClick={openCreateSheet}>
            {t('instances.createFirst')}
          </button>
        </div>
      ) : (
        <div class="instance-grid" data-testid="instance-grid">
          <modpacks.Card />
          {list.map((instance) => (
            <FullCard key={instance.id} instance={instance} />
          ))}
          <NewInstanceTile onOpen={openCreateSheet} />
        </div>
      )}
      <CreateSheet />
      <modpacks.Sheets />
    </div>
  );
}

/**
 * Shows the shared log while its shown flag is set. Closing calls hideInstallLog; the panel keeps
 * no copy of the lines.
 */
function InstallLogPanel({ ImportLine }: { ImportLine: ComponentType }) {
  const { shown, lines } = installLog.value;
  const text = useRef<HTMLPreElement>(null);
  // Keeps the newest line in view. It depends on shown too, because reopening the panel creates a
  // fresh pre element that would otherwise start at the top.
  useEffect(() => {
    // The ref is empty while the panel is hidden, as the pre element is not rendered then.
    if (text.current) text.current.scrollTop = text.current.scrollHeight;
  }, [lines.length, shown]);
  // Stays below the hooks: they must run in the same order on every render, hidden or not.
  if (!shown) return null;
  return (
    <section class="install-log" data-testid="install-log">
      <header>
        <h2>{t('instances.installLog')}</h2>
        <button class="link" onClick={hideInstallLog}>
          {t('frame.close')}
        </button>
      </header>
      <ImportLine />
      <pre ref={text}>{lines.join('\n')}</pre>
    </section>
  );
}
