// The developer log as a test sees it: each line the code under test writes, by level, kept
// from the test output. The console is put back after each test (see setup.ts).
import { vi, type MockInstance } from 'vitest';

/** The lines written so far at each level, each the text of one call. */
export interface LogLines {
  readonly info: string[];
  readonly warn: string[];
  readonly error: string[];
  /** Every line in the order written, after its level: "warn: Share sheet failed: …". */
  readonly all: string[];
}

const levels = ['info', 'warn', 'error'] as const;

let captured: { lines: LogLines; spies: MockInstance[] } | undefined;

/**
 * From now until the test ends, the lines of console.info, console.warn and console.error go
 * into the arrays answered instead of the output. Called again in the same test, it answers the
 * same arrays.
 */
export function captureLog(): LogLines {
  if (captured) return captured.lines;
  const lines: LogLines = { info: [], warn: [], error: [], all: [] };
  const spies = levels.map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(' ');
      lines[level].push(line);
      lines.all.push(`${level}: ${line}`);
    }),
  );
  captured = { lines, spies };
  return lines;
}

/** Puts the console back as it was before `captureLog`; setup.ts calls it after each test. */
export function releaseLog(): void {
  if (!captured) return;
  for (const spy of captured.spies) spy.mockRestore();
  captured = undefined;
}
