// What a page writes on its console, by level: the developer log's lines as a browser test reads
// them. The app writes its info lines with console.info, which Playwright reports as 'info'; a
// stand-in's console.log counts with them.
import type { Page } from '@playwright/test';

export interface ConsoleLines {
  /** The lines of console.info and console.log. */
  readonly info: string[];
  readonly warnings: string[];
  readonly errors: string[];
}

/** From now on, the text of each console line of `page`, by level. */
export function watchConsole(page: Page): ConsoleLines {
  const lines: ConsoleLines = { info: [], warnings: [], errors: [] };
  page.on('console', (message) => {
    const type = message.type();
    if (type === 'info' || type === 'log') lines.info.push(message.text());
    else if (type === 'warning') lines.warnings.push(message.text());
    else if (type === 'error') lines.errors.push(message.text());
  });
  return lines;
}
