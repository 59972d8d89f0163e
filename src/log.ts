// The developer log: short diagnostic lines, never shown to the user.
export function log(line: string): void {
  console.log(line);
}

/** What a log line says of an error: its message, or the value itself when it is not an Error. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
