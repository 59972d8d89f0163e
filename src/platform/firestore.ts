// Cloud Firestore for the video catalogue: the catalogue's few reads, in the catalogue's own
// terms, so nothing outside this folder touches the Firebase SDK. A read gives back plain fields
// and an opaque cursor to the page after it.
//
// With a live web config the reads go to the live project. Without one (the default) they run on
// the embedded catalogue: the data bundle served with the app is fetched, checked and loaded into
// a memory cache with the network turned off, and the same queries run on the client's own local
// engine, with the server's order, cursors and filters.
//
// Nothing here is set up before the first read, and a read that cannot be served fails rather
// than waits: no Firebase app, a bundle that does not arrive in time, a damaged one. The read
// after it starts over from whatever failed.
//
// The Firestore SDK is the largest part of the app's code and the first screen does not need it:
// it is a chunk of its own (firestore_client.ts), loaded when the first read asks for it; the
// embedded catalogue's bundle is fetched meanwhile.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type {
  CollectionReference,
  Firestore,
  FirestoreLocalCache,
  QueryConstraint,
  QueryDocumentSnapshot,
} from 'firebase/firestore';
import { videoCollectionName } from '../firebase_project.mjs';
import { catalogueBundleTimeoutMs, catalogueBundleUrl, embeddedFirebaseConfig } from '../settings';
import { bundleProblem } from './catalogue_bundle';
import { initFirebaseApp, usesEmbeddedCatalogue } from './firebase_app';

/**
 * One stored field value, as plain data. The store tells a 64-bit integer from a floating-point
 * number (3 from 3.0); so does this: `integer` holds a whole number within the safe range,
 * `double` a floating-point one, whole or not. A `timestamp` is whole seconds since the epoch and
 * 0 to 999,999,999 nanoseconds. `other` is every value a video document has no use for (maps,
 * arrays, references, bytes, an integer beyond the safe range), described for error messages.
 */
export type CatalogueValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'integer'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'boolean'; readonly value: boolean }
  | { readonly type: 'null' }
  | { readonly type: 'timestamp'; readonly seconds: number; readonly nanoseconds: number }
  | { readonly type: 'other'; readonly description: string };

/** A document's fields by name; a field the document lacks is absent. */
export type CatalogueFields = Readonly<Record<string, CatalogueValue>>;

export interface CatalogueDocument {
  readonly id: string;
  readonly fields: CatalogueFields;
}

declare const cursorBrand: unique symbol;

/** Where a page ended: handed back to read the page after it. Only the reads here make one. */
export interface CatalogueCursor {
  readonly [cursorBrand]: true;
  /** The id of the page's last document. */
  readonly documentId: string;
}

/** One read's result. */
export interface CataloguePage {
  /** The documents in query order. */
  readonly documents: readonly CatalogueDocument[];
  /** After the last document, in the query's full order; absent for an empty page. */
  readonly cursor: CatalogueCursor | undefined;
}

/** How a database gets to where queries may run, and how it is shut down. */
interface CatalogueSource {
  /** The collection of the catalogue's videos, once queries may run on it. */
  open(): Promise<CollectionReference>;
  close(): Promise<void>;
}

/** A Firestore database the catalogue is read from (see `defaultCatalogueDatabase`). */
export class CatalogueDatabase {
  private opening: Promise<CollectionReference> | undefined;

  /** Use `defaultCatalogueDatabase` or `openEmbeddedCatalogue`. */
  constructor(private readonly source: CatalogueSource) {}

