// Which video the player screen in front is on: a tap on a push message naming the very video
// already open on top opens nothing more (a burst of taps on one message opens one player).
import { useEffect, useState } from 'react';
import { useScreenShown } from './my_screen_shown';

let inFront: { readonly owner: object; readonly videoID: string } | undefined;

/** The video of the player screen in front, if one is. */
export function videoInFront(): string | undefined {
  return inFront?.videoID;
}

/**
 * Marks `videoID` as in front for `owner` from now on, until another mark or `owner` lets go: a
 * player just asked for is in front before its screen has been drawn.
 */
export function markInFront(owner: object, videoID: string): void {
  inFront = { owner, videoID };
}

function letGo(owner: object): void {
  if (inFront?.owner === owner) inFront = undefined;
}

/** While the screen is in front, marks `videoID` (when given) as the video in front. */
export function usePlayerInFront(videoID: string | undefined): void {
  const shown = useScreenShown();
  const [owner] = useState(() => ({}));
  useEffect(() => {
    if (!shown || videoID === undefined) return undefined;
    markInFront(owner, videoID);
    return () => letGo(owner);
  }, [owner, shown, videoID]);
}
