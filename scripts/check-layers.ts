/**
 * Keeps the layers apart: only the Electron shell may load Electron (even loading it in plain
 * Node tries a download), the page may not reach into the core or the shells, the core reaches
 * the platform only through its Shell port (never a shell or the page), and the contract
 * between window and core is types only, so neither side can pick up the other's code through it.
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

/** The folders whose code runs in the launcher or its tests; scripts/ holds this check's own fixtures. */
const CHECKED = ['core', 'protocol', 'window', 'shells', 'test', 'bench'];

export function checkLayers(base = root): LayerProblem[] {
  const problems: LayerProblem[] = [];
  const files = CHECKED.map((dir) => path.join(base, dir)).filter((dir) => existsSync(dir)).flatMap(sourceFiles);
  for (const file of files) {
    const relative = path.relative(base, file).split(path.sep).join('/');
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((text, i) => {
      if (!relative.startsWith('shells/electron/') && VALUE_IMPORT_OF_ELECTRON.test(text)) {
        problems.push({ file: relative, line: i + 1, text: text.trim(), rule: 'only shells/electron may load electron' });
      }
      if (relative.startsWith('window/') && PAGE_REACHING_OUT.test(text)) {
        problems.push({ file: relative, line: i + 1, text: text.trim(), rule: 'the page reaches the core only through window/bridge.ts' });
      }
      if (relative.startsWith('core/') && CORE_REACHING_OUT.test(text)) {
        problems.push({ file: relative, line: i + 1, text: text.trim(), rule: 'the core reaches the platform only through its Shell port, never a shell or the page' });
      }
      if (relative.startsWith('protocol/') && !isComment(text) && CONTRACT_VALUE.some((rule) => rule.test(text))) {
        problems.push({ file: relative, line: i + 1, text: text.trim(), rule: 'protocol/ holds types only' });
      }
    });
  }
  return problems;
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
