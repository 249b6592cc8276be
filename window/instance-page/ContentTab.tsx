/*
 * Shows the files of one instance as a table that can be searched, filtered, sorted, switched on
 * or off, and removed from. The data and the filter choices live in page-state signals: a control
 * writes a signal or calls an action there, and the tab redraws from the result. Above the table
 * stand the findings of the mod check and whatever the updates callback draws. A row looks up its
 * own mark in the same list of findings, so panel and rows agree.
 */
import { t, type MessageKey } from '../i18n/index.js';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { InstanceContentItem } from '../../protocol/index.js';
import { useArmed } from '../kit/armed.js';
import { chipKeys } from '../kit/keyboard.js';
import { BinIcon, CubeGlyph, FramedPictureGlyph, RefreshIcon, SearchIcon, SunGlyph, UploadIcon } from '../kit/icons.js';
import { searchPlaceholder, visibleItems, type KindFilter, type SortChoice } from './format.js';
import { browseOpen, fixingMods, fixModProblem, info, items, kindFilter, loadInstanceContent, modProblems, refreshContent, removeItem, searchText, sortChoice, toggleItem, uploadFiles } from './page-state.js';
import { ModProblemList } from '../kit/ModProblemList.js';
import { errorsOf } from '../kit/mod-problems.js';

/** The catalogue updates of an instance's files, drawn above its table; the frame hands it in. */
export type InstanceUpdates = (instanceId: string, onUpdated: () => void) => ComponentChildren;

/** The Content tab: the instance's mods, packs and shaders, with search, filters and switches. */

const KINDS: { id: KindFilter; label: MessageKey }[] = [
  { id: 'all', label: 'content.all' },
  { id: 'mods', label: 'frame.mods' },
  { id: 'resourcepacks', label: 'content.resourcePacks' },
  { id: 'shaderpacks', label: 'content.shaders' },
];

/**
 * Label and fallback icon for each kind. The Record type makes the compiler demand an entry when a
 * new kind is added, and ContentRow relies on that by using its entry unchecked.
 */
const KIND_LOOK: Record<InstanceContentItem['kind'], { label: MessageKey; glyph: () => preact.JSX.Element }> = {
  mods: { label: 'content.mod', glyph: () => <CubeGlyph size={22} /> },
  resourcepacks: { label: 'content.resourcePack', glyph: () => <FramedPictureGlyph size={22} /> },
  shaderpacks: { label: 'content.shader', glyph: () => <SunGlyph size={22} /> },
};

/**
 * Tooltips for the automatic tags, looked up by the exact tag text. A tag without an entry here is
 * still shown, just without a tooltip.
 */
const TAG_TIPS: Record<string, MessageKey> = {
  FPS: 'content.tipFps',
  Vulkan: 'content.tipVulkan',
  Qel: 'content.tipQel',
  Library: 'content.tipLibrary',
};

/**
 * The updates callback is called during render once an instance is known, and gets a function that
 * reloads the list after an update.
 */
export function ContentTab({ updates }: { updates: InstanceUpdates }) {
  // Null or undefined while no list is loaded, as opposed to an empty array. The difference
  // matters further down: the empty text appears just for a loaded list, and it says either that
  // nothing matches or that there is nothing at all.
  const all = items.value;
  // Counts from the whole list, ignoring the search text and the chosen kind. With 5 mods, 2
  // resource packs and 1 shader the chips read 8, 5, 2 and 1, whatever is typed.
  const count = (kind: KindFilter) => (all ?? []).filter((i) => kind === 'all' || i.kind === kind).length;
  // The rows actually drawn, after kind, search text and sort order. They are keyed by kind and
  // file together, so equal file names of different kinds do not clash.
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
          <UploadIcon size={15} /> {t('content.uploadFiles')}
        </button>
        <button class="i-button accent" disabled={!info.value} onClick={() => (browseOpen.value = true)} data-testid="browse-open">
          {t('content.browse')}
        </button>
      </div>
      <div class="content-filters">
        <select value={sortChoice.value} onChange={(e) => (sortChoice.value = e.currentTarget.value as SortChoice)} aria-label={t('content.sort')} data-testid="content-sort">
          <option value="az">{t('content.sortAz')}</option>
          <option value="za">{t('content.sortZa')}</option>
          <option value="on">{t('content.sortOn')}</option>
          <option value="off">{t('content.sortOff')}</option>
        </select>
        <div class="kind-chips" role="radiogroup" aria-label={t('content.show')} onKeyDown={chipKeys}>
          {KINDS.map((k) => (
            <button
              key={k.id}
              role="radio"
              aria-checked={kindFilter.value === k.id}
              tabIndex={kindFilter.value === k.id ? 0 : -1}
              class={`kind-chip${kindFilter.value === k.id ? ' active' : ''}`}
              onClick={() => (kindFilter.value = k.id)}
            >
              {t(k.label)} <span class="chip-count">{count(k.id)}</span>
            </button>
          ))}
        </div>
        <button class="link" onClick={() => void refreshContent()}>
          <RefreshIcon size={13} /> {t('content.refresh')}
        </button>
      </div>
      <ModProblemsPanel />
      {info.value ? updates(info.value.id, () => void loadInstanceContent()) : null}
      <div class="content-table" role="table" data-testid="content-table">
        <div class="content-row head" role="row">
          <span role="columnheader">{t('content.project')}</span>
          <span role="columnheader">{t('content.version')}</span>
          <span role="columnheader">{t('content.actions')}</span>
        </div>
        {rows.map((item) => (
          <ContentRow key={`${item.kind}/${item.file}`} item={item} />
        ))}
        {all && rows.length === 0 ? (
          <div class="content-empty">{all.length ? t('content.noMatch') : t('content.nothing')}</div>
        ) : null}
      </div>
    </section>
  );
}

