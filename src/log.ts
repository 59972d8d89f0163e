// The developer log: short diagnostic lines, never shown to the user, at one of three levels.
// Every failure is either handled where it happens or goes out here at its level; a catch that
// says nothing carries a comment on why silence is right there.

/** A line about what the app did: a step it took, a choice it made, what it was told. */
export function info(line: string): void {
  console.info(line);
}

/**
 * A line about something wrong that the app worked around: a failure of the network, a device
 * service or an outside SDK that it answered with a fallback, or data it had to leave out.
 */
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
