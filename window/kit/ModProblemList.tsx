/*
 * Splits the problems into errors, drawn at once, and warnings behind a toggle that starts closed.
 * Both lists use the same row, and without `onFix` no row gets a button, so the list can also be
 * shown for reading only.
 */
import { sayCode, t } from '../i18n/index.js';
import { useState } from 'preact/hooks';
import type { ModProblem } from '../../protocol/index.js';
import { errorsOf, warningsOf } from './mod-problems.js';

/**
 * A list of mod problems: errors first, each with its fix button, and the warnings folded below.
 * `onFix` gets the problem's place in the full list, as the core numbers it.
 */
export function ModProblemList({ problems, onFix, busy }: { problems: readonly ModProblem[]; onFix?: (index: number) => void; busy?: boolean }) {
  const [open, setOpen] = useState(false);
  const errors = errorsOf(problems);
  const warnings = warningsOf(problems);
  // The index is looked up in `problems`, not in the split lists: for a warning followed by an
  // error, the error is drawn first but hands 1 to `onFix`. `indexOf` compares by identity, so the
  // split lists must hold the same objects.
  const row = (problem: ModProblem) => (
    <li class={`mod-problem ${problem.severity}`} data-kind={problem.kind} data-testid="mod-problem">
      <span class="mod-problem-mark" aria-hidden="true">
        {problem.severity === 'error' ? '!' : 'i'}
      </span>
      <span class="mod-problem-text">{(problem.code && sayCode(problem.code, problem.values)) || problem.message}</span>
      {problem.fix && onFix ? (
        <button class="i-button small" disabled={busy} onClick={() => onFix(problems.indexOf(problem))}>
          {(problem.fix.code && sayCode(problem.fix.code, problem.fix.values)) || problem.fix.label}
        </button>
      ) : null}
    </li>
  );
  return (
    <div class="mod-problems-list">
      {errors.length ? <ul>{errors.map(row)}</ul> : null}
      {warnings.length ? (
        <div class={`mod-warnings${open ? ' open' : ''}`}>
          <button class="link" onClick={() => setOpen(!open)} aria-expanded={open} data-testid="mod-warnings-toggle">
            {t('mods.warnings', { count: warnings.length })} {open ? '▴' : '▾'}
          </button>
          {open ? <ul>{warnings.map(row)}</ul> : null}
        </div>
      ) : null}
    </div>
  );
}
