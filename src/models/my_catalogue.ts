// The catalogue queries: every read of the collection "tovak", 15 documents at a time, each
// composed in the order filter, order, start-after, limit.
import { log } from '../log';
import {
  catalogueCollection,
  limitTo,
  orderByDescending,
  readDocuments,
  startAfterDocument,
  whereEqual,
  type CatalogueCollection,
  type CatalogueConstraint,
  type CatalogueDatabase,
  type CatalogueDocument,
} from '../platform/firestore';
import { MyVideoModel } from './my_video_model';

/** Documents per read. */
export const pageSize = 15;

/**
 * A screen's own reference to the catalogue, `_collection`, made when its state is created.
 * The default Firebase app's catalogue unless another database is given (tests).
 */
export function videoCollection(database?: CatalogueDatabase): CatalogueCollection {
  return catalogueCollection('tovak', database);
}

/** One page of a paged list: the first page without a cursor, a next page after `after`. */
export type PagedQuery = (
  collection: CatalogueCollection,
  after?: CatalogueDocument,
) => Promise<CatalogueDocument[]>;

/** The home list: newest first; equal post dates by document id, descending as well. */
export const newestQuery: PagedQuery = (collection, after) =>
  readDocuments(collection, [orderByDescending('postdate'), ...startingAfter(after), limitTo(pageSize)]);

/** A category's videos, in the database's default order: document id, ascending. */
export function categoryQuery(categoryID: number): PagedQuery {
  return (collection, after) =>
    readDocuments(collection, [whereEqual('categoryID', categoryID), ...startingAfter(after), limitTo(pageSize)]);
}

/**
 * The player's related list: the 15 newest of the category, the playing video included;
 * the 15 newest of the whole catalogue for a video without a category.
 */
export function relatedQuery(
  categoryID: number | undefined,
): (collection: CatalogueCollection) => Promise<CatalogueDocument[]> {
  return (collection) =>
    readDocuments(collection, [
      ...(categoryID === undefined ? [] : [whereEqual('categoryID', categoryID)]),
      orderByDescending('postdate'),
      limitTo(pageSize),
    ]);
}

function startingAfter(document: CatalogueDocument | undefined): CatalogueConstraint[] {
  return document === undefined ? [] : [startAfterDocument(document)];
}

/** A page as read: its records, and what paging needs of the documents themselves. */
export interface VideoPage {
  /** The records of the documents that converted, in result order. */
  readonly videos: MyVideoModel[];
  /** The last document of the page, converted or not; absent for an empty page. */
  readonly lastDocument: CatalogueDocument | undefined;
  /** How many documents the page held, converted or not. */
  readonly size: number;
}

/**
 * Runs one page of `query` and converts its documents. A document that does not convert is
 * left out with one log line naming it; the cursor and the size still count it, so paging
 * neither repeats nor stops early.
 */
export async function readVideoPage(
  collection: CatalogueCollection,
  query: PagedQuery,
  after?: CatalogueDocument,
): Promise<VideoPage> {
  const documents = await query(collection, after);
  return { videos: toVideos(documents), lastDocument: documents.at(-1), size: documents.length };
}

/** `_getRelateVideo`'s read: the related videos of `video`, by the category it was opened with. */
export async function getRelateVideo(collection: CatalogueCollection, video: MyVideoModel): Promise<MyVideoModel[]> {
  return toVideos(await relatedQuery(video.categoryID)(collection));
}

function toVideos(documents: readonly CatalogueDocument[]): MyVideoModel[] {
  const videos: MyVideoModel[] = [];
  for (const document of documents) {
    try {
      videos.push(MyVideoModel.fromJson(document));
    } catch (error) {
      log(`Skipped video document ${document.id}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return videos;
}
