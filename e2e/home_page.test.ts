// The home tab on the embedded catalogue, in the built app: newest first, paging at the very end
// of the list, the loading bar, and the list kept as it was across the player and tab changes.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { installFakeYouTube } from './fake_youtube';
import { finger, pullPastEnd, topOf } from './finger';
import {
  cardIds,
  newestFirst,
  pillsSeen,
  prepare,
  scrollToEnd,
  scrollShortOfEnd,
  scrollToEndTwiceWhileLoading,
  scrollTop,
  seed,
  videoIDs,
} from './paged_lists';

const newest = videoIDs(newestFirst(seed));

const home = (page: Page) => page.getByRole('tabpanel', { name: 'ទំព័រដើម' });
const list = (page: Page) => home(page).locator('.home-page__scroll');
const cards = (page: Page) => home(page).locator('.my-video-item');
const rows = (page: Page) => home(page).locator('.home-page__list > *');

declare global {
  interface Window {
    listMotion?: { scrolled: boolean; stopped: boolean };
  }
}

/**
 * Watches a list's scrolling from `start()` on: whether it has scrolled since, and whether its
 * scrolling has ended since (the browser's scrollend, which comes once a fling has run out).
 */
async function watchMotion(list: Locator) {
  await list.evaluate((element) => {
    const motion = { scrolled: false, stopped: false };
    window.listMotion = motion;
    element.addEventListener('scroll', () => void (motion.scrolled = true));
    element.addEventListener('scrollend', () => void (motion.stopped = true));
  });
  const page = list.page();
  return {
    start: () =>
      page.evaluate(() => {
        window.listMotion!.scrolled = false;
        window.listMotion!.stopped = false;
      }),
    now: () => page.evaluate(() => ({ ...window.listMotion! })),
  };
}

test('shows the newest videos first, with the banner above and the native ad after the third', async ({ page }) => {
  await prepare(page);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(15);
  // The thumbnails below the first screen's seven are asked for once the app runs.
  await expect.poll(() => cardIds(cards(page))).toEqual(newest.slice(0, 15));

  await expect(home(page).getByRole('heading', { name: 'TOVAK SONGS' })).toBeVisible();
  await expect(home(page).getByRole('heading', { name: 'វីដេអូចម្រុះ' })).toHaveCSS('color', 'rgb(190, 67, 101)');
  const order = await rows(page).evaluateAll((items) =>
    items.map((item) => (item.querySelector('[data-ad="home-native"]') ? 'ad' : 'card')),
  );
  expect(order).toEqual(['card', 'card', 'card', 'ad', ...Array<string>(12).fill('card')]);

  // The banner sits above the scrolling part and stays put when it scrolls.
  const banner = home(page).locator('[data-ad="home-banner"]');
  await expect.poll(() => banner.evaluate((b) => b.getBoundingClientRect().height)).toBe(50);
  const bannerTop = await banner.evaluate((b) => b.getBoundingClientRect().top);
  await list(page).evaluate((element) => element.scrollBy(0, 400));
  expect(await banner.evaluate((b) => b.getBoundingClientRect().top)).toBe(bannerTop);
  expect(await banner.evaluate((b, scroller) => !scroller!.contains(b), await list(page).elementHandle())).toBe(true);
});

