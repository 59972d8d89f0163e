// Puts the favourites database helper on the page for browser tests and benchmarks. Loading the
// page opens nothing: the first operation a test makes starts the worker and opens the file.
import { DatabaseHelper } from '../../src/models/my_database_helper';

declare global {
  interface Window {
    favourites: { helper: DatabaseHelper };
  }
}

window.favourites = { helper: DatabaseHelper.instance };
