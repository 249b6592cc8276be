/**
 * Keeps the layers apart: only the Electron shell may load Electron (even loading it in plain
 * Node tries a download), the page may not reach into the core or the shells, the core reaches
 * the platform only through its Shell port (never a shell or the page), and the contract
 * between window and core is types only, so neither side can pick up the other's code through it.
 * Inside each side the rooms stand in order: the core's floors, and the page's screens over its kit.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface LayerProblem {
  file: string;
  line: number;
  text: string;
  rule: string;
}

const VALUE_IMPORT_OF_ELECTRON = /^\s*(import\s+(?!type\b)[^'"]*from\s+|import\s+|export\s+(?!type\b)[^'"]*from\s+)['"]electron['"]|require\(\s*['"]electron['"]\s*\)|import\(\s*['"]electron['"]\s*\)/;
const PAGE_REACHING_OUT = /from\s+['"](\.\.\/)+(core|shells)\//;
const CORE_REACHING_OUT = /(?:\bfrom\s+|\bimport\s*\(?\s*|\brequire\(\s*)['"](?:\.\.\/)+(?:shells|window)\//;
/** In the contract: an import, export or top-level declaration that brings in or makes a value. */
const CONTRACT_VALUE = [
  /^\s*import\s+(?!type\b)/,
  /^\s*export\s+(?!type\b|interface\b|declare\b)/,
  /^(?:const|let|var|function|async\s+function|class|abstract\s+class|enum|namespace)\b/,
  /^\s*require\s*\(/,
];

/**
 * The core's rooms from the ground up. A core file imports only its own room and the rooms below it (types too:
 * a type import up is the first step of a circle); a room that needs something from above gets it handed in by
 * core/main.ts. A new folder under core/ must be placed here.
 */
export const CORE_FLOORS = ['app', 'net', 'archive', 'java', 'engine', 'accounts', 'content', 'instances', 'launch', 'update'] as const;
/** What the shells may take from the core: the composition root and the kit. */
const SHELL_MAY_IMPORT = /^core\/(main\.ts|app\/.*)$/;
/** Every module specifier of a line: `from '…'` (the last line of a multi-line import), `import '…'`, `import('…')`, `require('…')`. */
const SPECIFIER = /(?:\bfrom\s+|\bimport\s*\(?\s*|\brequire\(\s*)['"]([^'"]+)['"]/g;

/**
 * The page's rooms that every screen may use (the kit, the preferences, the language and its formats); any other
 * folder under window/ is a screen, except the frame.
 * A screen never imports another screen (the frame hands it another screen's part) and only the frame, and the
 * page's entry beside it, import screens or the frame.
 */
const PAGE_SHARED = ['kit', 'prefs', 'i18n'];
const PAGE_FRAME = 'shell';
/** The page's own files at window/ that rooms may import: the bridge only (main.tsx is the entry). */
const PAGE_ROOT_SHARED = ['bridge.ts'];

/** A name handed on from another module: `export { a } from`, `export type { A } from`, `export * from`. */
const RELAY = /^\s*export\s+(?:type\s+)?(?:\*|\{[^}]*\})\s*(?:as\s+\w+\s+)?from\s+['"]/;
/** The first line of an `export {` list that runs over several lines. */
const RELAY_OPENS = /^\s*export\s+(?:type\s+)?\{[^}]*$/;
const RELAY_CLOSES = /^[^{]*\}\s*from\s+['"]/;
/** Where a name is imported from its owner: only a folder's index.ts hands names on. */
const NO_RELAYS = /^(core|window|shells)\//;

/** The folders whose code runs in the launcher or its tests; scripts/ holds this check's own fixtures. */
const CHECKED = ['core', 'protocol', 'window', 'shells', 'test', 'bench'];

export function checkLayers(base = root): LayerProblem[] {
  const problems: LayerProblem[] = [];
  const files = CHECKED.map((dir) => path.join(base, dir)).filter((dir) => existsSync(dir)).flatMap(sourceFiles);
  for (const file of files) {
    const relative = path.relative(base, file).split(path.sep).join('/');
    const lines = readFileSync(file, 'utf8').split('\n');
    const relaysChecked = NO_RELAYS.test(relative) && !/(^|\/)index\.tsx?$/.test(relative);
    let openExport = false;
    lines.forEach((text, i) => {
      if (relaysChecked && !isComment(text)) {
        const relay = RELAY.test(text) || (openExport && RELAY_CLOSES.test(text));
        if (relay) problems.push({ file: relative, line: i + 1, text: text.trim(), rule: "a name is imported from its owner: only a folder's index.ts hands names on" });
        if (RELAY_OPENS.test(text)) openExport = true;
        else if (text.includes('}')) openExport = false;
      }
      if (!relative.startsWith('shells/electron/') && VALUE_IMPORT_OF_ELECTRON.test(text)) {
        problems.push({ file: relative, line: i + 1, text: text.trim(), rule: 'only shells/electron may load electron' });
      }
      if (relative.startsWith('window/') && PAGE_REACHING_OUT.test(text)) {
        problems.push({ file: relative, line: i + 1, text: text.trim(), rule: 'the page reaches the core only through window/bridge.ts' });
      }
      if (relative.startsWith('core/') && CORE_REACHING_OUT.test(text)) {
        problems.push({ file: relative, line: i + 1, text: text.trim(), rule: 'the core reaches the platform only through its Shell port, never a shell or the page' });
      }
      if (!isComment(text)) problems.push(...floorProblems(base, relative, text, i + 1), ...pageRoomProblems(base, relative, text, i + 1));
      if (relative.startsWith('protocol/') && !isComment(text) && CONTRACT_VALUE.some((rule) => rule.test(text))) {
        problems.push({ file: relative, line: i + 1, text: text.trim(), rule: 'protocol/ holds types only' });
      }
    });
  }
  problems.push(...unlistedRooms(base));
  return problems;
}

/** The core's floors and what the shells may reach; tests may import anything. */
function floorProblems(base: string, relative: string, text: string, line: number): LayerProblem[] {
  if (/\.test\.tsx?$/.test(relative)) return [];
  const inCore = relative.startsWith('core/');
  const inShell = relative.startsWith('shells/');
  if (!inCore && !inShell) return [];
  const problems: LayerProblem[] = [];
  const own = inCore ? roomOf(relative) : null;
  for (const target of importedPaths(base, relative, text)) {
    if (!target.startsWith('core/')) continue;
    if (inShell) {
      if (!SHELL_MAY_IMPORT.test(target)) problems.push({ file: relative, line, text: text.trim(), rule: 'shells take from the core only core/main.ts and core/app/' });
      continue;
    }
    const room = roomOf(target);
    if (own === 'main.ts') continue;
    if (room === 'main.ts') {
      problems.push({ file: relative, line, text: text.trim(), rule: 'only the shells import core/main.ts; a room gets what it needs handed in' });
      continue;
    }
    if (floorOf(room) > floorOf(own!)) {
      problems.push({ file: relative, line, text: text.trim(), rule: `core/${own} stands below core/${room} and may not import it` });
    }
  }
  return problems;
}

/** The page's rooms: screens take only from the kit, the preferences and the bridge; only the frame takes screens. */
function pageRoomProblems(base: string, relative: string, text: string, line: number): LayerProblem[] {
  if (!relative.startsWith('window/') || /\.test\.tsx?$/.test(relative)) return [];
  const own = pageRoomOf(relative);
  if (own === null || own === PAGE_FRAME) return [];
  const problems: LayerProblem[] = [];
  for (const target of importedPaths(base, relative, text)) {
    if (!target.startsWith('window/')) continue;
    const room = pageRoomOf(target);
    if (room === own) continue;
    if (room === null) {
      if (!PAGE_ROOT_SHARED.includes(target.slice('window/'.length))) problems.push({ file: relative, line, text: text.trim(), rule: 'of the page\'s own files at window/, a room imports only the bridge' });
    } else if (room === PAGE_FRAME) {
      problems.push({ file: relative, line, text: text.trim(), rule: 'only the page\'s entry imports the frame (window/shell)' });
    } else if (!PAGE_SHARED.includes(room)) {
      const who = PAGE_SHARED.includes(own) ? `window/${own} is shared by the screens and` : 'a screen';
      problems.push({ file: relative, line, text: text.trim(), rule: `${who} never imports a screen (window/${room}): the frame hands it in` });
    }
  }
  return problems;
}

/** The project paths a line imports by relative specifier, as the source files name them (".js" read as ".ts"). */
function importedPaths(base: string, relative: string, text: string): string[] {
  return [...text.matchAll(SPECIFIER)]
    .map((match) => match[1]!)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => path.relative(base, path.resolve(base, path.dirname(relative), specifier)).split(path.sep).join('/').replace(/\.js$/, '.ts'));
}

/** The room of a page path: its first folder under window/, or null for the page's own files beside them. */
function pageRoomOf(windowRelative: string): string | null {
  const parts = windowRelative.split('/');
  return parts.length > 2 ? parts[1]! : null;
}

/** The room of a core path: its first folder, or main.ts. */
function roomOf(coreRelative: string): string {
  const parts = coreRelative.split('/');
  return parts.length > 2 ? parts[1]! : 'main.ts';
}

function floorOf(room: string): number {
  const floor = (CORE_FLOORS as readonly string[]).indexOf(room);
  return floor < 0 ? Number.POSITIVE_INFINITY : floor;
}

/** A folder under core/ that is not placed on a floor. */
function unlistedRooms(base: string): LayerProblem[] {
  const core = path.join(base, 'core');
  if (!existsSync(core)) return [];
  return readdirSync(core)
    .filter((name) => statSync(path.join(core, name)).isDirectory() && !(CORE_FLOORS as readonly string[]).includes(name))
    .map((name) => ({ file: `core/${name}`, line: 0, text: name, rule: `core/${name} is not placed on the core's floors (CORE_FLOORS in scripts/check-layers.ts)` }));
}

function isComment(text: string): boolean {
  return /^\s*(\/\/|\/\*|\*)/.test(text);
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(ts|tsx|mts|cts|js|mjs|cjs)$/.test(name)) out.push(full);
  }
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkLayers();
  for (const p of problems) console.error(`${p.file}:${p.line}: ${p.rule}: ${p.text}`);
  if (problems.length) process.exit(1);
  console.log('layers: ok');
}
