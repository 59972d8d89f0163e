// Whether React has taken over the page's picture of the first screen: false in the picture and
// while it is taken over, which must be drawn alike; true from then on, and at once in whatever
// the app draws later itself.
import { startTransition, useEffect, useState } from 'react';

// Set by the first effect after the take-over; the picture, drawn at build time, never runs one.
let takenOver = false;

/**
 * False in the page's picture and while the app takes it over, then true: turned in a transition,
 * so that all the widgets taken over turn together in slices of work rather than in one long task
 * (as a store's snapshot that differs from the server's would, synchronously). True from the start
 * in what the app draws after that.
 */
export function useTakenOver(): boolean {
  const [done, setDone] = useState(takenOver);
  useEffect(() => {
    takenOver = true;
    if (!done) startTransition(() => setDone(true));
    // Once: it only ever turns true.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return done;
}
