import { render } from 'preact';
import './styles.css';
import './kit/kit.css';
import { loadPrefs } from './prefs/prefs.js';
import { App } from './shell/App.js';
import { boot } from './shell/boot.js';

loadPrefs();
document.title = 'Tavimor Launcher';
render(<App />, document.getElementById('app')!);
void boot();
