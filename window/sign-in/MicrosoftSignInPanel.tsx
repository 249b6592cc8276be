import { useEffect, useState } from 'preact/hooks';
import { invoke } from '../bridge.js';
import { t, tParts } from '../i18n/index.js';
import { AZURE_APP_REGISTRATIONS, clientIdBadge, saveClientId, storedClientId } from './client-id.js';

/** The address an own Azure app sends the player back to: the plain loopback address. */
const REDIRECT_ADDRESS = 'http://localhost/callback';

/** The Settings panel "Microsoft sign-in": the official sign-in by default, an own Azure app for advanced players. */
export function MicrosoftSignInPanel() {
  const stored = storedClientId.value;
  const [text, setText] = useState(stored ?? '');
  // What the player is typing is never replaced by a stored value that arrives meanwhile.
  const [editing, setEditing] = useState(false);
  useEffect(() => {
    if (!editing) setText(stored ?? '');
  }, [stored]);
  return (
    <section class="panel ms-sign-in-panel" data-testid="ms-sign-in-panel">
      <div class="panel-head">
        <h2>{t('signIn.panelTitle')}</h2>
        <span class={`badge${stored ? ' own' : ''}`} data-testid="client-id-badge">
          {clientIdBadge(stored)}
        </span>
      </div>
      <p>{t('signIn.outOfBox')}</p>
      <p>{t('signIn.optional')}</p>
      <ol class="setup-steps">
        <li>
          {tParts('signIn.step1', {}, {
            a: (words) => (
              <a
                href="#"
                onClick={(event) => {
                  event.preventDefault();
                  void invoke('OpenExternalLink', AZURE_APP_REGISTRATIONS).catch(() => undefined); // A link that cannot open leaves the page as it is.
                }}
              >
                {words}
              </a>
            ),
          })}
        </li>
        <li>{t('signIn.step2')}</li>
        <li>{tParts('signIn.step3', { address: REDIRECT_ADDRESS }, { code: (words) => <code translate={false}>{words}</code> })}</li>
        <li>{t('signIn.step4', { error: 'invalid_client' })}</li>
        <li>{t('signIn.step5')}</li>
      </ol>
      <form
        class="client-id-row"
        onSubmit={(event) => {
          event.preventDefault();
          void saveClientId(text).then((saved) => {
            if (!saved) return;
            setEditing(false);
            setText(storedClientId.value ?? '');
          });
        }}
      >
        <input
          type="text"
          data-testid="client-id-field"
          placeholder={t('signIn.placeholder')}
          value={text}
          spellcheck={false}
          onInput={(event) => {
            setEditing(true);
            setText((event.target as HTMLInputElement).value);
          }}
        />
        <button type="submit" class="primary">
          {t('signIn.save')}
        </button>
      </form>
      <p class="hint">{t('signIn.ownHint')}</p>
    </section>
  );
}
