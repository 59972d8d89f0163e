// The link of a video: the app's address `/v/{videoID}`, which opens the app on that video's
// player screen. The share button hands it out, a push message's tap opens it, and the app reads
// it from the address it was opened at (on the phone, from the link Android hands the app).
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

/**
 * What an absolute address names as a video's link of this build: the id (as it stands, as
 * `linkedVideoID` reads it) of `{base}v/{id}`, with the scheme, host and port of `base` (the share
 * base setting, or else the page's own origin and base path); its query and fragment do not
 * count. Undefined for any other address (another site's, another path) and for what is no
 * address at all.
 */
export function appLinkVideoID(url: string, base: string = shareBaseUrl || pageBase()): string | undefined {
  let link: URL;
  let home: URL;
  try {
    link = new URL(url);
    home = new URL(withSlash(base));
  } catch {
    return undefined;
  }
  // `host` holds the port, a scheme's own port left out: https://a.example:443 is https://a.example.
  if (link.protocol !== home.protocol || link.host !== home.host) return undefined;
  return linkedVideoID(link.pathname, home.pathname);
}

/** Where the app's page is: its origin and base path. */
function pageBase(): string {
  return new URL(import.meta.env.BASE_URL, location.origin).href;
}

const withSlash = (path: string) => (path.endsWith('/') ? path : `${path}/`);
