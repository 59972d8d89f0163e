// The one way to the favourites database: the file MyDatabase.db in the app's documents directory,
// holding the table my_favorites. Rows are the map form of MyVideoModel (toMap / fromMap).
import {
  documentsDirectory,
  joinPath,
  openDatabase,
  type FavouriteRow,
  type FavouritesDatabase,
  type RowLike,
} from '../platform/favourites_db';

export type { FavouriteRow, RowLike } from '../platform/favourites_db';

const databaseName = 'MyDatabase.db';
const databaseVersion = 1;

export class DatabaseHelper {
  private static only: DatabaseHelper | undefined;

  /** The open connection, shared by the whole process; absent until the first successful open. */
  private static connection: FavouritesDatabase | undefined;

  private constructor() {}

  /** The one DatabaseHelper, made on first use. */
  static get instance(): DatabaseHelper {
    DatabaseHelper.only ??= new DatabaseHelper();
    return DatabaseHelper.only;
  }

  /** The open connection; the first call opens the file, a failed open is not remembered. */
  get database(): Promise<FavouritesDatabase> {
    const known = DatabaseHelper.connection;
    if (known) return Promise.resolve(known);
    return this.initDatabase().then((db) => (DatabaseHelper.connection = db));
  }

  /**
   * Opens MyDatabase.db in the documents directory read-write, creating it when absent, at schema
   * version 1. A new file gets the my_favorites table in one exclusive transaction; opens that
   * overlap share one connection, so the table is made once.
   */
  private async initDatabase(): Promise<FavouritesDatabase> {
    const directory = await documentsDirectory();
    return openDatabase(joinPath(directory, databaseName), databaseVersion);
  }

  /** Every row, in insertion order; empty when there is none. */
  async queryAllRows(): Promise<FavouriteRow[]> {
    return (await this.database).queryAllRows();
  }

  /** How many rows hold this video id: 0 or 1. A count, not a row. */
  async getVideoById(id: string): Promise<number> {
    return (await this.database).countById(id);
  }

  /**
   * Inserts the row (the five columns of my_favorites, in the map's order) and completes with its
   * row id. A stored video id fails with SQLite's uniqueness error, a null title, id or category
   * with its NOT NULL error; a key that is not a column fails before anything is written.
   */
  async insert<Row extends RowLike<Row>>(row: Row): Promise<number> {
    return (await this.database).insert(row);
  }

  /** Deletes the rows of this video id; completes with how many went (0 or 1). */
  async delete(id: string): Promise<number> {
    return (await this.database).deleteById(id);
  }
}