  /**
   * The collection of the catalogue's videos, once queries may run. It is set up on the first
   * call and shared by every read; a set-up that fails is forgotten, so the next read tries again.
   */
  videos(): Promise<CollectionReference> {
    this.opening ??= this.source.open().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  /** Resolves once queries may run (an embedded catalogue's bundle is in its cache). */
  async ready(): Promise<void> {
    await this.videos();
  }

  /** Shuts the database down: later reads fail. */
  close(): Promise<void> {
    return this.source.close();
  }
}

type FirestoreSdk = typeof import('./firestore_client');

let sdkLoading: Promise<FirestoreSdk> | undefined;

/** The Firestore SDK, loaded on the first call; a load that failed is tried again by the next. */
function firestoreSdk(): Promise<FirestoreSdk> {
  sdkLoading ??= import('./firestore_client').catch((error: unknown) => {
    sdkLoading = undefined;
    throw new Error(`the Firestore client could not be loaded: ${describe(error)}`, { cause: error });
  });
  return sdkLoading;
}

let defaultDatabase: CatalogueDatabase | undefined;

/**
 * The catalogue database of the default Firebase app, shared for the life of the process: the
 * live project with a live config, otherwise the embedded catalogue at `catalogueBundleUrl`.
 * Making it touches nothing; the first read sets it up, and initialises the default app itself
 * when start-up could not, so a failed initialisation fails reads until one succeeds.
 */
export function defaultCatalogueDatabase(): CatalogueDatabase {
  defaultDatabase ??= new CatalogueDatabase(
    usesEmbeddedCatalogue ? embeddedSource(defaultApp, catalogueBundleUrl, false) : liveSource(defaultApp),
  );
  return defaultDatabase;
}

async function defaultApp(): Promise<FirebaseApp> {
  try {
    return await initFirebaseApp();
  } catch (error) {
    throw new Error(`Firebase initialisation failed: ${describe(error)}`, { cause: error });
  }
}

/**
 * An embedded catalogue on a Firebase app of its own, named `appName`, fed by the bundle at
 * `bundleUrl`: for tests, benchmarks and harness pages that need several catalogues side by side.
 * Its bundle must be written for `embeddedFirebaseConfig.projectId`. Its bundle is fetched at once.
 */
export function openEmbeddedCatalogue(appName: string, bundleUrl: string): CatalogueDatabase {
  const app = initializeApp(embeddedFirebaseConfig, appName);
  const database = new CatalogueDatabase(embeddedSource(() => Promise.resolve(app), bundleUrl, true));
  // A failure here is tried again by the first read.
  database.ready().catch(() => undefined);
  return database;
}

/** Shuts a database from `openEmbeddedCatalogue` down: later reads fail. */
export function closeCatalogueDatabase(database: CatalogueDatabase): Promise<void> {
  return database.close();
}

/**
 * The live project's cache: what was read stays on the device (IndexedDB, shared by the app's
 * windows), so the pages last seen open offline too. The test is on the build's own setting, which
 * the bundler knows: a build without a live project never opens this source, and leaves the
 * persistent cache's sizeable code out.
 */
async function liveCache(sdk: FirestoreSdk): Promise<FirestoreLocalCache> {
  if (!import.meta.env.VITE_FIREBASE_API_KEY) return sdk.memoryLocalCache();
  const { persistentCache } = await import('./firestore_persistent_cache');
  return persistentCache();
}

function liveSource(appOf: () => Promise<FirebaseApp>): CatalogueSource {
  let firestore: Firestore | undefined;
  return {
    async open() {
      const [sdk, app] = await Promise.all([firestoreSdk(), appOf()]);
      firestore ??= sdk.initializeFirestore(app, { localCache: await liveCache(sdk) });
      return sdk.collection(firestore, videoCollectionName);
    },
    close: async () => {
      if (firestore) await (await firestoreSdk()).terminate(firestore);
    },
  };
}

/**
 * The embedded catalogue's source: each attempt fetches the bundle, checks it and loads it, all
 * within `catalogueBundleTimeoutMs`. Attempts after the first revalidate with the server, so a
 * damaged answer is not taken from the browser's cache again. An attempt whose load the client
 * did not finish leaves that client behind (it may hold part of the bundle, or still be busy with
 * it): the next attempt starts on a fresh one. `ownsApp` says whether closing deletes the app.
 */
function embeddedSource(appOf: () => Promise<FirebaseApp>, bundleUrl: string, ownsApp: boolean): CatalogueSource {
  let app: FirebaseApp | undefined;
  let client: { firestore: Firestore; offline: Promise<void> } | undefined;
  let attempts = 0;
  let closed = false;
  const name = `catalogue bundle ${bundleUrl}`;

  return {
    async open() {
      if (closed) throw new Error(`${name}: the catalogue was closed`);
      app = await appOf();
      attempts += 1;
      const deadline = new Deadline(catalogueBundleTimeoutMs, `${name}: not loaded within ${catalogueBundleTimeoutMs / 1000} s`);
      let sdk: FirestoreSdk;
      let firestore: Firestore;
      try {
        // The bundle is on its way while the client's code loads.
        const fetching = fetchBundle(bundleUrl, attempts > 1, deadline);
        fetching.catch(() => undefined);
        sdk = await deadline.race(firestoreSdk());
        if (!client) {
          const created = sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache() });
          // Off before the first query, so the client never looks for a server that does not exist.
          client = { firestore: created, offline: sdk.disableNetwork(created) };
        }
        firestore = client.firestore;
        await client.offline;
        const bytes = await fetching;
        const problem = bundleProblem(bytes, app.options.projectId ?? '');
        if (problem) throw new Error(`${name} is corrupt: ${problem}`);
        try {
          // Bytes rather than an ArrayBuffer: the Node build of the client takes only a Uint8Array,
          // the browser build takes both, and the published types leave Uint8Array out.
          const progress = await deadline.race(sdk.loadBundle(firestore, bytes as unknown as ArrayBuffer));
          if (progress.documentsLoaded !== progress.totalDocuments) {
            throw new Error(`${name} is corrupt: ${progress.documentsLoaded} of its ${progress.totalDocuments} documents loaded`);
          }
        } catch (error) {
          if (client?.firestore === firestore) client = undefined;
          void sdk.terminate(firestore).catch(() => undefined);
          throw error;
        }
      } finally {
        deadline.clear();
      }
      return sdk.collection(firestore, videoCollectionName);
    },
    async close() {
      closed = true;
      if (client) await (await firestoreSdk()).terminate(client.firestore);
      if (ownsApp && app) await deleteApp(app);
    },
  };
}

