// The page's picture of the first screen, drawn at build time, is on the screen before the app
// has loaded, as a phone shows its launch screen. Until the app has taken it over it is marked
// busy and not yet operable, and the taps on it are held: the last one is made again, on the same
// element, once the app is up, so that a card tapped early opens its video, once. It is made in a
// task of its own, after the app's first commit: parts of the picture may still be being taken
// over then, and a tap on one of them is taken over first, which the app cannot do while it is
// committing. A tap held on a video card lays the page's picture of the player screen over the
// first screen (src/early_taps.mjs), which the player screen takes over. Each tap held is
// reported (`onTap`), so that the page can show the user it is still loading, or that it could
// not load.

import { earlyTapsKey, type EarlyTaps } from '../early_taps.mjs';
import { dropPlayerPicture, playerPictureShown } from '../widgets/player_picture';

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
 * Holds the taps on the picture in `root`, taking over from the page's head the one it held, if
 * any (src/early_taps.mjs); a root without a picture is left alone.
 */
export function holdLaunchPicture(root: HTMLElement, onTap: () => void = () => undefined): LaunchPicture {
  const early = (window as unknown as Record<string, EarlyTaps | undefined>)[earlyTapsKey];
  early?.stop();
  if (!root.firstElementChild) return nothingHeld;
  let tapped: HTMLElement | undefined;
  const hold = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!target || !root.contains(target)) return;
    // Before the app's own listeners, at the root, see it.
    event.stopPropagation();
    event.preventDefault();
    // Under the player screen's picture, the card it was laid over for stays the one tapped.
    if (playerPictureShown()) return;
    tapped = target;
    early?.showPlayer(target);
    onTap();
  };
  document.addEventListener('click', hold, true);
  if (early?.target && root.contains(early.target)) {
    tapped = early.target;
    onTap();
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      for (const name of Object.keys(pictureMarks)) root.removeAttribute(name);
      setTimeout(() => {
        document.removeEventListener('click', hold, true);
        if (tapped?.isConnected) tapped.click();
        tapped = undefined;
        // A player's picture that the tap made again did not turn into its player goes now.
        dropPlayerPicture();
      }, 0);
    },
  };
}
