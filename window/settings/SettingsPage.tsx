import { MicrosoftSignInPanel } from '../sign-in/MicrosoftSignInPanel.js';

/** The Settings page; its panels are added by the features they set. */
export function SettingsPage() {
  return (
    <div class="settings-page">
      <MicrosoftSignInPanel />
    </div>
  );
}
