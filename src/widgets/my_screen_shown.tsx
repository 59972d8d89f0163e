// Whether a screen is in front: its tab is the current one and no full page covers it (a dialog
// over it leaves it in sight). Screens that wait for something to come back (a failed read, a
// picture) try again when they come to the front.
import { createContext, useContext, type ReactNode } from 'react';

const ShownContext = createContext(true);

/** Marks what is below as shown or not; it is shown only if everything around it is too. */
export function MyScreenShown({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(ShownContext);
  return <ShownContext value={outer && shown}>{children}</ShownContext>;
}

/** Whether the screen this is drawn in is in front; changes as tabs and pages come and go. */
export function useScreenShown(): boolean {
  return useContext(ShownContext);
}
