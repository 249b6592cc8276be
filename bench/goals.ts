import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The goals of one `npm run bench`: each benchmark script records its verdicts as it goes (they
 * run as separate processes, one after another), and the last step prints them in one table, so
 * a single command shows where the launcher stands.
 */

const HERE = path.dirname(fileURLToPath(import.meta.url));
const FILE = path.join(HERE, '.work', 'goals.jsonl');

export interface Goal {
  /** What is measured, against what. */
  name: string;
  /** The measured ratio (or value), in the goal's own unit. */
  value: number;
  /** The most the value may be. */
  limit: number;
  /** The unit printed after value and limit: "times" for a ratio, "ms", "MB". */
  unit: string;
  /** The figures the ratio comes from. */
  detail?: string;
}

export function recordGoal(goal: Goal): void {
  mkdirSync(path.dirname(FILE), { recursive: true });
  appendFileSync(FILE, JSON.stringify(goal) + '\n');
}

/** The middle value (the upper of the two middles for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Minimum, median and maximum, for a figure measured more than once. */
export function spread(values: number[], format: (value: number) => string): string {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  if (!sorted.length) return 'no runs';
  if (sorted.length === 1) return format(sorted[0]!);
  return `${format(sorted[Math.floor(sorted.length / 2)]!)} (${format(sorted[0]!)} to ${format(sorted.at(-1)!)})`;
}

export function printGoals(): void {
  const goals: Goal[] = existsSync(FILE)
    ? readFileSync(FILE, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Goal)
    : [];
  const shown = (value: number, unit: string) => (unit === 'times' ? `${value.toFixed(2)} times` : `${value.toFixed(unit === 'ms' ? 1 : 0)} ${unit}`);
  const lines = goals.map((g) => [g.name, shown(g.value, g.unit), `at most ${shown(g.limit, g.unit)}`, Number.isFinite(g.value) && g.value <= g.limit ? 'met' : 'NOT MET', g.detail ?? '']);
  const header = ['goal', 'this run', 'goal', 'verdict', 'from'];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  const met = lines.filter((l) => l[3] === 'met').length;
  console.log(`\nGoals of this run: ${met} of ${lines.length} met`);
  console.log(format(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const line of lines) console.log(format(line));
}

// `tsx bench/goals.ts --reset` starts a run's list; without it, prints the list.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--reset')) rmSync(FILE, { force: true });
  else printGoals();
}
