// First screen benchmark: how soon a phone shows the home tab's first video card, next to a static
// HTML page of the same 15 cards (the app's own first screen as it draws it: the same markup,
// styles and fonts, no script) served by the same server, which no page made by script can beat.
//
// Headless Chromium (Debian's) at 4x CPU slowdown on a 390x844 phone screen, the built app served
// from this process as a host serves it (text gzipped, hashed files kept a year, the rest
// revalidated), the outside services answered on this machine. Every figure is a median of cold
// runs alternating app, static page, app, static page ..., measured in one run, so that a busy
// machine slows both alike:
// - first card painted, on loopback and on a slow 4G profile (150 ms round trip, 1.6 Mbit/s down,
//   750 kbit/s up: CDP's Network.emulateNetworkConditions);
// - a repeat visit on slow 4G: the page opened once (until its network is quiet and any service
//   worker it registers is active), closed and opened again in the same browser profile;
// - the bytes the servers sent for requests made between the repeat visit's navigation and its
//   first card (headers and bodies as sent);
// - the gzipped JavaScript the page's main thread ran before its first card, and before its first
//   contentful paint, read from a Chromium trace (a script counts once it has been compiled and
//   evaluation has begun after that);
// - a Lighthouse audit with its phone profile (its default: simulated slow 4G and 4x CPU): the
//   performance score and its metrics, and the elements behind any layout shift.
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find_chromium.mjs';
import { buildApp, chromiumArgs, drawThumbnail, gzipped, median, phone, probe, serveApp, serveOutside } from './served_app.mjs';

const cpuSlowdown = 4;
const runs = 7; // of each page and kind of visit, alternating
const tracedRuns = 3;
const audits = 5; // a score moves by a few points from run to run
const slow4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const goals = { loopback: 1.3, slow4G: 1.3, repeat: 1.15, repeatKB: 20, scriptKB: 150, score: 98 };

const kB = (bytes) => +(bytes / 1000).toFixed(1);
const ms = (value) => +value.toFixed(0);

async function openPage(context, network) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return page;
}

async function newContext(browser) {
  const context = await browser.newContext(phone);
  await context.addInitScript(probe);
  return context;
}

/** Loads a page and waits for its first card; times are from its navigation (performance.now). */
async function firstCard(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.__bench?.firstCard !== undefined, undefined, { timeout: 60_000, polling: 50 });
  return page.evaluate(() => ({ card: window.__bench.firstCard, origin: performance.timeOrigin }));
}

/** Until no server has had a request for a while. */
async function quiet(logs, forMs = 1_500, atMostMs = 60_000) {
  const start = Date.now();
  const last = () => Math.max(0, ...logs.map((log) => log.at(-1)?.at ?? 0));
  while (Date.now() - start < atMostMs) {
    if (performance.timeOrigin + performance.now() - last() >= forMs) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function coldVisit(browser, url, network) {
  const context = await newContext(browser);
  try {
    return (await firstCard(await openPage(context, network), url)).card;
  } finally {
    await context.close();
  }
}

/** A second visit in the same profile, after a first one that has settled. */
async function repeatVisit(browser, url, servers) {
  const context = await newContext(browser);
  try {
    const first = await context.newPage();
    await firstCard(first, url);
    await first.waitForLoadState('load');
    await quiet(servers.map((s) => s.log));
    // A service worker the page registered has made its copies once it is active.
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) await Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 30_000))]);
    });
    await quiet(servers.map((s) => s.log));
    await first.close();

    const page = await openPage(context, slow4G);
    const seen = servers.map((s) => s.log.length);
    const { card, origin } = await firstCard(page, url);
    // Requested since the navigation began, until the first card (on the page's clock).
    const sent = servers.flatMap((s, i) => s.log.slice(seen[i])).filter((r) => r.at <= origin + card);
    return { card, bytes: sent.reduce((sum, r) => sum + r.bytes, 0), requests: sent.length };
  } finally {
    await context.close();
  }
}

/**
 * One traced cold visit: the gzipped bytes of the same-origin scripts the main thread ran before
 * the first card and before the first contentful paint.
 */
