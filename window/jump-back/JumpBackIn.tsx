/*
 * Loads the recent plays over the bridge into a signal and draws the first five as buttons that
 * start the game again. `startJumpBackIn` does the first load and reloads after a game exits; the
 * component only reads signals, so it redraws when they change. A click runs `playAgain`, which
 * marks its entry as starting until `playInstance` settles.
 */
import { t } from '../i18n/index.js';
import { signal } from '@preact/signals';
import type { RecentPlay } from '../../protocol/index.js';
import { ask, on } from '../bridge.js';
import { relativeTime } from '../kit/format.js';
import { CubeGlyph, PlayIcon } from '../kit/icons.js';
import { isRunning, playInstance } from '../kit/instances.js';
import { gameState } from '../kit/state.js';
import './jump-back.css';

/** Home's "Jump back in": the worlds and servers played last, across instances, one click each to play again. */

export const recentPlays = signal<RecentPlay[] | null>(null);
/**
 * Key of the entry being started, null when none. A key still matches after a reload has replaced
 * the play objects.
 */
const starting = signal<string | null>(null);
const SHOWN = 5;

let started = false;

export function startJumpBackIn(): void {
  // A second call would add another `GameExited` listener and load the list twice per exit.
  if (started) return;
  started = true;
  // A game that ended may have played a new world or server.
  on('GameExited', () => void loadRecentPlays());
  void loadRecentPlays();
}

export async function loadRecentPlays(): Promise<void> {
  const answer = await ask('ListRecentPlays');
  // A refused request gives an empty list, which draws the same as null: no section at all.
  recentPlays.value = answer.ok ? answer.plays : [];
}

/**
 * The same target can occur in two instances, or as both a world and a server, so all three parts
 * are needed to tell entries apart.
 */
const keyOf = (play: RecentPlay) => `${play.instanceId}\0${play.kind}\0${play.target}`;

async function playAgain(play: RecentPlay): Promise<void> {
  if (starting.value || gameState.value.running) return;
  starting.value = keyOf(play);
  try {
    await playInstance(play.instanceId, { quickPlay: play.kind === 'world' ? { world: play.target } : { server: play.target } });
  } finally {
    // Runs on failure too; otherwise every button would stay disabled.
    starting.value = null;
  }
}

export function JumpBackIn() {
  const plays = recentPlays.value;
  if (!plays || plays.length === 0) return null;
  const busy = !!starting.value || gameState.value.running;
  return (
    <section class="jump-back" data-testid="jump-back">
      <header>
        <h2>{t('jump.title')}</h2>
      </header>
      <ul>
        {plays.slice(0, SHOWN).map((play) => (
          <li key={keyOf(play)}>
            <button class="jump-item" disabled={busy} onClick={() => void playAgain(play)} title={play.kind === 'world' ? t('jump.playWorld', { name: play.name }) : t('jump.joinServer', { server: play.target })} data-testid="jump-item">
              <span class="jump-icon">{play.icon ? <img src={play.icon} alt="" /> : <CubeGlyph size={20} />}</span>
              <span class="jump-words">
                <span class="jump-name" translate={false}>
                  {play.name}
                </span>
                <span class="jump-where">
                  {t(play.kind === 'world' ? 'jump.world' : 'jump.server', { instance: play.instanceName, when: relativeTime(play.lastPlayed) })}
                </span>
              </span>
              <span class="jump-play">{starting.value === keyOf(play) || isRunning(play.instanceId) ? '...' : <PlayIcon size={14} />}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
