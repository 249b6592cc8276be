import { useEffect, useState } from 'preact/hooks';
import { invoke } from '../bridge.js';
import { AZURE_APP_REGISTRATIONS, clientIdBadge, saveClientId, storedClientId } from './client-id.js';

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
        <h2>Microsoft sign-in</h2>
        <span class={`badge${stored ? ' own' : ''}`} data-testid="client-id-badge">
          {clientIdBadge(stored)}
        </span>
      </div>
      <p>Sign-in works out of the box: pressing Sign in opens the official Microsoft sign-in, the same one the Minecraft Launcher uses. Nothing to set up.</p>
      <p>Optional, for advanced users: point the launcher at your own Azure app instead. Leave the field empty to keep the official sign-in.</p>
      <ol class="setup-steps">
        <li>
          Open the{' '}
          <a
            href="#"
            onClick={(event) => {
              event.preventDefault();
              void invoke('OpenExternalLink', AZURE_APP_REGISTRATIONS).catch(() => undefined); // A link that cannot open leaves the page as it is.
            }}
          >
            Azure portal
          </a>{' '}
          at App registrations and choose New registration.
        </li>
        <li>
          Name it "Tavimor" and choose "Personal Microsoft accounts only".
        </li>
        <li>
          Under "Authentication" add a redirect URI with the platform "Mobile and desktop applications" and the address <code>http://localhost/callback</code>.
        </li>
        <li>On that page turn "Allow public client flows" on; without it sign-in fails with invalid_client.</li>
        <li>Paste the "Application (client) ID" below and save.</li>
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
          placeholder="Application (client) ID"
          value={text}
          spellcheck={false}
          onInput={(event) => {
            setEditing(true);
            setText((event.target as HTMLInputElement).value);
          }}
        />
        <button type="submit" class="primary">
          Save
        </button>
      </form>
      <p class="hint">With an own ID saved, pressing Sign in opens Microsoft's page in your browser instead.</p>
    </section>
  );
}
