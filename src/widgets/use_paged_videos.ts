// The paged video list of the home and category videos screens, and the player's related list.
import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { flushSync } from 'react-dom';
import { log } from '../log';
import { getRelateVideo, pageSize, readVideoPage, type PageCursor, type PagedQuery } from '../models/my_catalogue';
import type { MyVideoModel } from '../models/my_video_model';
import { catalogueRetryFirstDelayMs, catalogueRetryLongestDelayMs } from '../settings';
import { useCatalogue } from './catalogue_context';
import { useScreenShown } from './my_screen_shown';
import { useAlive } from './use_alive';
import { useOnce } from './use_once';

export interface PagedVideos {
  /** The records loaded so far, in query order; undefined until the first page has arrived. */
  readonly videos: readonly MyVideoModel[] | undefined;
  /** The cursor: after the last document of the most recent page that was not empty. */
  readonly cursor: PageCursor | undefined;
  /** Whether a further page may exist: the most recent page held 15 documents or more. */
  readonly hasMore: boolean;
  /** True while a next page is being fetched (not the first page). */
  readonly isLoadingMore: boolean;
  /**
   * Loads the first page. The hook runs it itself when the screen is first set up, and again,
   * silently, after it failed (see `useRetry`); it does nothing while a first page is on its way
   * or once one has arrived.
   */
  readonly getVideo: () => Promise<void>;
  /**
   * Loads the next page. For the screen's end-of-list trigger, which calls it only while
   * `isLoadingMore` is false, from an event handler: `isLoadingMore` is set and drawn before the
   * query is sent. It does not test `isLoadingMore` itself. Before the first page has arrived
   * there is no page to follow, and it only logs.
   */
  readonly loadMoreVideo: () => Promise<void>;
  /**
   * The end-of-list trigger, for the list's scroll events: scrolled to the very end and not
   * already loading a page → `loadMoreVideo`.
   */
  readonly onListScroll: (event: UIEvent<HTMLElement>) => void;
  /**
   * The end-of-list trigger for a list that reached its end some other way (pulled past it):
   * not already loading a page → `loadMoreVideo`.
   */
  readonly onListEnd: () => void;
}

interface PagedState {
  readonly videos: readonly MyVideoModel[] | undefined;
  readonly cursor: PageCursor | undefined;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
}

const initialState: PagedState = { videos: undefined, cursor: undefined, hasMore: true, isLoadingMore: false };

/**
 * The wait before reading a list again after `failures` failed reads in a row: the first delay,
 * doubled for each further failure, never more than the longest delay.
 */
export function retryDelay(failures: number): number {
  return Math.min(catalogueRetryFirstDelayMs * 2 ** Math.max(failures - 1, 0), catalogueRetryLongestDelayMs);
}

/**
 * Tries a failed read again while `failures`, the reads that failed in a row, is above 0: at once
 * when the browser reports it is online again or the screen comes back to the front, and after
 * `retryDelay(failures)` while the screen is in front. `retry` must do nothing while its read is
 * on its way, so there is never more than one.
 */
