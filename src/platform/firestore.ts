// Cloud Firestore for the video catalogue: the catalogue's few reads, in the catalogue's own
// terms, so nothing outside this folder touches the Firebase SDK. A read gives back plain fields
// and an opaque cursor to the page after it.
//
// With a live web config the reads go to the live project. Without one (the default) they run on
// the embedded catalogue: the data bundle served with the app is fetched once, loaded into a
// memory cache with the network turned off, and the same queries run on the client's own local
// engine, with the server's order, cursors and filters.
import { deleteApp, getApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  disableNetwork,
  getDocs,
  getFirestore,
  initializeFirestore,
  limit,
  loadBundle,
  memoryLocalCache,
  orderBy,
  query,
  startAfter,
  terminate,
  Timestamp,
  where,
  type CollectionReference,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import { videoCollectionName } from '../firebase_project.mjs';
import { catalogueBundleUrl, embeddedFirebaseConfig } from '../settings';
import { usesEmbeddedCatalogue } from './firebase_app';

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

/** A Firestore database the catalogue is read from (see `defaultCatalogueDatabase`). */
export class CatalogueDatabase {
  private loading: Promise<void> | undefined;

  /** The collection of the catalogue's videos. */
  readonly videos: CollectionReference;

  /** Use `defaultCatalogueDatabase` or `openEmbeddedCatalogue`. */
  constructor(
    readonly app: FirebaseApp,
    readonly firestore: Firestore,
    private readonly load?: () => Promise<void>,
  ) {
    this.videos = collection(firestore, videoCollectionName);
  }

  /**
   * Resolves once queries may run. For an embedded catalogue that is once its bundle is in the
   * cache; the load starts on the first call and is shared by every read. A load that fails is
   * forgotten, so the next read tries again.
   */
  ready(): Promise<void> {
    if (!this.load) return Promise.resolve();
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}

let defaultDatabase: CatalogueDatabase | undefined;

/**
 * The catalogue database of the default Firebase app, made on first use (the app must have been
 * initialised) and shared for the life of the process: the live project with a live config,
 * otherwise the embedded catalogue at `catalogueBundleUrl`, whose load starts at once.
 */
export function defaultCatalogueDatabase(): CatalogueDatabase {
  if (!defaultDatabase) {
    const app = getApp();
    defaultDatabase = usesEmbeddedCatalogue
      ? embeddedDatabase(app, catalogueBundleUrl)
      : new CatalogueDatabase(app, getFirestore(app));
  }
  return defaultDatabase;
}

/**
 * An embedded catalogue on a Firebase app of its own, named `appName`, fed by the bundle at
 * `bundleUrl`: for tests, benchmarks and harness pages that need several catalogues side by side.
 * Its bundle must be written for `embeddedFirebaseConfig.projectId`.
 */
export function openEmbeddedCatalogue(appName: string, bundleUrl: string): CatalogueDatabase {
  return embeddedDatabase(initializeApp(embeddedFirebaseConfig, appName), bundleUrl);
}

/** Shuts a database from `openEmbeddedCatalogue` down: later reads fail. */
export async function closeCatalogueDatabase(database: CatalogueDatabase): Promise<void> {
  await terminate(database.firestore);
  if (database !== defaultDatabase) await deleteApp(database.app);
}

function embeddedDatabase(app: FirebaseApp, bundleUrl: string): CatalogueDatabase {
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  // Off before the first query, so the client never looks for a server that does not exist.
  const offline = disableNetwork(firestore);
  const database = new CatalogueDatabase(app, firestore, async () => {
    await offline;
    const response = await fetch(bundleUrl);
    if (!response.ok) throw new Error(`catalogue bundle ${bundleUrl}: HTTP ${response.status}`);
    // Bytes rather than an ArrayBuffer: the Node build of the client takes only a Uint8Array, the
    // browser build takes both, and the published types leave Uint8Array out.
    const bytes = new Uint8Array(await response.arrayBuffer());
    await loadBundle(firestore, bytes as unknown as ArrayBuffer);
  });
  // Fetch the bundle now, while the screens are still being built; a failure here is tried
  // again by the first read.
  database.ready().catch(() => undefined);
  return database;
}

// The reads. Each query is made of its pieces in the order filter, order, start-after, limit.

/** The newest first: post date descending, equal post dates by document id, descending too. */
export async function readNewestPage(
  database: CatalogueDatabase,
  count: number,
  after?: CatalogueCursor,
): Promise<CataloguePage> {
  return readPage(database, [orderBy('postdate', 'desc'), ...startingAfter(after), limit(count)]);
}

/** The videos of one category, in the database's default order: document id, ascending. */
export async function readCategoryPage(
  database: CatalogueDatabase,
  categoryID: number,
  count: number,
  after?: CatalogueCursor,
): Promise<CataloguePage> {
  return readPage(database, [where('categoryID', '==', categoryID), ...startingAfter(after), limit(count)]);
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
  return readPage(database, [
    ...(categoryID === undefined ? [] : [where('categoryID', '==', categoryID)]),
    orderBy('postdate', 'desc'),
    limit(count),
  ]);
}

// The snapshot each cursor stands for; a cursor made anywhere else has none.
const cursorSnapshots = new WeakMap<CatalogueCursor, QueryDocumentSnapshot>();

function startingAfter(cursor: CatalogueCursor | undefined): QueryConstraint[] {
  if (cursor === undefined) return [];
  const snapshot = cursorSnapshots.get(cursor);
  if (!snapshot) throw new TypeError('a page can only start after a cursor that a catalogue read returned');
  // After the document in the query's full order: its orders, then the document id.
  return [startAfter(snapshot)];
}

/** One read of a query's result, with the client's default read options; no live updates. */
async function readPage(database: CatalogueDatabase, constraints: QueryConstraint[]): Promise<CataloguePage> {
  await database.ready();
  const snapshots = (await getDocs(query(database.videos, ...constraints))).docs;
  const last = snapshots.at(-1);
  let cursor: CatalogueCursor | undefined;
  if (last) {
    cursor = Object.freeze({ documentId: last.id }) as CatalogueCursor;
    cursorSnapshots.set(cursor, last);
  }
  return { documents: snapshots.map((snapshot) => ({ id: snapshot.id, fields: plainFields(snapshot) })), cursor };
}

function plainFields(snapshot: QueryDocumentSnapshot): CatalogueFields {
  const stored = storedFields(snapshot);
  const fields: Record<string, CatalogueValue> = {};
  for (const [name, value] of Object.entries(snapshot.data())) fields[name] = plainValue(value, stored?.[name]);
  return fields;
}

function plainValue(value: unknown, stored: StoredValue | undefined): CatalogueValue {
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'boolean', value };
  if (value === null) return { type: 'null' };
  if (value instanceof Timestamp) return { type: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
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