async function scriptsRun(browser, url, dist) {
  const context = await newContext(browser);
  try {
    const page = await openPage(context);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'loading', 'blink.user_timing'] });
    const { card } = await firstCard(page, url);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
    const navigation = trace.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url);
    const paint = trace.find((e) => e.name === 'firstContentfulPaint' && e.args?.data?.navigationId === navigation.args.data.navigationId);
    const onMain = (e) => e.pid === navigation.pid && e.tid === navigation.tid;
    const compiled = trace.filter((e) => onMain(e) && (e.name === 'v8.compileModule' || e.name === 'v8.compile') && e.args?.data?.url);
    const evaluations = trace.filter((e) => onMain(e) && ['v8.evaluateModule', 'EvaluateScript'].includes(e.name)).map((e) => e.ts);
    const origin = new URL(url).origin;
    const runBefore = (ts) => {
      const files = new Set();
      for (const e of compiled) {
        if (e.ts < ts && e.args.data.url.startsWith(origin) && evaluations.some((at) => at >= e.ts && at < ts)) {
          files.add(new URL(e.args.data.url).pathname);
        }
      }
      return [...files].reduce((sum, path) => {
        const file = join(dist, path);
        return sum + (existsSync(file) ? gzipped(readFileSync(file)).length : 0);
      }, 0);
    };
    return { card: runBefore(navigation.ts + card * 1000), paint: runBefore(paint.ts) };
  } finally {
    await context.close();
  }
}

/** Debian's Chromium for Lighthouse, on a DevTools port of its own. */
async function launchForAudit(outside) {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const browser = spawn(
    findChromium(),
    ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...chromiumArgs(outside), 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise((resolve, reject) => {
    let text = '';
    browser.stderr.on('data', (chunk) => {
      text += chunk;
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) resolve(Number(found[1]));
    });
    browser.on('exit', (code) => reject(new Error(`Chromium for Lighthouse exited (${code}): ${text}`)));
  });
  return {
    port,
    close: async () => {
      const exited = new Promise((resolve) => browser.once('exit', resolve));
      browser.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function audit(port, url) {
  const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const value = (id) => lhr.audits[id]?.numericValue;
  const shifted = (lhr.audits['layout-shifts']?.details?.items ?? []).map((item) => item.node?.selector ?? item.node?.snippet ?? '?');
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    shifted,
    lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector,
  };
}

/** The app's first screen as it draws it, without script: the static page to compare with. */
async function staticFirstScreen(browser, url) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => {
      const pictures = [...document.querySelectorAll('.my-video-item img')];
      return pictures.length >= 15 && pictures.every((picture) => picture.complete);
    });
    const { head, body } = await page.evaluate(() => ({
      head: [
        ...document.head.querySelectorAll(
          'meta, link[rel="stylesheet"], link[rel="preload"][as="font"], link[rel="preconnect"], link[rel="icon"], style, title',
        ),
      ]
        .map((e) => e.outerHTML)
        .join('\n'),
      body: document.getElementById('root').outerHTML,
    }));
    return `<!doctype html><html lang="km"><head>${head}</head><body>${body}</body></html>`;
  } finally {
    await context.close();
  }
}

