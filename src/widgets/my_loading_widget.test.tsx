import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MyLoadingWidget } from './my_loading_widget';

describe('MyLoadingWidget', () => {
  it.each([40, 45])('at size %i draws the white disc, a ring of stroke 4 and the logo disc of size - 4', (size) => {
    render(<MyLoadingWidget size={size} />);
    const indicator = screen.getByRole('progressbar');
    const disc = indicator.firstElementChild as HTMLElement;
    expect(disc).toHaveStyle({ width: `${size}px`, height: `${size}px` });

    // A full track under the turning arc; their colours are checked in the browser.
    const [track, arc] = indicator.querySelectorAll('circle');
    expect(track).toHaveClass('my-spinner__track');
    expect(arc).toHaveClass('my-spinner__arc');
    for (const circle of [track, arc]) {
      expect(circle).toHaveAttribute('stroke-width', '4');
      // The ring's outer edge meets the disc's edge.
      expect(Number(circle.getAttribute('r')) + 2).toBe(size / 2);
    }

    // Drawn at size - 4, from the copy of the logo that has the pixels for it (picked in the browser).
    const logo = indicator.querySelector('img')!;
    expect(logo.getAttribute('srcset')).toMatch(/logo\.41\.webp\S* 41w, .+ 207w$/);
    expect(logo).toHaveAttribute('sizes', `${size - 4}px`);
    expect([logo.width, logo.height]).toEqual([size - 4, size - 4]);
  });
});
