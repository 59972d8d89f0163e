// Registers the service worker that keeps the app on the device (service_worker_script.ts), and
// links the manifest that makes it installable, on the web only: the native app carries its own
// files, and a worker there would keep serving the old ones after the store updates the app. Both
// wait until the page has loaded and the browser is idle, so that the worker's first downloads,
// and the manifest with the install icon the browser fetches as soon as it sees the link, do not
// compete with the first screen's. Once a worker is active, each start asks it to check that the
// app's files are all still on the device.
import { Capacitor } from '@capacitor/core';
import { errorMessage, log } from '../log';
import { checkPrecacheMessage, type CheckPrecacheMessage } from './service_worker_messages';

/** The worker's script, as the build writes it (vite.config.ts names it after its source). */
const scriptUrl = `${import.meta.env.BASE_URL}service_worker_script.js`;

/** The web app manifest, from public/. */
const manifestUrl = `${import.meta.env.BASE_URL}manifest.webmanifest`;

function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = manifestUrl;
  document.head.append(link);
}

function afterLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 500);
  });
}

let registering = false;
/** Whether a file the worker keeps only after the start has been used in this session. */
let usedKeptAfterStart = false;

/** The font faces the page preloads, the first screen's, by name without the build's hash. */
declare const __FIRST_SCREEN_FONTS__: readonly string[];

/** The font faces the page has loaded that the first screen does not draw. */
function otherFontFacesLoaded(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => {
      const face = /\/([^/]+)-[\w-]{8}\.woff2$/.exec(new URL(url).pathname);
      return face !== null && !__FIRST_SCREEN_FONTS__.includes(face[1]);
    });
}

/**
 * A file the worker keeps only once the app has started (SQLite's engine) is being used: the
 * worker fetches those it lacks now, mostly from the browser's cache, so that what this session
 * used opens offline the next time. Before the worker is in control, the start's own check asks.
 */
export function usingFilesKeptAfterStart(): void {
  if (usedKeptAfterStart) return;
  usedKeptAfterStart = true;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const message: CheckPrecacheMessage = { type: checkPrecacheMessage, fillAfterStart: true };
  navigator.serviceWorker.controller?.postMessage(message);
}

/**
 * Registers the worker and links the manifest once the first page is shown, where the browser has
 * workers and the build made one (not on the dev server), then has the worker check the app's
 * files. A registration that fails leaves the app as it is, online.
 */
export function registerServiceWorker(): void {
  if (registering || !import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registering = true;
  // A start the worker already served is not the first visit: the files kept after the start may
  // be filled now. A first visit spends its bytes on what it shows, and keeps of those files only
  // what it used: before the worker was in control by this check, afterwards as they are fetched.
  const repeatVisit = navigator.serviceWorker.controller !== null;
  void afterLoad()
    .then(whenIdle)
    .then(() => {
      linkManifest();
      return navigator.serviceWorker.register(scriptUrl, { scope: import.meta.env.BASE_URL });
    })
    // On the first start, once the worker has precached the app.
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      const message: CheckPrecacheMessage = {
        type: checkPrecacheMessage,
        fillAfterStart: repeatVisit || usedKeptAfterStart,
        used: otherFontFacesLoaded(),
      };
      registration.active?.postMessage(message);
    })
    .catch((error: unknown) => log(`Service worker not registered: ${errorMessage(error)}`));
}
