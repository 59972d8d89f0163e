import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { categories } from '../models/my_category_model';
import { AppRoot } from '../test_support/app_root';
import { captureLog } from '../test_support/log_lines';
import { CategoryGrid, MyCategoryPage } from './my_category_page';

beforeEach(() => {
  captureLog();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A device whose orientation the test turns; jsdom has no matchMedia of its own. */
function orientation(portrait: boolean) {
  const listeners = new Set<() => void>();
  const state = { portrait };
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      return query === '(orientation: portrait)' ? state.portrait : false;
    },
    media: query,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  }));
  return {
    turn(nowPortrait: boolean) {
      state.portrait = nowPortrait;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

const cells = () => screen.getAllByRole('button').filter((b) => b.classList.contains('my-category-cell'));
const grid = () => document.querySelector<HTMLElement>('.category-page__grid')!;

describe('category grid', () => {
  it('shows the five categories in table order, each labelled "# " and its name over its picture', () => {
    const onOpen = vi.fn();
    render(<CategoryGrid categories={categories} columns={2} onOpen={onOpen} />);
    expect(cells().map((cell) => cell.textContent)).toEqual([
      '# បទចូលឆ្នាំថ្មី',
      '# បទល្បីក្នុងក្លឹប',
      '# បទល្បីក្នុងទីកតុក',
      '# បទសេដ',
      '# បទភ្លេងបុរាណ',
    ]);
    expect(cells().map((cell) => cell.querySelector('img')?.getAttribute('src'))).toEqual(categories.map((c) => c.image));
    fireEvent.click(screen.getByRole('button', { name: '# បទសេដ' }));
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(categories[3]);
  });

  it('has 2 columns in portrait and 4 in any other orientation, following the device', () => {
    const device = orientation(false);
    render(<AppRoot home={<MyCategoryPage />} />);
    expect(screen.getByRole('heading', { name: 'ប្រភេទចម្រៀង' })).toBeInTheDocument();
    expect(cells()).toHaveLength(5);
    expect(grid().style.gridTemplateColumns).toBe('repeat(4, minmax(0, 1fr))');
    device.turn(true);
    expect(grid().style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))');
    device.turn(false);
    expect(grid().style.gridTemplateColumns).toBe('repeat(4, minmax(0, 1fr))');
  });

  it('puts the category native ad in its panel below the grid', () => {
    orientation(true);
    render(<AppRoot home={<MyCategoryPage />} />);
    const panel = document.querySelector('.category-page__ad')!;
    expect(panel.querySelector('[data-ad="category-native"]')).not.toBeNull();
    expect(grid().closest('.category-page__panel')!.nextElementSibling).toBe(panel);
  });
});
