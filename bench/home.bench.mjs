// Home tab benchmark, in headless Chromium at 4x CPU slowdown, on the built app served from this
// process: the time to append page k (k = 1 ... 40) to the home list on a generated catalogue of
// 620 videos: from the scroll to the end until the new cards are painted, and how many rows each
// append put into the list. Flat times and 15 rows a page mean that a page costs the same however
// long the list already is, and that rows already shown are not made again. (How soon the first
// card shows is first_screen.bench.mjs's.)
import { chromium } from '@playwright/test';
import { loadEnv } from 'vite';
import { videoFields, writeBundle } from '../scripts/bundle_writer.mjs';
import { findChromium } from '../scripts/find_chromium.mjs';
import { embeddedFirebaseConfig, videoCollectionName } from '../src/firebase_project.mjs';
import { buildApp, builtBundlePath, chromiumArgs, drawThumbnail, median, phone, probe, root, serveApp, serveOutside } from './served_app.mjs';

const cpuSlowdown = 4;
const appendPages = 40;
const bigCatalogueSize = 620; // 41 full pages and a short one

/** A catalogue of n videos in the five categories, one an hour. */
function bigCatalogue(n) {
  const start = Date.parse('2024-01-01T00:00:00Z');
  const categories = [9, 1, 2, 3, 10];
  const documents = Array.from({ length: n }, (_, i) => ({
    id: `bench${String(i).padStart(5, '0')}`,
    fields: videoFields({
      title: `ចម្រៀងខ្មែរ លេខ ${i}`,
      videoID: `vid${String(i).padStart(8, '0')}`,
      categoryID: categories[i % categories.length],
      postdate: new Date(start + i * 3_600_000).toISOString().replace('.000Z', 'Z'),
    }),
  }));
  // For the project the build runs on without a live config.
  const { projectId } = embeddedFirebaseConfig(loadEnv('production', root, 'VITE_'));
  return writeBundle({ projectId, collection: videoCollectionName, documents });
}

export default async function homeBench() {
  const { dist, remove } = await buildApp();
  const app = await serveApp(dist, new Map([[builtBundlePath(), bigCatalogue(bigCatalogueSize)]]));
  const outside = await serveOutside(await drawThumbnail());
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs(outside) });
  try {
    // Appending pages on a catalogue of 620 videos.
    const context = await browser.newContext(phone);
    await context.addInitScript(probe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const rows = [];
    try {
      await page.goto(`${app.origin}/`);
      await page.locator('.my-video-item').nth(14).waitFor({ timeout: 60_000 });
      // The page's picture of the first screen has the cards before the app has taken it over,
      // and a scroll of the picture pages nothing: the root loses its busy mark at the takeover.
      await page.locator('#root:not([aria-busy])').waitFor({ state: 'attached', timeout: 60_000 });
      for (let k = 1; k <= appendPages; k++) {
        const sample = await page.evaluate(
          (expected) =>
            new Promise((resolve, reject) => {
              const list = document.querySelector('.home-page__scroll');
              const count = () => document.querySelectorAll('.home-page__list .my-video-item').length;
              const before = window.__bench.rowsAdded;
              const start = performance.now();
              const timeout = setTimeout(() => reject(new Error(`page did not arrive: ${count()} cards`)), 30_000);
              const observer = new MutationObserver(() => {
                if (count() < expected) return;
                observer.disconnect();
                const drawn = performance.now();
                window.__bench.afterPaint((painted) => {
                  clearTimeout(timeout);
                  // Long tasks are reported a little later.
                  setTimeout(() => {
                    const tasks = window.__bench.longTasks.filter((t) => t.start >= start && t.start <= painted);
                    resolve({
                      drawnMs: drawn - start,
                      paintedMs: painted - start,
                      rowsAdded: window.__bench.rowsAdded - before,
                      longestTaskMs: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
                    });
                  }, 100);
                });
              });
              observer.observe(document.querySelector('.home-page__list'), { childList: true });
              list.scrollTop = list.scrollHeight;
            }),
          15 * (k + 1),
        );
        rows.push({
          k,
          'cards after': 15 * (k + 1),
          'scroll to painted ms': +sample.paintedMs.toFixed(1),
          'scroll to in DOM ms': +sample.drawnMs.toFixed(1),
          'longest task ms': +sample.longestTaskMs.toFixed(0),
          'rows added': sample.rowsAdded,
        });
      }
    } finally {
      await context.close();
    }
    console.log(
      `\nHome tab, appending page k (${bigCatalogueSize} videos, ${cpuSlowdown}x CPU slowdown; from the scroll to the end: ` +
        'the page read, the new rows drawn and painted; long tasks of 50 ms or more)',
    );
    console.table(rows);
    const band = (from, to, key) => +median(rows.filter((r) => r.k >= from && r.k <= to).map((r) => r[key])).toFixed(1);
    console.table(
      [1, 11, 21, 31].map((from) => ({
        pages: `k = ${from} ... ${from + 9}`,
        'median scroll to painted ms': band(from, from + 9, 'scroll to painted ms'),
        'median longest task ms': band(from, from + 9, 'longest task ms'),
      })),
    );
  } finally {
    await browser.close();
    app.close();
    outside.close();
    remove();
  }
}
