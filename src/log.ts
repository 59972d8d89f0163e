// The developer log: short diagnostic lines, never shown to the user.
export function log(line: string): void {
  console.log(line);
}

/** A line about something wrong that the app worked around: data it had to leave out. */
export function warn(line: string): void {
  console.warn(line);
}

/** A line about something that went wrong in the app itself: a screen that broke, a bug. */
export function error(line: string): void {
  console.error(line);
}

/** What a log line says of an error: its message, or the value itself when it is not an Error. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
