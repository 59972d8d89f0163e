// What the browser benchmarks share: the app built for production into a temporary folder, served
// from this process as a host would serve it, the outside services it reaches answered on this
// machine, and a probe run in the page that notes when the first video card has been painted.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { answerFirebase } from '../e2e/stand_ins/firebase.mjs';
import { findChromium } from '../scripts/find_chromium.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

/** A phone's screen, as the browser tests have it. */
export const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/** The address of the catalogue bundle the app is built with (npm run catalogue writes its pointer). */
export const builtBundlePath = () => `/${JSON.parse(readFileSync(join(root, 'public', 'catalogue.json'), 'utf8')).bundle}`;

/** Builds the app for production, as `npm run build` does, into a new temporary folder. */
export async function buildApp() {
  if (!existsSync(join(root, 'public', 'catalogue.json'))) {
    spawnSync(process.execPath, [join(root, 'scripts', 'build_bundle.mjs')], { cwd: root, stdio: 'inherit' });
  }
  const dist = mkdtempSync(join(tmpdir(), 'app-bench-'));
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  return { dist, remove: () => rmSync(dist, { recursive: true, force: true }) };
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.bundle': 'application/octet-stream',
};

// Sent compressed, as any host sends text; pictures and fonts are compressed already.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.bundle']);

/** The bytes a host sends for a text file: gzip at its best. */
export const gzipped = (bytes) => gzipSync(bytes, { level: 9 });

/** Epoch milliseconds, on the clock the page's performance.timeOrigin is on. */
const now = () => performance.timeOrigin + performance.now();

/**
 * A request handler that also notes each response it sends: when its request arrived (epoch
 * ms), its host and path, and the bytes written for it (headers and body, as sent).
 */
function logged(log, host, handler) {
  return (request, response) => {
    const at = now();
    const socket = request.socket;
    const before = socket.bytesWritten;
    response.on('finish', () => log.push({ at, host, path: request.url ?? '/', bytes: socket.bytesWritten - before }));
    handler(request, response);
  };
}

/**
 * Serves the built app from `dist`, and `extra` files kept in memory in place of or beside its
 * own (path to contents, typed by their extension), as a static host would:
 * text gzipped; the hashed files under /assets/ kept by the browser for a year, everything else
 * (the page, the service worker, the catalogue bundle) asked again each time and answered
 * "not modified" when unchanged.
 */
