// The video record: one video of the catalogue, a favourites row, a card, the player's video.
import { isCatalogueTimestamp, type CatalogueDocument } from '../platform/firestore';

/** A favourites row: column name to value, the five columns in this order. */
export type MyVideoRow = {
  title: string | null;
  _videoID: string | null;
  videoID: string | null;
  categoryID: number | null;
  /** Milliseconds since the epoch. */
  postdate: number;
};

export class MyVideoModel {
  /**
   * @param postdate when the video was posted: whole microseconds since 1970-01-01T00:00:00Z
   * @param categoryID the id of its song category, when it has one
   */
  constructor(
    readonly title: string | undefined,
    readonly videoID: string | undefined,
    readonly postdate: number,
    readonly categoryID: number | undefined,
  ) {}

  /** The record of a catalogue document. Throws a TypeError when a field has the wrong type. */
  static fromJson(document: CatalogueDocument): MyVideoModel {
    const fields = document.data();
    const postdate = fields.postdate;
    if (!isCatalogueTimestamp(postdate)) throw new TypeError(`"postdate" is not a timestamp: ${show(postdate)}`);
    return new MyVideoModel(
      optionalText(fields, 'title'),
      optionalText(fields, 'videoID'),
      postdate.seconds * 1_000_000 + Math.floor(postdate.nanoseconds / 1_000),
      optionalInteger(fields, 'categoryID', isBigInt),
    );
  }

  /** The record of a favourites row. Throws a TypeError when a column has the wrong type. */
  static fromMap(row: Readonly<Record<string, unknown>>): MyVideoModel {
    const postdate = row.postdate;
    if (!isWholeNumber(postdate)) throw new TypeError(`"postdate" is not an integer: ${show(postdate)}`);
    return new MyVideoModel(
      optionalText(row, 'title'),
      optionalText(row, 'videoID'),
      Number(postdate) * 1_000,
      optionalInteger(row, 'categoryID', isWholeNumber),
    );
  }

  /** The favourites row; `postdate` in milliseconds, cut toward zero. */
  toMap(): MyVideoRow {
    const micros = this.postdate;
    return {
      title: this.title ?? null,
      _videoID: this.videoID ?? null,
      videoID: this.videoID ?? null,
      categoryID: this.categoryID ?? null,
      // Exact for any whole count, and "+ 0" turns -0 into 0.
      postdate: (micros - (micros % 1_000)) / 1_000 + 0,
    };
  }
}

function optionalText(fields: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${name}" is not a string: ${show(value)}`);
  return value;
}

/**
 * A catalogue document gives its integers as bigint and a floating-point 3.0 as the number 3,
 * so there only a bigint is an integer; a favourites row gives a number or a bigint.
 */
function optionalInteger(
  fields: Readonly<Record<string, unknown>>,
  name: string,
  isInteger: (value: unknown) => value is number | bigint,
): number | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (!isInteger(value)) throw new TypeError(`"${name}" is not an integer: ${show(value)}`);
  return Number(value);
}

function isBigInt(value: unknown): value is bigint {
  return typeof value === 'bigint';
}

function isWholeNumber(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isSafeInteger(value));
}

function show(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return String(value);
  if (typeof value === 'number') return Number.isInteger(value) ? `${value} (floating-point)` : String(value);
  if (isCatalogueTimestamp(value)) return 'a timestamp';
  return value === null || typeof value !== 'object' ? String(value) : 'an object';
}
