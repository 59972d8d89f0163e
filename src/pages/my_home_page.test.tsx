import { fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyVideoModel } from '../models/my_video_model';
import { HomeVideoList } from './my_home_page';
import { captureLog } from '../test_support/log_lines';

beforeEach(() => {
  // The ad views log their events.
  captureLog();
});

const videosOf = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => new MyVideoModel(`song ${from + i}`, `id${from + i}`, 1_700_000_000_000_000, 3));

/** The list's rows as "song i" for a card and "ad" for the native ad's panel. */
function rowsOf(list: Element): string[] {
  return [...list.children].map((row) =>
    row.querySelector('[data-ad="home-native"]') ? 'ad' : (row.getAttribute('aria-label') ?? `? ${row.outerHTML}`),
  );
}

function renderList(videos: MyVideoModel[], onTap = vi.fn()) {
  const view = render(<HomeVideoList videos={videos} onTap={onTap} />);
  return { ...view, list: view.container.firstElementChild!, onTap };
}

const songs = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `song ${from + i}`);

describe('home list rows', () => {
  it.each([
    [0, []],
    [1, ['song 0']],
    [2, ['song 0', 'song 1']],
    [3, ['song 0', 'song 1', 'song 2', 'ad']],
    [4, ['song 0', 'song 1', 'song 2', 'ad', 'song 3']],
    [15, [...songs(0, 3), 'ad', ...songs(3, 15)]],
  ])('%i videos: the native ad after the third video, and nothing for a missing one', (count, rows) => {
    const { list } = renderList(videosOf(count));
    expect(rowsOf(list)).toEqual(rows);
  });

  it('frames the native ad in its panel', () => {
    const { list } = renderList(videosOf(3));
    const panel = list.children[3] as HTMLElement;
    expect(panel).toHaveClass('home-page__ad');
    expect(panel.children).toHaveLength(1);
  });

  it("fetches the thumbnails of the first screen's seven cards with the page, ahead; the rest load near the screen", () => {
    const { list } = renderList(videosOf(20));
    const fetching = [...list.querySelectorAll('img')].map((image) => [image.getAttribute('loading'), image.getAttribute('fetchpriority')]);
    expect(fetching).toEqual([...Array(7).fill(['eager', 'high']), ...Array(13).fill(['lazy', null])]);
  });

  it('hands the tapped card its video', () => {
    const videos = videosOf(5);
    const { list, onTap } = renderList(videos);
    fireEvent.click(list.children[4]);
    expect(onTap).toHaveBeenCalledExactlyOnceWith(videos[3]);
  });

  it('keeps the rows already shown when a page is added: no ad repeats, nothing is made again', () => {
    const first = videosOf(15);
    const onTap = vi.fn();
    const { list, rerender } = renderList(first, onTap);
    const before = [...list.children];
    rerender(<HomeVideoList videos={[...first, ...videosOf(15, 15)]} onTap={onTap} />);
    expect(rowsOf(list)).toEqual([...songs(0, 3), 'ad', ...songs(3, 30)]);
    expect(before.every((row, index) => list.children[index] === row)).toBe(true);
  });
});