export async function serveApp(dist, extra = new Map()) {
  const log = [];
  const prepared = new Map();
  const prepare = (path) => {
    if (!prepared.has(path)) {
      const name = path === '/' ? 'index.html' : path;
      const file = normalize(join(dist, name));
      const kept = extra.get(path);
      if (kept === undefined && (!file.startsWith(dist + sep) || !existsSync(file))) return undefined;
      const raw = Buffer.from(kept ?? readFileSync(file));
      prepared.set(path, {
        raw,
        gz: compressible.has(extname(name)) ? gzipped(raw) : undefined,
        type: types[extname(name)] ?? 'application/octet-stream',
        etag: `"${createHash('sha1').update(raw).digest('base64url')}"`,
      });
    }
    return prepared.get(path);
  };
  const server = createServer(logged(log, 'app', (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = prepare(path);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const headers = {
      'content-type': file.type,
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag: file.etag,
      vary: 'accept-encoding',
    };
    if (request.headers['if-none-match'] === file.etag) {
      response.writeHead(304, headers).end();
      return;
    }
    const gzip = file.gz && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    response.writeHead(200, { ...headers, ...(gzip ? { 'content-encoding': 'gzip' } : {}) }).end(gzip ? file.gz : file.raw);
  }));
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${server.address().port}`, log, close: () => server.close() };
}

// The outside hosts the app reaches and these stand-ins answer; every other name resolves to
// nothing, so no benchmark ever reaches the internet.
const outsideHosts = ['i.ytimg.com', 'firebaseinstallations.googleapis.com', 'firebaseremoteconfig.googleapis.com'];

/**
 * A stand-in for a video's thumbnail as YouTube serves it (hqdefault.jpg: a 480x360 JPEG, the
 * 16:9 picture between black bars, about 20 KB), drawn in Chromium: a picture of the size and
 * weight of a real one, so that the pictures take their real share of a slow link.
 */
export async function drawThumbnail() {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    const bytes = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 360;
      const g = canvas.getContext('2d');
      let seed = 12345;
      const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
      g.fillStyle = '#000';
      g.fillRect(0, 0, 480, 360);
      const gradient = g.createLinearGradient(0, 45, 480, 315);
      gradient.addColorStop(0, '#b0405a');
      gradient.addColorStop(1, '#203060');
      g.fillStyle = gradient;
      g.fillRect(0, 45, 480, 270);
      for (let i = 0; i < 40; i++) {
        g.fillStyle = `hsla(${random() * 360}, 60%, ${30 + random() * 40}%, 0.5)`;
        g.beginPath();
        g.arc(random() * 480, 45 + random() * 270, 10 + random() * 60, 0, 2 * Math.PI);
        g.fill();
      }
      // A photograph's grain: what makes a real thumbnail weigh what it does.
      const picture = g.getImageData(0, 45, 480, 270);
      for (let i = 0; i < picture.data.length; i += 4) {
        const grain = (random() - 0.5) * 20;
        for (let c = 0; c < 3; c++) picture.data[i + c] += grain;
      }
      g.putImageData(picture, 0, 45);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.75));
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    return Buffer.from(bytes);
  } finally {
    await browser.close();
  }
}

/**
 * The outside services at their own addresses, on this machine: Firebase Installations and
 * Remote Config answered by the browser tests' stand-in (no announced version), and every YouTube
 * thumbnail answered with `thumbnail` (a JPEG), as YouTube's host answers (readable across sites,
 * kept two hours). Chromium reaches it through `chromiumArgs`, pages, workers and service workers
 * alike, so nothing in the browser is intercepted (interception would also turn off its cache).
 */
export async function serveOutside(thumbnail) {
  const folder = mkdtempSync(join(tmpdir(), 'bench-tls-'));
  const made = spawnSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=bench stand-ins'],
      ...['-addext', `subjectAltName=${outsideHosts.map((host) => `DNS:${host}`).join(',')}`, '-keyout', 'key.pem', '-out', 'cert.pem'],
    ],
    { cwd: folder, encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make the stand-ins' certificate: ${made.stderr || made.error?.message}`);
  const tls = { key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) };
  rmSync(folder, { recursive: true, force: true });
  // Chromium takes a certificate with this public key as valid (a certificate error it only
  // ignored would keep the answers out of its cache).
  const spki = createHash('sha256')
    .update(new X509Certificate(tls.cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

  // The stand-in answers through Playwright's route API; here its answers are written out as HTTP.
  const routes = [];
  await answerFirebase({ route: async (pattern, handler) => void routes.push([pattern.replace(/\*\*$/, ''), handler]) }, undefined);

  const log = [];
  const server = createSecureServer(tls, logged(log, 'outside', (request, response) => {
    const url = `https://${request.headers.host}${request.url}`;
    const origin = request.headers.origin;
    const cors = origin ? { 'access-control-allow-origin': origin, vary: 'origin' } : {};
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          ...cors,
          'access-control-allow-methods': 'GET, POST, OPTIONS',
          'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '',
          'access-control-max-age': '3600',
        })
        .end();
      return;
    }
    if (new URL(url).hostname === 'i.ytimg.com') {
      response
        .writeHead(200, { 'content-type': 'image/jpeg', 'access-control-allow-origin': '*', 'cache-control': 'public, max-age=7200' })
        .end(thumbnail);
      return;
    }
    const route = routes.find(([prefix]) => url.startsWith(prefix));
    if (!route) {
      response.writeHead(404, cors).end();
      return;
    }
    request.resume();
    request.on('end', () =>
      route[1]({
        fulfill: ({ status, contentType, headers = {}, body }) => {
          response.writeHead(status, { ...cors, 'content-type': contentType, ...headers }).end(body);
        },
      }),
    );
  }));
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: server.address().port, spki, log, close: () => server.close() };
}

/** Chromium's switches for every benchmark: quiet, with the outside hosts at the stand-ins. */
export function chromiumArgs(outside) {
  const rules = [...outsideHosts.map((host) => `MAP ${host} 127.0.0.1:${outside.port}`), 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'];
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    `--host-resolver-rules=${rules.join(', ')}`,
    // The stand-ins' certificate, made for each run (honoured with a profile folder of its own, as
    // every benchmark's browser has).
    `--ignore-certificate-errors-spki-list=${outside.spki}`,
  ];
}

/**
 * Runs in the page before anything else: notes when the first card has been painted (the frame
 * after it came into the document has been produced), counts the rows put into the home list and
 * keeps the long tasks.
 */
export const probe = `(() => {
  if (window !== window.top) return;
  window.__bench = { firstCard: undefined, rowsAdded: 0 };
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
