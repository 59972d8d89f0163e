// The favourites database worker for jsdom, which has neither Worker nor an origin-private file
// system. The stand-in sits at the worker's message boundary: behind it runs the same engine the
// worker runs (FavouritesEngine and its SQL), in-process on SQLite's in-memory file system, with
// each message copied and delivered later, as postMessage does. Everything from DatabaseHelper down
// to the SQL stays the app's own.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { vi } from 'vitest';
import { FavouritesEngine, type EngineAnswer, type EngineRequest } from '../platform/favourites_engine';
import { withoutRedundantWarnings } from '../platform/favourites_sql';

export interface InProcessFavourites {
  /** The files the engine has opened, latest last, for a test to reach past the app. */
  readonly files: readonly Database[];
}

/** Loads SQLite and puts the stand-in in the place of `Worker` and of the file system's root. */
export async function installInProcessFavouritesWorker(): Promise<InProcessFavourites> {
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = withoutRedundantWarnings(sqlite3.config.warn);
  const files: Database[] = [];

  class InProcessWorker {
    onmessage: ((event: MessageEvent<EngineAnswer>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    private readonly engine = new FavouritesEngine(
      (path) => {
        const db = new sqlite3.oo1.DB(path, 'c');
        files.push(db);
        return db;
      },
      (answer) => {
        const copy = structuredClone(answer);
        queueMicrotask(() => this.onmessage?.({ data: copy } as MessageEvent<EngineAnswer>));
      },
    );

    postMessage(request: EngineRequest): void {
      const copy = structuredClone(request);
      queueMicrotask(() => this.engine.receive(copy));
    }

    terminate(): void {}
  }

  vi.stubGlobal('Worker', InProcessWorker);
  // The origin-private file system's root is all the app asks of it before the worker opens the file.
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: { getDirectory: () => Promise.resolve({}) },
  });
  return { files };
}
