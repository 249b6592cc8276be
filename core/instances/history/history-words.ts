import type { Words } from './history-file.js';

/**
 * The history's entries in the player's words. Each entry keeps its English label as it always
 * read, beside a stable code and values the window says in the player's language (its catalogue
 * keys are "core." and the code).
 */

/** A value the words have none of: the catalogues' messages leave it out. */
const NONE = 'none';

export const OUTSIDE_LABEL = 'Changed outside the launcher';
export const OUTSIDE: Words = { label: OUTSIDE_LABEL, code: 'history.outside' };
export const PERFORMANCE_MODS: Words = { label: 'Performance mods brought up to date', code: 'history.performanceMods' };

export const switchedWords = (on: boolean, name: string): Words => ({ label: `${on ? 'Switched on' : 'Switched off'} ${name}`, code: on ? 'history.switchedOn' : 'history.switchedOff', values: { name } });
export const removedWords = (name: string): Words => ({ label: `Removed ${name}`, code: 'history.removed', values: { name } });

/** "Installed Sodium 0.6.1 with 1 dependency". */
export function installedWords(name: string, version: string | null, extras: number): Words {
  const what = version ? `${name} ${version}` : name;
  const label = extras ? `Installed ${what} with ${extras} ${extras === 1 ? 'dependency' : 'dependencies'}` : `Installed ${what}`;
  return { label, code: 'history.installed', values: { name, version: version || NONE, count: extras } };
}

const NOUNS = { mods: ['mod', 'mods'], resourcepacks: ['resource pack', 'resource packs'], shaderpacks: ['shader pack', 'shader packs'], files: ['file', 'files'] } as const;

/** "Updated 3 mods", "Updated 1 shader pack": what the player pressed Update for. */
export function updatedWords(kinds: string[]): Words {
  const count = kinds.length;
  const distinct = new Set(kinds);
  const only = distinct.size === 1 ? [...distinct][0]! : 'files';
  const kind = only in NOUNS ? (only as keyof typeof NOUNS) : 'files';
  return { label: `Updated ${count} ${NOUNS[kind][count === 1 ? 0 : 1]}`, code: 'history.updated', values: { count, kind } };
}

/** An undo of a change; an undo of an undo is a redo of the change, so the words never nest deeper. */
export function undoWords(entry: Words): Words {
  if (entry.of && entry.code === 'history.undid') return { label: `Redid "${entry.of.label}"`, code: 'history.redid', of: entry.of };
  const change = entry.of && entry.code === 'history.redid' ? entry.of : wordsOf(entry);
  return { label: `Undid "${change.label}"`, code: 'history.undid', of: change };
}

export function wentBackWords(when: number): Words {
  return { label: `Went back to how it was on ${dateOf(when)}`, code: 'history.wentBack', values: { when } };
}

export function restoredWorldWords(world: string, when: number): Words {
  return { label: `Restored the world ${world} from ${dateOf(when)}`, code: 'history.restoredWorld', values: { world, when } };
}

export function worldBackWords(world: string): Words {
  return { label: `Brought back the world ${world} from the trash`, code: 'history.worldBack', values: { world } };
}

export function modpackWords(name: string, version: string): Words {
  return { label: `Installed the modpack ${version ? `${name} ${version}` : name}`, code: 'history.modpackInstalled', values: { name, version: version || NONE } };
}

/** A fix's words as its button or its outcome says them ("Switch off X", "X is switched off."), in the past tense. */
const FIXES: Array<{ pattern: RegExp; past: string; code: string; values: (m: RegExpExecArray) => Record<string, string> }> = [
  { pattern: /^Switch off (.+?)\.?$/i, past: 'switched off', code: 'history.fix.switchedOff', values: (m) => ({ name: m[1]! }) },
  { pattern: /^Switch on (.+?)\.?$/i, past: 'switched on', code: 'history.fix.switchedOn', values: (m) => ({ name: m[1]! }) },
  { pattern: /^Install (.+?)\.?$/i, past: 'installed', code: 'history.fix.installed', values: (m) => ({ name: m[1]! }) },
  { pattern: /^Update (.+?) to (.+?)\.?$/i, past: 'updated', code: 'history.fix.updatedTo', values: (m) => ({ name: m[1]!, version: m[2]! }) },
  { pattern: /^Update (.+?)\.?$/i, past: 'updated', code: 'history.fix.updated', values: (m) => ({ name: m[1]! }) },
  { pattern: /^(.+) is switched off\.$/, past: '', code: 'history.fix.switchedOff', values: (m) => ({ name: m[1]! }) },
  { pattern: /^(.+) is installed\.$/, past: '', code: 'history.fix.installed', values: (m) => ({ name: m[1]! }) },
  { pattern: /^(.+) is updated\.$/, past: '', code: 'history.fix.updated', values: (m) => ({ name: m[1]! }) },
  { pattern: /^(.+?) is in the trash\b.*$/, past: '', code: 'history.fix.config', values: (m) => ({ name: m[1]! }) },
];

/** "Fixed: switched off OptiFine, installed Fabric API", from the fixes' button labels or outcomes. */
export function fixedWords(done: string[]): Words {
  const parts = done.map((said): Words => {
    for (const fix of FIXES) {
      const match = fix.pattern.exec(said);
      if (!match) continue;
      const label = fix.past ? said.replace(/^\S+(?: (?:off|on))?/i, fix.past).replace(/\.$/, '') : said.replace(/\.$/, '');
      return { label, code: fix.code, values: fix.values(match) };
    }
    return { label: said.replace(/\.$/, '') };
  });
  return parts.length ? { label: `Fixed: ${parts.map((p) => p.label).join(', ')}`, code: 'history.fixed', parts } : { label: 'Fixed', code: 'history.fixedNothing' };
}

/** The words of a record or entry alone, without its other fields. */
export function wordsOf(words: Words): Words {
  const out: Words = { label: words.label };
  if (words.code) out.code = words.code;
  if (words.values) out.values = words.values;
  if (words.of) out.of = wordsOf(words.of);
  if (words.parts) out.parts = words.parts.map(wordsOf);
  return out;
}

export const asWords = (said: string | Words): Words => (typeof said === 'string' ? { label: said } : said);

function dateOf(time: number): string {
  return new Date(time).toLocaleString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}
