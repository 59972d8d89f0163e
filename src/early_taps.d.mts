// Types of early_taps.mjs.

export const earlyTapsKey: string;
export const playerPictureTemplateId: string;
export const playerPictureId: string;
export const earlyTapsScript: string;

/** What the page's head holds, on `window[earlyTapsKey]`. */
export interface EarlyTaps {
  /** The button of the last tap held, if any. */
  target?: HTMLElement;
  /** Lays the player screen's picture over the page for a video card's button (once). */
  showPlayer(button: HTMLElement): void;
  /** Stops holding taps. */
  stop(): void;
}
