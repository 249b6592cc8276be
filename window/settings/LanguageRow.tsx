/*
 * Draws the language list and handles a pick: the choice is stored, switched to, then confirmed in
 * a toast. The list shows languageChoice, so it follows that signal. Row comes in as a prop
 * because SettingsPage imports this component; only its type is imported back, which leaves no
 * import cycle at run time.
 */
import type { FunctionComponent } from 'preact';
import { chooseLanguage, LANGUAGES, languageChoice, SYSTEM, t } from '../i18n/index.js';
import { toast } from '../kit/toast.js';
import { setPref } from '../prefs/prefs.js';
import type { RowProps } from './SettingsPage.js';

/** Language: the system's, or a shipped one by its own name. A change applies at once and is kept. */
export function LanguageRow({ Row }: { Row: FunctionComponent<RowProps> }) {
  const choice = languageChoice.value;
  return (
    <Row id="language" title="settings.language" text={t('settings.languageHint')}>
      <select class="field select" data-testid="language" value={choice} onChange={(event) => pickLanguage((event.target as HTMLSelectElement).value)}>
        <option value={SYSTEM}>{t('settings.languageSystem')}</option>
        {LANGUAGES.map((language) => (
          <option key={language.code} value={language.code} lang={language.code} translate={false}>
            {language.name}
          </option>
        ))}
      </select>
    </Row>
  );
}

function pickLanguage(choice: string): void {
  setPref('language', choice);
  // The switch comes before the t calls below, so the toast is looked up after it. A choice with
  // no entry in LANGUAGES, such as SYSTEM, takes the system wording.
  chooseLanguage(choice);
  const name = LANGUAGES.find((language) => language.code === choice)?.name ?? t('settings.languageSystem');
  toast(t('settings.languageChanged', { name }));
}
