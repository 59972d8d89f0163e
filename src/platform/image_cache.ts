// Pictures from other hosts kept on the device (Cache Storage), for when the network cannot give
// them: the page shows pictures straight from the network and the browser's own HTTP cache; once
// one has been shown, a copy is kept here, and a picture that fails to load is looked up here.
// Hosts that refuse a CORS read get nothing kept (their pictures still show, from the network).

const cacheName = 'tovak-images-v1';
/** The oldest copies beyond this many are dropped, once per run. */
const maxEntries = 600;

const handled = new Set<string>();
const refusingOrigins = new Set<string>();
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

/** Keeps a copy of a picture that has just been shown. Does nothing where it cannot. */
export function keepImage(url: string): void {
  const store = storage();
  const address = remote(url);
  if (!store || !address || handled.has(address.href) || refusingOrigins.has(address.origin)) return;
  handled.add(address.href);
  whenIdle(() => {
    void (async () => {
      try {
        const cache = await store.open(cacheName);
        if (await cache.match(address.href)) return;
        // Usually answered by the HTTP cache, which holds the picture just shown.
        const response = await fetch(address.href, { mode: 'cors', credentials: 'omit', cache: 'force-cache' });
        if (!response.ok || !(response.headers.get('content-type') ?? '').startsWith('image/')) return;
        await cache.put(address.href, response);
        if (!trimmed) {
          trimmed = true;
          const keys = await cache.keys();
          for (const request of keys.slice(0, Math.max(0, keys.length - maxEntries))) await cache.delete(request);
        }
      } catch {
        // The picture was just loaded, so the network was there: the host refuses CORS reads.
        refusingOrigins.add(address.origin);
      }
    })();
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
  } catch {
    return undefined;
  }
}