test('scrolling to the very end loads the next 15 until the catalogue ends, then only logs', async ({ page }) => {
  const { lines } = await prepare(page);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(15);
  // The native ad's row grows when its ad loads, which moves the end (and the browser's scroll
  // anchoring scrolls the list, at its end, along): measure once it has.
  await expect(home(page).locator('[data-ad="home-native"]')).toHaveCSS('height', '100px');

  // Just short of the end loads nothing: the screen has had the scroll, and wrote no line.
  await scrollShortOfEnd(list(page), 2);
  expect(lines).not.toContain('Load more call');

  // The second page, with more scroll events while it loads: they start nothing.
  expect(await scrollToEndTwiceWhileLoading(list(page))).toBe(true);
  await expect(cards(page)).toHaveCount(30);
  expect(lines.filter((line) => line === 'Load more call')).toHaveLength(1);
  expect(await cardIds(cards(page))).toEqual(newest.slice(0, 30));

  for (const count of [45, 60, 75]) {
    await scrollToEnd(list(page));
    await expect(cards(page)).toHaveCount(count);
  }
  expect(await cardIds(cards(page))).toEqual(newest);
  expect(await pillsSeen(page)).toBe(4);

  // 75 is a multiple of 15: one more fetch finds nothing and ends the list.
  await scrollToEnd(list(page));
  await expect.poll(() => pillsSeen(page)).toBe(5);
  await expect(home(page).locator('.my-loading-pill')).toHaveCount(0);
  expect(await cards(page).count()).toBe(75);

  // From now on reaching the end writes the log line and nothing else happens.
  await expect.poll(() => lines.some((line) => line.startsWith('Native Ad: impressionLogged'))).toBe(true);
  await expect.poll(() => lines.some((line) => line.startsWith('impressionLogged: '))).toBe(true);
  lines.length = 0;
  for (let i = 0; i < 2; i++) {
    await list(page).evaluate((element) => element.scrollBy(0, -300));
    await scrollShortOfEnd(list(page), 0);
    expect(lines).toEqual(Array<string>(i + 1).fill('Load more call'));
  }
  // A page asked for would have drawn its loading bar with its line, before its query went out.
  expect(await pillsSeen(page)).toBe(5);
  expect(await cards(page).count()).toBe(75);

  // Every loading bar: 45 high, centred, 45 above the bottom of the body, with its text.
  const pills = await page.evaluate(() => window.pillsSeen!);
  for (const pill of pills) {
    expect(pill).toEqual({ gap: 45, height: 45, offCentre: 0, text: 'កំពុងទាញយក...' });
  }
});

test('a finger scrolling down to the end loads the next page', async ({ page }) => {
  const { lines } = await prepare(page);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(15);
  // The ads take their height when they load (the banner above the list, the native ad in it),
  // and the browser scrolls the list along with no end of scrolling to report: fling once they
  // have, so that every scroll seen from now on is the finger's.
  await expect(home(page).locator('[data-ad][data-loaded]')).toHaveCount(2);
  const motion = await watchMotion(list(page));
  const askedForMore = () => lines.includes('Load more call');
  const touch = await finger(page);
  // Flings upward until the list reaches its end and asks for the next page, wherever its
  // fractional offset lands (at an end short of a device pixel, the next fling pulls past it).
  // Each fling is left to come to rest before the next: the browser reports the end of its
  // scrolling, or, for a fling the list took as a pull past its end, the list asks at once.
  for (let i = 0; i < 20 && !askedForMore(); i++) {
    await motion.start();
    await touch.down(200, 700);
    await touch.move(200, 200, 10);
    await touch.up();
    await expect.poll(async () => (await motion.now()).stopped || askedForMore()).toBe(true);
  }
  expect(askedForMore()).toBe(true);
  // The fling that got there may still be on its way (and on a busy machine carry on into the
  // page it brought, to the end of that one): the list comes to rest, and what it asked for comes.
  await expect.poll(async () => {
    const { scrolled, stopped } = await motion.now();
    return stopped || !scrolled;
  }).toBe(true);
  await expect(home(page).locator('.my-loading-pill')).toHaveCount(0);
  // The next page came, and whatever came after it: newest first, each once, none left out.
  const shown = await cardIds(cards(page));
  expect(shown.length).toBeGreaterThanOrEqual(30);
  expect(shown).toEqual(newest.slice(0, shown.length));
});

test('pulled 150 px past its top the list follows the finger, and springs back on release', async ({ page }) => {
  await prepare(page);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(15);
  await expect(home(page).locator('[data-ad="home-banner"]')).toHaveCSS('height', '50px');
  const heading = home(page).getByRole('heading', { name: 'វីដេអូចម្រុះ' });
  const rest = await topOf(heading);

  const { moved, touch } = await pullPastEnd(page, list(page), 'top', heading);
  expect(moved).toBeGreaterThan(30);
  expect(moved).toBeLessThan(150);
  expect(await scrollTop(list(page))).toBe(0);
  await touch.up();
  await expect.poll(() => topOf(heading)).toBe(rest);
  expect(await scrollTop(list(page))).toBe(0);
});

