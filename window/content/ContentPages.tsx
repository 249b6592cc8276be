/*
 * Draws the two shared-folder pages, each made of an installed list and a catalogue search, along
 * with the tiles and the project sheet that the search opens. The listing, search results, icons
 * and open project are signals from `content.js`; components read them while rendering and so
 * redraw when they change. User actions go back through that module's functions or through the
 * bridge, and only short-lived details such as a busy button or a broken picture stay in component
 * state. Search text is not kept in state: it lives in the input elements, reached through
 * `searchFields`.
 */
import { signal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ModItem, SearchHit, SwitchableItem } from '../../protocol/index.js';
import { ask, invoke } from '../bridge.js';
import { formatCount, formatNumber, t } from '../i18n/index.js';
import { toast } from '../kit/toast.js';
import {
  EMPTY_SEARCH, closeProject, downloadsOf, fileOf, icons, installShownProject, listing, openProject, planLine, projectSheet, refreshFolders, removeItem, runSearch, searches, sortItems,
  switchItem, withoutExtension, type CatalogueType, type Category,
} from './content.js';
import { glyphFor } from './glyphs.js';
import { Sheet } from '../kit/Sheet.js';
import { ContentUpdates } from './ContentUpdates.js';
import './content.css';

/** The Texture Packs and Mods pages: what lies in the shared folder, and the catalogue beside it. */

const TYPING_DELAY_MS = 420;
/**
 * Kept outside the component so that `showSearchPanel` can open the panel from elsewhere, and so
 * that it stays open when the page is unmounted and drawn again.
 */
export const packsResultsOpen = signal(false);
/**
 * One slot per catalogue type, filled by the input's ref in `SearchPanel`. This assumes at most
 * one mounted panel per type, as a second one would take over the slot.
 */
const searchFields: Partial<Record<CatalogueType, HTMLInputElement | null>> = {};

/** Opens a panel's results and fills them at once; with `focus` the keyboard goes to its field. */
export function showSearchPanel(type: CatalogueType, focus: boolean): void {
  if (type === 'resourcepack') packsResultsOpen.value = true;
  // When the packs panel was closed its input does not exist yet, so the text falls back to '' and
  // the panel opens on an empty search. A panel already on screen searches for what its field
  // holds.
  void runSearch(type, searchFields[type]?.value ?? '');
  // The wait of one frame lets the newly opened panel render first; the field is looked up inside
  // the callback for the same reason, since it may be missing at the time of the call.
  if (focus) requestAnimationFrame(() => searchFields[type]?.focus());
}

/**
 * `ask` turns a lost connection into an answer instead of rejecting, which is why the click
 * handlers can drop this promise with `void`.
 */
async function openFolder(key: 'packs' | 'mods', fallback: string) {
  const answer = await ask('OpenGameFolder', key);
  toast(t('files.opened', { path: (answer.ok && answer.path) || fallback }));
}

