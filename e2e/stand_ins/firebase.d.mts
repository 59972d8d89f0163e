import type { BrowserContext, Page } from '@playwright/test';

/** Answers Firebase Installations and Remote Config on `target`, announcing `announcedVersion`. */
export function answerFirebase(target: Page | BrowserContext, announcedVersion: string | undefined): Promise<void>;
