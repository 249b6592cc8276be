/*
 * Applies the saved language before the first render, so the first drawing has it, then starts
 * `boot` without waiting.
 */
import { render } from 'preact';
import './styles.css';
import './kit/kit.css';
import { chooseLanguage } from './i18n/index.js';
import { loadPrefs } from './prefs/prefs.js';
import { App } from './shell/App.js';
import { boot } from './shell/boot.js';

chooseLanguage(loadPrefs().language);
document.title = 'Tavimor Launcher';
render(<App />, document.getElementById('app')!);
void boot();
