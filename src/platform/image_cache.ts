// Pictures from other hosts kept on the device. The service worker (service_worker_script.ts)
// keeps those it sees load and answers them from the device first, so a picture seen once shows
// offline. It sees nothing of a window it did not control from the start (the first start, before
// it was installed): that window hands it the addresses of the pictures it has shown.
import { keepPicturesMessage, type KeepPicturesMessage } from './service_worker_messages';

const workers: ServiceWorkerContainer | undefined =
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

// A window the worker controls from the start has every picture request go through it.
const seenByWorker = workers?.controller != null;

/** Addresses handed over, or waiting for the worker to be ready. */
const handed = new Set<string>();
let waiting: string[] = [];
let flushing = false;

/** The address when it is an http(s) picture of another origin; same-origin files are precached. */
function remote(url: string): string | undefined {
  try {
    const parsed = new URL(url, window.location.href);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
    return parsed.origin === window.location.origin ? undefined : parsed.href;
  } catch {
    return undefined;
  }
}

function flush(): void {
  if (flushing || !workers) return;
  flushing = true;
  // Ready once a worker is active: on the first start, after it has precached the app.
  void workers.ready.then((registration) => {
    flushing = false;
    const urls = waiting;
    waiting = [];
    const message: KeepPicturesMessage = { type: keepPicturesMessage, urls };
    if (urls.length > 0) registration.active?.postMessage(message);
  });
}

/** Keeps a copy of a picture that has just been shown. Does nothing where it cannot. */
export function keepImage(url: string): void {
  if (!workers || seenByWorker) return;
  const address = remote(url);
  if (!address || handed.has(address)) return;
  handed.add(address);
  waiting.push(address);
  flush();
}
