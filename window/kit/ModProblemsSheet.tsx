/*
 * Shows the problems in the `problemsSheet` signal and lets the player cancel, play regardless, or
 * fix and then play. The signal also carries the busy flag, so writing it redraws the buttons, and
 * clearing it closes the sheet.
 */
import { t } from '../i18n/index.js';
import { closeProblemsSheet, errorsOf, fixAll, problemsSheet } from './mod-problems.js';
import { playInstance } from './instances.js';
import { ModProblemList } from './ModProblemList.js';
import { Sheet } from './Sheet.js';

/** What a Play found wrong with the mods, before anything was downloaded. */
export function ModProblemsSheet() {
  const sheet = problemsSheet.value;
  const errors = sheet ? errorsOf(sheet.problems).length : 0;
  // One problem with a fix, even a warning, is enough to enable the fix button.
  const fixable = sheet ? sheet.problems.some((p) => p.fix) : false;

  const fixAndPlay = async () => {
    if (!sheet) return;
    problemsSheet.value = { ...sheet, busy: true };
    const outcome = await fixAll(sheet.instanceId);
    const left = outcome ? errorsOf(outcome.problems) : null;
    // Only errors hold the game back: an outcome with no errors and two warnings goes on to play.
    // A null outcome keeps the old list on show; otherwise the list becomes what is left, and the
    // buttons work again.
    if (!outcome || left!.length) {
      problemsSheet.value = { ...sheet, problems: outcome?.problems ?? sheet.problems, busy: false };
      return;
    }
    closeProblemsSheet();
    await playInstance(sheet.instanceId);
  };
  const playAnyway = async () => {
    if (!sheet) return;
    closeProblemsSheet();
    // Without this flag the start is an ordinary one, as after a fix.
    await playInstance(sheet.instanceId, { ignoreModProblems: true });
  };

  return (
    <Sheet
      open={!!sheet}
      title={t('mods.sheetTitle', { count: errors })}
      onClose={closeProblemsSheet}
      class="mod-problems-sheet"
      testId="mod-problems-sheet"
      footer={
        <>
          <button class="i-button ghost" onClick={closeProblemsSheet}>
            {t('mods.cancel')}
          </button>
          <button class="i-button" disabled={sheet?.busy} onClick={() => void playAnyway()}>
            {t('mods.playAnyway')}
          </button>
          <button class="i-button accent" disabled={sheet?.busy || !fixable} onClick={() => void fixAndPlay()}>
            {sheet?.busy ? t('mods.fixing') : t('mods.fixAndPlay')}
          </button>
        </>
      }
    >
      {sheet ? (
        <>
          <p class="i-sheet-lede">
            {t('mods.sheetLede', { name: sheet.name, count: errors })}
          </p>
          <ModProblemList problems={sheet.problems} />
        </>
      ) : null}
    </Sheet>
  );
}
