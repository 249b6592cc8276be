/*
 * Stays in the page without a message, so screen readers can announce new text.
 */
import { toastMessage } from './toast.js';

export function Toast() {
  const message = toastMessage.value;
  return (
    <div class={`toast${message ? ' shown' : ''}`} role="status" aria-live="polite" data-testid="toast">
      {message?.text ?? ''}
    </div>
  );
}
