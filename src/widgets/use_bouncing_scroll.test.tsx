// The rubber band's pull to refresh, driven by touch events as the browser sends them; jsdom lays
// nothing out, so the list's box is given its sizes and scroll offset.
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { refreshPullPx, useBouncingScroll } from './use_bouncing_scroll';

/** A list 700 high holding 1300 more than it shows, scrolled to `scrollTop`. */
function renderList(scrollTop = 0) {
  const onPullPastEnd = vi.fn();
  const onPullToRefresh = vi.fn();
  function List() {
    const bounce = useBouncingScroll(onPullPastEnd, onPullToRefresh);
    return (
      <div ref={bounce.scroller} data-testid="box">
        <div ref={bounce.content} data-testid="content" />
      </div>
    );
  }
  const view = render(<List />);
  const box = view.getByTestId('box');
  let offset = scrollTop;
  Object.defineProperties(box, {
    clientHeight: { value: 700 },
    scrollHeight: { value: 2000 },
    scrollTop: { get: () => offset, set: (value: number) => void (offset = Math.max(0, Math.min(value, 1300))) },
  });
  return { box, content: view.getByTestId('content'), onPullPastEnd, onPullToRefresh };
}

type Move = readonly [dx: number, dy: number];

/** One finger down at (200, 300), through each move (relative to where it went down) in 10 steps each. */
function drag(box: HTMLElement, moves: readonly Move[], ending: 'touchEnd' | 'touchCancel' = 'touchEnd') {
  const x0 = 200;
  const y0 = 300;
  fireEvent.touchStart(box, { touches: [{ clientX: x0, clientY: y0 }] });
  let at: Move = [0, 0];
  for (const to of moves) {
    const from = at;
    for (let step = 1; step <= 10; step++) {
      const point = { clientX: x0 + from[0] + ((to[0] - from[0]) * step) / 10, clientY: y0 + from[1] + ((to[1] - from[1]) * step) / 10 };
      fireEvent.touchMove(box, { touches: [point] });
    }
    at = to;
  }
  fireEvent[ending](box, { touches: [] });
}

describe('a pull past the top', () => {
  it.each<[string, number, readonly Move[], 'touchEnd' | 'touchCancel', boolean]>([
    [`let go ${refreshPullPx} px past the top: refreshes`, 0, [[0, refreshPullPx]], 'touchEnd', true],
    ['let go 150 px past the top: refreshes', 0, [[0, 150]], 'touchEnd', true],
    ['let go 1 px short of it', 0, [[0, refreshPullPx - 1]], 'touchEnd', false],
    ['let go 40 px past the top', 0, [[0, 40]], 'touchEnd', false],
    ['pulled 150 px and eased back to 60 before letting go', 0, [[0, 150], [0, 60]], 'touchEnd', false],
    ['pulled 150 px and cancelled by the browser', 0, [[0, 150]], 'touchCancel', false],
    ['pulled 150 px past the bottom', 1300, [[0, -150]], 'touchEnd', false],
    ['dragged 150 px sideways', 0, [[150, 20]], 'touchEnd', false],
    // The browser scrolls that one; the list is not at its top.
    ['dragged 150 px down from further down the list', 400, [[0, 150]], 'touchEnd', false],
  ])('%s', (_, scrollTop, moves, ending, refreshes) => {
    const { box, content, onPullToRefresh } = renderList(scrollTop);
    drag(box, moves, ending);
    expect(onPullToRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    // Whatever it did, the list springs back.
    expect(content.style.transform).toBe('');
  });

  it('moves the list with the finger while held, and refreshes only when it lets go', () => {
    const { box, content, onPullToRefresh, onPullPastEnd } = renderList(0);
    fireEvent.touchStart(box, { touches: [{ clientX: 200, clientY: 300 }] });
    for (let y = 310; y <= 450; y += 10) fireEvent.touchMove(box, { touches: [{ clientX: 200, clientY: y }] });
    expect(content.style.transform).toMatch(/^translateY\(\d+(\.\d+)?px\)$/);
    expect(onPullToRefresh).not.toHaveBeenCalled();
    fireEvent.touchEnd(box, { touches: [] });
    expect(onPullToRefresh).toHaveBeenCalledOnce();
    expect(onPullPastEnd).not.toHaveBeenCalled();
  });
});
