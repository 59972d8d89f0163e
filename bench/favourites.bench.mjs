// Favourites database latency as the UI thread sees it: each operation of DatabaseHelper.instance
// timed from its call to its completion on the page, in headless Chromium with the database on the
// origin-private file system of a profile on disk. Drives the helper from source through its
// harness page on a Vite dev server.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const rounds = 300; // timed inserts, counts and deletes, each awaited before the next
const listSize = 500; // rows in the table while listing
const listRounds = 50;

/**
 * Expects `sorted` in ascending order. For 50 samples and 0.95 the rank is ceil(47.5) = 48, so
 * index 47 is read; for 300 samples and 0.5 it is index 149, the lower of the two middle values,
 * with no averaging. The floor of 1 keeps a fraction of 0 at the first sample.
 */
function percentile(sorted, fraction) {
  // Nearest rank.
  const rank = Math.max(1, Math.ceil(fraction * sorted.length));
  return sorted[rank - 1];
}

function summary(operation, samples) {
  // Sorts a copy, so the caller's samples keep their run order; the comparator is needed because
  // the default sort compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    operation,
    runs: samples.length,
    'median ms': Number(percentile(sorted, 0.5).toFixed(2)),
    'p95 ms': Number(percentile(sorted, 0.95).toFixed(2)),
  };
}

export default async function favouritesBench() {
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the number can be read only once the server
  // listens.
  const { port } = server.httpServer.address();
  // A fresh directory for each run, so the table starts empty and the row counts below hold.
  const profile = mkdtempSync(join(tmpdir(), 'favourites-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${port}/e2e/harness/favourites_db.html`);
    await page.waitForFunction(() => window.favourites !== undefined);
    // The callback runs in the page and can't see this module's constants, so they are passed in
    // as its argument.
    const samples = await page.evaluate(
      async ({ rounds, listSize, listRounds }) => {
        const { helper } = window.favourites;
        const row = (id) => ({ title: `Song ${id}`, _videoID: id, videoID: id, categoryID: 3, postdate: 1_700_000_000_123 });
        // Drops the operation's result, so a check on it has to sit inside the operation.
        const time = async (operation) => {
          const start = performance.now();
          await operation();
          return performance.now() - start;
        };
        // Timed apart, so that the start-up cost stays out of the insert samples.
        const first = await time(() => helper.getVideoById('warm-up'));
        const insert = [];
        const count = [];
        const remove = [];
        const list = [];
        for (let i = 0; i < rounds; i++) insert.push(await time(() => helper.insert(row(`v${i}`))));
        for (let i = 0; i < rounds; i++) count.push(await time(() => helper.getVideoById(`v${i}`)));
        // Removes the same ids the first loop inserted, which leaves the table empty for the
        // listing rows.
        for (let i = 0; i < rounds; i++) remove.push(await time(() => helper.delete(`v${i}`)));
        for (let i = 0; i < listSize; i++) await helper.insert(row(`list${i}`));
        for (let i = 0; i < listRounds; i++) {
          list.push(
            await time(async () => {
              const rows = await helper.queryAllRows();
              if (rows.length !== listSize) throw new Error(`listed ${rows.length} rows, not ${listSize}`);
            }),
          );
        }
        return { first, insert, count, remove, list };
      },
      { rounds, listSize, listRounds },
    );
    console.log('\nFavourites database (headless Chromium, SQLite worker on OPFS SAH pool, times seen by the page)');
    console.table([
      summary('first call (start worker, load SQLite, open file)', [samples.first]),
      summary('insert', samples.insert),
      summary('getVideoById (count)', samples.count),
      summary('delete', samples.remove),
      summary(`queryAllRows (${listSize} rows)`, samples.list),
    ]);
  } finally {
    // The browser is closed before its profile directory is deleted, since it keeps files open
    // there.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
