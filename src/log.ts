// The developer log: short diagnostic lines, never shown to the user.
export function log(line: string): void {
  console.log(line);
}
