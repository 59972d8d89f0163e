import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MyLoadingPill } from './my_loading_pill';

describe('MyLoadingPill', () => {
  it.each([45, 55])('stands %i above the bottom with a 20 by 20 spinner of stroke 1.5, without a track, and its text', (bottom) => {
    render(<MyLoadingPill bottom={bottom} />);
    const pill = screen.getByRole('status');
    expect(pill).toHaveTextContent('កំពុងទាញយក...');
    expect(pill.style.bottom).toBe(`${bottom}px`);
    const spinner = pill.querySelector('svg')!;
    expect([spinner.getAttribute('width'), spinner.getAttribute('height')]).toEqual(['20', '20']);
    const circles = spinner.querySelectorAll('circle');
    expect(circles).toHaveLength(1);
    expect(circles[0]).toHaveClass('my-spinner__arc');
    expect(circles[0]).toHaveAttribute('stroke-width', '1.5');
  });
});