/** The bundle's bytes; fails on an error status, a network error and the deadline. */
async function fetchBundle(bundleUrl: string, revalidate: boolean, deadline: Deadline): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(bundleUrl, { signal: deadline.signal, ...(revalidate ? { cache: 'no-cache' } : {}) });
    if (response.ok) return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    deadline.check();
    throw new Error(`catalogue bundle ${bundleUrl}: ${describe(error)}`, { cause: error });
  }
  throw new Error(`catalogue bundle ${bundleUrl}: HTTP ${response.status}`);
}

/** A time limit for one attempt: aborts its fetch and fails whatever else it races. */
class Deadline {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly expired: Promise<never>;

  constructor(ms: number, private readonly message: string) {
    let fail: (error: Error) => void = () => undefined;
    this.expired = new Promise<never>((_, reject) => {
      fail = reject;
    });
    this.expired.catch(() => undefined);
    this.timer = setTimeout(() => {
      this.controller.abort();
      fail(new Error(message));
    }, ms);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Fails with the deadline's message once it has passed. */
  check(): void {
    if (this.controller.signal.aborted) throw new Error(this.message);
  }

  race<T>(work: PromiseLike<T>): Promise<T> {
    return Promise.race([work, this.expired]);
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The reads. Each query is made of its pieces in the order filter, order, start-after, limit.

/** The newest first: post date descending, equal post dates by document id, descending too. */
export async function readNewestPage(
  database: CatalogueDatabase,
  count: number,
  after?: CatalogueCursor,
): Promise<CataloguePage> {
  return readPage(database, (sdk) => [sdk.orderBy('postdate', 'desc'), ...startingAfter(sdk, after), sdk.limit(count)]);
}

/** The videos of one category, in the database's default order: document id, ascending. */
export async function readCategoryPage(
  database: CatalogueDatabase,
  categoryID: number,
  count: number,
  after?: CatalogueCursor,
): Promise<CataloguePage> {
  return readPage(database, (sdk) => [
    sdk.where('categoryID', '==', categoryID),
    ...startingAfter(sdk, after),
    sdk.limit(count),
  ]);
}

/**
 * The related videos of a video: the newest of its category, or of the whole catalogue for a
 * video without one. One page only.
 */
export async function readRelatedPage(
  database: CatalogueDatabase,
  categoryID: number | undefined,
  count: number,
): Promise<CataloguePage> {
  return readPage(database, (sdk) => [
    ...(categoryID === undefined ? [] : [sdk.where('categoryID', '==', categoryID)]),
    sdk.orderBy('postdate', 'desc'),
    sdk.limit(count),
  ]);
}

// The snapshot each cursor stands for; a cursor made anywhere else has none.
const cursorSnapshots = new WeakMap<CatalogueCursor, QueryDocumentSnapshot>();

function startingAfter(sdk: FirestoreSdk, cursor: CatalogueCursor | undefined): QueryConstraint[] {
  if (cursor === undefined) return [];
  const snapshot = cursorSnapshots.get(cursor);
  if (!snapshot) throw new TypeError('a page can only start after a cursor that a catalogue read returned');
  // After the document in the query's full order: its orders, then the document id.
  return [sdk.startAfter(snapshot)];
}

/** One read of a query's result, with the client's default read options; no live updates. */
async function readPage(
  database: CatalogueDatabase,
  constraints: (sdk: FirestoreSdk) => QueryConstraint[],
): Promise<CataloguePage> {
  const videos = await database.videos();
  // Loaded by the set-up above.
  const sdk = await firestoreSdk();
  const snapshots = (await sdk.getDocs(sdk.query(videos, ...constraints(sdk)))).docs;
  const last = snapshots.at(-1);
  let cursor: CatalogueCursor | undefined;
  if (last) {
    cursor = Object.freeze({ documentId: last.id }) as CatalogueCursor;
    cursorSnapshots.set(cursor, last);
  }
  return {
    documents: snapshots.map((snapshot) => ({ id: snapshot.id, fields: plainFields(sdk, snapshot) })),
    cursor,
  };
}

function plainFields(sdk: FirestoreSdk, snapshot: QueryDocumentSnapshot): CatalogueFields {
  const stored = storedFields(snapshot);
  const fields: Record<string, CatalogueValue> = {};
  for (const [name, value] of Object.entries(snapshot.data())) fields[name] = plainValue(sdk, value, stored?.[name]);
  return fields;
}

function plainValue(sdk: FirestoreSdk, value: unknown, stored: StoredValue | undefined): CatalogueValue {
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'boolean', value };
  if (value === null) return { type: 'null' };
  if (value instanceof sdk.Timestamp) return { type: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (typeof value !== 'number') return { type: 'other', description: 'an object' };
  const isInteger = stored ? stored.integerValue !== undefined : Number.isInteger(value);
  if (!isInteger) return { type: 'double', value };
  // The field map rounds an integer beyond 2^53; the stored digits are exact.
  const exact = BigInt(stored?.integerValue ?? value);
  return Number.isSafeInteger(value) && BigInt(value) === exact
    ? { type: 'integer', value }
    : { type: 'other', description: `${exact} (beyond the safe integer range)` };
}

interface StoredValue {
  integerValue?: string | number;
  doubleValue?: number;
}

/**
 * The document's fields as stored, where an integer and a floating-point number still differ
 * (the SDK's field map turns both into `number`, and no public call tells them apart). Read from
 * the snapshot's stored document; when a future SDK no longer has it there, whole numbers count
 * as integers.
 */
function storedFields(snapshot: QueryDocumentSnapshot): Record<string, StoredValue> | undefined {
  const stored = (snapshot as unknown as { _document?: { data?: { value?: { mapValue?: { fields?: unknown } } } } })
    ._document?.data?.value?.mapValue?.fields;
  return typeof stored === 'object' && stored !== null ? (stored as Record<string, StoredValue>) : undefined;
}
