import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Runs every `*.bench.ts` in this folder, one after another (or only those whose names hold one
 * of the words given: `npm run bench -- content`). Each module exports `run()`.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = (await readdir(here)).filter((f) => f.endsWith('.bench.ts') && (!wanted.length || wanted.some((w) => f.includes(w)))).sort();
for (const file of files) {
  console.log(`\n== ${file}`);
  const bench = (await import(pathToFileURL(path.join(here, file)).href)) as { run(): Promise<void> };
  await bench.run();
}
