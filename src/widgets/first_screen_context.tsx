// What the first screen was drawn with when it was made ahead of time, at build time: the app's
// page then arrives with a picture of it, which the app takes over. The screens draw their first
// frame from this, so that it matches the picture node for node.
import { createContext, useContext } from 'react';
import type { MyVideoModel } from '../models/my_video_model';

export interface FirstScreen {
  /** The home list's first page as the picture shows it; absent when it shows none. */
  readonly newest?: readonly MyVideoModel[];
  /**
   * The time zone the post dates are drawn in: the picture's while the app takes it over, then
   * absent, the device's own.
   */
  readonly timeZone?: string;
  /**
   * True while the app takes the page's picture over, which it must draw as the picture was
   * drawn; then absent, as in whatever the app draws itself.
   */
  readonly takingOver?: boolean;
}

const FirstScreenContext = createContext<FirstScreen>({});

/** Provided once, at the root. */
export const FirstScreenProvider = FirstScreenContext;

export function useFirstScreen(): FirstScreen {
  return useContext(FirstScreenContext);
}