export default async function firstScreenBench() {
  const { dist, remove } = await buildApp();
  const extra = new Map();
  const app = await serveApp(dist, extra);
  const outside = await serveOutside(await drawThumbnail());
  const servers = [app, outside];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs(outside) });
  const pages = { app: `${app.origin}/`, static: `${app.origin}/static-cards.html` };
  try {
    extra.set('/static-cards.html', await staticFirstScreen(browser, pages.app));

    const samples = { app: { loopback: [], slow4G: [], repeat: [] }, static: { loopback: [], slow4G: [], repeat: [] } };
    for (let run = 0; run < runs; run++) {
      for (const kind of ['app', 'static']) samples[kind].loopback.push(await coldVisit(browser, pages[kind]));
      for (const kind of ['app', 'static']) samples[kind].slow4G.push(await coldVisit(browser, pages[kind], slow4G));
      for (const kind of ['app', 'static']) samples[kind].repeat.push(await repeatVisit(browser, pages[kind], servers));
    }
    const scripts = { app: [], static: [] };
    for (let run = 0; run < tracedRuns; run++) {
      for (const kind of ['app', 'static']) scripts[kind].push(await scriptsRun(browser, pages[kind], dist));
    }
    await browser.close();

    const lighthouseRuns = { app: [], static: [] };
    const auditBrowser = await launchForAudit(outside);
    try {
      for (let run = 0; run < audits; run++) {
        for (const kind of ['app', 'static']) lighthouseRuns[kind].push(await audit(auditBrowser.port, pages[kind]));
      }
    } finally {
      await auditBrowser.close();
    }

    const figure = (kind) => {
      const s = samples[kind];
      const audited = lighthouseRuns[kind];
      const middle = [...audited].sort((a, b) => a.score - b.score)[Math.floor((audited.length - 1) / 2)];
      return {
        loopback: median(s.loopback),
        slow4G: median(s.slow4G),
        repeat: median(s.repeat.map((r) => r.card)),
        repeatBytes: median(s.repeat.map((r) => r.bytes)),
        repeatRequests: median(s.repeat.map((r) => r.requests)),
        scriptCard: median(scripts[kind].map((r) => r.card)),
        scriptPaint: median(scripts[kind].map((r) => r.paint)),
        audit: middle,
      };
    };
    const a = figure('app');
    const f = figure('static');
    const ratio = (x, y) => +(x / y).toFixed(2);

    console.log(
      `\nFirst screen: the app next to a static page of its 15 cards (headless Chromium, ${cpuSlowdown}x CPU, 390x844; ` +
        `medians of ${runs} alternating cold runs, ${tracedRuns} traced, ${audits} audits)`,
    );
    console.table([
      { figure: 'first card, loopback (ms)', 'static page': ms(f.loopback), 'the app': ms(a.loopback), 'app / static': ratio(a.loopback, f.loopback), goal: `≤ ${goals.loopback}` },
      { figure: 'first card, slow 4G (ms)', 'static page': ms(f.slow4G), 'the app': ms(a.slow4G), 'app / static': ratio(a.slow4G, f.slow4G), goal: `≤ ${goals.slow4G}` },
      { figure: 'repeat visit first card, slow 4G (ms)', 'static page': ms(f.repeat), 'the app': ms(a.repeat), 'app / static': ratio(a.repeat, f.repeat), goal: `≤ ${goals.repeat}` },
      { figure: 'sent before first card, repeat visit (kB)', 'static page': kB(f.repeatBytes), 'the app': kB(a.repeatBytes), 'app / static': '', goal: `≤ ${goals.repeatKB} kB` },
      { figure: '  in requests', 'static page': f.repeatRequests, 'the app': a.repeatRequests, 'app / static': '', goal: '' },
      { figure: 'gzipped JS run before first card (kB)', 'static page': kB(f.scriptCard), 'the app': kB(a.scriptCard), 'app / static': '', goal: `≤ ${goals.scriptKB} kB` },
      { figure: '  before first contentful paint (kB)', 'static page': kB(f.scriptPaint), 'the app': kB(a.scriptPaint), 'app / static': '', goal: '0' },
      { figure: 'Lighthouse phone performance score', 'static page': f.audit.score, 'the app': a.audit.score, 'app / static': '', goal: `≥ ${goals.score}` },
      { figure: '  first contentful paint (ms)', 'static page': ms(f.audit.fcp), 'the app': ms(a.audit.fcp), 'app / static': '', goal: '' },
      { figure: '  largest contentful paint (ms)', 'static page': ms(f.audit.lcp), 'the app': ms(a.audit.lcp), 'app / static': '', goal: '' },
      { figure: '  total blocking time (ms)', 'static page': ms(f.audit.tbt), 'the app': ms(a.audit.tbt), 'app / static': '', goal: '' },
      { figure: '  speed index (ms)', 'static page': ms(f.audit.si), 'the app': ms(a.audit.si), 'app / static': '', goal: '' },
      { figure: '  cumulative layout shift', 'static page': +f.audit.cls.toFixed(3), 'the app': +a.audit.cls.toFixed(3), 'app / static': '', goal: 'ad slots only' },
    ]);
    console.log(`Lighthouse scores of each run: the app ${lighthouseRuns.app.map((r) => r.score).join(', ')}; static page ${lighthouseRuns.static.map((r) => r.score).join(', ')}`);
    console.log(`The app's largest contentful paint: ${a.audit.lcpElement ?? '?'}; layout shifts in: ${a.audit.shifted.join('; ') || 'none'}`);
    const spread = (kind, key) => samples[kind][key].map((v) => ms(typeof v === 'number' ? v : v.card)).join(' ');
    for (const key of ['loopback', 'slow4G', 'repeat']) {
      console.log(`first card ${key} runs (ms): the app ${spread('app', key)}; static page ${spread('static', key)}`);
    }
  } finally {
    if (browser.isConnected()) await browser.close();
    app.close();
    outside.close();
    remove();
  }
}
