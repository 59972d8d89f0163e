// Home tab benchmark, in headless Chromium at 4x CPU slowdown, on the built app served from this
// process:
// - time from navigation to the first video card painted on the home tab, next to a static HTML
//   page of the same 15 cards (the same markup and styles, no script) served by the same server:
//   the floor that no script-built page can beat; medians of alternating cold runs;
// - the time to append page k (k = 1 ... 40) to the home list on a generated catalogue of 620
//   videos: from the scroll to the end until the new cards are painted, and how many rows each
//   append put into the list. Flat times and 15 rows a page mean that a page costs the same
//   however long the list already is, and that rows already shown are not made again.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadEnv } from 'vite';
import { videoFields, writeBundle } from '../scripts/bundle_writer.mjs';
import { findChromium } from '../scripts/find_chromium.mjs';
import { embeddedFirebaseConfig, videoCollectionName } from '../src/firebase_project.mjs';
import { answerFirebase } from '../e2e/stand_ins/firebase.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const cpuSlowdown = 4;
const firstCardRuns = 7; // of each page, alternating
const appendPages = 40;
const bigCatalogueSize = 620; // 41 full pages and a short one

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

const spread = (values) => ({ 'min ms': +Math.min(...values).toFixed(0), 'max ms': +Math.max(...values).toFixed(0) });

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.bundle': 'application/octet-stream',
};

/** Serves the built app, with extra pages kept in memory. */
async function serve(dist, extra) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const page = extra.get(path);
    if (page !== undefined) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
      return;
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dist + sep) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${server.address().port}` };
}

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

// Runs in the page before anything else: notes when the loading indicator and the first card have
// been painted (the frame after each came into the document has been produced), counts the rows
// put into the home list and keeps the long tasks.
const probe = `(() => {
  window.__bench = { firstCard: undefined, indicator: undefined, rowsAdded: 0 };
  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  });
  window.__bench.afterPaint = afterPaint;
  window.__bench.longTasks = [];
  try {
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  } catch {}
  let list;
  const rows = new MutationObserver((records) => {
    for (const record of records) window.__bench.rowsAdded += record.addedNodes.length;
  });
  const watch = new MutationObserver(() => {
    if (!watch.sawIndicator && document.querySelector('.my-loading-widget')) {
      watch.sawIndicator = true;
      afterPaint((t) => (window.__bench.indicator = t));
    }
    if (window.__bench.firstCard === undefined && !watch.seen && document.querySelector('.my-video-item')) {
      watch.seen = true;
      afterPaint((t) => (window.__bench.firstCard = t));
    }
    const found = document.querySelector('.home-page__list');
    if (found && found !== list) {
      list = found;
      rows.observe(list, { childList: true });
    }
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;

async function answerOutside(context, thumbnail) {
  await answerFirebase(context, undefined);
  await context.route('https://i.ytimg.com/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: thumbnail }));
}

async function slowPage(browser, thumbnail, prepare) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  await answerOutside(context, thumbnail);
  if (prepare) await prepare(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

async function firstCardTime(browser, thumbnail, url) {
  const { context, page } = await slowPage(browser, thumbnail, (c) => c.addInitScript(probe));
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__bench?.firstCard !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => ({ card: window.__bench.firstCard, indicator: window.__bench.indicator }));
  } finally {
    await context.close();
  }
}

export default async function homeBench() {
  if (!existsSync(join(root, 'public', 'catalogue.bundle'))) {
    spawnSync(process.execPath, [join(root, 'scripts', 'build_bundle.mjs')], { cwd: root, stdio: 'inherit' });
  }
  const dist = mkdtempSync(join(tmpdir(), 'home-bench-'));
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  const thumbnail = readFileSync(join(root, 'assets', 'images', 'logo.png'));
  const extra = new Map();
  const { server, origin } = await serve(dist, extra);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    // The static floor: the app's own first screen, as the built app draws it, without script.
    {
      const { context, page } = await slowPage(browser, thumbnail);
      await page.goto(`${origin}/`);
      await page.locator('.my-video-item').nth(14).waitFor();
      const { head, body } = await page.evaluate(() => ({
        head: [...document.head.querySelectorAll('meta, link[rel="stylesheet"], style')].map((e) => e.outerHTML).join('\n'),
        body: document.getElementById('root').outerHTML,
      }));
      await context.close();
      extra.set('/static-cards.html', `<!doctype html><html lang="km"><head>${head}<script>${probe}</script></head><body>${body}</body></html>`);
    }

    const app = [];
    const floor = [];
    for (let run = 0; run < firstCardRuns; run++) {
      app.push(await firstCardTime(browser, thumbnail, `${origin}/`));
      floor.push(await firstCardTime(browser, thumbnail, `${origin}/static-cards.html`));
    }
    const appMs = median(app.map((r) => r.card));
    const floorMs = median(floor.map((r) => r.card));
    // The first screen comes drawn in the page, with its cards: no loading indicator comes first.
    const indicators = app.map((r) => r.indicator).filter((ms) => ms !== undefined);
    console.log(
      `\nHome tab, first card painted (headless Chromium, ${cpuSlowdown}x CPU slowdown, 390x844, ` +
        `medians of ${firstCardRuns} cold runs each, ms from navigation)`,
    );
    console.table([
      { page: 'the app: first card (start-up, catalogue, first page)', 'median ms': +appMs.toFixed(0), ...spread(app.map((r) => r.card)) },
      ...(indicators.length === 0
        ? []
        : [{ page: '  the app: loading indicator (scripts, start-up)', 'median ms': +median(indicators).toFixed(0), ...spread(indicators) }]),
      { page: 'static HTML of the same 15 cards (floor)', 'median ms': +floorMs.toFixed(0), ...spread(floor.map((r) => r.card)) },
      { page: 'ratio app / floor', 'median ms': +(appMs / floorMs).toFixed(2), 'min ms': '', 'max ms': '' },
    ]);

    // Appending pages on a catalogue of 620 videos.
    const bundle = bigCatalogue(bigCatalogueSize);
    const { context, page } = await slowPage(browser, thumbnail, async (c) => {
      await c.addInitScript(probe);
      await c.route('**/catalogue.bundle', (route) =>
        route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from(bundle) }),
      );
    });
    const rows = [];
    try {
      await page.goto(`${origin}/`);
      await page.locator('.my-video-item').nth(14).waitFor({ timeout: 60_000 });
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
    server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
