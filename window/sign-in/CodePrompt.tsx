import { ask } from '../bridge.js';
import { cancelCodePrompt, codePrompt, copyCode, pageHint, pageLink } from './account.js';

/** The device-code prompt: a layer over the whole window while Microsoft waits for the code. */
export function CodePrompt() {
  const prompt = codePrompt.value;
  if (!prompt) return null;
  const code = prompt.userCode || '------';
  const link = pageLink(prompt.url);
  return (
    <div class="code-layer" data-testid="code-prompt">
      <div class="code-card" role="dialog" aria-modal="true" aria-labelledby="code-title">
        <h2 id="code-title">Sign in to Microsoft</h2>
        <p data-testid="code-lede">
          {prompt.opened === true
            ? 'A page has opened in your browser. Enter this code there to continue.'
            : prompt.opened === false
              ? 'Open this page in your browser and enter the code there to continue.'
              : 'Enter this code on the page below to continue.'}
        </p>
        <div class="code-text" data-testid="code-text">
          {code}
        </div>
        <p class="code-hint" data-testid="code-hint">
          {link ? (
            <a href={link} target="_blank" rel="noopener noreferrer" onClick={(event) => (event.preventDefault(), openPage(link))} data-testid="code-link">
              {pageHint(prompt.url)}
            </a>
          ) : (
            pageHint(prompt.url)
          )}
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

/** The system's browser, through the core: the page never opens addresses itself. */
function openPage(address: string): void {
  void ask('OpenExternalLink', address);
}
