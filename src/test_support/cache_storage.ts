// The browser's Cache Storage for jsdom, which has none: caches by name, entries by URL, in the
// order they were put, as the browser keeps them.

class MemoryCache {
  private readonly entries = new Map<string, Response>();

  constructor(private readonly storage: MemoryCacheStorage) {}

  match(request: RequestInfo | URL): Promise<Response | undefined> {
    return Promise.resolve(this.entries.get(urlOf(request))?.clone());
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    if (this.storage.full) throw new DOMException('Quota exceeded.', 'QuotaExceededError');
    const url = urlOf(request);
    this.entries.delete(url);
    this.entries.set(url, response.clone());
  }

  keys(): Promise<Request[]> {
    return Promise.resolve([...this.entries.keys()].map((url) => new Request(url)));
  }

  delete(request: RequestInfo | URL): Promise<boolean> {
    return Promise.resolve(this.entries.delete(urlOf(request)));
  }
}

function urlOf(request: RequestInfo | URL): string {
  return typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
}

export class MemoryCacheStorage {
  private readonly caches = new Map<string, MemoryCache>();

  /** Set, every write fails as on a full disk. */
  full = false;

  open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new MemoryCache(this)));
    return Promise.resolve(cache);
  }

  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.caches.delete(name));
  }

  async urls(name: string): Promise<string[]> {
    return (await (await this.open(name)).keys()).map((request) => request.url);
  }

  /** As the page's code sees it. */
  get storage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
