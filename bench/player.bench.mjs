// Player screen while a video plays: main-thread time and React commits per second.
//
// The player harness (e2e/harness/player.html: the app's start-up, navigator and snack-bar host,
// the player screen pushed with a video of the embedded catalogue) is built for production with
// the app's Vite config and served by vite preview, so React runs as users get it. YouTube's
// script address is answered with the fake IFrame API (e2e/stand_ins/fake_iframe_api.js); the
// screen's controller reads the position every 100 ms while the video plays. The related list
// is full (15 cards) and no full-screen ad covers the screen (the daily cap answers no).
//
// React commits are counted through React's DevTools hook: a minimal
// __REACT_DEVTOOLS_GLOBAL_HOOK__ installed before the page's scripts run, whose
// onCommitFiberRoot React (also its production build) calls once per commit of any root. This
// needs nothing in the app or the harness. Main-thread times are Chromium's own Performance
// metrics (ScriptDuration, LayoutDuration, RecalcStyleDuration, TaskDuration) over the window.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const windowSeconds = 10;
// Newest of category 3 but one: its related list holds 15 videos, itself among them.
const videoID = 'l97AGEEb7yr';

/** Counts React commits from the first script on. */
function installCommitCounter() {
  if (window !== window.top) return;
  window.__reactCommits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      window.__reactCommits += 1;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
  // The second opening of today: the player screen's cap lets no full-screen ad through.
  localStorage.setItem('CapacitorStorage.saved_day', String(new Date().getDate()));
  localStorage.setItem('CapacitorStorage.ad_count', '2');
}

async function measure(page, cdp, label) {
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      script: value('ScriptDuration'),
      layout: value('LayoutDuration'),
      style: value('RecalcStyleDuration'),
      task: value('TaskDuration'),
      commits: await page.evaluate(() => window.__reactCommits),
      wall: performance.now(),
    };
  };
  const before = await read();
  await page.waitForTimeout(windowSeconds * 1000);
  const after = await read();
  const seconds = (after.wall - before.wall) / 1000;
  const perSecondMs = (key) => Number((((after[key] - before[key]) * 1000) / seconds).toFixed(2));
  return {
    phase: label,
    seconds: Number(seconds.toFixed(1)),
    'React commits/s': Number(((after.commits - before.commits) / seconds).toFixed(1)),
    'scripting ms/s': perSecondMs('script'),
    'layout ms/s': perSecondMs('layout'),
    'style ms/s': perSecondMs('style'),
    'main-thread tasks ms/s': perSecondMs('task'),
  };
}

export default async function playerBench() {
  if (!existsSync(join(root, 'public/catalogue.json'))) {
    spawnSync(process.execPath, [join(root, 'scripts/build_bundle.mjs')], { cwd: root, stdio: 'inherit' });
  }
  const outDir = mkdtempSync(join(tmpdir(), 'player-bench-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'e2e/harness/player.html') } },
  });
  const server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const { port } = server.httpServer.address();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const fakeApi = readFileSync(join(root, 'e2e/stand_ins/fake_iframe_api.js'), 'utf8');
  const thumbnail = readFileSync(join(root, 'assets/images/logo.png'));
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.addInitScript(installCommitCounter);
    await page.route('https://www.youtube.com/**', (route) => route.abort());
    await page.route('https://www.youtube.com/iframe_api', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.__fakeYouTubeOptions = ${JSON.stringify({ defaultDuration: 3600 })};\n${fakeApi}`,
      }),
    );
    await page.route('https://i.ytimg.com/**', (route) => route.fulfill({ contentType: 'image/png', body: thumbnail }));
    await page.goto(`http://127.0.0.1:${port}/e2e/harness/player.html?v=${videoID}`);
    await page.getByRole('button', { name: 'ផ្អាក', exact: true }).waitFor();
    await page.getByRole('list', { name: 'វីដេអូពាក់ព័ន្ធ' }).getByRole('button').nth(14).waitFor();
    await page.waitForTimeout(1000); // thumbnails, banner and the first second of play settle

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const rows = [];
    rows.push(await measure(page, cdp, 'playing'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    rows.push(await measure(page, cdp, 'playing, CPU 4x slower'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByRole('button', { name: 'ផ្អាក', exact: true }).click();
    await page.getByRole('button', { name: 'ចាក់', exact: true }).waitFor();
    rows.push(await measure(page, cdp, 'paused'));

    console.log(`\nPlayer screen (headless Chromium, production build, fake IFrame API, 15 related cards; ${windowSeconds} s windows)`);
    console.table(rows);
  } finally {
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(resolve));
    rmSync(outDir, { recursive: true, force: true });
  }
}
