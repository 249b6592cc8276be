/*
 * Draws the settings screen as three panels of rows, followed by whatever signIn holds. Controls
 * hand their new value to the actions in settings.js, which store it or ask the core; the accent
 * swatches store and apply theirs here. The frame rate chips and swatches read signals and so
 * follow fpsCap and activeAccent, the switches keep a local copy of their preference, and text
 * fields read prefs when drawn. Buttons that wait on the core hold a busy flag until the answer is
 * in.
 */
import { formatNumber, say, t, type MessageKey } from '../i18n/index.js';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { prefs, setPref } from '../prefs/prefs.js';
import { toast } from '../kit/toast.js';
import { LanguageRow } from './LanguageRow.js';
import { ACCENTS, activeAccent, applyAccent, applyEffects } from './appearance.js';
import {
  applyMaxFps, FPS_CAPS, fpsCap, freeHistorySpace, historyStoreSize, MEMORY_CHOICES, openMinecraftFolder, resetSettings, setFpsCap, setRam, setSwitch, setText, type SwitchField,
} from './settings.js';
import './settings.css';

/** The Settings page: performance, appearance and advanced panels, then the sign-in panel (the sign-in screen's own, handed in by the frame). */
export function SettingsPage({ signIn }: { signIn: ComponentChildren }) {
  // Memory is stored in megabytes and shown in gigabytes: when ram is unset or 0 the list falls
  // back to 4096, shown as 4096 / 1024 = 4. The value must be one of MEMORY_CHOICES to match an
  // option. Among the frame rate chips, 0 stands for no cap and gets a word instead of a number.
  return (
    <div class="settings-page">
      <Panel title="settings.performance" tag="settings.tagGame">
        <SwitchRow field="fpsMods" title="settings.fpsMods" text={t('settings.fpsModsHint')} />
        <SwitchRow field="perf" title="settings.perf" text={t('settings.perfHint')} />
        <Row title="settings.maxFps" text={t('settings.maxFpsHint')}>
          <ApplyButton />
        </Row>
        <Row title="settings.fpsCap" text={t('settings.fpsCapHint')}>
          <div class="fps-buttons" role="group" aria-label={t('settings.fpsCap')}>
            {FPS_CAPS.map((fps) => (
              <button key={fps} class={`chip${fpsCap.value === fps ? ' active' : ''}`} aria-pressed={fpsCap.value === fps} data-fps={fps} onClick={() => setFpsCap(fps)}>
                {fps === 0 ? t('settings.uncapped') : formatNumber(fps)}
              </button>
            ))}
          </div>
        </Row>
        <Row title="settings.ram" text={t('settings.ramHint')}>
          <select class="field select" data-testid="ram" value={String(prefs.ram || 4096)} onChange={(event) => setRam((event.target as HTMLSelectElement).value)}>
            {MEMORY_CHOICES.map((mb) => (
              <option key={mb} value={String(mb)}>
                {t('size.gb', { size: formatNumber(mb / 1024) })}
              </option>
            ))}
          </select>
        </Row>
        <SwitchRow field="fullscreen" title="settings.fullscreen" text={t('settings.fullscreenHint')} />
        <SwitchRow field="hideOnLaunch" title="settings.hideOnLaunch" text={t('settings.hideOnLaunchHint')} />
        <SwitchRow field="console" title="settings.console" text={t('settings.consoleHint')} />
      </Panel>
      <Panel title="settings.appearance" tag="settings.tagLauncher">
        <LanguageRow Row={Row} />
        <Row title="settings.accent" text={t('settings.accentHint')}>
          <div class="swatches" role="group" aria-label={t('settings.accent')}>
            {ACCENTS.map((accent) => (
              <button
                key={accent.value}
                class={`swatch${activeAccent.value === accent.value ? ' active' : ''}`}
                title={t(accent.name)}
                aria-label={t(accent.name)}
                aria-pressed={activeAccent.value === accent.value}
                style={{ background: accent.value }}
                onClick={() => {
                  // Storing and showing are separate steps: setPref keeps the colour, applyAccent
                  // sets the CSS variables and activeAccent, which moves the active mark. For
                  // "#f5c518" the channels are 245, 197 and 24, so the hover shade is rgb(255,
                  // 219, 46): 245 + 22 is held at 255.
                  setPref('accent', accent.value);
                  applyAccent(accent.value);
                  toast(t('settings.accentUpdated'));
                }}
              />
            ))}
          </div>
        </Row>
        <SwitchRow field="effects" title="settings.effects" text={t('settings.effectsHint')} onChange={applyEffects} />
        <SwitchRow field="skinRotate" title="settings.skinRotate" text={t('settings.skinRotateHint')} />
      </Panel>
      <Panel title="settings.advanced" tag="settings.tagLauncher">
        <Row title="settings.javaPath" text={t('settings.javaPathHint')}>
          <TextField field="javaPath" placeholder={t('settings.autoDetect')} wide />
        </Row>
        <Row title="settings.gameWindow" text={t('settings.gameWindowHint')}>
          <div class="field-pair">
            <TextField field="resW" placeholder={t('settings.width')} />
            <span class="times">×</span>
            <TextField field="resH" placeholder={t('settings.height')} />
          </div>
        </Row>
        <Row title="settings.forceShader" text={t('settings.forceShaderHint')}>
          <TextField field="forceShader" placeholder={t('settings.optional')} wide />
        </Row>
        <Row title="settings.jvmArgs" text={t('settings.jvmArgsHint')}>
          <TextField field="jvmArgs" placeholder="-Dfile.encoding=UTF-8" literal wide />
        </Row>
        <SwitchRow field="backupBeforeModpackUpdates" title="settings.backupModpack" text={t('settings.backupModpackHint')} />
        <SwitchRow field="backupBeforeModUpdates" title="settings.backupMods" text={t('settings.backupModsHint')} />
        <Row title="settings.folder" text={t('settings.folderHint')}>
          <button class="ghost-button" onClick={() => void openMinecraftFolder()}>
            {t('settings.openFolder', { folder: '.minecraft' })}
          </button>
        </Row>
        <HistoryStoreRow />
        <Row title="settings.reset" text={t('settings.resetHint')}>
          <button class="danger-button" onClick={() => resetSettings()}>
            {t('settings.resetButton')}
          </button>
        </Row>
      </Panel>
      {signIn}
    </div>
  );
}

