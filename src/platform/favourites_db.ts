// The favourites database as the UI thread sees it. SQLite runs in a dedicated worker on the
// origin-private file system (the app's documents directory, through the OPFS SAH-pool VFS); this
// side sends each operation there and completes it when the answer comes back. The worker runs
// requests one at a time in the order they were sent and answers in that order, so operations
// complete in the order they were started.
import type { EngineError, EngineReply, EngineRequest } from './favourites_engine';
import type { FavouriteRow, RowLike } from './favourites_sql';

export type { FavouriteRow, RowLike, SqlValue } from './favourites_sql';

/** An error raised by the database (SQLite's own errors keep their name and result code). */
export class DatabaseError extends Error {
  readonly resultCode?: number;

  constructor(detail: EngineError) {
    super(detail.message);
    this.name = detail.name;
    if (detail.resultCode !== undefined) this.resultCode = detail.resultCode;
  }
}

/** A line to one database engine; `fail` reports that the engine is gone. */
export interface EngineLink {
  send(request: EngineRequest): void;
  close(): void;
}
export interface EngineEvents {
  reply(reply: EngineReply): void;
  fail(error: Error): void;
}
export type ConnectEngine = (events: EngineEvents) => EngineLink;

/** A request before it is given its number. */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Operation = WithoutId<EngineRequest>;

/** One open database file. Every call is queued behind the calls made before it. */
export class FavouritesDatabase {
  constructor(
    private readonly client: FavouritesClient,
    private readonly handle: number,
    private readonly link: number,
    readonly path: string,
  ) {}

  /** Every row of `my_favorites`, in insertion order. */
  queryAllRows(): Promise<FavouriteRow[]> {
    return this.client.request({ op: 'queryAllRows', db: this.handle }, this.link) as Promise<FavouriteRow[]>;
  }

  /** How many rows hold this video id (0 or 1). */
  countById(videoId: string): Promise<number> {
    return this.client.request({ op: 'countById', db: this.handle, videoId }, this.link) as Promise<number>;
  }

  /** Inserts one row; completes with its row id. */
  insert<Row extends RowLike<Row>>(row: Row): Promise<number> {
    // Every value of a RowLike is a row value, whatever its declared keys.
    const values = row as unknown as FavouriteRow;
    return this.client.request({ op: 'insert', db: this.handle, row: values }, this.link) as Promise<number>;
  }

  /** Deletes the rows of this video id; completes with how many went. */
  deleteById(videoId: string): Promise<number> {
    return this.client.request({ op: 'deleteById', db: this.handle, videoId }, this.link) as Promise<number>;
  }
}

/** Talks to one database engine at a time, started on first use and again after it is lost. */
export class FavouritesClient {
  private link: EngineLink | undefined;
  private linkNumber = 0;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly opens = new Map<string, Promise<FavouritesDatabase>>();

  constructor(private readonly connect: ConnectEngine) {}

  /**
   * Opens the file at `path` (created when absent) at schema `version`. Opens of one path share one
   * connection, also while the first is still under way; a failed open is forgotten, so the next
   * call tries again.
   */
  open(path: string, version: number): Promise<FavouritesDatabase> {
    const known = this.opens.get(path);
    if (known) return known;
    const opening = this.request({ op: 'open', path, version }).then(
      (handle) => new FavouritesDatabase(this, handle as number, this.linkNumber, path),
    );
    this.opens.set(path, opening);
    opening.catch(() => {
      if (this.opens.get(path) === opening) this.opens.delete(path);
    });
    return opening;
  }

  /** Sends one request; `link`, when given, is the engine the request belongs to. */
  request(operation: Operation, link?: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (link !== undefined && (link !== this.linkNumber || !this.link)) {
        reject(new Error('the favourites database was lost with its worker'));
        return;
      }
      let current: EngineLink;
      try {
        current = this.link ?? this.startEngine();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      current.send({ ...operation, id } as EngineRequest);
    });
  }

  private startEngine(): EngineLink {
    const number = this.linkNumber + 1;
    const link = this.connect({
      reply: (reply) => {
        if (number === this.linkNumber) this.settle(reply);
      },
      fail: (error) => {
        if (number === this.linkNumber) this.lose(error);
      },
    });
    this.link = link;
    this.linkNumber = number;
    return link;
  }

  private settle(reply: EngineReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new DatabaseError(reply.error));
  }

  /** The engine is gone: everything waiting on it fails, its connections with it. */
  private lose(error: Error): void {
    const link = this.link;
    this.link = undefined;
    this.opens.clear();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
    link?.close();
  }
}

function connectWorker(events: EngineEvents): EngineLink {
  const worker = new Worker(new URL('./favourites_worker.ts', import.meta.url), {
    type: 'module',
    name: 'favourites-db',
  });
  worker.onmessage = (event: MessageEvent<EngineReply>) => events.reply(event.data);
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    events.fail(new Error(`the favourites database worker failed: ${event.message || 'it could not start'}`));
  };
  worker.onmessageerror = () => events.fail(new Error('an answer of the favourites database worker was unreadable'));
  return {
    send: (request) => worker.postMessage(request),
    close: () => worker.terminate(),
  };
}

let workerClient: FavouritesClient | undefined;

/** Opens a database file of the app's documents directory, in the database worker. */
export function openDatabase(path: string, version: number): Promise<FavouritesDatabase> {
  workerClient ??= new FavouritesClient(connectWorker);
  return workerClient.open(path, version);
}

/**
 * The app's documents directory: the root of the origin-private file system as the database
 * worker's file pool names it. Fails where the browser has no origin-private file system.
 */
export async function documentsDirectory(): Promise<string> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new Error('this device has no origin-private file system');
  }
  return '/';
}

/** Joins a file name to a directory path with the platform's separator. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}
