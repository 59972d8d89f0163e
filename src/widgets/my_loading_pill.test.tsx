import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyLoadingPill, isScrolledToEnd } from './my_loading_pill';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('MyLoadingPill', () => {
  it.each([45, 55])('stands %i above the bottom with a 20 by 20 white spinner of stroke 1.5 and its text', (bottom) => {
    render(<MyLoadingPill bottom={bottom} />);
    const pill = screen.getByRole('status');
    expect(pill).toHaveTextContent('កំពុងទាញយក...');
    expect(pill.style.bottom).toBe(`${bottom}px`);
    const spinner = pill.querySelector('svg')!;
    expect([spinner.getAttribute('width'), spinner.getAttribute('height')]).toEqual(['20', '20']);
    const arc = spinner.querySelector('circle')!;
    expect(arc).toHaveAttribute('stroke', '#fff');
    expect(arc).toHaveAttribute('stroke-width', '1.5');
  });
});

describe('isScrolledToEnd', () => {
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
