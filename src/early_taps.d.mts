// Types of early_taps.mjs.

export const earlyTapsKey: string;
export const earlyTapsScript: string;

/** What the page's head holds, on `window[earlyTapsKey]`. */
export interface EarlyTaps {
  /** The button of the last tap held, if any. */
  target?: HTMLElement;
  /** Stops holding taps. */
  stop(): void;
}
