import { FolderIcon } from '../kit/icons.js';
import { items, openFolder } from './page-state.js';

/** The Files tab: the instance's folders, each opened in the system's file browser. */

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

export function FilesTab() {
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
