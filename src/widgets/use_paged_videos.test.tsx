// The paged list and the related list on the real Firestore client, fed by bundles from the
// app's bundle writer and served over HTTP from this process.
import { StrictMode, type ReactNode } from 'react';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { categoryQuery, newestQuery } from '../models/my_catalogue';
import { MyVideoModel } from '../models/my_video_model';
import { BundleServer, bundleOf, day, videoDocument, type TestCatalogue } from '../test_support/catalogue_fixture';
import { CatalogueProvider } from './catalogue_context';
import { isScrolledToEnd, usePagedVideos, useRelatedVideos, type PagedVideos } from './use_paged_videos';

let server: BundleServer;

beforeAll(async () => {
  server = await BundleServer.start();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  await server.close();
});

/** A catalogue of `count` videos v0 (oldest) to v{count-1}, all in category 3. */
function catalogueOf(count: number): TestCatalogue {
  const documents = Array.from({ length: count }, (_, i) =>
    videoDocument({ id: `d${String(i).padStart(2, '0')}`, videoID: `v${i}`, categoryID: 3, postdate: day(i + 1) }),
  );
  return server.openCatalogue(documents);
}

/** Draws the hook's screen on `catalogue`, as the app's root would provide it. */
function on(catalogue: TestCatalogue, { strict = false } = {}) {
  return ({ children }: { children: ReactNode }) => {
    const tree = <CatalogueProvider catalogue={catalogue}>{children}</CatalogueProvider>;
    return strict ? <StrictMode>{tree}</StrictMode> : tree;
  };
}

const ids = (list: PagedVideos) => list.videos?.map((v) => v.videoID);
const newest = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `v${from - i}`);

describe('usePagedVideos', () => {
  it.each([
    [14, [newest(13, 0)], 'd00'],
    [15, [newest(14, 0), newest(14, 0)], 'd00'],
    [31, [newest(30, 16), newest(30, 1), newest(30, 0)], 'd00'],
    [0, [[]], undefined],
  ])('pages through %d videos and then only logs', async (count, lists, lastId) => {
    const wrapper = on(catalogueOf(count), { strict: true });
    const { result } = renderHook(() => usePagedVideos(newestQuery), { wrapper });
    const { videos, cursor, hasMore, isLoadingMore } = result.current;
    expect([videos, cursor, hasMore, isLoadingMore]).toEqual([undefined, undefined, true, false]);
    await waitFor(() => expect(result.current.videos).toBeDefined());
    expect(ids(result.current)).toEqual(lists[0]);
    for (const list of lists.slice(1)) {
      expect(result.current.hasMore).toBe(true);
      await act(() => result.current.loadMoreVideo());
      expect(ids(result.current)).toEqual(list);
      expect(result.current.isLoadingMore).toBe(false);
    }
    expect(result.current.hasMore).toBe(false);
    expect(result.current.cursor?.documentId).toBe(lastId);
    const lines = vi.mocked(console.log);
    lines.mockClear();
    const before = result.current;
    await act(() => result.current.loadMoreVideo());
    await act(() => result.current.loadMoreVideo());
    expect(lines.mock.calls).toEqual([['Load more call'], ['Load more call']]);
    expect(result.current.videos).toBe(before.videos);
    expect(result.current.cursor).toBe(before.cursor);
    expect(result.current.isLoadingMore).toBe(false);
  });

  it('draws the loading bar before the next page is sent', async () => {
    const catalogue = catalogueOf(20);
    const drawn: boolean[] = [];
    let list: PagedVideos | undefined;
    function Screen() {
      list = usePagedVideos(categoryQuery(3));
      drawn.push(list.isLoadingMore);
      return <p>{list.isLoadingMore ? 'loading more' : `${list.videos?.length ?? 'no'} videos`}</p>;
    }
    render(<Screen />, { wrapper: on(catalogue) });
    await screen.findByText('15 videos');
    let page: Promise<void> | undefined;
    act(() => {
      page = list!.loadMoreVideo();
      // Committed before loadMoreVideo returned, i.e. before the read was sent.
      expect(screen.getByText('loading more')).toBeInTheDocument();
    });
    await act(() => page!);
    expect(screen.getByText('20 videos')).toBeInTheDocument();
    expect(drawn.slice(-2)).toEqual([true, false]);
  });

  it('tries a failed first page again, silently, when the connection comes back', async () => {
    const path = server.freshPath();
    const catalogue = server.openCatalogue('down', path);
    const { result } = renderHook(() => usePagedVideos(newestQuery), { wrapper: on(catalogue) });
    await waitFor(() => expect(server.requests.get(path)).toBeGreaterThanOrEqual(1));
    server.serve(path, bundleOf([videoDocument({ id: 'a', videoID: 'v0', postdate: day(1) })]));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result.current.videos).toBeUndefined();
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(ids(result.current)).toEqual(['v0']));
    expect(result.current.hasMore).toBe(false);
  });

  it('stops listening for the connection when the screen closes', async () => {
    const path = server.freshPath();
    const catalogue = server.openCatalogue('down', path);
    const { unmount } = renderHook(() => usePagedVideos(newestQuery), { wrapper: on(catalogue) });
    await waitFor(() => expect(server.requests.get(path)).toBe(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    unmount();
    window.dispatchEvent(new Event('online'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.get(path)).toBe(1);
  });

  it('clears isLoadingMore when a next page fails, keeping the list', async () => {
    const catalogue = catalogueOf(20);
    const { result } = renderHook(() => usePagedVideos(newestQuery), { wrapper: on(catalogue) });
    await waitFor(() => expect(result.current.videos).toHaveLength(15));
    const before = result.current;
    await catalogue.close();
    await act(() => result.current.loadMoreVideo());
    expect(result.current.videos).toBe(before.videos);
    expect(result.current.cursor).toBe(before.cursor);
    expect([result.current.hasMore, result.current.isLoadingMore]).toEqual([true, false]);
  });
});

describe('useRelatedVideos', () => {
  it('reads the 15 newest of the opened video’s category once', async () => {
    const opened = new MyVideoModel('t', 'v17', 0, 3);
    const { result, rerender } = renderHook(({ video }) => useRelatedVideos(video), {
      initialProps: { video: opened },
      wrapper: on(catalogueOf(18)),
    });
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toHaveLength(15));
    const first = result.current;
    expect(first?.map((v) => v.videoID)).toEqual(newest(17, 3));
    rerender({ video: new MyVideoModel('t', 'x', 0, 9) });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(result.current).toBe(first);
  });
});

describe('isScrolledToEnd', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A list 700 high holding 2205 px more than it shows, scrolled to `scrollTop`. */
  function list(scrollTop: number) {
    const element = document.createElement('div');
    Object.defineProperties(element, {
      scrollTop: { value: scrollTop },
      scrollHeight: { value: 2905 },
      clientHeight: { value: 700 },
    });
    return element;
  }

  it.each([
    [2205, 2.625, true],
    [2204.7, 2.625, true],
    [2204.5, 2.625, false],
    [2204.5, 1, true],
    [2203, 1, false],
    [2000, 1, false],
    [0, 1, false],
    // Past the end while the list bounces.
    [2230, 3, true],
  ])('scrolled to %d at %d device pixels per pixel: %s', (scrollTop, ratio, atEnd) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    expect(isScrolledToEnd(list(scrollTop))).toBe(atEnd);
  });
});
