/*
 * Draws one instance as a large or a small card, plus the tile that starts a new one. A card opens
 * its instance on click or on Enter, while the Play and Delete buttons nested in it stop their
 * clicks from reaching the card. Launch progress comes from the shared signals launchingCard and
 * launchRing, so a card on the home panel and one in the grid show the same state for the same
 * instance id.
 */
import { t } from '../i18n/index.js';
import { useArmed } from '../kit/armed.js';
import type { ListedInstance } from '../../protocol/index.js';
import { openInstance } from '../kit/signals.js';
import { gameState } from '../kit/state.js';
import { instanceArt, loaderColour, loaderLabel, shortDate } from '../kit/format.js';
import { BinIcon, ChevronIcon, PlayIcon, PlusIcon, StopIcon } from '../kit/icons.js';
import { deleteInstance, isRunning, launchingCard, launchRing, pressCardPlay } from '../kit/instances.js';

/** The full card of the My Instances grid, the compact card of the home panel, and their Play button. */

export const ARM_MS = 3000;

/**
 * Circumference of the progress circle, radius 21 as in the SVG below: about 131.9. The dash is
 * one full turn long and its offset hides the part still to come, so at 25 percent the offset is
 * about 99 and a quarter of the ring shows. Change the radius in both places together.
 */
const RING = 2 * Math.PI * 21;

/**
 * Has three looks: spinner with ring, Stop, or Play. Launching wins over running, and it also
 * disables the button.
 */
export function CardPlayButton({ instance }: { instance: ListedInstance }) {
  const launching = launchingCard.value === instance.id;
  // Read so the button follows the run state; a launching button keeps its spinner.
  const running = gameState.value.running && isRunning(instance.id);
  // Null stands for no known progress and is drawn as 0 percent, an empty ring, while the spinner
  // still shows activity.
  const percent = launching ? launchRing.value : null;
  const tip = running && !launching ? t('cards.stop', { name: instance.name }) : t('cards.play', { name: instance.name });
  return (
    <button
      class={`card-play${running && !launching ? ' stop' : ''}${launching ? ' launching' : ''}`}
      title={tip}
      aria-label={tip}
      disabled={launching}
      style={{ '--loader': loaderColour(instance.loader) }}
      onClick={(event) => {
        // The button lies inside a clickable card; without this the same click would also open the
        // instance.
        event.stopPropagation();
        // The same call serves Play and Stop; which of them happens is decided in pressCardPlay.
        void pressCardPlay(instance);
      }}
    >
      {launching ? (
        <>
          <svg class="card-ring" viewBox="0 0 48 48" aria-hidden="true">
            <circle cx="24" cy="24" r="21" class="card-ring-track" />
            <circle cx="24" cy="24" r="21" class="card-ring-fill" style={{ strokeDasharray: RING, strokeDashoffset: RING * (1 - (percent ?? 0) / 100) }} />
          </svg>
          <span class="card-spinner" />
        </>
      ) : running ? (
        <StopIcon size={16} />
      ) : (
        <PlayIcon size={18} />
      )}
    </button>
  );
}

/**
 * Deletion takes a confirmed press: while armed, the button shows the confirm text beside the bin.
 */
function DeleteButton({ instance }: { instance: ListedInstance }) {
  const [armed, press] = useArmed(ARM_MS);
  return (
    <button
      class={`card-delete${armed ? ' armed' : ''}`}
      title={t('cards.delete', { name: instance.name })}
      aria-label={t('cards.delete', { name: instance.name })}
      onClick={(event) => {
        event.stopPropagation();
        // A press that merely arms the button returns false and deletes nothing.
        if (press()) void deleteInstance(instance);
      }}
    >
      <BinIcon size={15} />
      {armed ? <span>{t('cards.deleteConfirm')}</span> : null}
    </button>
  );
}

/**
 * The key handler compares target with currentTarget because key events bubble: Enter on the
 * nested Play or Delete button must not open the instance as well. The footer shows the installing
 * text first, then the creation date, and stays blank when shortDate gives nothing.
 */
export function FullCard({ instance }: { instance: ListedInstance }) {
  const colour = loaderColour(instance.loader);
  const created = shortDate(instance.created);
  // A missing flag counts as launchable; an explicit false is what hides Play.
  const launchable = instance.launchable !== false;
  // An instance still being made is shown, but offers neither Play nor Delete until it is done.
  const installing = instance.installing === true;
  return (
    <article
      class={`instance-card${launchingCard.value === instance.id ? ' launching' : ''}${installing ? ' installing' : ''}`}
      style={{ '--loader': colour }}
      title={t('cards.openName', { name: instance.name })}
      data-instance={instance.id}
      tabIndex={0}
      onClick={() => void openInstance(instance.id)}
      onKeyDown={(event) => event.key === 'Enter' && event.target === event.currentTarget && void openInstance(instance.id)}
    >
      <div class="card-photo">
        <img src={instanceArt(instance.hero)} alt="" loading="lazy" />
        <div class="card-tint" />
        <span class="loader-badge" translate={false}>
          {loaderLabel(instance)}
        </span>
        {installing ? null : <DeleteButton instance={instance} />}
        {launchable && !installing ? <CardPlayButton instance={instance} /> : null}
      </div>
      <div class="card-body">
        <h3 class="card-name" translate={false}>
          {instance.name}
        </h3>
        <div class="card-chips" translate={false}>
          <span class="i-chip">Minecraft {instance.gameVersion}</span>
          {instance.loaderVersion ? (
            <span class="i-chip loader-chip">
              {loaderLabel(instance)} {instance.loaderVersion}
            </span>
          ) : null}
        </div>
        <div class="card-foot">
          <span class="card-created">{installing ? t('cards.installing') : created ? t('cards.created', { date: created }) : ''}</span>
          <span class="card-open">
            {t('cards.open')} <ChevronIcon size={14} />
          </span>
        </div>
      </div>
    </article>
  );
}

/**
 * Looks like a card but is a plain button; what a press does is handed in by the page.
 */
export function NewInstanceTile({ onOpen }: { onOpen: () => void }) {
  return (
    <button class="instance-card new-tile" onClick={onOpen} data-testid="new-instance-tile">
      <span class="new-tile-plus">
        <PlusIcon size={26} />
      </span>
      <span class="new-tile-title">{t('cards.newTitle')}</span>
      <span class="new-tile-line">{t('cards.newHint')}</span>
    </button>
  );
}

/**
 * A div with the button role, since a real button may not contain the nested Play button. It
 * therefore needs its own tabIndex and Enter handling. Deleting is not offered here, and Play is
 * hidden while installing or when launchable is false.
 */
export function CompactCard({ instance }: { instance: ListedInstance }) {
  return (
    <div
      class="compact-card"
      style={{ '--loader': loaderColour(instance.loader) }}
      title={t('cards.openName', { name: instance.name })}
      data-instance={instance.id}
      role="button"
      tabIndex={0}
      onClick={() => void openInstance(instance.id)}
      onKeyDown={(event) => event.key === 'Enter' && event.target === event.currentTarget && void openInstance(instance.id)}
    >
      <img class="compact-thumb" src={instanceArt(instance.hero)} alt="" loading="lazy" />
      <div class="compact-text">
        <div class="compact-name" translate={false}>
          {instance.name}
        </div>
        <div class="compact-line" translate={instance.installing ? undefined : false}>
          {instance.installing ? t('cards.installing') : `${loaderLabel(instance)} · ${instance.gameVersion}`}
        </div>
      </div>
      {instance.launchable !== false && !instance.installing ? <CardPlayButton instance={instance} /> : null}
    </div>
  );
}
