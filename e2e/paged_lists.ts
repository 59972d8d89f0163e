// Helpers for the browser tests of the paged video lists (home tab and category videos screen):
// the seed catalogue in the orders the screens list it, the developer log, and a record of every
// loading bar the page shows, however briefly.
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { checkCatalogue, parseTimestamp, type CatalogueVideo } from '../scripts/bundle_writer.mjs';
import { watchConsole } from './console_lines';

export const seed = checkCatalogue(JSON.parse(readFileSync(new URL('../catalogue/videos.json', import.meta.url), 'utf8')));

/** The home list's order: post date descending, then document id descending. */
export function newestFirst(videos: readonly CatalogueVideo[]): CatalogueVideo[] {
  const key = (v: CatalogueVideo) => {
    const { seconds, nanos } = parseTimestamp(v.postdate);
    return BigInt(seconds) * 1_000_000_000n + BigInt(nanos);
  };
  return [...videos].sort((a, b) => {
    const byDate = key(b) - key(a);
    return byDate !== 0n ? (byDate > 0n ? 1 : -1) : a.id < b.id ? 1 : -1;
  });
}

/** A category list's order: document id ascending. */
export const byDocumentId = (videos: readonly CatalogueVideo[]) => [...videos].sort((a, b) => (a.id < b.id ? -1 : 1));

export const videoIDs = (videos: readonly CatalogueVideo[]) => videos.map((v) => v.videoID);

/** One loading bar as it was when it appeared. */
export interface PillSeen {
  /** Its bottom edge above the bottom of the box it floats in. */
  gap: number;
  height: number;
  /** Its centre's distance from the box's centre, across. */
  offCentre: number;
  text: string;
}

declare global {
  interface Window {
    pillsSeen?: PillSeen[];
  }
}

/**
 * Before the app starts: a record of every loading bar shown, and the developer log's lines from
 * now on (`lines` its info lines).
 */
export async function prepare(page: Page): Promise<{ lines: string[]; warnings: string[] }> {
  const { info: lines, warnings } = watchConsole(page);
  await page.addInitScript(() => {
    const seen: PillSeen[] = [];
    window.pillsSeen = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.classList.contains('my-loading-pill')) continue;
          const box = node.parentElement!.getBoundingClientRect();
          const pill = node.getBoundingClientRect();
          seen.push({
            gap: box.bottom - pill.bottom,
            height: pill.height,
            offCentre: pill.left + pill.width / 2 - (box.left + box.width / 2),
            text: node.textContent ?? '',
          });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return { lines, warnings };
}

export const pillsSeen = (page: Page) => page.evaluate(() => window.pillsSeen!.length);

/** The video ids of the cards in a list, from their thumbnails. */
export const cardIds = (cards: Locator) =>
  cards.evaluateAll((items) =>
    items.map((item) => /\/vi\/([^/]+)\//.exec(item.querySelector('img')?.getAttribute('src') ?? '')?.[1] ?? ''),
  );

/** Scrolls a list to its very end, as far as it goes. */
export const scrollToEnd = (list: Locator) =>
  list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });

export const scrollTop = (list: Locator) => list.evaluate((element) => element.scrollTop);

/**
 * Scrolls a list to `fromEnd` px short of its very end (0: the end itself) and resolves once the
 * screen's own scroll listener has had the scroll: this one is added after it, so runs after it.
 * For a screen that is up (its list drawn by the app) and a list not already there.
 */
export const scrollShortOfEnd = (list: Locator, fromEnd: number) =>
  list.evaluate(
    (element, fromEnd) =>
      new Promise<void>((resolve) => {
        element.addEventListener('scroll', () => resolve(), { once: true });
        element.scrollTop = element.scrollHeight - element.clientHeight - fromEnd;
      }),
    fromEnd,
  );

/**
 * Scrolls to the end, and as soon as the screen has answered with its loading bar, reports the
 * scroll position a few more times while the page is still on its way.
 */
export const scrollToEndTwiceWhileLoading = (list: Locator) =>
  list.evaluate(
    (element) =>
      new Promise<boolean>((resolve) => {
        // Added after the screen's own listener, so it runs after it.
        element.addEventListener(
          'scroll',
          () => {
            const loading = element.parentElement!.querySelector('.my-loading-pill') !== null;
            for (let i = 0; i < 3; i++) element.dispatchEvent(new Event('scroll'));
            resolve(loading);
          },
          { once: true },
        );
        element.scrollTop = element.scrollHeight;
      }),
  );