export function PacksPage() {
  // Until the first listing arrives the value is empty, and the page shows an empty installed
  // panel instead of failing.
  const items = listing.value?.packs.items ?? [];
  return (
    <div class="content-page" data-testid="packs-page">
      <header class="content-head">
        <h1 class="page-title">{t('frame.packs')}</h1>
        <div class="content-actions">
          <button class="ghost-button" onClick={() => void openFolder('packs', 'resourcepacks')}>{t('frame.files')}</button>
          <button class="accent-button" onClick={() => showSearchPanel('resourcepack', true)}>{t('pages.searchModrinth')}</button>
        </div>
      </header>
      <ContentUpdates scope="shared" kinds={['resourcepacks']} onUpdated={() => void refreshFolders()} />
      <InstalledPanel category="packs" items={items} />
      {packsResultsOpen.value ? (
        <SearchPanel
          type="resourcepack"
          heading={t('pages.results')}
          placeholder={t('pages.searchPacks')}
          onClose={() => {
            // The search state lives outside the panel, so hiding the panel alone would leave the
            // old hits in it; both steps are needed for a clean close.
            packsResultsOpen.value = false;
            searches.resourcepack.value = EMPTY_SEARCH;
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Unlike the packs page, the search here is always on screen: it gets no `onClose`, so its panel
 * draws no close button.
 */
export function ModsPage() {
  const items = listing.value?.mods.items ?? [];
  return (
    <div class="content-page" data-testid="mods-page">
      <header class="content-head">
        <h1 class="page-title">{t('frame.mods')}</h1>
        <div class="content-actions">
          <button class="ghost-button" onClick={() => void openFolder('mods', 'mods')}>{t('frame.files')}</button>
        </div>
      </header>
      <ContentUpdates scope="shared" kinds={['mods']} onUpdated={() => void refreshFolders()} />
      <InstalledPanel category="mods" items={items} />
      <SearchPanel type="mod" heading={t('pages.searchModrinth')} placeholder={t('pages.searchMods')} />
    </div>
  );
}

/**
 * An empty list keeps the heading and a count of 0 but drops the grid and adds the `collapsed`
 * class. Rows are keyed by file, so a row's busy flags stay with its own file when sorting or a
 * refresh moves it.
 */
function InstalledPanel({ category, items }: { category: Category; items: (SwitchableItem | ModItem)[] }) {
  const sorted = sortItems(items);
  return (
    <section class={`panel content-panel installed-panel${sorted.length ? '' : ' collapsed'}`} data-testid={`${category}-installed`}>
      <div class="content-panel-head">
        <h2>{t('pages.installed')}</h2>
        <Count value={sorted.length} />
      </div>
      {sorted.length ? (
        <div class="installed-grid">
          {sorted.map((item) => (
            <InstalledRow key={fileOf(item)} category={category} item={item} />
          ))}
        </div>
      ) : null}
    </section>
  );
}

/** A count whose text changes plays a short emphasis; an unchanged one stays still. */
function Count({ value }: { value: number }) {
  // Null marks the first run, so a count that mounts with 12 does not play the emphasis; a ref is
  // used because remembering the value must not cause a render.
  const last = useRef<number | null>(null);
  const [bumps, setBumps] = useState(0);
  // Going from 3 to 4, the effect finds 3 in `last`, raises `bumps` to 1 and stores 4. The render
  // this causes leaves `value` alone, so the effect does not run again.
  useEffect(() => {
    if (last.current !== null && last.current !== value) setBumps((n) => n + 1);
    last.current = value;
  }, [value]);
  // `bumps` is also the key: each new number makes Preact replace the span, so an animation tied
  // to the `bump` class starts over instead of running only the first time.
  return (
    <span key={bumps} class={`count${bumps ? ' bump' : ''}`} data-testid="count">
      {formatNumber(value)}
    </span>
  );
}

function InstalledRow({ category, item }: { category: Category; item: SwitchableItem | ModItem }) {
  // Two separate flags, so that a running switch does not disable the remove button, nor the other
  // way round.
  const [switching, setSwitching] = useState(false);
  const [removing, setRemoving] = useState(false);
  const file = fileOf(item);
  // Icons are looked up by category and item name; an item without one gets the general glyph for
  // its kind.
  const art = icons.value[category][item.name];
  return (
    <div
      class={`installed-row${item.enabled ? '' : ' off'}`}
      title={file}
      translate={false}
      data-name={item.name}
      onClick={(event) => {
        // Clicks on the row's buttons bubble up to here, and without this check switching or
        // removing an item would also reveal its file. `closest` covers a click that lands on the
        // svg inside the remove button.
        if ((event.target as Element).closest('button, a, input')) return;
        void invoke('RevealFile', item.full).catch(() => null); // Nothing to show the player if the file manager cannot be reached.
      }}
    >
      <div class="row-art">{art ? <img src={art} alt="" loading="lazy" /> : glyphFor(category === 'mods' ? 'mod' : 'pack')}</div>
      <div class="row-name">{withoutExtension(item.name)}</div>
      <button
        class={`switch-button${item.enabled ? ' on' : ''}`}
        title={item.enabled ? t('pages.disable', { file }) : t('pages.enable', { file })}
        translate={true}
        disabled={switching}
        onClick={() => {
          // The button is disabled until the switch settles, which keeps a second click from
          // starting another one; `finally` frees it after a failure too.
          setSwitching(true);
          void switchItem(category, item).finally(() => setSwitching(false));
        }}
      >
        {item.enabled ? t('content.enabled') : t('content.disabled')}
      </button>
      <button
        class="remove-button"
        translate={true}
        title={t('pages.removeFile', { file })}
        aria-label={t('pages.removeFile', { file })}
        disabled={removing}
        onClick={() => {
          // Held until the removal settles, then released even if the file could not be removed
          // and the row stays.
          setRemoving(true);
          void removeItem(item).finally(() => setRemoving(false));
        }}
      >
        <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true">
          <path d="m2.5 2.5 7 7m0-7-7 7" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" />
        </svg>
      </button>
    </div>
  );
}

function SearchPanel(props: { type: CatalogueType; heading: string; placeholder: string; onClose?: () => void }) {
  const { type } = props;
  const view = searches[type].value;
  // A ref keeps the same timer across renders, so a later keystroke can cancel the one before it.
  const timer = useRef<ReturnType<typeof setTimeout>>();
  // Leaving the page during the typing delay cancels the pending search.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Searches without the delay. The pending timer has to go first, or pressing Enter right after
  // typing would run the same search twice.
  const searchNow = (text: string) => {
    clearTimeout(timer.current);
    void runSearch(type, text);
  };
  return (
    <section class="panel content-panel search-panel" data-testid={`${type}-search`}>
      <div class="content-panel-head">
        <h2>{props.heading}</h2>
        {props.onClose ? (
          <button class="link-button" onClick={props.onClose}>
            {t('pages.close')}
          </button>
        ) : null}
      </div>
      <form
        class="search-form"
        onSubmit={(event) => {
          // The browser's own form submission would navigate the page away.
          event.preventDefault();
          searchNow(searchFields[type]?.value ?? '');
        }}
      >
        <input
          ref={(el) => {
            // Preact passes null when the input unmounts, so the slot does not keep an element
            // that is no longer on the page.
            searchFields[type] = el;
          }}
          type="search"
          placeholder={props.placeholder}
          spellcheck={false}
          onInput={(event) => {
            const text = (event.target as HTMLInputElement).value;
            // Each keystroke restarts the delay. Keys at 0, 200 and 400 ms lead to one search, at
            // 820 ms, with the text of the last one.
            clearTimeout(timer.current);
            timer.current = setTimeout(() => void runSearch(type, text), TYPING_DELAY_MS);
          }}
        />
        <button type="submit" class="accent-button">
          {t('pages.search')}
        </button>
      </form>
      {view.status ? <p class="search-status" data-testid="search-status">{view.status()}</p> : null}
      {view.heading ? <p class="search-heading" data-testid="search-heading">{view.heading()}</p> : null}
      {view.hits.length ? (
        <div class="tile-grid">
          {view.hits.map((hit) => (
            <CatalogueTile key={hit.id} hit={hit} type={type} />
          ))}
        </div>
      ) : null}
      <ProjectDetails type={type} />
    </section>
  );
}

/** A result's details and the one install it offers, naming the version, its loaders and its game versions. */
function ProjectDetails({ type }: { type: CatalogueType }) {
  // The open project is shared by all panels; only the panel of the matching type shows it, so a
  // mod opened on one page does not appear in a texture pack panel.
  const sheet = projectSheet.value?.type === type ? projectSheet.value : null;
  const [broken, setBroken] = useState(false);
  const hit = sheet?.hit;
  const plan = sheet?.plan;
  // The body needs both a hit and its plan. Install can be pressed only once the plan is ready and
  // no install is running, and it names the version only from that point.
  return (
    <Sheet open={!!sheet} title={hit?.title ?? t('content.project')} titleIsData={!!hit} onClose={closeProject} class="project-sheet" testId="project-sheet">
      {hit && plan ? (
        <div class="project-details">
          <div class="project-top">
            <div class="tile-art big">{hit.icon && !broken ? <img src={hit.icon} alt="" referrerpolicy="no-referrer" onError={() => setBroken(true)} /> : glyphFor(type)}</div>
            <div>
              <div class="project-by">{hit.author ? t('pages.byAuthor', { author: hit.author }) : t('pages.byUnknown')}</div>
              <div class="project-count">{downloadsText(downloadsOf(hit))}</div>
            </div>
          </div>
          {hit.description ? (
            <p class="project-about" translate={false}>
              {hit.description}
            </p>
          ) : null}
          {plan.status === 'loading' ? <p class="project-plan muted">{t('pages.lookingUp')}</p> : null}
          {plan.status === 'failed' ? (
            <p class="project-plan failed" role="alert">
              {plan.message()}
            </p>
          ) : null}
          {plan.status === 'ready' ? (
            <div class="project-plan" data-testid="project-plan">
              <div class="plan-file" translate={false}>
                {plan.plan.file}
              </div>
              <div class="plan-fits">{planLine(plan.plan)}</div>
            </div>
          ) : null}
          <div class="project-actions">
            <button class="accent-button" disabled={plan.status !== 'ready' || sheet!.installing} onClick={() => void installShownProject()} data-testid="project-install">
              {sheet!.installing ? t('pages.installing') : plan.status === 'ready' ? t('pages.installVersion', { title: hit.title, version: plan.plan.versionNumber }) : t('pages.install')}
            </button>
          </div>
        </div>
      ) : null}
    </Sheet>
  );
}

/** "3.5M downloads": the short count, with the plural of the exact one. */
function downloadsText(downloads: number): string {
  return t('pages.downloads', { count: downloads, shown: formatCount(downloads) });
}

function CatalogueTile({ hit, type }: { hit: SearchHit; type: CatalogueType }) {
  const [broken, setBroken] = useState(false);
  const author = hit.author;
  const downloads = downloadsOf(hit);
  // The busy state comes from the shared project sheet, so a tile is marked only while the sheet
  // holds this same project and is installing it.
  const installing = projectSheet.value?.hit.id === hit.id && projectSheet.value.installing;
  const open = () => void openProject(hit, type);
  return (
    <div
      class={`catalogue-tile${installing ? ' installing' : ''}`}
      role="button"
      tabIndex={0}
      aria-busy={installing}
      aria-haspopup="dialog"
      title={author ? t('pages.tileTip', { title: hit.title, author }) : t('pages.tileTipUnknown', { title: hit.title })}
      data-id={hit.id}
      onClick={open}
      onKeyDown={(event) => {
        // The tile is a div with a button role, which gets no keyboard activation from the
        // browser, so Enter and Space are handled here.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Keeps Space from scrolling the page as well as opening the project.
        event.preventDefault();
        open();
      }}
    >
      <div class="tile-art">{hit.icon && !broken ? <img src={hit.icon} alt="" loading="lazy" referrerpolicy="no-referrer" onError={() => setBroken(true)} /> : glyphFor(type)}</div>
      <div class="tile-text">
        <div class="tile-title" translate={false}>
          {hit.title}
        </div>
        {author ? (
          <div class="tile-author" translate={false}>
            {author}
          </div>
        ) : (
          <div class="tile-author">{t('pages.unknownAuthor')}</div>
        )}
      </div>
      {type !== 'shader' ? (
        <div class="tile-downloads" title={t('pages.downloads', { count: downloads, shown: formatNumber(downloads) })}>
          <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true">
            <path d="M8 2v8m0 0 3.5-3.5M8 10 4.5 6.5M3 13h10" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" />
          </svg>
          {formatCount(downloads)}
        </div>
      ) : null}
      {installing ? <div class="tile-busy">{t('cards.installing')}</div> : null}
    </div>
  );
}
