import type { MessageKey } from '../i18n/index.js';
import { signal } from '@preact/signals';
import noir from '../../assets/bg/noir.svg';
import crystal from '../../assets/bg/crystal.svg';
import aurora from '../../assets/bg/aurora.svg';
import ember from '../../assets/bg/ember.svg';
import abyss from '../../assets/bg/abyss.svg';
import bloom from '../../assets/bg/bloom.svg';
import { prefs } from '../prefs/prefs.js';
import { fpsCap } from './settings.js';

/** The accent colour, the background design and the decorative motion of the whole window. */

export const ACCENTS: { name: MessageKey; value: string }[] = [
  { name: 'colour.gold', value: '#f5c518' },
  { name: 'colour.green', value: '#3fb950' },
  { name: 'colour.blue', value: '#4c9dff' },
  { name: 'colour.purple', value: '#b06bff' },
  { name: 'colour.rose', value: '#ff5c7a' },
  { name: 'colour.cyan', value: '#00d9d9' },
];

export const BACKGROUNDS: { slug: string; label: MessageKey; url: string }[] = [
  { slug: 'noir', label: 'background.noir', url: noir },
  { slug: 'crystal', label: 'background.crystal', url: crystal },
  { slug: 'aurora', label: 'background.aurora', url: aurora },
  { slug: 'ember', label: 'background.ember', url: ember },
  { slug: 'abyss', label: 'background.abyss', url: abyss },
  { slug: 'bloom', label: 'background.bloom', url: bloom },
];

export const activeAccent = signal(prefs.accent);
/**
 * Holds until applyAppearance puts the stored design in place.
 */
export const activeBackground = signal('noir');

/** "#rgb" or "#rrggbb" as its three channels; null when it is neither. */
export function parseColour(colour: string): [number, number, number] | null {
  // The "#" is optional and case does not matter; a name such as "red" does not match and gives
  // null.
  const hex = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(colour).trim())?.[1];
  if (!hex) return null;
  // The short form doubles each digit: "f0a" becomes "ff00aa", which is 255, 0, 170.
  const full = hex.length === 3 ? [...hex].map((d) => d + d).join('') : hex;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/** The accent, its hover shade (22 lighter in each channel) and its soft shade (12 % opacity). */
export function accentShades(colour: string): { accent: string; hover: string; soft: string } | null {
  const rgb = parseColour(colour);
  if (!rgb) return null;
  const [r, g, b] = rgb;
  // Capped at 255: gold is 245, 197, 24, so its hover shade is 255, 219, 46.
  const lift = (n: number) => Math.min(255, n + 22);
  return { accent: `rgb(${r}, ${g}, ${b})`, hover: `rgb(${lift(r)}, ${lift(g)}, ${lift(b)})`, soft: `rgba(${r}, ${g}, ${b}, 0.12)` };
}

export function applyAccent(colour: string): void {
  // An unreadable stored colour falls back to gold, whose literal parses, so the result is not
  // null.
  const shades = accentShades(colour) ?? accentShades('#f5c518')!;
  const root = document.documentElement.style;
  root.setProperty('--accent', shades.accent);
  root.setProperty('--accent-hover', shades.hover);
  root.setProperty('--accent-soft', shades.soft);
  activeAccent.value = colour;
}

/** A slug the table does not know shows "noir". */
export function backgroundFor(slug: string) {
  return BACKGROUNDS.find((b) => b.slug === slug) ?? BACKGROUNDS[0]!;
}

export function applyBackground(slug: string): void {
  const design = backgroundFor(slug);
  document.documentElement.style.setProperty('--backdrop', `url("${design.url}")`);
  document.documentElement.dataset.background = design.slug;
  // Uses the slug of the design found, not the one asked for, so an unknown slug marks Noir as
  // active.
  activeBackground.value = design.slug;
}

export function applyEffects(on: boolean): void {
  document.documentElement.dataset.effects = on ? 'on' : 'off';
}

/** Start-up: everything the stored preferences say about the window's look. */
export function applyAppearance(): void {
  applyAccent(prefs.accent);
  applyBackground(prefs.bg);
  applyEffects(prefs.effects !== false);
  // Set here, not when the module loads: the stored record is read after the modules are.
  fpsCap.value = Number(prefs.fps) || 0;
}
