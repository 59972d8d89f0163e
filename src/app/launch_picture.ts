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
//
// The player's hosts are reached ahead of its screen (`preconnectPlayer`): once the page is idle,
// and at once on a tap held.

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

/**
 * The player's script address, as src/outside_services.mjs's `youtubeIframeApiUrl` reads it (a
 * test holds the two together): read here on its own, since the modules the page's own script
 * imports are moved into it whole, and that one brings the app's other settings with it.
 */
export function playerScriptAddress(env: Readonly<Record<string, string | undefined>>): string {
  return env.VITE_YOUTUBE_IFRAME_API_URL?.trim() || 'https://www.youtube.com/iframe_api';
}

/** The host YouTube's player makes its frame on, beside the one its script comes from. */
export const playerFrameOrigin = 'https://www.youtube.com';

/** The origins the player reaches first: its script's, and its frame's. */
export function playerOrigins(apiUrl: string): string[] {
  return [...new Set([new URL(apiUrl).origin, playerFrameOrigin])];
}

/**
 * Opens the connections to the player's hosts ahead of its screen, once: its script's handshakes
 * then cost a video nothing. No crossorigin attribute: the player's script element has none, and
 * a connection made ahead serves only requests of the same mode.
 */
export function preconnectPlayer(apiUrl: string): void {
  for (const origin of playerOrigins(apiUrl)) {
    const there = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].some(
      (link) => new URL(link.href).origin === origin,
    );
    if (there) continue;
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    document.head.append(link);
  }
}

/**
 * Asks for the player's script at once, at a high priority, beside the app's code: a tap on the
 * page's picture opens the player, whose script element then takes the answer. Once.
 */
export function preloadPlayerScript(apiUrl: string): void {
  const href = new URL(apiUrl, document.baseURI).href;
  const there = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="script"]')].some((link) => link.href === href);
  if (there) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.fetchPriority = 'high';
  link.href = href;
  document.head.append(link);
}
