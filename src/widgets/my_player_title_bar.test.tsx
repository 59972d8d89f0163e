import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { titleCap } from './capped_title';
import { longPressMs, MyPlayerTitleBar } from './my_player_title_bar';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function bar(isFavorite = false, title = 'ចម្រៀងថ្មី') {
  const onFavoriteTap = vi.fn();
  const onFavoriteLongPress = vi.fn();
  const onShareTap = vi.fn();
  const view = render(
    <MyPlayerTitleBar
      title={title}
      isFavorite={isFavorite}
      onFavoriteTap={onFavoriteTap}
      onFavoriteLongPress={onFavoriteLongPress}
      onShareTap={onShareTap}
    />,
  );
  return {
    ...view,
    button: screen.getByRole('button', { name: 'ចូលចិត្ត' }),
    share: screen.getByRole('button', { name: 'ចែករំលែក' }),
    onFavoriteTap,
    onFavoriteLongPress,
    onShareTap,
  };
}

const finger = { pointerId: 3, isPrimary: true, button: 0, pointerType: 'touch' };

/** A press of `ms`, moving by `dx` on the way, ending with the click the browser sends. */
function press(button: HTMLElement, ms: number, dx = 0) {
  fireEvent.pointerDown(button, { ...finger, clientX: 10, clientY: 10 });
  if (dx) fireEvent.pointerMove(button, { ...finger, clientX: 10 + dx, clientY: 10 });
  act(() => vi.advanceTimersByTime(ms));
  fireEvent.pointerUp(button, { ...finger, clientX: 10 + dx, clientY: 10 });
  fireEvent.click(button, { detail: 1 });
}

describe('MyPlayerTitleBar', () => {
  it('draws a 300,000-character title capped', () => {
    const long = 'ស្រលាញ់'.repeat(300_000 / 7);
    bar(false, long);
    const drawn = screen.getByRole('heading').textContent!;
    // 500 clusters and the ellipsis, each Khmer one a consonant with its marks.
    expect([...new Intl.Segmenter().segment(drawn)]).toHaveLength(titleCap + 1);
    expect(drawn.endsWith('…')).toBe(true);
    expect(long.startsWith(drawn.slice(0, -1))).toBe(true);
  });

  // The colours of either state are checked in the browser, where the theme applies.
  it('shows the title and the heart: an outline while not pressed, a filled heart while pressed', () => {
    const { button, rerender, onFavoriteTap, onFavoriteLongPress, onShareTap } = bar(false);
    expect(screen.getByRole('heading')).toHaveTextContent('ចម្រៀងថ្មី');
    expect(button).toHaveAttribute('aria-pressed', 'false');
    const drawing = () => button.querySelector('svg path')!.getAttribute('d');
    const outline = drawing();
    rerender(
      <MyPlayerTitleBar
        title="ចម្រៀងថ្មី"
        isFavorite
        onFavoriteTap={onFavoriteTap}
        onFavoriteLongPress={onFavoriteLongPress}
        onShareTap={onShareTap}
      />,
    );
    expect(button).toHaveAttribute('aria-pressed', 'true');
    expect(drawing()).not.toBe(outline);
  });

  it.each([
    ['a short press is a tap', 100, 0, 1, 0],
    ['a long press is not followed by a tap', longPressMs + 50, 0, 0, 1],
    ['a press that wanders off is neither', longPressMs + 50, 40, 1, 0],
  ])('%s', (_, ms, dx, taps, longPresses) => {
    const { button, onFavoriteTap, onFavoriteLongPress } = bar();
    press(button, ms, dx);
    expect(onFavoriteTap).toHaveBeenCalledTimes(taps);
    expect(onFavoriteLongPress).toHaveBeenCalledTimes(longPresses);
  });

  it('fires the long press while the finger is still down, and the next tap counts again', () => {
    const { button, onFavoriteTap, onFavoriteLongPress } = bar();
    fireEvent.pointerDown(button, finger);
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(onFavoriteLongPress).toHaveBeenCalledOnce();
    fireEvent.pointerUp(button, finger);
    fireEvent.click(button, { detail: 1 });
    press(button, 50);
    expect(onFavoriteTap).toHaveBeenCalledOnce();
  });

  it('has the share button beside the heart, whose tap is a share and nothing else', () => {
    const { button, share, onFavoriteTap, onFavoriteLongPress, onShareTap } = bar();
    expect(button.nextElementSibling).toBe(share);
    press(share, longPressMs + 50);
    expect(onShareTap).toHaveBeenCalledOnce();
    expect(onFavoriteTap).not.toHaveBeenCalled();
    expect(onFavoriteLongPress).not.toHaveBeenCalled();
  });

  it('works from the keyboard as a tap', () => {
    const { button, onFavoriteTap } = bar();
    fireEvent.click(button, { detail: 0 });
    expect(onFavoriteTap).toHaveBeenCalledOnce();
  });
});
