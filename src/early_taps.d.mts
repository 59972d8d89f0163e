// Types of early_taps.mjs.

export const earlyTapsKey: string;
export const playerPictureTemplateId: string;
export const playerPictureId: string;
export const earlyTapsScript: string;

/** What the page's head holds, on `window[earlyTapsKey]`. */
export interface EarlyTaps {
  /** The button of the last tap held, if any. */
  target?: HTMLElement;
  /** Called after each tap held, once the page's own script has set it. */
  onTap?: () => void;
  /** Stops holding taps. */
  stop(): void;
}
