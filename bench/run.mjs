// Runs every benchmark in this folder (bench/*.bench.mjs) one after another; each prints its table.
// Each runs in a Node process of its own, so that nothing one leaves behind reaches the next: a
// Vite dev server, for one, sets NODE_ENV to development for the process, and every build made
// after it would be a development build.
import { spawnSync } from 'node:child_process';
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
  const run = `import(${JSON.stringify(pathToFileURL(join(here, file)).href)}).then((m) => m.default()).then(() => process.exit(0), (error) => { console.error(error); process.exit(1); });`;
  const { status } = spawnSync(process.execPath, ['--input-type=module', '-e', run], { stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}
