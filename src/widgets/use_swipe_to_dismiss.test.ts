// Where a swiped row goes when it is let go: the rule alone, over the distances, widths and
// velocities a finger gives it.
import { describe, expect, it } from 'vitest';
import { releaseOutcome } from './use_swipe_to_dismiss';

describe('a row let go', () => {
  it.each([
    // extent, width, velocity x, velocity y → outcome
    ['not moved', 0, 360, 2000, 0, 'back'],
    ['dragged under 40 % and let go slowly', 140, 360, 0, 0, 'back'],
    ['dragged just past 40 % and let go slowly', 145, 360, 0, 0, 'startToEnd'],
    ['dragged past 40 % to the start and let go slowly', -200, 360, -100, 0, 'endToStart'],
    ['flung a little way toward the end', 20, 360, 900, 0, 'startToEnd'],
    ['flung a little way toward the start', -20, 360, -900, 0, 'endToStart'],
    ['dragged far toward the end, then flung back toward its place', 300, 360, -900, 0, 'back'],
    ['dragged far toward the start, then flung back toward its place', -300, 360, 900, 0, 'back'],
    ['fast but mostly up and down: no fling, judged by its distance', 300, 360, -900, 700, 'startToEnd'],
    ['sideways, but short of a fling’s speed', 100, 360, 650, 0, 'back'],
    ['of no width yet, let go slowly', 100, 0, 0, 0, 'back'],
  ])('%s', (_, extent, width, velocityX, velocityY, outcome) => {
    expect(releaseOutcome(extent, width, velocityX, velocityY)).toBe(outcome);
  });
});
