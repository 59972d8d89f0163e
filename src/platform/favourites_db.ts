// The favourites database as the UI thread sees it. SQLite runs in a dedicated worker on the
// origin-private file system (the app's documents directory, through the OPFS SAH-pool VFS); this
// side sends each operation there and completes it when the answer comes back. The worker runs
// requests one at a time in the order they were sent and answers in that order, so operations
// complete in the order they were started.
//
// A worker can be lost: it fails (its error or messageerror event), or it stops without a word
// (terminated, or closed by itself), which only a timeout can tell. Then everything waiting on it
// fails, and the next operation starts a new worker. An answered write stays written: SQLite
// committed it before the answer was sent.
import { log } from '../log';
import { favouritesOpenTimeoutMs, favouritesStatementTimeoutMs } from '../settings';
import type { EngineAnswer, EngineError, EngineRequest } from './favourites_engine';
import type { StatementArgs, StatementName, StatementResult } from './favourites_sql';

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
  answer(answer: EngineAnswer): void;
  fail(error: Error): void;
}
export type ConnectEngine = (events: EngineEvents) => EngineLink;

/**
 * How long the engine may take over one request, in milliseconds, before it counts as lost. The
 * clock of a request starts when the engine takes it up (the one before it answered), not when it
 * was sent, so a long queue does not count against the last in it. An open loads SQLite first.
 */
export interface RequestTimeouts {
  open: number;
  statement: number;
}

interface Waiting {
  name: EngineRequest['name'];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** One open database file. Every call is queued behind the calls made before it. */
export class FavouritesDatabase {
  constructor(
    private readonly client: FavouritesClient,
    private readonly path: string,
    private readonly link: number,
  ) {}

  /** Runs one statement of the table on this file; completes with its answer. */
  run<Name extends StatementName>(name: Name, ...args: StatementArgs<Name>): Promise<StatementResult<Name>> {
    return this.client.request(this.path, name, args, this.link) as Promise<StatementResult<Name>>;
  }
}

/** Talks to one database engine at a time, started on first use and again after it is lost. */
export class FavouritesClient {
  private link: EngineLink | undefined;
  private linkNumber = 0;
  private nextId = 1;
  /**
   * Every request sent to the current engine and not yet answered, in the order sent: the one
   * place they wait. The first is the one the engine is working on.
   */
  private readonly pending = new Map<number, Waiting>();
  private readonly opens = new Map<string, Promise<FavouritesDatabase>>();
  /** The timeout of the first pending request. */
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private watched: number | undefined;

  constructor(
    private readonly connect: ConnectEngine,
    private readonly timeouts: RequestTimeouts,
  ) {}

  /**
   * Opens the file at `path` (created when absent) at schema `version`. Opens of one path share one
   * connection, also while the first is still under way; a failed open is forgotten, so the next
   * call tries again.
   */
  open(path: string, version: number): Promise<FavouritesDatabase> {
    const known = this.opens.get(path);
    if (known) return known;
    const opening = this.request(path, 'open', [version]).then(
      () => new FavouritesDatabase(this, path, this.linkNumber),
    );
    this.opens.set(path, opening);
    opening.catch(() => {
      if (this.opens.get(path) === opening) this.opens.delete(path);
    });
    return opening;
  }

  /** Sends one request; `link`, when given, is the engine the request belongs to. */
  request(path: string, name: EngineRequest['name'], args: readonly unknown[], link?: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (link !== undefined && (link !== this.linkNumber || !this.link)) {
        reject(new Error('the favourites database was lost with its worker'));
        return;
      }
      let current: EngineLink;
      try {
        current = this.link ?? this.startEngine();
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        log(`Favourites database worker could not start: ${failure.message}`);
        reject(failure);
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { name, resolve, reject });
      this.watchFirst();
      try {
        current.send({ id, path, name, args });
      } catch (error) {
        // Arguments that cannot cross to the worker: this request fails, the worker is fine.
        this.pending.delete(id);
        this.watchFirst();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private startEngine(): EngineLink {
    const number = this.linkNumber + 1;
    const link = this.connect({
      answer: (answer) => {
        if (number === this.linkNumber) this.settle(answer);
      },
      fail: (error) => {
        if (number === this.linkNumber) this.lose(error);
      },
    });
    this.link = link;
    this.linkNumber = number;
    return link;
  }

  private settle(answer: EngineAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    this.watchFirst();
    if ('error' in answer) waiting.reject(new DatabaseError(answer.error));
    else waiting.resolve(answer.result);
  }

  /** Times the first pending request, when that is not the one already timed. */
  private watchFirst(): void {
    const first = this.pending.entries().next();
    const id = first.done ? undefined : first.value[0];
    if (id === this.watched) return;
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    this.watched = id;
    if (first.done) return;
    const { name } = first.value[1];
    const limit = name === 'open' ? this.timeouts.open : this.timeouts.statement;
    this.watchdog = setTimeout(
      () => this.lose(new Error(`the favourites database worker did not answer ${name} within ${limit} ms`)),
      limit,
    );
  }

  /** The engine is gone: everything waiting on it fails, its connections with it. */
  private lose(error: Error): void {
    log(`Favourites database worker lost: ${error.message}`);
    const link = this.link;
    this.link = undefined;
    this.opens.clear();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.watchFirst();
    link?.close();
    for (const { reject } of waiting) reject(error);
  }
}

function connectWorker(events: EngineEvents): EngineLink {
  const worker = new Worker(new URL('./favourites_worker.ts', import.meta.url), {
    type: 'module',
    name: 'favourites-db',
  });
  worker.onmessage = (event: MessageEvent<EngineAnswer>) => events.answer(event.data);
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

/**
 * Opens the file `name` of the app's documents directory, which is the root of the origin-private
 * file system as the database worker's file pool names it. Fails, and remembers nothing, where the
 * browser has no origin-private file system.
 */
export function openDatabase(name: string, version: number): Promise<FavouritesDatabase> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return Promise.reject(new Error('this device has no origin-private file system'));
  }
  workerClient ??= new FavouritesClient(connectWorker, {
    open: favouritesOpenTimeoutMs,
    statement: favouritesStatementTimeoutMs,
  });
  return workerClient.open(`/${name}`, version);
}
