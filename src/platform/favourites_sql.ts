// The favourites table in SQL: its schema, the first-open step and the four statements the app runs.
// Plain synchronous calls on an open sqlite-wasm connection, so the same code runs in the database
// worker (OPFS) and under Node (in memory).
import type { Database } from '@sqlite.org/sqlite-wasm';

/** A value of a favourites row: text, integer or null. */
export type SqlValue = string | number | null;

/** A row as callers see it: column name to value. */
export type FavouriteRow = Record<string, SqlValue>;

/** Any record of row values, such as a model's map form declared as an interface. */
export type RowLike<Row> = { readonly [Column in keyof Row]: SqlValue };

export const favouritesTable = 'my_favorites';

/** The table's columns, in table order; the only names an inserted row may use. */
export const favouriteColumns: readonly string[] = ['_videoID', 'title', 'videoID', 'categoryID', 'postdate'];

/** The creation step of a new file: the one table. */
export function onCreate(db: Database, _version: number): void {
  db.exec(
    'CREATE TABLE my_favorites (' +
      '_videoID TEXT PRIMARY KEY, ' +
      'title TEXT NOT NULL, ' +
      'videoID TEXT NOT NULL, ' +
      'categoryID INTEGER NOT NULL, ' +
      'postdate INTEGER NOT NULL)',
  );
}

/**
 * Brings a freshly opened file to `version`: when its user version differs, one exclusive
 * transaction runs `create` (only for a new file, user version 0) and then sets the user version.
 * There is no upgrade or downgrade step. A failure rolls the transaction back and is thrown.
 */
export function prepareSchema(
  db: Database,
  version: number,
  create: (db: Database, version: number) => void = onCreate,
): void {
  if (!Number.isInteger(version) || version < 1) throw new RangeError(`invalid schema version ${version}`);
  const current = db.selectValue('PRAGMA user_version');
  if (current === version) return;
  db.transaction('EXCLUSIVE', (txn) => {
    if (current === 0) create(txn, version);
    // A pragma takes no bound parameters; the version was checked to be an integer above.
    txn.exec(`PRAGMA user_version = ${version}`);
  });
}

/**
 * Every row, every column, in the table's own order (insertion order). SQLite writes the rows out
 * as one JSON text, several times faster than reading them value by value through the bindings;
 * JSON carries the table's text and integers exactly.
 */
export function queryAllRows(db: Database): FavouriteRow[] {
  const json = db.selectValue(
    'SELECT json_group_array(json_object(' +
      "'_videoID', _videoID, 'title', title, 'videoID', videoID, 'categoryID', categoryID, 'postdate', postdate" +
      ')) FROM my_favorites',
  );
  return JSON.parse(String(json)) as FavouriteRow[];
}

/** How many rows hold this video id: 0 or 1. */
export function countById(db: Database, videoId: string): number {
  return Number(db.selectValue('SELECT COUNT(*) FROM my_favorites WHERE _videoID = ?', [videoId]));
}

/**
 * Inserts one row with the map's columns in the map's key order, every value bound; null is
 * SQL NULL. Column names come from the map's keys, so only the table's own columns are accepted.
 * Completes with the new row id; SQLite's constraint errors are thrown as they are.
 */
export function insertRow(db: Database, row: FavouriteRow): number {
  const columns = Object.keys(row);
  const unknown = columns.filter((column) => !favouriteColumns.includes(column));
  if (unknown.length > 0) {
    throw new Error(
      `${favouritesTable} has no column ${unknown.map((c) => JSON.stringify(c)).join(', ')}; ` +
        `a favourite row may only use ${favouriteColumns.join(', ')}`,
    );
  }
  const sql =
    columns.length === 0
      ? 'INSERT INTO my_favorites DEFAULT VALUES RETURNING rowid'
      : `INSERT INTO my_favorites (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING rowid`;
  return Number(db.selectValue(sql, columns.map((column) => row[column] ?? null)));
}

/** Deletes the rows of this video id; completes with how many went (0 or 1). */
export function deleteById(db: Database, videoId: string): number {
  db.exec({ sql: 'DELETE FROM my_favorites WHERE _videoID = ?', bind: [videoId] });
  return db.changes();
}

/**
 * sqlite-wasm's warning channel, less two lines that only repeat what the app already knows: the
 * error of a failed statement step (the caller gets it thrown) and that the other OPFS VFS, which
 * needs cross-origin isolation and is not used here, could not be installed.
 */
export function withoutRedundantWarnings(warn: (...args: unknown[]) => void): (...args: unknown[]) => void {
  return (...args: unknown[]) => {
    const first = args[0];
    if (
      typeof first === 'string' &&
      (first.startsWith('sqlite3_step() rc=') || first.startsWith('Ignoring inability to install OPFS sqlite3_vfs'))
    ) {
      return;
    }
    warn(...args);
  };
}
