// Results that arrive after their screen has closed are dropped: a screen asks `alive()` before it
// applies one.
import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function that tells whether the component is mounted. Call the hook before the effects
 * that start the work whose results it guards, so it is already true when they run.
 */
export function useAlive(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
