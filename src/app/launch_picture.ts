// The page's picture of the first screen, drawn at build time, is on the screen before the app
// has loaded, as a phone shows its launch screen. Until the app has taken it over it is marked
// busy and not yet operable, and the taps on it are held, from the start, by the page's head
// (src/early_taps.mjs; a tap held on a video card lays the page's picture of the player screen
// over the first screen, which the player screen takes over). The last one is made again, on the
// same element, once the app is up, so that a card tapped early opens its video, once. It is made
// in a task of its own, after the app's first commit: parts of the picture may still be being
// taken over then, and a tap on one of them is taken over first, which the app cannot do while it
// is committing. Each tap held is reported (`onTap`), so that the page can show the user it is
// still loading, or that it could not load.

import { earlyTapsKey, type EarlyTaps } from '../early_taps.mjs';
import { dropPlayerPicture } from '../widgets/player_picture';

export interface LaunchPicture {
  /**
   * Hands the page over to the app: the marks go, and in a task of its own the last tap held
   * (until then) is made again.
   */
  release(): void;
}

/** The attributes of the page's root element while it shows the picture. */
export const pictureMarks: Readonly<Record<string, string>> = { 'aria-busy': 'true', 'aria-disabled': 'true' };

const nothingHeld: LaunchPicture = { release: () => undefined };

/**
 * Takes over the taps the page's head holds on the picture in `root`; the build writes those lines
 * into every page it draws a picture into. A root without a picture is left alone.
 */
export function holdLaunchPicture(root: HTMLElement, onTap: () => void = () => undefined): LaunchPicture {
  const held = (window as unknown as Record<string, EarlyTaps | undefined>)[earlyTapsKey];
  if (!held) return nothingHeld;
  if (!root.firstElementChild) {
    held.stop();
    return nothingHeld;
  }
  held.onTap = onTap;
  if (held.target) onTap();
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      for (const name of Object.keys(pictureMarks)) root.removeAttribute(name);
      setTimeout(() => {
        held.stop();
        const tapped = held.target;
        if (tapped?.isConnected) tapped.click();
        // A player's picture that the tap made again did not turn into its player goes now.
        dropPlayerPicture();
      }, 0);
    },
  };
}
