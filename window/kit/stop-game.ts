import { t } from '../i18n/index.js';
import { ask, errorText } from '../bridge.js';
import { gameState } from './state.js';
import { toast } from './toast.js';

/** Asks the core to stop the running game; the state changes only when `GameExited` arrives. */
export async function stopGame(): Promise<void> {
  const state = gameState.value;
  if (!state.running || state.stopping) return;
  gameState.value = { ...state, stopping: true };
  const answer = await ask('StopGame');
  if (!answer.ok) {
    gameState.value = { ...gameState.value, stopping: false };
    toast(errorText(answer, t('game.stopFailed')));
    return;
  }
  toast(t('game.stopping'));
}
