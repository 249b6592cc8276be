import { createHash } from 'node:crypto';
import { makePng, type Pixel } from './png-maker.js';
import type { CatalogueProject } from './services/modrinth.js';

/**
 * How a catalogue project looks, for the demo and any test that wants it to look real: a title
 * read from a file name when the project has none of its own, a maker, a description, a download
 * count and a small icon, all made from the project's name so that they stay the same between runs.
 * A project that already has a field keeps it.
 */

const MAKERS = ['Mossgate Studio', 'Pixel Harbor', 'Ironleaf', 'Copperline', 'Northwind Mods', 'Quartz & Co', 'Emberforge', 'Lantern Works', 'Birchlight', 'Deepslate Labs'];
const ACRONYMS = new Set(['api', 'qol', 'fps', 'hd', 'ui', 'lib']);
const LOADER_WORDS = new Set(['fabric', 'forge', 'neoforge', 'neo', 'quilt', 'mc', 'mod', 'for', 'and', 'above']);

/** A number from 0 to 1 that a name always gives. */
function unit(seed: string, salt: string): number {
  return createHash('sha1').update(`${salt}:${seed}`).digest().readUInt32BE(0) / 0x1_0000_0000;
}

/**
 * The name a file's maker gave it, without its version, loader or Minecraft version:
 * "sodium-fabric-0.7.3+mc1.21.10.jar" is "Sodium", "MouseTweaks-fabric-mc1.21.9-2.29.jar" "Mouse Tweaks".
 */
export function titleFromFileName(file: string): string {
  const stem = file.replace(/\.(jar|zip)$/i, '');
  const words: string[] = [];
  for (const token of stem.split(/[-_ +]+/)) {
    // The first token that starts a version ends the name; a loader's name is part of it only as its first word.
    if (/^(v|mc|r)?\d/i.test(token)) break;
    if (words.length > 0 && LOADER_WORDS.has(token.toLowerCase())) continue;
    words.push(...token.replace(/([a-z])([A-Z])/g, '$1 $2').split(' '));
  }
  const title = words.map((w) => (ACRONYMS.has(w.toLowerCase()) ? w.toUpperCase() : w[0]!.toUpperCase() + w.slice(1))).join(' ');
  return title || stem;
}

/** The version in a file's name, from the token that starts it: "bobby-5.2.10+mc1.21.9.jar" is "5.2.10+mc1.21.9". */
export function versionFromFileName(file: string): string {
  const parts = file.replace(/\.(jar|zip)$/i, '').split(/([-_ +]+)/);
  const at = parts.findIndex((part, i) => i % 2 === 0 && /^(v|mc|r)?\d/i.test(part));
  return at < 0 ? '1.0.0' : parts.slice(at).join('');
}

/** The same name, as a slug: "Mouse Tweaks" is "mouse-tweaks". */
export const slugOf = (title: string) => title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/** A 32 by 32 icon: a mirrored pattern of eight by eight cells in two colours the name chooses, as catalogue icons are small pictures. */
export function projectIcon(seed: string): Buffer {
  const hue = unit(seed, 'hue') * 360;
  const light = hsl(hue, 0.65, 0.58);
  const dark = hsl((hue + 35) % 360, 0.45, 0.2);
  const cells: boolean[] = [];
  for (let i = 0; i < 32; i++) cells.push(unit(seed, `cell${i}`) > 0.45);
  return makePng({
    width: 32,
    height: 32,
    channels: 3,
    pixel: (x, y) => {
      const cx = Math.floor(x / 4);
      const cy = Math.floor(y / 4);
      const column = cx < 4 ? cx : 7 - cx;
      return cells[cy * 4 + column] ? light : dark;
    },
  });
}

function hsl(h: number, s: number, l: number): Pixel {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))));
  return [f(0), f(8), f(4)];
}

/** Between ten thousand and thirty million, more often small than large, as catalogue counts are. */
export function downloadCount(seed: string): number {
  return Math.round(10_000 * Math.pow(3000, unit(seed, 'downloads')));
}

/** The project with every field a catalogue answer shows filled in. */
export function withLook(project: CatalogueProject): CatalogueProject {
  const file = project.versions?.[0]?.files[0]?.filename ?? '';
  const title = /\.(jar|zip)$/i.test(project.title) ? titleFromFileName(project.title) : project.title || titleFromFileName(file);
  const seed = project.slug ?? slugOf(title);
  const kind = project.project_type === 'resourcepack' ? 'resource pack' : project.project_type === 'shader' ? 'shader pack' : project.project_type;
  return {
    ...project,
    title,
    slug: project.slug ?? slugOf(title),
    author: project.author ?? MAKERS[Math.floor(unit(seed, 'maker') * MAKERS.length)]!,
    description: project.description || `${title}: a ${kind} for Minecraft ${project.versions?.[0]?.game_versions?.[0] ?? ''}`.trim() + '.',
    downloads: project.downloads ?? downloadCount(seed),
    icon: project.icon ?? (project.icon_url ? undefined : projectIcon(seed)),
  };
}

/**
 * A catalogue where each project is listed once: a project whose slug (without its dashes) is
 * already listed adds its versions to that one, as a project's many files are one project.
 */
export function listedOnce(projects: CatalogueProject[]): CatalogueProject[] {
  const bySlug = new Map<string, CatalogueProject>();
  const out: CatalogueProject[] = [];
  for (const project of projects) {
    const key = (project.slug ?? slugOf(project.title)).replace(/-/g, '');
    const known = bySlug.get(key);
    if (known && known.project_type === project.project_type) {
      known.versions = [...(known.versions ?? []), ...(project.versions ?? [])];
      continue;
    }
    bySlug.set(key, project);
    out.push(project);
  }
  return out;
}
