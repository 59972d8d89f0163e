// The link of a video: the app's address `/v/{videoID}`, which opens the app on that video's
// player screen. The share button hands it out, a push message's tap opens it, and the app reads
// it from the address it was opened at.
import { shareBaseUrl } from '../settings';

/** A YouTube video id: 11 characters of letters, digits, `_` and `-`. */
const videoIDPattern = /^[A-Za-z0-9_-]{11}$/;

/**
 * Whether `value` is a YouTube video id, the only kind of id a link is made of: anything else
 * (from a message, from an address) never becomes part of an address.
 */
export function isVideoID(value: unknown): value is string {
  return typeof value === 'string' && videoIDPattern.test(value);
}

/** The app's own path of the video's link, under the app's base path (`/v/{videoID}`). */
export function videoPath(videoID: string, basePath: string = import.meta.env.BASE_URL): string {
  return `${withSlash(basePath)}v/${videoID}`;
}

/**
 * What a path names as a video's link: the id in `{base}v/{id}` (a slash after it allowed), as it
 * stands, valid or not, so that a link to no video can be told from no link at all; undefined
 * for any other path.
 */
export function linkedVideoID(pathname: string, basePath: string = import.meta.env.BASE_URL): string | undefined {
  const prefix = `${withSlash(basePath)}v/`;
  if (!pathname.startsWith(prefix)) return undefined;
  const id = /^([^/]+)\/?$/.exec(pathname.slice(prefix.length))?.[1];
  if (id === undefined) return undefined;
  try {
    return decodeURIComponent(id);
  } catch {
    // A stray % is no escape: the id as written, which the id check then judges.
    return id;
  }
}

/**
 * The video's link for sharing: under `base` (the share base setting, or else the page's own
 * origin and base path). Throws for an id that is not a video id, and for a base that is no
 * address.
 */
export function videoLink(videoID: string, base: string = shareBaseUrl || pageBase()): string {
  if (!isVideoID(videoID)) throw new TypeError(`not a video id: ${JSON.stringify(videoID)}`);
  return new URL(`v/${videoID}`, withSlash(base)).href;
}

/** Where the app's page is: its origin and base path. */
function pageBase(): string {
  return new URL(import.meta.env.BASE_URL, location.origin).href;
}

const withSlash = (path: string) => (path.endsWith('/') ? path : `${path}/`);
