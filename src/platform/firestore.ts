// Cloud Firestore for the video catalogue: the Firestore instance of the default Firebase app and
// the few query pieces the catalogue queries are made of, so nothing outside this folder touches
// the Firebase SDK.
//
// With a live web config the instance reads the live project. Without one (the default) it runs
// on the embedded catalogue: the data bundle served with the app is fetched once, loaded into a
// memory cache with the network turned off, and the same queries run on the client's own local
// engine, with the server's order, cursors and filters.
import { deleteApp, getApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection as collectionOf,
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
import { catalogueBundleUrl, embeddedFirebaseConfig } from '../settings';
import { usesEmbeddedCatalogue } from './firebase_app';

/**
 * One result document of a catalogue query. `data()` is its field map, read afresh on each call:
 * strings as strings, whole numbers (stored as 64-bit integers) as `bigint`, floating-point
 * numbers as `number` (so 3.0 is not mistaken for the integer 3), timestamps as values that
 * `isCatalogueTimestamp` accepts, null as null; a missing field is absent.
 */
export interface CatalogueDocument {
  readonly id: string;
  data(): Record<string, unknown>;
}

/** A stored instant: whole seconds since the epoch and 0 to 999,999,999 nanoseconds. */
export interface CatalogueTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

export function isCatalogueTimestamp(value: unknown): value is CatalogueTimestamp {
  return value instanceof Timestamp;
}

/** A Firestore database the catalogue is read from (see `defaultCatalogueDatabase`). */
export class CatalogueDatabase {
  private loading: Promise<void> | undefined;

  /** Use `defaultCatalogueDatabase` or `openEmbeddedCatalogue`. */
  constructor(
    readonly app: FirebaseApp,
    readonly firestore: Firestore,
    private readonly load?: () => Promise<void>,
  ) {}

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

/** A reference to one collection of a catalogue database. */
export class CatalogueCollection {
  /** Use `catalogueCollection`. */
  constructor(
    readonly database: CatalogueDatabase,
    readonly reference: CollectionReference,
  ) {}
}

export function catalogueCollection(
  path: string,
  database: CatalogueDatabase = defaultCatalogueDatabase(),
): CatalogueCollection {
  return new CatalogueCollection(database, collectionOf(database.firestore, path));
}

/** One piece of a query; build queries in the order filter, order, start-after, limit. */
export class CatalogueConstraint {
  /** Use the functions below. */
  constructor(readonly constraint: QueryConstraint) {}
}

export function whereEqual(field: string, value: string | number | boolean): CatalogueConstraint {
  return new CatalogueConstraint(where(field, '==', value));
}

export function orderByDescending(field: string): CatalogueConstraint {
  return new CatalogueConstraint(orderBy(field, 'desc'));
}

/** Starts after `document` in the query's full order (its orders, then the document id). */
export function startAfterDocument(document: CatalogueDocument): CatalogueConstraint {
  if (!(document instanceof SnapshotDocument)) {
    throw new TypeError('a query can only start after a document that a catalogue query returned');
  }
  return new CatalogueConstraint(startAfter(document.snapshot));
}

export function limitTo(count: number): CatalogueConstraint {
  return new CatalogueConstraint(limit(count));
}

/** One read of a query's result, with the client's default read options; no live updates. */
export async function readDocuments(
  collection: CatalogueCollection,
  constraints: readonly CatalogueConstraint[],
): Promise<CatalogueDocument[]> {
  await collection.database.ready();
  const result = await getDocs(query(collection.reference, ...constraints.map((c) => c.constraint)));
  return result.docs.map((snapshot) => new SnapshotDocument(snapshot));
}

class SnapshotDocument implements CatalogueDocument {
  constructor(readonly snapshot: QueryDocumentSnapshot) {}

  get id(): string {
    return this.snapshot.id;
  }

  data(): Record<string, unknown> {
    const fields = this.snapshot.data();
    const stored = storedFields(this.snapshot);
    for (const [name, value] of Object.entries(fields)) {
      if (typeof value !== 'number') continue;
      const raw = stored?.[name];
      if (raw ? raw.integerValue !== undefined : Number.isInteger(value)) {
        fields[name] = BigInt(raw?.integerValue ?? value);
      }
    }
    return fields;
  }
}

interface StoredValue {
  integerValue?: string | number;
  doubleValue?: number;
}

/**
 * The document's fields as stored, where an integer and a floating-point number still differ
 * (the SDK's field map turns both into `number`). Read from the snapshot's stored document; when
 * a future SDK no longer has it there, whole numbers count as integers.
 */
function storedFields(snapshot: QueryDocumentSnapshot): Record<string, StoredValue> | undefined {
  const stored = (snapshot as unknown as { _document?: { data?: { value?: { mapValue?: { fields?: unknown } } } } })
    ._document?.data?.value?.mapValue?.fields;
  return typeof stored === 'object' && stored !== null ? (stored as Record<string, StoredValue>) : undefined;
}
