/*
 * Draws an instance's singleplayer worlds and hands each click on to the state modules. The list,
 * the sizes, the running backups and the open backup list are signals read while rendering, so a
 * change to one of them draws the view again. The click handlers start a request and drop its
 * promise with void; results come back through the signals, not through return values. The sole
 * local state is the armed flag behind the delete and restore buttons. Rows find their own entries
 * by world folder.
 */
import { t, type MessageKey } from '../i18n/index.js';
import type { InstanceWorld, WorldBackup } from '../../protocol/index.js';
import { useArmed } from '../kit/armed.js';
import { formatBytes, relativeTime, timeAgo } from '../kit/format.js';
import { BinIcon, CubeGlyph, DownloadIcon, FolderIcon, PlayIcon } from '../kit/icons.js';
import { launching, openFolder, quickPlayWorlds, runsHere, worlds } from './page-state.js';
import {
  backUpWorld, backingUp, backupsOf, cancelBackup, deleteWorld, lastTrashed, openWorldFolder, playWorld, readWorldSize, restoreBackup, showBackups, undoTrash, useOldCopy, worldSizes,
} from './worlds-state.js';

/** The Worlds tab: the instance's singleplayer saves, each with its details, backups and a straight start. */

const MODES: Record<string, MessageKey> = { survival: 'worlds.survival', creative: 'worlds.creative', adventure: 'worlds.adventure', spectator: 'worlds.spectator' };

export function WorldsTab() {
  // Null means the worlds have not been read yet: the heading stays blank and no empty note
  // appears. An empty array is a real answer and does show the note.
  const list = worlds.value;
  // Set after a delete, a restore that trashed a world, or an undo that did so. Its what field
  // picks the button's wording; undoTrash takes the item from the signal itself.
  const undo = lastTrashed.value;
  return (
    <section class="worlds-tab">
      <div class="pane-head">
        <h2>{list && list.length ? t('worlds.count', { count: list.length }) : ''}</h2>
        <div class="pane-actions">
          {undo ? (
            <button class="i-button ghost" onClick={() => void undoTrash()} data-testid="world-undo">
              {t(undo.what === 'restore' ? 'worlds.undoRestore' : 'worlds.undoDelete')}
            </button>
          ) : null}
          <button class="i-button ghost" onClick={() => void openFolder('saves')}>
            <FolderIcon size={15} /> {t('worlds.openSaves')}
          </button>
        </div>
      </div>
      {list && list.length === 0 ? <div class="pane-empty">{t('worlds.empty')}</div> : null}
      <div class="world-list">
        {(list ?? []).map((w) => (
          <WorldRow key={w.folder} world={w} />
        ))}
      </div>
    </section>
  );
}

/**
 * The folder is the world's identity in every call and lookup here. The name is display text, so
 * the folder is spelled out as well when the two differ.
 */
