// The paged lists draw a new page's rows only: the cards already drawn are not drawn again, by
// the list's own redraw or by a slice that a short page left open. Each card draws its picture,
// so the pictures drawn count the cards drawn.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyVideoModel } from '../models/my_video_model';
import { captureLog } from '../test_support/log_lines';
import { HomeVideoList } from './my_home_page';
import { CategoryVideoList } from './my_video_by_category';

const drawn = vi.hoisted(() => [] as string[]);

vi.mock('../widgets/my_cached_image', () => ({
  MyCachedImage: ({ src }: { src?: string }) => {
    drawn.push(/\/vi\/([^/]+)\//.exec(src ?? '')?.[1] ?? '');
    return <img src={src} alt="" />;
  },
}));

beforeEach(() => {
  // The ad views log their events.
  captureLog();
  drawn.length = 0;
});

const videosOf = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => new MyVideoModel(`song ${from + i}`, `id${from + i}`, 1_700_000_000_000_000, 3));
const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `id${from + i}`);

const noTap = () => undefined;
const lists: Array<[string, (videos: readonly MyVideoModel[]) => ReactElement]> = [
  ['home', (videos) => <HomeVideoList videos={videos} onTap={noTap} />],
  ['category', (videos) => <CategoryVideoList videos={videos} onTap={noTap} listRef={null} />],
];

describe.each(lists)('the %s list', (_name, list) => {
  it.each([
    // [rows before, rows of each page added]
    [15, [15, 15, 15]],
    // Pages short of 15 (records left out), so slices are filled up across pages.
    [13, [14, 15, 2, 15]],
    [2, [1, 15]],
  ])('with %i rows, adding pages of %j draws each new row once and no other', (first, pages) => {
    let videos = videosOf(first);
    const view = render(list(videos));
    expect(drawn).toEqual(ids(0, first));
    for (const size of pages) {
      drawn.length = 0;
      const from = videos.length;
      videos = [...videos, ...videosOf(size, from)];
      view.rerender(list(videos));
      expect(drawn).toEqual(ids(from, videos.length));
    }
    const cards = [...view.container.querySelectorAll('.my-video-item')];
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(videos.map((video) => video.title));
  });

  it('draws again the rows of records that changed, and only those', () => {
    const videos = videosOf(40);
    const view = render(list(videos));
    drawn.length = 0;
    const changed = [...videos];
    changed[20] = new MyVideoModel('new song', 'new20', 1_700_000_000_000_000, 3);
    view.rerender(list(changed));
    expect(drawn).toEqual(['new20']);
  });
});
