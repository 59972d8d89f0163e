import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { usePaintedCount } from './use_painted_count';

function Shows({ count }: { count: number }) {
  return <output>{usePaintedCount(count)}</output>;
}

const shown = () => Number(screen.getByRole('status').textContent);

describe('usePaintedCount', () => {
  it.each([
    { name: 'a rise comes after the frame', steps: [0, 1], atOnce: 0, atLast: 1 },
    { name: 'two rises before a frame end at the second', steps: [0, 1, 2], atOnce: 0, atLast: 2 },
    { name: 'a fall comes at once', steps: [2, 0], atOnce: 0, atLast: 0 },
    { name: 'a rise after a fall waits for its frame again', steps: [1, 0, 1], atOnce: 0, atLast: 1 },
  ])('$name', async ({ steps, atOnce, atLast }) => {
    const { rerender } = render(<Shows count={steps[0]} />);
    for (const count of steps.slice(1)) rerender(<Shows count={count} />);
    expect(shown()).toBe(atOnce);
    await waitFor(() => expect(shown()).toBe(atLast));
  });
});
