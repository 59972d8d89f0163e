// Work a screen does once per opening, such as its first read or its full-screen ad check.
import { useEffect, useRef } from 'react';

/**
 * Runs `action` once, after the screen's first commit. React's development double mount runs a
 * screen's effects twice over the same state; the action runs on the first of them only. The
 * action given on the first draw is the one that runs; later ones are ignored.
 */
export function useOnce(action: () => void): void {
  const pending = useRef<(() => void) | undefined>(action);
  useEffect(() => {
    const run = pending.current;
    pending.current = undefined;
    run?.();
  }, []);
}
