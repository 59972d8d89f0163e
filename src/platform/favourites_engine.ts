// The database side of the favourites store: takes requests in the order they arrive, runs them one
// at a time, and answers each in that order. One connection per file path: an open of a path that
// is already open answers with the same connection. Runs inside the database worker, and under
// Node with an in-memory file system.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { countById, deleteById, insertRow, prepareSchema, queryAllRows, type FavouriteRow } from './favourites_sql';

export type EngineRequest =
  | { id: number; op: 'open'; path: string; version: number }
  | { id: number; op: 'queryAllRows'; db: number }
  | { id: number; op: 'countById'; db: number; videoId: string }
  | { id: number; op: 'insert'; db: number; row: FavouriteRow }
  | { id: number; op: 'deleteById'; db: number; videoId: string };

/** An error as it crosses to the caller; `resultCode` is SQLite's extended result code. */
export interface EngineError {
  name: string;
  message: string;
  resultCode?: number;
}

export type EngineReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: EngineError };

/** Opens (creating when absent) the file at a path, read-write. */
export type OpenFile = (path: string) => Database | Promise<Database>;

export class FavouritesEngine {
  private readonly byPath = new Map<string, number>();
  private readonly byHandle = new Map<number, Database>();
  private nextHandle = 1;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly openFile: OpenFile,
    private readonly reply: (reply: EngineReply) => void,
  ) {}

  /** Queues a request behind every earlier one. */
  receive(request: EngineRequest): void {
    this.queue = this.queue.then(async () => {
      let answer: EngineReply;
      try {
        answer = { id: request.id, ok: true, value: await this.run(request) };
      } catch (error) {
        answer = { id: request.id, ok: false, error: describe(error) };
      }
      this.reply(answer);
    });
  }

  private run(request: EngineRequest): unknown {
    switch (request.op) {
      case 'open':
        return this.open(request.path, request.version);
      case 'queryAllRows':
        return queryAllRows(this.connection(request.db));
      case 'countById':
        return countById(this.connection(request.db), request.videoId);
      case 'insert':
        return insertRow(this.connection(request.db), request.row);
      case 'deleteById':
        return deleteById(this.connection(request.db), request.videoId);
    }
  }

  /** The connection's handle; a failed open closes what it opened and remembers nothing. */
  private async open(path: string, version: number): Promise<number> {
    const known = this.byPath.get(path);
    if (known !== undefined) return known;
    const db = await this.openFile(path);
    try {
      prepareSchema(db, version);
    } catch (error) {
      try {
        db.close();
      } catch {
        // The first error is the one to report.
      }
      throw error;
    }
    const handle = this.nextHandle++;
    this.byPath.set(path, handle);
    this.byHandle.set(handle, db);
    return handle;
  }

  private connection(handle: number): Database {
    const db = this.byHandle.get(handle);
    if (!db) throw new Error(`no open database with handle ${handle}`);
    return db;
  }
}

function describe(error: unknown): EngineError {
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      ...(typeof resultCode === 'number' ? { resultCode } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}
