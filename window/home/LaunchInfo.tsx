/*
 * Chooses one of three views under the launch button from shared signals: the stages of a launch,
 * the running game, or what the next launch would start. The running view opens the game log by
 * setting a signal, and the sheet that reads it is drawn beside the chosen view.
 */
import { t, tParts } from '../i18n/index.js';
import { useEffect, useState } from 'preact/hooks';
import { loaderLabel, sessionTime } from '../kit/format.js';
import { gameLog } from '../kit/game-log.js';
import { instances } from '../kit/instances.js';
import { LogView } from '../kit/LogView.js';
import { stats } from '../kit/profile.js';
import { Sheet } from '../kit/Sheet.js';
import { gameState } from '../kit/state.js';
import { homeLogOpen, homeTarget, launchSteps, preparing, runningName, STEP_NAMES, type LaunchSteps } from './launch-stage.js';
import { stepLabel } from '../kit/launch-words.js';

/** Under the launch button: what it starts, the stages while a launch is prepared, the game while it runs. */
export function LaunchInfo() {
  const steps = launchSteps.value;
  const game = gameState.value;
  let body;
  // Stages win over a running game only while a launch is being prepared. Once that ends, leftover
  // steps stay visible until the game is reported as running.
  if (steps && (preparing.value || !game.running)) body = <Steps steps={steps} />;
  else if (game.running) body = <Running />;
  else body = <Target />;
  // The log sheet sits outside the switched body, so an open log survives the game ending and the
  // view changing.
  return (
    <div class="launch-info" data-testid="launch-info">
      {body}
      <Sheet open={homeLogOpen.value} title={t('home.gameLog')} onClose={() => (homeLogOpen.value = false)} class="log-sheet wide" testId="home-log">
        <LogView lines={gameLog.value.lines} live={gameLog.value.running} />
      </Sheet>
    </div>
  );
}

function Target() {
  const target = homeTarget.value;
  if (!target) return null;
  if (target.kind === 'version') {
    return (
      <p class="launch-target" data-testid="home-target">
        {tParts('home.startsNewest', { version: target.version }, { b: (words) => <strong translate={false}>{words}</strong> })}
      </p>
    );
  }
  const { instance } = target;
  return (
    <p class="launch-target" data-testid="home-target">
      {tParts('home.startsLast', { name: instance.name, loader: loaderLabel(instance), version: instance.gameVersion }, { b: (words) => <strong translate={false}>{words}</strong> })}
    </p>
  );
}

/**
 * Drawing order, and also the scale by which a stage counts as still ahead.
 */
const ORDER = ['java', 'mods', 'game'] as const;

function Steps({ steps }: { steps: LaunchSteps }) {
  // The latest stage seen is the current one. With none seen, its position below is -1, so all the
  // stages are shown as waiting.
  const current = steps.seen[steps.seen.length - 1];
  // A stage the launch skipped (no mods to fetch) is not shown; the ones still ahead are.
  const shown = ORDER.filter((stage) => steps.seen.includes(stage) || ORDER.indexOf(stage) > ORDER.indexOf(current!));
  return (
    <ol class="launch-steps" data-testid="launch-steps">
      {shown.map((stage) => {
        // The current stage is in `seen` as well, so it has to be tested first or it would appear
        // done.
        const state = stage === current ? 'current' : steps.seen.includes(stage) ? 'done' : 'waiting';
        // A null percent means the progress is not known: the bar is drawn at full width with its
        // own class, no value is given to assistive technology and no number is shown.
        return (
          <li key={stage} class={`launch-step ${state}`} data-stage={stage}>
            <span class="step-mark" aria-hidden="true">{state === 'done' ? '✓' : ''}</span>
            <span class="step-name">{state === 'current' && steps.label ? stepLabel(steps) : t(STEP_NAMES[stage])}</span>
            {state === 'current' ? (
              <span class="step-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={steps.percent ?? undefined}>
                <span class={steps.percent === null ? 'unknown' : ''} style={{ width: `${steps.percent ?? 100}%` }} />
              </span>
            ) : null}
            {state === 'current' && steps.percent !== null ? <span class="step-percent">{Math.round(steps.percent)}%</span> : null}
          </li>
        );
      })}
    </ol>
  );
}

/** The session's time, read again every few seconds. */
function useSessionSeconds(startedAt: number | null | undefined): number {
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 5000);
    // The timer ends with the running view, so nothing ticks while no game is shown.
    return () => clearInterval(timer);
  }, []);
  // `now` can be up to about five seconds old, so a start newer than the last reading would give a
  // negative time; it is held at 0. A gap of 65000 ms gives 65. A missing start also gives 0.
  return startedAt ? Math.max(0, (now - startedAt) / 1000) : 0;
}

function Running() {
  const game = gameState.value;
  const seconds = useSessionSeconds(game.startedAt);
  const name = runningName(game.instanceId, instances.value, stats.value?.lastVersion ?? null);
  return (
    <div class="launch-running" data-testid="home-running">
      <span class="live-dot" />
      <span>
        {tParts('home.playing', { name, time: sessionTime(seconds) }, {
          b: (words) => <strong data-testid="home-running-name" translate={false}>{words}</strong>,
          s: (words) => <span data-testid="home-session">{words}</span>,
        })}
      </span>
      <button class="i-button ghost small" onClick={() => (homeLogOpen.value = true)} data-testid="home-show-log">
        {t('home.showLog')}
      </button>
    </div>
  );
}
