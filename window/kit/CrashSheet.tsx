/*
 * Draws the crash sheet from signals kept in `crash.ts` and holds no state of its own.
 * `shownCrash` decides whether the sheet is open and what it says, `lastWorked` adds the way back,
 * and `crashBusy` disables the fix, copy and restore buttons while a request runs. A fix or
 * restore that succeeds sets `shownCrash` to null, which closes the sheet from there.
 */
import { sayCore, t } from '../i18n/index.js';
import type { CrashFinding, CrashFix, CrashMod } from '../../protocol/index.js';
import { closeCrash, copyCrashForHelp, crashBusy, fixCrash, goBackToLastWorked, lastWorked, openCrashReport, shownCrash } from './crash.js';
import { shortDate } from './format.js';
import { sayHistory } from './history-words.js';
import { Sheet } from './Sheet.js';

/**
 * After a crash: what happened in one sentence, the mod to blame with its icon, the fix as one
 * button, the other findings below, and the report and a copy for a help channel.
 */
export function CrashSheet() {
  const crash = shownCrash.value;
  // Undefined when no crash is shown. The body and footer are built even while the sheet is closed
  // or fading out, so each checks this before reading a field.
  const diagnosis = crash?.diagnosis;
  // Mods without a file are left out, since the file name is both the row's key and its second
  // line. An unsure diagnosis gets a "probably" mark in front of its text.
  return (
    <Sheet
      open={!!diagnosis}
      title={t('crash.title')}
      onClose={closeCrash}
      class="crash-sheet"
      testId="crash-sheet"
      footer={
        diagnosis ? (
          <>
            {diagnosis.report ? (
              <button class="i-button ghost" onClick={() => void openCrashReport()}>
                {t('crash.openReport')}
              </button>
            ) : null}
            <button class="i-button ghost" disabled={crashBusy.value} onClick={() => void copyCrashForHelp()}>
              {t('crash.copyForHelp')}
            </button>
            {diagnosis.fix ? (
              <button class="i-button accent" disabled={crashBusy.value} onClick={() => void fixCrash(diagnosis)} data-testid="crash-fix">
                {fixLabel(diagnosis.fix)}
              </button>
            ) : null}
          </>
        ) : null
      }
    >
      {diagnosis ? (
        <>
          <p class="crash-message" data-testid="crash-message">
            {diagnosis.sure ? null : <span class="crash-probably">{t('crash.probably')}</span>}
            {findingText(diagnosis)}
          </p>
          {diagnosis.mods.filter((m) => m.file).map((mod) => (
            <ModRow key={mod.file} mod={mod} />
          ))}
          <LastWorked />
          {diagnosis.others.length ? (
            <div class="crash-others">
              <h3>{t('crash.alsoFound')}</h3>
              <ul>
                {diagnosis.others.map((other, i) => (
                  <OtherFinding key={i} finding={other} />
                ))}
              </ul>
            </div>
          ) : null}
        </>
      ) : null}
    </Sheet>
  );
}

/** The way back to the content of the last launch that reached the main screen, with what it undoes. */
function LastWorked() {
  // Filled by a request that `showCrash` sends after the sheet opens, so this block can appear a
  // moment later. It stays null when the crash has no instance id or the request is refused.
  const good = lastWorked.value;
  if (!good) return null;
  return (
    <div class="crash-last-worked" data-testid="crash-last-worked">
      <button class="i-button" disabled={crashBusy.value} onClick={() => void goBackToLastWorked()} data-testid="crash-go-back">
        {t('crash.goBack', { date: shortDate(good.time) })}
      </button>
      <ul class="crash-undoes">
        {good.changes.map((change) => (
          <li key={change.id}>{t('crash.undoes', { change: sayHistory(change) })}</li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Serves the main diagnosis as well as the other findings, so both need the same message, code and
 * values.
 */
const findingText = (finding: CrashFinding) => sayCore(finding.message, finding.code, finding.values);
const fixLabel = (fix: CrashFix) => sayCore(fix.label, fix.code, fix.values);

/**
 * The caller passes only mods that have a file. Names and file names are marked as not
 * translatable, so a page translator leaves them as they are.
 */
function ModRow({ mod }: { mod: CrashMod }) {
  return (
    <div class="crash-mod" data-testid="crash-mod">
      {mod.icon ? <img src={mod.icon} alt="" width={40} height={40} /> : <span class="crash-mod-blank" aria-hidden="true" />}
      <div>
        <div class="crash-mod-name" translate={false}>
          {mod.name}
        </div>
        <div class="crash-mod-file mono" translate={false}>
          {mod.file}
        </div>
      </div>
    </div>
  );
}

/**
 * An unsure finding is put whole into a translated "probably" sentence. The button passes this
 * finding to `fixCrash`, not the main diagnosis, so the cause sent is the one on this row.
 */
function OtherFinding({ finding }: { finding: CrashFinding }) {
  return (
    <li>
      <span>{finding.sure ? findingText(finding) : t('crash.probablyFinding', { finding: findingText(finding) })}</span>
      {finding.fix ? (
        <button class="i-button ghost small" disabled={crashBusy.value} onClick={() => void fixCrash(finding)}>
          {fixLabel(finding.fix)}
        </button>
      ) : null}
    </li>
  );
}
