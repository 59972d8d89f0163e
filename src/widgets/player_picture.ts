// The page's picture of the player screen, laid over the first screen when a video card was tapped
// before the app was up (src/early_taps.mjs). The player screen opened for that tap takes its
// place: pushed without the motion that brings a page in, it removes the picture in the commit
// that draws it, so that the list never shows between the two.
import { playerPictureId } from '../early_taps.mjs';

/** The player screen's picture, when it is on the page and no screen has taken it yet: taken now. */
export function takePlayerPicture(): Element | undefined {
  const picture = document.getElementById(playerPictureId);
  if (!picture || picture.hasAttribute('data-taken')) return undefined;
  picture.setAttribute('data-taken', '');
  return picture;
}

/** Removes the picture that no screen took: the tap made again opened no player. */
export function dropPlayerPicture(): void {
  takePlayerPicture()?.remove();
}
