/*
 * Draws the update button from the `updatePill` signal: `pillWords` supplies the label and
 * tooltip, and a click goes to `pressUpdate`.
 */
import { pillWords, pressUpdate, updatePill } from './update-pill.js';

export function UpdatePill() {
  const pill = updatePill.value;
  const { label, tooltip } = pillWords(pill);
  return (
    <button class={`update-pill${pill.busy ? ' busy' : ''}`} hidden={!pill.shown} disabled={pill.busy} title={tooltip} aria-label={tooltip || label} data-action="update" onClick={() => void pressUpdate()}>
      {label}
    </button>
  );
}
