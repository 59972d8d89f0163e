// The address the app was opened at: a video's link (/v/{videoID}) opens the app on that video's
// player screen, over the home tab. The address then goes back to the app's start page, so that
// the home tab below the player is at `/`, as it is on any other start, and a reload there opens
// the home tab rather than the video again.
import { linkedVideoID } from '../models/video_link';

/**
 * The video id the address names as a link, as it stands (the caller checks it), taking the link
 * out of the address; undefined, and the address left alone, for any other address.
 */
export function takeLaunchLink(location: Location, history: History): string | undefined {
  const videoID = linkedVideoID(location.pathname);
  if (videoID === undefined) return undefined;
  history.replaceState(history.state, '', import.meta.env.BASE_URL);
  return videoID;
}
