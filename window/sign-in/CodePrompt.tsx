/*
 * Shows the device code and its page while `codePrompt` holds a value, and nothing when it is
 * null. The buttons leave the state to `account.ts`: cancelling clears the signal, which removes
 * the layer, while copying leaves it open.
 */
import { ask } from '../bridge.js';
import { t } from '../i18n/index.js';
import { cancelCodePrompt, codePrompt, copyCode, pageHint, pageLink } from './account.js';

/** The device-code prompt: a layer over the whole window while Microsoft waits for the code. */
export function CodePrompt() {
  // `opened` has three states: true, false, and undefined when the core did not say, which gets
  // the neutral wording.
  const prompt = codePrompt.value;
  if (!prompt) return null;
  // `||` and not `??`, because `showCodePrompt` stores a missing code as an empty string.
  const code = prompt.userCode || '------';
  // Null for anything but an http or https address; the hint is then plain text without a link.
  const link = pageLink(prompt.url);
  return (
    <div class="code-layer" data-testid="code-prompt">
      <div class="code-card" role="dialog" aria-modal="true" aria-labelledby="code-title">
        <h2 id="code-title">{t('signIn.codeTitle')}</h2>
        <p data-testid="code-lede">
          {prompt.opened === true ? t('signIn.codeOpened') : prompt.opened === false ? t('signIn.codeOpenPage') : t('signIn.codeEnter')}
        </p>
        <div class="code-text" data-testid="code-text" translate={false}>
          {code}
        </div>
        <p class="code-hint" data-testid="code-hint" translate={false}>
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
            {t('signIn.copyCode')}
          </button>
          <button onClick={() => void cancelCodePrompt()}>{t('signIn.cancel')}</button>
        </div>
      </div>
    </div>
  );
}

/** The system's browser, through the core: the page never opens addresses itself. */
function openPage(address: string): void {
  // The answer is dropped, so the prompt stays as it is either way.
  void ask('OpenExternalLink', address);
}