/** What the mod check found, above the list: errors with their fixes, warnings folded. */
function ModProblemsPanel() {
  // No findings means no panel, not even its heading.
  const problems = modProblems.value;
  if (problems.length === 0) return null;
  // Errors decide the panel's style and its heading, which names their number; with warnings alone
  // a milder heading is used.
  const errors = errorsOf(problems).length;
  // Counts findings that offer a fix. The button for fixing all appears from two upwards, since a
  // single fix has nothing to combine. While fixingMods is set, that button is disabled and the
  // list below is told it is busy.
  const fixes = problems.filter((p) => p.fix).length;
  return (
    <section class={`mod-problems-panel${errors ? ' has-errors' : ''}`} data-testid="mod-problems">
      <header>
        <h3>{errors ? t('content.problemsStop', { count: errors }) : t('content.worthALook')}</h3>
        {fixes > 1 ? (
          <button class="i-button small accent" disabled={fixingMods.value} onClick={() => void fixModProblem('all')} data-testid="fix-all">
            {fixingMods.value ? t('mods.fixing') : t('content.fixAll')}
          </button>
        ) : null}
      </header>
      <ModProblemList problems={problems} busy={fixingMods.value} onFix={(index) => void fixModProblem(index)} />
    </section>
  );
}

/** The worst problem a mod row is part of, for its mark. */
function problemOf(item: InstanceContentItem): 'error' | 'warning' | null {
  // Findings are matched by file name against mods, so a pack or shader of the same name must not
  // pick up a mark.
  if (item.kind !== 'mods') return null;
  // A finding can involve several mods, and each of their rows gets the mark.
  const involved = modProblems.value.filter((p) => p.mods.some((m) => m.file === item.file));
  // One error outweighs any number of warnings: a mod with two warnings and one error is marked as
  // an error, one with two warnings as a warning, one with neither gets null.
  return involved.some((p) => p.severity === 'error') ? 'error' : involved.length ? 'warning' : null;
}

/**
 * One file of the instance, with its switch and a remove button that asks for confirmation. The
 * second line names at most two authors, so three are cut to the first two, and with none it shows
 * the kind instead.
 */
function ContentRow({ item }: { item: InstanceContentItem }) {
  // Held per row, so switching one file leaves the switches of the others usable.
  const [busy, setBusy] = useState(false);
  // The first press arms the remove button and changes its icon to the confirm text; removeItem
  // runs just when press returns true.
  const [armed, press] = useArmed(3000);
  const look = KIND_LOOK[item.kind];
  const problem = problemOf(item);
  return (
    <div class={`content-row${item.enabled ? '' : ' off'}${problem ? ` problem-${problem}` : ''}`} role="row" data-file={item.file} data-problem={problem ?? undefined}>
      <div class="project-cell">
        <span class="project-icon">{item.icon ? <img src={item.icon} alt="" /> : look.glyph()}</span>
        <div class="project-text">
          <div class="project-name">
            <span translate={false}>{item.name}</span>
            {problem ? (
              <span class={`problem-tag ${problem}`} title={problem === 'error' ? t('content.problemTip') : t('content.warningTip')}>
                {problem === 'error' ? t('content.problem') : t('content.warning')}
              </span>
            ) : null}
            {item.auto ? (
              <span class={`origin-tag tag-${item.auto.toLowerCase()}`} title={TAG_TIPS[item.auto] ? t(TAG_TIPS[item.auto]!) : undefined} translate={false}>
                {item.auto}
              </span>
            ) : null}
          </div>
          <div class="project-by">{item.authors.length ? t('content.by', { authors: item.authors.slice(0, 2).join(', ') }) : t(look.label)}</div>
        </div>
      </div>
      <div class="version-cell" translate={false}>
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
          title={item.enabled ? t('content.enabled') : t('content.disabled')}
          disabled={busy}
          onClick={async () => {
            // Disables the switch until toggleItem has settled, so a second click cannot send
            // another change in between.
            setBusy(true);
            // Asks for the opposite of the state now shown. The switch itself is drawn from
            // item.enabled, not from a local copy, so it moves when the item changes.
            await toggleItem(item, !item.enabled);
            setBusy(false);
          }}
        >
          <span class="i-toggle-knob" />
        </button>
        <button class={`row-remove${armed ? ' armed' : ''}`} title={t('content.remove')} aria-label={t('content.remove')} onClick={() => press() && void removeItem(item)}>
          {armed ? t('content.removeConfirm') : <BinIcon size={15} />}
        </button>
      </div>
    </div>
  );
}
