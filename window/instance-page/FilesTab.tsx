/*
 * Draws one button per row of a fixed folder table, and a click hands that row's sub-path to
 * openFolder. Hints are stored as functions, so the table can be built once at module load while
 * the texts and counts are looked up at render.
 */
import { t, type MessageKey } from '../i18n/index.js';
import { FolderIcon } from '../kit/icons.js';
import { items, openFolder } from './page-state.js';

/** The Files tab: the instance's folders, each opened in the system's file browser. */

type Count = (kind: string) => number;
/**
 * Takes the kind when the table is built and the counter at render: installed('mods') with three
 * loaded items of kind 'mods' asks for the text with count 3.
 */
const installed = (kind: string) => (n: Count) => t('folders.installed', { count: n(kind) });
const said = (key: MessageKey) => () => t(key);

const FOLDERS: { sub: string; name: MessageKey; hint: (n: Count) => string }[] = [
  { sub: '', name: 'folders.instance', hint: said('folders.instanceHint') },
  { sub: 'mods', name: 'frame.mods', hint: installed('mods') },
  { sub: 'resourcepacks', name: 'folders.resourcePacks', hint: installed('resourcepacks') },
  { sub: 'shaderpacks', name: 'folders.shaderPacks', hint: installed('shaderpacks') },
  { sub: 'saves', name: 'ipage.worlds', hint: said('folders.worldsHint') },
  { sub: 'config', name: 'folders.config', hint: said('folders.configHint') },
  { sub: 'screenshots', name: 'folders.screenshots', hint: said('folders.screenshotsHint') },
  { sub: 'logs', name: 'ipage.logs', hint: said('folders.logsHint') },
];

export function FilesTab() {
  // Content that has not been loaded counts as an empty list, so the hints show 0 instead of
  // failing.
  const count = (kind: string) => (items.value ?? []).filter((i) => i.kind === kind).length;
  return (
    <section class="files-tab">
      {FOLDERS.map((f) => (
        <button key={f.sub} class="folder-button" onClick={() => void openFolder(f.sub)}>
          <span class="folder-icon">
            <FolderIcon size={20} />
          </span>
          <span class="folder-name">{t(f.name)}</span>
          <span class="folder-hint">{f.hint(count)}</span>
        </button>
      ))}
    </section>
  );
}
