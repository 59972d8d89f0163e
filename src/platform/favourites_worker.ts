// The database worker: SQLite (sqlite-wasm) on the origin-private file system through the OPFS
// SAH-pool VFS, whose root is the app's documents directory. Requests from the UI thread run one
// at a time in arrival order; each answer goes back in that order.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { FavouritesEngine, type EngineAnswer, type EngineRequest } from './favourites_engine';
import { withoutRedundantWarnings } from './favourites_sql';

// The worker global, without pulling the whole WebWorker library into the app's types.
const scope = self as unknown as {
  postMessage(message: EngineAnswer): void;
  onmessage: ((event: MessageEvent<EngineRequest>) => void) | null;
};

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

let loading: Promise<Sqlite3Static> | undefined;

/** Loads the engine once; a failed load is forgotten so the next open tries again. */
function sqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    // The engine reads this global once, while it starts, and removes it.
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      warn: withoutRedundantWarnings(console.warn.bind(console)),
    };
    loading = sqlite3InitModule().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  }
  return loading;
}

async function openFile(path: string) {
  const sqlite3 = await sqlite();
  // Options this build reads but does not declare: verbosity 1 keeps the pool's routine
  // "initialized" line off the developer log; a failed start (say, the files were still held by a
  // page that was closing) is tried afresh on the next open instead of failing forever.
  const options: PoolOptions & { verbosity: number; forceReinitIfPreviouslyFailed: boolean } = {
    verbosity: 1,
    forceReinitIfPreviouslyFailed: true,
  };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  return new pool.OpfsSAHPoolDb(path);
}

const engine = new FavouritesEngine(openFile, (answer) => scope.postMessage(answer));
scope.onmessage = (event) => engine.receive(event.data);
