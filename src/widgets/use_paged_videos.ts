// The paged video list of the home and category videos screens, and the player's related list.
import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { flushSync } from 'react-dom';
import { log } from '../log';
import {
  getRelateVideo,
  pageSize,
  readVideoPage,
  videoCollection,
  type PagedQuery,
} from '../models/my_catalogue';
import type { MyVideoModel } from '../models/my_video_model';
import type { CatalogueCollection, CatalogueDocument } from '../platform/firestore';

export interface PagedVideos {
  /** The records loaded so far, in query order; undefined until the first page has arrived. */
  readonly videos: readonly MyVideoModel[] | undefined;
  /** The cursor: the last document of the most recent page that was not empty. */
  readonly lastDocument: CatalogueDocument | undefined;
  /** Whether a further page may exist: the most recent page held 15 documents or more. */
  readonly hasMore: boolean;
  /** True while a next page is being fetched (not the first page). */
  readonly isLoadingMore: boolean;
  /**
   * Loads the first page. The hook runs it itself when the screen is first shown, and again,
   * silently, when the connection comes back after it failed; it does nothing while a first
   * page is on its way or once one has arrived.
   */
  readonly getVideo: () => Promise<void>;
  /**
   * Loads the next page. For the screen's end-of-list trigger, which calls it only while
   * `isLoadingMore` is false, from an event handler: `isLoadingMore` is set and drawn before the
   * query is sent. It does not test `isLoadingMore` itself.
   */
  readonly loadMoreVideo: () => Promise<void>;
  /**
   * The end-of-list trigger, for the list's scroll events: scrolled to the very end and not
   * already loading a page → `loadMoreVideo`.
   */
  readonly onListScroll: (event: UIEvent<HTMLElement>) => void;
}

interface PagedState {
  readonly videos: readonly MyVideoModel[] | undefined;
  readonly lastDocument: CatalogueDocument | undefined;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
}

const initialState: PagedState = { videos: undefined, lastDocument: undefined, hasMore: true, isLoadingMore: false };

/**
 * One paged list: `usePagedVideos(newestQuery)` for the home screen,
 * `usePagedVideos(categoryQuery(category.id))` for a category's screen. The query and the
 * collection are taken when the screen's state is made; later values are ignored. Results that
 * arrive after the screen has closed are dropped. A failed read shows nothing: a failed first
 * page keeps `videos` undefined and is tried again when the browser reports it is online again;
 * a failed next page clears `isLoadingMore`, so the next scroll to the end tries again.
 */
export function usePagedVideos(query: PagedQuery, collection?: CatalogueCollection): PagedVideos {
  const [source] = useState(() => ({ query, collection: collection ?? videoCollection() }));
  const [state, setState] = useState(initialState);
  // The state as last set, for the operations, which may run before a redraw.
  const current = useRef(state);
  const mounted = useRef(false);
  const firstPage = useRef<'idle' | 'loading' | 'done'>('idle');
  const retryWhenOnline = useRef<(() => void) | undefined>(undefined);

  const apply = useCallback((next: PagedState, drawNow = false) => {
    current.current = next;
    if (drawNow) flushSync(() => setState(next));
    else setState(next);
  }, []);

  const stopWaitingForOnline = useCallback(() => {
    if (retryWhenOnline.current) window.removeEventListener('online', retryWhenOnline.current);
    retryWhenOnline.current = undefined;
  }, []);

  const getVideo = useCallback(async (): Promise<void> => {
    if (firstPage.current !== 'idle') return;
    firstPage.current = 'loading';
    let page;
    try {
      page = await readVideoPage(source.collection, source.query);
    } catch {
      firstPage.current = 'idle';
      if (mounted.current && !retryWhenOnline.current) {
        const retry = () => {
          stopWaitingForOnline();
          void getVideo();
        };
        retryWhenOnline.current = retry;
        window.addEventListener('online', retry);
      }
      return;
    }
    if (!mounted.current) {
      firstPage.current = 'idle';
      return;
    }
    firstPage.current = 'done';
    apply({
      videos: page.videos,
      lastDocument: page.lastDocument ?? current.current.lastDocument,
      hasMore: page.size >= pageSize,
      isLoadingMore: current.current.isLoadingMore,
    });
  }, [apply, source, stopWaitingForOnline]);

  const loadMoreVideo = useCallback(async (): Promise<void> => {
    log('Load more call');
    const before = current.current;
    if (!before.hasMore) return;
    apply({ ...before, isLoadingMore: true }, true);
    let page;
    try {
      page = await readVideoPage(source.collection, source.query, before.lastDocument);
    } catch {
      if (mounted.current) apply({ ...current.current, isLoadingMore: false });
      return;
    }
    if (!mounted.current) return;
    const now = current.current;
    apply({
      videos: [...(now.videos ?? []), ...page.videos],
      lastDocument: page.lastDocument ?? now.lastDocument,
      hasMore: page.size >= pageSize,
      isLoadingMore: false,
    });
  }, [apply, source]);

  const onListScroll = useCallback(
    (event: UIEvent<HTMLElement>) => {
      if (!current.current.isLoadingMore && isScrolledToEnd(event.currentTarget)) void loadMoreVideo();
    },
    [loadMoreVideo],
  );

  useEffect(() => {
    mounted.current = true;
    void getVideo();
    return () => {
      mounted.current = false;
      stopWaitingForOnline();
    };
  }, [getVideo, stopWaitingForOnline]);

  return { ...state, getVideo, loadMoreVideo, onListScroll };
}

/**
 * Whether a scroll container is scrolled to its very end. There is no threshold before the end;
 * browsers report fractional offsets against whole-pixel sizes, so "the end" is anywhere within
 * one device pixel of the greatest offset.
 */
export function isScrolledToEnd(element: Element): boolean {
  const devicePixel = 1 / (window.devicePixelRatio || 1);
  return element.scrollTop >= element.scrollHeight - element.clientHeight - devicePixel;
}

/**
 * The player's related videos (`_getRelateVideo`): read once per player screen, by the category
 * of the video the screen was opened with; undefined until they have arrived, and for good when
 * the read fails. A result that arrives after the screen has closed is dropped.
 */
export function useRelatedVideos(video: MyVideoModel, collection?: CatalogueCollection): MyVideoModel[] | undefined {
  const [source] = useState(() => ({ video, collection: collection ?? videoCollection() }));
  const [related, setRelated] = useState<MyVideoModel[] | undefined>(undefined);
  const started = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      getRelateVideo(source.collection, source.video).then(
        (videos) => {
          if (mounted.current) setRelated(videos);
        },
        () => undefined,
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [source]);

  return related;
}
