// Runs every bench/*.bench.ts (or the ones named on the command line, e.g. `npm run bench -- species`).
// Each bench file exports a default function that prints its figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2).map((name) => name.replace(/\.bench\.ts$/, '').replace(/^.*\//, ''));
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, '')))
  .sort();

if (files.length === 0) {
  console.error(`no bench file matches ${wanted.join(', ') || '*.bench.ts'}`);
  process.exitCode = 1;
}
for (const file of files) {
  console.log(`\n== ${file}`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => unknown };
  if (typeof module.default === 'function') await module.default();
}
