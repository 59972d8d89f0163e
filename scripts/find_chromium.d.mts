/** The path of a Chromium to drive: CHROME_PATH, else the first one on PATH; throws when there is none. */
export function findChromium(): string;
