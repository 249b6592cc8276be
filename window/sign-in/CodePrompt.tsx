/*
 * Shows the sign-in code and the host of the page it belongs to for as long as the shared prompt
 * signal holds a value. Cancelling, a completed sign-in or a failed one clears that signal, and
 * the layer disappears with it.
 */
import { cancelCodePrompt, codePrompt, copyCode, pageHint } from './account.js';

/** The device-code prompt: a layer over the whole window while Microsoft waits for the code. */
export function CodePrompt() {
  const prompt = codePrompt.value;
  if (!prompt) return null;
  // A missing code is stored as an empty string, hence || here; ?? would show a blank.
  const code = prompt.userCode || '------';
  return (
    <div class="code-layer" data-testid="code-prompt">
      <div class="code-card" role="dialog" aria-modal="true" aria-labelledby="code-title">
        <h2 id="code-title">Sign in to Microsoft</h2>
        <p>A page has opened in your browser. Enter this code to continue.</p>
        <div class="code-text" data-testid="code-text">
          {code}
        </div>
        <p class="code-hint" data-testid="code-hint">
          {pageHint(prompt.url)}
        </p>
        <div class="code-buttons">
          <button class="primary" onClick={() => void copyCode(code)}>
            Copy code
          </button>
          <button onClick={() => void cancelCodePrompt()}>Cancel</button>
        </div>
      </div>
    </div>
  );
}
