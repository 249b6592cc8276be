import type { InstanceWorld, WorldBackup } from '../../protocol/index.js';
import { useArmed } from '../kit/armed.js';
import { relativeTime, timeAgo } from '../kit/format.js';
import { BinIcon, CubeGlyph, DownloadIcon, FolderIcon, PlayIcon } from '../kit/icons.js';
import { launching, openFolder, quickPlayWorlds, runsHere, worlds } from './page-state.js';
import {
  backUpWorld, backingUp, backupsOf, cancelBackup, deleteWorld, lastTrashed, openWorldFolder, playWorld, readWorldSize, restoreBackup, showBackups, undoTrash, useOldCopy, worldSizes,
} from './worlds-state.js';

/** The Worlds tab: the instance's singleplayer saves, each with its details, backups and a straight start. */

const MODES: Record<string, string> = { survival: 'Survival', creative: 'Creative', adventure: 'Adventure', spectator: 'Spectator' };

export function WorldsTab() {
  const list = worlds.value;
  const undo = lastTrashed.value;
  return (
    <section class="worlds-tab">
      <div class="pane-head">
        <h2>{list && list.length ? `${list.length} ${list.length === 1 ? 'world' : 'worlds'}` : ''}</h2>
        <div class="pane-actions">
          {undo ? (
            <button class="i-button ghost" onClick={() => void undoTrash()} data-testid="world-undo">
              Undo {undo.what === 'restore' ? 'restore' : 'delete'}
            </button>
          ) : null}
          <button class="i-button ghost" onClick={() => void openFolder('saves')}>
            <FolderIcon size={15} /> Open saves folder
          </button>
        </div>
      </div>
      {list && list.length === 0 ? <div class="pane-empty">No worlds yet. Make one in game and it shows up here.</div> : null}
      <div class="world-list">
        {(list ?? []).map((w) => (
          <WorldRow key={w.folder} world={w} />
        ))}
      </div>
    </section>
  );
}

function WorldRow({ world }: { world: InstanceWorld }) {
  const [armed, pressDelete] = useArmed(3000);
  const size = worldSizes.value[world.folder];
  const backup = backingUp.value[world.folder];
  const open = backupsOf.value?.folder === world.folder ? backupsOf.value : null;
  const canPlay = !launching.value && !runsHere();
  return (
    <div class={`world-row${world.damaged ? ' damaged' : ''}`} data-testid="world-row" data-folder={world.folder}>
      <div class="world-main">
        <span class="world-icon">{world.icon ? <img src={world.icon} alt="" /> : <CubeGlyph size={24} />}</span>
        <div class="world-words">
          <div class="world-name">
            {world.name}
            {world.gameMode ? <span class={`world-badge mode-${world.gameMode}`}>{MODES[world.gameMode]}</span> : null}
            {world.hardcore ? <span class="world-badge hardcore">Hardcore</span> : null}
            {world.cheats ? <span class="world-badge">Cheats</span> : null}
            {world.damaged ? <span class="world-badge hardcore">Damaged</span> : null}
          </div>
          <div class="world-played">{world.damaged ? 'Its level.dat cannot be read' : timeAgo(world.lastPlayed)}</div>
          <div class="world-facts">
            {world.version ? <span>Minecraft {world.version}</span> : null}
            {world.folder !== world.name ? <span>Folder {world.folder}</span> : null}
            {typeof size === 'number' ? (
              <span class="world-size">{formatBytes(size)}</span>
            ) : (
              <button class="link" disabled={size === 'reading'} onClick={() => void readWorldSize(world.folder)}>
                {size === 'reading' ? 'Measuring...' : 'Size'}
              </button>
            )}
          </div>
        </div>
      </div>
      {backup ? (
        <div class="world-progress">
          <div class="bar">
            <div style={{ width: `${backup.total ? Math.floor((backup.done * 100) / backup.total) : 0}%` }} />
          </div>
          <button class="i-button ghost" onClick={() => void cancelBackup(world.folder)}>
            Cancel
          </button>
        </div>
      ) : null}
      <div class="world-actions">
        {quickPlayWorlds.value && !world.damaged ? (
          <button class="i-button accent" disabled={!canPlay} onClick={() => void playWorld(world.folder)} data-testid="world-play">
            <PlayIcon size={13} /> Play
          </button>
        ) : null}
        {world.damaged && world.oldCopy ? (
          <button class="i-button ghost" onClick={() => void useOldCopy(world.folder)}>
            Use older copy
          </button>
        ) : null}
        <button class="i-button ghost" disabled={!!backup} onClick={() => void backUpWorld(world.folder)} data-testid="world-backup">
          <DownloadIcon size={13} /> Back up
        </button>
        <button class="i-button ghost" onClick={() => void (open ? (backupsOf.value = null) : showBackups(world.folder))} data-testid="world-backups">
          Backups
        </button>
        <button class="i-button ghost" title="Open this world's folder" onClick={() => void openWorldFolder(world.folder)}>
          <FolderIcon size={13} />
        </button>
        <button class={`i-button ghost danger${armed ? ' armed' : ''}`} title="Move this world to the trash" onClick={() => pressDelete() && void deleteWorld(world.folder)} data-testid="world-delete">
          <BinIcon size={13} /> {armed ? 'Sure?' : ''}
        </button>
      </div>
      {open ? <BackupList list={open.list} /> : null}
    </div>
  );
}

function BackupList({ list }: { list: WorldBackup[] | null }) {
  if (!list) return <div class="backup-list muted">Reading...</div>;
  if (!list.length) return <div class="backup-list muted">No backups of this world yet.</div>;
  return (
    <ul class="backup-list">
      {list.map((b) => (
        <BackupRow key={b.file} backup={b} />
      ))}
    </ul>
  );
}

function BackupRow({ backup }: { backup: WorldBackup }) {
  const [armed, press] = useArmed(3000);
  return (
    <li class="backup-row" data-testid="backup-row">
      <span class="backup-when" title={backup.file}>{relativeTime(backup.created)}</span>
      <span class="backup-size">{formatBytes(backup.size)}</span>
      <button class={`i-button ghost${armed ? ' armed' : ''}`} title="The world as it is now goes to the trash" onClick={() => press() && void restoreBackup(backup)} data-testid="backup-restore">
        {armed ? 'Replace the world?' : 'Restore'}
      </button>
    </li>
  );
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}
