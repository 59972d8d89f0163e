// Pictures from other hosts kept on the device (Cache Storage), for when the network cannot give
// them: the page shows pictures straight from the network and the browser's own HTTP cache; once
// one has been shown, a copy is kept here, and a picture that fails to load is looked up here.
// Hosts that refuse a CORS read get nothing kept (their pictures still show, from the network); a
// picture its host answers with an error or with something else is not kept; a picture whose
// copy could not be fetched for want of a network is tried again when the network is back.
import { log } from '../log';

const cacheName = 'tovak-images-v1';
/** The oldest copies beyond this many are dropped, once per run. */
const maxEntries = 600;

/** Pictures kept, being kept, or not to be kept (their host answered but gave no picture). */
const handled = new Set<string>();
const refusingOrigins = new Set<string>();
/** Pictures whose copy could not be fetched because the network was gone, by address. */
const unreachable = new Set<string>();
let trimmed = false;

function storage(): CacheStorage | undefined {
  try {
    return typeof caches !== 'undefined' && window.isSecureContext ? caches : undefined;
  } catch {
    return undefined;
  }
}

/** The address when it is an http(s) picture of another origin; same-origin files ship with the app. */
function remote(url: string): URL | undefined {
  try {
    const parsed = new URL(url, window.location.href);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
    return parsed.origin === window.location.origin ? undefined : parsed;
  } catch {
    return undefined;
  }
}

const whenIdle: (task: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (task) => requestIdleCallback(() => task(), { timeout: 2000 })
    : (task) => setTimeout(task, 200);

/**
 * Why a CORS read of `href` threw. fetch gives the same TypeError for a host that refuses the read
 * and for a network that is not there; a plain no-cors request tells them apart, and is usually
 * answered by the HTTP cache, which holds the picture just shown.
 */
async function whyUnreadable(href: string): Promise<'refused' | 'network'> {
  if (!navigator.onLine) return 'network';
  try {
    await fetch(href, { mode: 'no-cors', credentials: 'omit', cache: 'force-cache' });
    return 'refused';
  } catch {
    return 'network';
  }
}

/** Starts keeping again the pictures that the network kept from us, once it may be back. */
function retryUnreachable(): void {
  const addresses = [...unreachable];
  unreachable.clear();
  for (const href of addresses) keepImage(href);
}

let waitingForNetwork = false;

function keepWhenOnline(href: string): void {
  unreachable.add(href);
  if (waitingForNetwork) return;
  waitingForNetwork = true;
  window.addEventListener(
    'online',
    () => {
      waitingForNetwork = false;
      retryUnreachable();
    },
    { once: true },
  );
}

async function keep(store: CacheStorage, address: URL): Promise<void> {
  if (refusingOrigins.has(address.origin)) return;
  let cache: Cache;
  try {
    cache = await store.open(cacheName);
    if (await cache.match(address.href)) return;
  } catch (error) {
    log(`Picture store unavailable, not kept: ${address.href}: ${String(error)}`);
    return;
  }

  let response: Response;
  try {
    response = await fetch(address.href, { mode: 'cors', credentials: 'omit', cache: 'force-cache' });
  } catch {
    if ((await whyUnreadable(address.href)) === 'refused') {
      if (!refusingOrigins.has(address.origin)) log(`Picture store: ${address.origin} refuses CORS reads, nothing of it is kept`);
      refusingOrigins.add(address.origin);
    } else {
      log(`Picture store: no network to keep ${address.href}, kept once it is back`);
      handled.delete(address.href);
      keepWhenOnline(address.href);
    }
    return;
  }
  if (!response.ok) {
    log(`Picture store: HTTP ${response.status} for ${address.href}, not kept`);
    return;
  }
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('image/')) {
    log(`Picture store: ${address.href} is not a picture (${type || 'no type'}), not kept`);
    return;
  }

  try {
    await cache.put(address.href, response);
    if (!trimmed) {
      trimmed = true;
      const keys = await cache.keys();
      for (const request of keys.slice(0, Math.max(0, keys.length - maxEntries))) await cache.delete(request);
    }
  } catch (error) {
    log(`Picture store: could not keep ${address.href}: ${String(error)}`);
    return;
  }
  // The network answers again: what it kept from us before is tried again.
  if (unreachable.size > 0) retryUnreachable();
}

// Copies are made one after another, so that a host found refusing is asked no more.
let queue = Promise.resolve();

/** Keeps a copy of a picture that has just been shown. Does nothing where it cannot. */
export function keepImage(url: string): void {
  const store = storage();
  const address = remote(url);
  if (!store || !address || handled.has(address.href) || refusingOrigins.has(address.origin)) return;
  handled.add(address.href);
  whenIdle(() => {
    queue = queue.then(() => keep(store, address));
  });
}

/** A kept copy of a picture as an object URL (the caller revokes it), or undefined. */
export async function keptImage(url: string): Promise<string | undefined> {
  const store = storage();
  const address = remote(url);
  if (!store || !address) return undefined;
  try {
    const response = await store.match(address.href, { cacheName });
    if (!response) return undefined;
    return URL.createObjectURL(await response.blob());
  } catch (error) {
    log(`Picture store: could not read the copy of ${address.href}: ${String(error)}`);
    return undefined;
  }
}