function WorldRow({ world }: { world: InstanceWorld }) {
  // The click deletes only when pressDelete returns a truthy value, and the button shows its
  // confirming text while armed is set. Calling deleteWorld without that check would skip the
  // confirmation.
  const [armed, pressDelete] = useArmed(3000);
  // Undefined until asked for, then 'reading', then a number. The markup tests for a number rather
  // than truthiness, so a size of 0 is shown as a size and does not turn back into the measure
  // button.
  const size = worldSizes.value[world.folder];
  // Present only while this world is being backed up; it shows the bar and disables the backup
  // button. The width is rounded down and a total of 0 gives 0%, which avoids dividing by zero:
  // 199 of 200 gives 99%, and 100% needs done to reach total.
  const backup = backingUp.value[world.folder];
  // One signal serves the whole tab, so at most one world has its backups open. Pressing the
  // button on the open row sets it to null; pressing it on another row moves the list there.
  const open = backupsOf.value?.folder === world.folder ? backupsOf.value : null;
  // Blocks a start while the page's own launch is under way or this instance's game is running. A
  // game running in another instance does not disable the button here.
  const canPlay = !launching.value && !runsHere();
  return (
    <div class={`world-row${world.damaged ? ' damaged' : ''}`} data-testid="world-row" data-folder={world.folder}>
      <div class="world-main">
        <span class="world-icon">{world.icon ? <img src={world.icon} alt="" /> : <CubeGlyph size={24} />}</span>
        <div class="world-words">
          <div class="world-name">
            <span class="world-title" translate={false}>
              {world.name}
            </span>
            {world.gameMode && MODES[world.gameMode] ? <span class={`world-badge mode-${world.gameMode}`}>{t(MODES[world.gameMode]!)}</span> : null}
            {world.hardcore ? <span class="world-badge hardcore">{t('worlds.hardcore')}</span> : null}
            {world.cheats ? <span class="world-badge">{t('worlds.cheats')}</span> : null}
            {world.damaged ? <span class="world-badge hardcore">{t('worlds.damaged')}</span> : null}
          </div>
          <div class="world-played">{world.damaged ? t('worlds.unreadable') : timeAgo(world.lastPlayed)}</div>
          <div class="world-facts">
            {world.version ? <span>{t('worlds.version', { version: world.version })}</span> : null}
            {world.folder !== world.name ? <span>{t('worlds.folder', { folder: world.folder })}</span> : null}
            {typeof size === 'number' ? (
              <span class="world-size">{formatBytes(size)}</span>
            ) : (
              <button class="link" disabled={size === 'reading'} onClick={() => void readWorldSize(world.folder)}>
                {t(size === 'reading' ? 'worlds.measuring' : 'worlds.size')}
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
            {t('tabs.cancel')}
          </button>
        </div>
      ) : null}
      <div class="world-actions">
        {quickPlayWorlds.value && !world.damaged ? (
          <button class="i-button accent" disabled={!canPlay} onClick={() => void playWorld(world.folder)} data-testid="world-play">
            <PlayIcon size={13} /> {t('ipage.play')}
          </button>
        ) : null}
        {world.damaged && world.oldCopy ? (
          <button class="i-button ghost" onClick={() => void useOldCopy(world.folder)}>
            {t('worlds.useOldCopy')}
          </button>
        ) : null}
        <button class="i-button ghost" disabled={!!backup} onClick={() => void backUpWorld(world.folder)} data-testid="world-backup">
          <DownloadIcon size={13} /> {t('worlds.backUp')}
        </button>
        <button class="i-button ghost" onClick={() => void (open ? (backupsOf.value = null) : showBackups(world.folder))} data-testid="world-backups">
          {t('worlds.backups')}
        </button>
        <button class="i-button ghost" title={t('worlds.openFolderTip')} aria-label={t('worlds.openFolderTip')} onClick={() => void openWorldFolder(world.folder)}>
          <FolderIcon size={13} />
        </button>
        <button class={`i-button ghost danger${armed ? ' armed' : ''}`} title={t('worlds.deleteTip')} aria-label={t('worlds.deleteTip')} onClick={() => pressDelete() && void deleteWorld(world.folder)} data-testid="world-delete">
          <BinIcon size={13} /> {armed ? t('tabs.sure') : ''}
        </button>
      </div>
      {open ? <BackupList list={open.list} /> : null}
    </div>
  );
}

/**
 * Null is a list still being read, an empty array a world without backups; each has its own text,
 * so the order of the two checks matters: list.length would throw on null.
 */
function BackupList({ list }: { list: WorldBackup[] | null }) {
  if (!list) return <div class="backup-list muted">{t('worlds.reading')}</div>;
  if (!list.length) return <div class="backup-list muted">{t('worlds.noBackups')}</div>;
  return (
    <ul class="backup-list">
      {list.map((b) => (
        <BackupRow key={b.file} backup={b} />
      ))}
    </ul>
  );
}

/**
 * Each row has its own armed flag, so pressing Restore on one backup does not arm its neighbours.
 * As with deleting, restoreBackup runs only when press returns a truthy value.
 */
function BackupRow({ backup }: { backup: WorldBackup }) {
  const [armed, press] = useArmed(3000);
  return (
    <li class="backup-row" data-testid="backup-row">
      <span class="backup-when">
        <time dateTime={new Date(backup.created).toISOString()} title={backup.file} translate={false}>
          {relativeTime(backup.created)}
        </time>
      </span>
      <span class="backup-size">{formatBytes(backup.size)}</span>
      <button class={`i-button ghost${armed ? ' armed' : ''}`} title={t('worlds.restoreTip')} onClick={() => press() && void restoreBackup(backup)} data-testid="backup-restore">
        {t(armed ? 'worlds.replaceConfirm' : 'worlds.restore')}
      </button>
    </li>
  );
}
