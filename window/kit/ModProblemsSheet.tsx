import { closeProblemsSheet, errorsOf, fixAll, problemsSheet } from './mod-problems.js';
import { playInstance } from './instances.js';
import { ModProblemList } from './ModProblemList.js';
import { Sheet } from './Sheet.js';

/** What a Play found wrong with the mods, before anything was downloaded. */
export function ModProblemsSheet() {
  const sheet = problemsSheet.value;
  const errors = sheet ? errorsOf(sheet.problems).length : 0;
  const fixable = sheet ? sheet.problems.some((p) => p.fix) : false;

  const fixAndPlay = async () => {
    if (!sheet) return;
    problemsSheet.value = { ...sheet, busy: true };
    const outcome = await fixAll(sheet.instanceId);
    const left = outcome ? errorsOf(outcome.problems) : null;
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
    await playInstance(sheet.instanceId, { ignoreModProblems: true });
  };

  return (
    <Sheet
      open={!!sheet}
      title={errors === 1 ? 'A mod will stop the game' : 'Mods will stop the game'}
      onClose={closeProblemsSheet}
      class="mod-problems-sheet"
      testId="mod-problems-sheet"
      footer={
        <>
          <button class="i-button ghost" onClick={closeProblemsSheet}>
            Cancel
          </button>
          <button class="i-button" disabled={sheet?.busy} onClick={() => void playAnyway()}>
            Play anyway
          </button>
          <button class="i-button accent" disabled={sheet?.busy || !fixable} onClick={() => void fixAndPlay()}>
            {sheet?.busy ? 'Fixing...' : 'Fix all and play'}
          </button>
        </>
      }
    >
      {sheet ? (
        <>
          <p class="i-sheet-lede">
            {sheet.name} cannot start as it is: the loader would stop it {errors === 1 ? 'for this' : `for these ${errors} problems`}. Nothing has been downloaded yet.
          </p>
          <ModProblemList problems={sheet.problems} />
        </>
      ) : null}
    </Sheet>
  );
}