/**
 * Both title and tag are message keys, translated here, so callers must not pass text that is
 * already translated.
 */
function Panel({ title, tag, children }: { title: MessageKey; tag: MessageKey; children: ComponentChildren }) {
  // The test id is built from the English title in lower case, so it stays the same when the
  // language changes; rewording that English title changes the id.
  return (
    <section class="panel settings-panel" data-testid={`settings-${say('en', title).toLowerCase()}`}>
      <div class="panel-head">
        <h2>{t(title)}</h2>
        <span class="badge">{t(tag)}</span>
      </div>
      <div class="settings-rows">{children}</div>
    </section>
  );
}

/**
 * title is a message key because Row needs both its translation and its English form. text arrives
 * already translated, since some rows fill in values first, as the history row does with its size.
 */
export type RowProps = { title: MessageKey; text: string; children: ComponentChildren; id?: string };

/** A row goes by `id`, else by its English title, in every language: tests and styles find it so. */
function Row({ title, text, children, id }: RowProps) {
  // Only a missing id falls back to the English title. The language row passes its own id, so its
  // data-row does not depend on any wording.
  return (
    <div class="settings-row" data-row={id ?? say('en', title)}>
      <div class="settings-row-text">
        <div class="settings-row-title">{t(title)}</div>
        <div class="settings-row-hint">{text}</div>
      </div>
      <div class="settings-row-control">{children}</div>
    </div>
  );
}

/**
 * A switch bound to one boolean preference. onChange is for settings that must also take effect in
 * the window now: effects passes applyEffects, while the others are only stored.
 */
function SwitchRow({ field, title, text, onChange }: { field: SwitchField; title: MessageKey; text: string; onChange?: (on: boolean) => void }) {
  // The preference is read once, when the row is first drawn, and the local copy drives the switch
  // from then on. A later change to prefs from elsewhere does not move it; resetSettings reloads
  // the page, which reads the values afresh. Anything other than true starts as off.
  const [on, setOn] = useState(prefs[field] === true);
  return (
    <Row title={title} text={text}>
      <button
        class={`toggle${on ? ' on' : ''}`}
        role="switch"
        aria-checked={on}
        aria-label={t(title)}
        data-field={field}
        onClick={() => {
          // The new value is worked out once and given to the local state, the store and onChange,
          // so the three agree. Reading `on` again after setOn would still give the old value
          // within this click.
          const next = !on;
          setOn(next);
          setSwitch(field, t(title), next);
          onChange?.(next);
        }}
      >
        <span class="toggle-knob" />
      </button>
    </Row>
  );
}

/** `literal` marks a placeholder that is an example to copy, the same in every language. */
function TextField({ field, placeholder, wide, literal }: { field: 'javaPath' | 'resW' | 'resH' | 'forceShader' | 'jvmArgs'; placeholder: string; wide?: boolean; literal?: boolean }) {
  // Each keystroke is stored as typed, with no toast and no check, so resW and resH are passed on
  // as text such as "1280". The field keeps no state of its own: its value comes from prefs at
  // each draw, and a missing preference shows as empty rather than as the word "undefined".
  return (
    <input
      class={`field${wide ? ' wide' : ''}`}
      type="text"
      spellcheck={false}
      placeholder={placeholder}
      translate={literal ? false : undefined}
      data-field={field}
      value={String(prefs[field] ?? '')}
      onInput={(event) => setText(field, (event.target as HTMLInputElement).value)}
    />
  );
}

/**
 * The files instance histories keep so every change can be undone. "Free space" keeps, for each
 * instance, only what going back to its last working state needs.
 */
function HistoryStoreRow() {
  // null covers both the time before the first answer and a core that cannot say; in either case
  // the row shows its general hint instead of a size.
  const [size, setSize] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The empty dependency list asks for the size once, when the row is mounted, not at each redraw.
  useEffect(() => {
    void historyStoreSize().then(setSize);
  }, []);
  return (
    <Row title="settings.history" text={size === null ? t('settings.historyHint') : t('settings.historySize', { size })}>
      <button
        class="ghost-button"
        data-testid="history-free-space"
        disabled={busy}
        onClick={() => {
          // The size is asked for again only after the clean-up has finished, so the row shows
          // what is left. A refusal from the core ends in a toast inside freeHistorySpace and
          // still leads to a new measurement. The button stays disabled through both requests, and
          // finally enables it again even if one of them throws.
          setBusy(true);
          void freeHistorySpace()
            .then(async () => setSize(await historyStoreSize()))
            .finally(() => setBusy(false));
        }}
      >
        {t('settings.freeSpace')}
      </button>
    </Row>
  );
}

/** Disabled while the core works, so one press is one request. */
function ApplyButton() {
  const [busy, setBusy] = useState(false);
  return (
    <button
      class="accent-button"
      disabled={busy}
      onClick={() => {
        // Set before the request starts, so the button is disabled on the next draw. applyMaxFps
        // also resolves when the core refuses, having shown its own toast, and finally frees the
        // button on every outcome.
        setBusy(true);
        void applyMaxFps().finally(() => setBusy(false));
      }}
    >
      {t('settings.apply')}
    </button>
  );
}
