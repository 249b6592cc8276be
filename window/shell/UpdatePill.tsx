import { t } from '../i18n/index.js';
import { pressUpdate, updatePill } from './update-pill.js';

export function UpdatePill() {
  const pill = updatePill.value;
  return (
    <button
      class={`update-pill${pill.busy ? ' busy' : ''}`}
      hidden={!pill.shown}
      disabled={pill.busy}
      title={pill.tooltip}
      aria-label={pill.tooltip || t('update.update')}
      data-action="update"
      onClick={() => void pressUpdate()}
    >
      {pill.label}
    </button>
  );
}
