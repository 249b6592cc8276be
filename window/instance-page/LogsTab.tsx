/*
 * Chooses one source of log lines, passes it to LogView and lists earlier crashes below. Live
 * output wins while the game runs here; otherwise the text read from disk comes first and the last
 * run's kept output second. The heading follows the same order, so it names the source on screen.
 */
import { formatDateTime, sayCore, t } from '../i18n/index.js';
import type { CrashFinding } from '../../protocol/index.js';
import { gameLog } from '../kit/game-log.js';
import { shownInstanceId } from '../kit/instances.js';
import { FolderIcon, RefreshIcon } from '../kit/icons.js';
import { LogView } from '../kit/LogView.js';
import { earlierCrashes, loadInstanceLog, log, openFolder, runsHere, showEarlierCrash } from './page-state.js';

/**
 * The Logs tab: the running game's output as it comes; after the game, its latest.log, or the last
 * run's output when the game wrote none.
 */
export function LogsTab() {
  const disk = log.value;
  const game = gameLog.value;
  const live = runsHere();
  // The kept output carries the id of the instance it came from; comparing it stops another
  // instance's lines from appearing here. An empty buffer counts as no last run.
  const lastRun = !live && game.instanceId === shownInstanceId.value && game.lines.length > 0 ? game.lines : null;
  // Empty text becomes null, not a list with one blank line, so that the fallback to the last run
  // below can take effect.
  const diskLines = disk?.text ? disk.text.split('\n') : null;
  // A live game without output yet gives an empty array, which is truthy, so LogView is mounted
  // straight away. When there are no lines at all, the empty notice waits until disk is set, and
  // before that nothing is shown.
  const lines = live ? game.lines : (diskLines ?? lastRun);
  const crashes = earlierCrashes.value;
  return (
    <section class="logs-tab">
      <div class="pane-head">
        <h2 class="mono" data-testid="log-title">
          {live ? t('logs.live') : lastRun && !diskLines ? t('logs.lastRun') : <span translate={false}>latest.log</span>}
        </h2>
        <div class="head-actions">
          {live ? null : (
            <button class="i-button ghost" onClick={() => void loadInstanceLog()}>
              <RefreshIcon size={15} /> {t('tabs.refresh')}
            </button>
          )}
          <button class="i-button ghost" onClick={() => void openFolder('logs')}>
            <FolderIcon size={15} /> {t('logs.openFolder')}
          </button>
          <button class="i-button ghost" onClick={() => void openFolder('crash-reports')}>
            {t('logs.crashReports')}
          </button>
        </div>
      </div>
      {lines ? (
        <LogView lines={lines} live={live} />
      ) : disk ? (
        <div class="pane-empty" data-testid="log-empty">{t('logs.empty')}</div>
      ) : null}
      {crashes.length ? (
        <div class="earlier-crashes" data-testid="earlier-crashes">
          <h3>{t('logs.earlierCrashes')}</h3>
          <ul>
            {crashes.map((crash) => (
              <li key={crash.name}>
                <span class="earlier-crash-time">{formatDateTime(crash.time)}</span>
                {crash.diagnosis ? (
                  <span class="earlier-crash-message">{crash.diagnosis.sure ? findingText(crash.diagnosis) : t('crash.probablyFinding', { finding: findingText(crash.diagnosis) })}</span>
                ) : (
                  <span class="earlier-crash-message" translate={false}>
                    {crash.name}
                  </span>
                )}
                <button class="i-button ghost small" onClick={() => void showEarlierCrash(crash)}>
                  {t('logs.details')}
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Words a crash finding; LogsTab wraps the result in the "probably" text unless the diagnosis is
 * sure. Crashes without a diagnosis are listed by name instead.
 */
const findingText = (finding: CrashFinding) => sayCore(finding.message, finding.code, finding.values);
