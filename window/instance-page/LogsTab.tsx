import { useEffect, useRef } from 'preact/hooks';
import { FolderIcon, RefreshIcon } from '../kit/icons.js';
import { logLineTone } from './format.js';
import { earlierCrashes, loadInstanceLog, log, openFolder, showEarlierCrash } from './page-state.js';

/** The Logs tab: the instance's latest.log with its warnings and errors coloured, and its earlier crashes. */

export function LogsTab() {
  const current = log.value;
  const crashes = earlierCrashes.value;
  const pre = useRef<HTMLPreElement>(null);
  useEffect(() => {
    if (pre.current) pre.current.scrollTop = pre.current.scrollHeight;
  }, [current]);
  return (
    <section class="logs-tab">
      <div class="pane-head">
        <h2 class="mono">latest.log</h2>
        <div class="head-actions">
          <button class="i-button ghost" onClick={() => void loadInstanceLog()}>
            <RefreshIcon size={15} /> Refresh
          </button>
          <button class="i-button ghost" onClick={() => void openFolder('logs')}>
            <FolderIcon size={15} /> Open logs folder
          </button>
          <button class="i-button ghost" onClick={() => void openFolder('crash-reports')}>
            Crash reports
          </button>
        </div>
      </div>
      {current && !current.text ? (
        <div class="pane-empty">No log yet. Start this instance once and its log appears here.</div>
      ) : (
        <pre class="log-text" ref={pre} data-testid="log-text">
          {(current?.text ?? '').split('\n').map((line, i) => (
            <div key={i} class={`log-line ${logLineTone(line) ?? ''}`}>
              {line || ' '}
            </div>
          ))}
        </pre>
      )}
      {crashes.length ? (
        <div class="earlier-crashes" data-testid="earlier-crashes">
          <h3>Earlier crashes</h3>
          <ul>
            {crashes.map((crash) => (
              <li key={crash.name}>
                <span class="earlier-crash-time">{new Date(crash.time).toLocaleString()}</span>
                <span class="earlier-crash-message">{crash.diagnosis ? `${crash.diagnosis.sure ? '' : 'Probably: '}${crash.diagnosis.message}` : crash.name}</span>
                <button class="i-button ghost small" onClick={() => void showEarlierCrash(crash)}>
                  Details
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </section>
  );
}