function useRetry(failures: number, retry: () => void): void {
  const shown = useScreenShown();
  const wasShown = useRef(shown);

  useEffect(() => {
    if (failures === 0) return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failures, retry]);

  useEffect(() => {
    const shownAgain = shown && !wasShown.current;
    wasShown.current = shown;
    if (failures === 0 || !shown) return;
    if (shownAgain) retry();
    const timer = setTimeout(retry, retryDelay(failures));
    return () => clearTimeout(timer);
  }, [failures, shown, retry]);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One paged list: `usePagedVideos(newestQuery)` for the home screen,
 * `usePagedVideos(categoryQuery(category.id))` for a category's screen, on the catalogue of the
 * catalogue context. The query and the catalogue are taken when the screen's state is made;
 * later values are ignored. Results that arrive after the screen has closed are dropped. A failed
 * read shows nothing and writes one log line: a failed first page keeps `videos` undefined and is
 * tried again (see `useRetry`) until it arrives; a failed next page clears `isLoadingMore`, so
 * the next scroll to the end tries again.
 */
export function usePagedVideos(query: PagedQuery): PagedVideos {
  const catalogue = useCatalogue();
  const [source] = useState(() => ({ query, catalogue }));
  const [state, setState] = useState(initialState);
  // The state as last set, for the operations, which may run before a redraw.
  const current = useRef(state);
  const alive = useAlive();
  const firstPage = useRef<'idle' | 'loading' | 'done'>('idle');
  const [failures, setFailures] = useState(0);

  const apply = useCallback((next: PagedState, drawNow = false) => {
    current.current = next;
    if (drawNow) flushSync(() => setState(next));
    else setState(next);
  }, []);

  const getVideo = useCallback(async (): Promise<void> => {
    if (firstPage.current !== 'idle') return;
    firstPage.current = 'loading';
    let page;
    try {
      page = await readVideoPage(source.catalogue, source.query);
    } catch (error) {
      firstPage.current = 'idle';
      if (alive()) {
        log(`Video list failed to load: ${describe(error)}`);
        setFailures((count) => count + 1);
      }
      return;
    }
    if (!alive()) {
      firstPage.current = 'idle';
      return;
    }
    firstPage.current = 'done';
    setFailures(0);
    apply({
      videos: page.videos,
      cursor: page.cursor ?? current.current.cursor,
      hasMore: page.size >= pageSize,
      isLoadingMore: current.current.isLoadingMore,
    });
  }, [alive, apply, source]);

  const loadMoreVideo = useCallback(async (): Promise<void> => {
    log('Load more call');
    const before = current.current;
    if (!before.hasMore || firstPage.current !== 'done') return;
    apply({ ...before, isLoadingMore: true }, true);
    let page;
    try {
      page = await readVideoPage(source.catalogue, source.query, before.cursor);
    } catch (error) {
      if (alive()) {
        log(`Next page of the video list failed to load: ${describe(error)}`);
        apply({ ...current.current, isLoadingMore: false });
      }
      return;
    }
    if (!alive()) return;
    const now = current.current;
    apply({
      videos: [...(now.videos ?? []), ...page.videos],
      cursor: page.cursor ?? now.cursor,
      hasMore: page.size >= pageSize,
      isLoadingMore: false,
    });
  }, [alive, apply, source]);

  const onListEnd = useCallback(() => {
    if (!current.current.isLoadingMore) void loadMoreVideo();
  }, [loadMoreVideo]);

  const onListScroll = useCallback(
    (event: UIEvent<HTMLElement>) => {
      if (isScrolledToEnd(event.currentTarget)) onListEnd();
    },
    [onListEnd],
  );

  const retryFirstPage = useCallback(() => void getVideo(), [getVideo]);
  useOnce(retryFirstPage);
  useRetry(failures, retryFirstPage);

  return { ...state, getVideo, loadMoreVideo, onListScroll, onListEnd };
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
 * of the video the screen was opened with, on the catalogue of the catalogue context; undefined
 * until they have arrived. A failed read writes one log line and is tried again as a failed first
 * page is (see `useRetry`). A result that arrives after the screen has closed is dropped.
 */
export function useRelatedVideos(video: MyVideoModel): MyVideoModel[] | undefined {
  const catalogue = useCatalogue();
  const [source] = useState(() => ({ video, catalogue }));
  const [related, setRelated] = useState<MyVideoModel[] | undefined>(undefined);
  const [failures, setFailures] = useState(0);
  const alive = useAlive();
  const read = useRef<'idle' | 'loading' | 'done'>('idle');

  const getRelated = useCallback(() => {
    if (read.current !== 'idle') return;
    read.current = 'loading';
    getRelateVideo(source.catalogue, source.video).then(
      (videos) => {
        read.current = alive() ? 'done' : 'idle';
        if (!alive()) return;
        setFailures(0);
        setRelated(videos);
      },
      (error: unknown) => {
        read.current = 'idle';
        if (!alive()) return;
        log(`Related videos failed to load: ${describe(error)}`);
        setFailures((count) => count + 1);
      },
    );
  }, [alive, source]);

  useOnce(getRelated);
  useRetry(failures, getRelated);

  return related;
}
