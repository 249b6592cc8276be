import { timeAgo } from '../kit/format.js';
import { CubeGlyph, FolderIcon } from '../kit/icons.js';
import { openFolder, worlds } from './page-state.js';

/** The Worlds tab: the instance's singleplayer saves. */

export function WorldsTab() {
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
              <div class="world-played">{timeAgo(w.played)}</div>
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}
