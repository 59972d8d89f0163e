// Runs every benchmark in this folder (bench/*.bench.mjs) one after another; each prints its table.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs') && (!only || f.includes(only)))
  .sort();
if (files.length === 0) console.log('No benchmarks found.');
for (const file of files) {
  const mod = await import(pathToFileURL(join(here, file)).href);
  await mod.default();
}