test('a list that fits its screen loads the next page when pulled past its end', async ({ page }) => {
  // Tall enough that the first 15 need no scrolling, so no scroll ever reaches the end.
  await page.setViewportSize({ width: 390, height: 1800 });
  const { lines } = await prepare(page);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(15);
  // The ads take their height when they load, the native ad's moving the cards below it: measure
  // once they have.
  await expect(home(page).locator('[data-ad="home-banner"]')).toHaveCSS('height', '50px');
  await expect(home(page).locator('[data-ad="home-native"]')).toHaveCSS('height', '100px');
  expect(await list(page).evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
  const last = cards(page).nth(14);
  const rest = await topOf(last);

  const { moved, touch } = await pullPastEnd(page, list(page), 'bottom', last);
  expect(moved).toBeLessThan(-30);
  expect(moved).toBeGreaterThan(-150);
  await touch.up();
  await expect(cards(page)).toHaveCount(30);
  expect(await cardIds(cards(page))).toEqual(newest.slice(0, 30));
  expect(lines.filter((line) => line === 'Load more call')).toHaveLength(1);
  await expect.poll(() => topOf(last)).toBe(rest);
});

test('the player opens over the list and back finds the list where it was', async ({ page }) => {
  await prepare(page);
  await installFakeYouTube(page);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(15);
  // The banner above the list grows when its ad loads, and the native ad's row in it (which the
  // browser's scroll anchoring would follow, moving the list): measure once they have.
  await expect(home(page).locator('[data-ad="home-banner"]')).toHaveCSS('height', '50px');
  await expect(home(page).locator('[data-ad="home-native"]')).toHaveCSS('height', '100px');
  await list(page).evaluate((element) => {
    element.scrollTop = 700;
  });
  const tapped = await page.evaluate(() => {
    const card = document.elementFromPoint(195, 450)?.closest('.my-video-item');
    return card ? [...document.querySelectorAll('#tab-panel-0 .my-video-item')].indexOf(card) : -1;
  });
  expect(tapped).toBeGreaterThan(0);
  const place = () => cards(page).nth(tapped).evaluate((card) => card.getBoundingClientRect().top);
  const before = await place();
  const title = (await cards(page).nth(tapped).getAttribute('aria-label'))!;
  await page.touchscreen.tap(195, 450);
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.locator('.nav-page')).toContainText(title);
  // The day's first player opening brings a full-screen ad, which the back key would close first.
  await page.getByRole('button', { name: 'Close ad' }).tap();
  await expect(page.getByRole('dialog', { name: /^Test ad/ })).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('.nav-page')).toHaveCount(0);
  expect(await scrollTop(list(page))).toBe(700);
  await expect(cards(page)).toHaveCount(15);
  expect(await place()).toBe(before);
});

test('another tab and back keeps the list, its paging and its scroll position', async ({ page }) => {
  const { lines } = await prepare(page);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(15);
  // The native ad's row takes its height when its ad loads (and the browser keeps what is in
  // sight where it was): scroll once it has.
  await expect(home(page).locator('[data-ad="home-native"]')).toHaveCSS('height', '100px');
  await scrollToEnd(list(page));
  await expect(cards(page)).toHaveCount(30);
  await list(page).evaluate((element) => {
    element.scrollTop = 1234;
  });
  for (const name of ['ប្រភេទចម្រៀង', 'ចូលចិត្ត', 'របស់ខ្ញុំ']) {
    await page.getByRole('tab', { name }).tap();
    await expect(home(page)).toBeHidden();
    await page.getByRole('tab', { name: 'ទំព័រដើម' }).tap();
    await expect(home(page)).toBeVisible();
    expect(await scrollTop(list(page))).toBe(1234);
    expect(await cards(page).count()).toBe(30);
  }
  // The paging goes on from the third page.
  await scrollToEnd(list(page));
  await expect(cards(page)).toHaveCount(45);
  expect(await cardIds(cards(page))).toEqual(newest.slice(0, 45));
  expect(lines.filter((line) => line === 'Load more call')).toHaveLength(2);
});
