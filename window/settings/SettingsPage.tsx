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
  return (
    <div class="settings-page">
      <Panel title="Performance" tag="Game">
        <SwitchRow field="fpsMods" title="FPS Mods" text="Put Sodium, Lithium, FerriteCore, ModernFix and more in mod loader instances" />
        <SwitchRow field="perf" title="Performance Mode" text="Tuned Java memory settings, the fast graphics card, and the game prioritised over the launcher" />
        <Row title="Max FPS Settings" text="Sets every video option that costs frames to its fastest value, in every instance. Render distance is left alone">
          <ApplyButton />
        </Row>
        <Row title="Frame Rate Cap" text="Maximum frames per second">
          <div class="fps-buttons" role="group" aria-label="Frame Rate Cap">
            {FPS_CAPS.map((fps) => (
              <button key={fps} class={`chip${fpsCap.value === fps ? ' active' : ''}`} aria-pressed={fpsCap.value === fps} data-fps={fps} onClick={() => setFpsCap(fps)}>
                {fps === 0 ? 'Uncapped' : fps}
              </button>
            ))}
          </div>
        </Row>
        <Row title="RAM Allocation" text="Memory available to Minecraft">
          <select class="field select" data-testid="ram" value={String(prefs.ram || 4096)} onChange={(event) => setRam((event.target as HTMLSelectElement).value)}>
            {MEMORY_CHOICES.map((choice) => (
              <option key={choice.value} value={String(choice.value)}>
                {choice.label}
              </option>
            ))}
          </select>
        </Row>
        <SwitchRow field="fullscreen" title="Fullscreen" text="Start Minecraft in fullscreen" />
        <SwitchRow field="hideOnLaunch" title="Close on Launch" text="Hide the launcher while the game runs" />
        <SwitchRow field="console" title="Show Console" text="Keep a Minecraft log window open" />
      </Panel>
      <Panel title="Appearance" tag="Launcher">
        <LanguageRow Row={Row} />
        <Row title="Accent Colour" text="Highlight colour across the launcher">
          <div class="swatches" role="group" aria-label="Accent Colour">
            {ACCENTS.map((accent) => (
              <button
                key={accent.value}
                class={`swatch${activeAccent.value === accent.value ? ' active' : ''}`}
                title={accent.title}
                aria-label={accent.title}
                aria-pressed={activeAccent.value === accent.value}
                style={{ background: accent.value }}
                onClick={() => {
                  setPref('accent', accent.value);
                  applyAccent(accent.value);
                  toast('Accent updated');
                }}
              />
            ))}
          </div>
        </Row>
        <SwitchRow field="effects" title="Background Effects" text="Subtle motion in the launcher" onChange={applyEffects} />
        <SwitchRow field="skinRotate" title="Skin Rotation" text="Drag the model in the showcase to spin it" />
      </Panel>
      <Panel title="Advanced" tag="Launcher">
        <Row title="Java Path" text="Leave empty to use auto-detected Java">
          <TextField field="javaPath" placeholder="Auto-detect" wide />
        </Row>
        <Row title="Game Window" text="Resolution used when Minecraft launches">
          <div class="field-pair">
            <TextField field="resW" placeholder="Width" />
            <span class="times">×</span>
            <TextField field="resH" placeholder="Height" />
          </div>
        </Row>
        <Row title="Force Shaders" text="Path to a shaderpack, applied on every launch">
          <TextField field="forceShader" placeholder="Optional" wide />
        </Row>
        <Row title="Environment Variables" text="Extra JVM arguments, space separated">
          <TextField field="jvmArgs" placeholder="-Dfile.encoding=UTF-8" wide />
        </Row>
        <SwitchRow field="backupBeforeModpackUpdates" title="Back Up Before Modpack Updates" text="Save a copy of every world of an instance before its modpack is updated" />
        <SwitchRow field="backupBeforeModUpdates" title="Back Up Before Mod Updates" text="Save a copy of every world of an instance before its mods are updated" />
        <Row title="Minecraft Folder" text="Where versions, packs and mods are stored">
          <button class="ghost-button" onClick={() => void openMinecraftFolder()}>
            Open .minecraft
          </button>
        </Row>
        <HistoryStoreRow />
        <Row title="Reset Settings" text="Restore every launcher option to its default">
          <button class="danger-button" onClick={() => resetSettings()}>
            Reset
          </button>
        </Row>
      </Panel>
      {signIn}
    </div>
  );
}

function Panel({ title, tag, children }: { title: string; tag: string; children: ComponentChildren }) {
  return (
    <section class="panel settings-panel" data-testid={`settings-${title.toLowerCase()}`}>
      <div class="panel-head">
        <h2>{title}</h2>
        <span class="badge">{tag}</span>
      </div>
      <div class="settings-rows">{children}</div>
    </section>
  );
}

export type RowProps = { title: string; text: string; children: ComponentChildren; id?: string };

/** `id` names the row for tests and styles in every language; without it the row goes by its title. */
function Row({ title, text, children, id }: RowProps) {
  return (
    <div class="settings-row" data-row={id ?? title}>
      <div class="settings-row-text">
        <div class="settings-row-title">{title}</div>
        <div class="settings-row-hint">{text}</div>
      </div>
      <div class="settings-row-control">{children}</div>
    </div>
  );
}

function SwitchRow({ field, title, text, onChange }: { field: SwitchField; title: string; text: string; onChange?: (on: boolean) => void }) {
  const [on, setOn] = useState(prefs[field] === true);
  return (
    <Row title={title} text={text}>
      <button
        class={`toggle${on ? ' on' : ''}`}
        role="switch"
        aria-checked={on}
        aria-label={title}
        data-field={field}
        onClick={() => {
          const next = !on;
          setOn(next);
          setSwitch(field, title, next);
          onChange?.(next);
        }}
      >
        <span class="toggle-knob" />
      </button>
    </Row>
  );
}

function TextField({ field, placeholder, wide }: { field: 'javaPath' | 'resW' | 'resH' | 'forceShader' | 'jvmArgs'; placeholder: string; wide?: boolean }) {
  return (
    <input
      class={`field${wide ? ' wide' : ''}`}
      type="text"
      spellcheck={false}
      placeholder={placeholder}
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
  const [size, setSize] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void historyStoreSize().then(setSize);
  }, []);
  return (
    <Row title="Instance History" text={size === null ? 'Old copies of changed mods and packs, so every change can be undone' : `Old copies of changed mods and packs take ${size}`}>
      <button
        class="ghost-button"
        data-testid="history-free-space"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void freeHistorySpace()
            .then(async () => setSize(await historyStoreSize()))
            .finally(() => setBusy(false));
        }}
      >
        Free space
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
        setBusy(true);
        void applyMaxFps().finally(() => setBusy(false));
      }}
    >
      Apply
    </button>
  );
}
