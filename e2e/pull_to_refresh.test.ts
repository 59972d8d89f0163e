// Lists read afresh, under real touches: the home list and a category's videos in the built app,
// pulled down past their top, show a video published since the first page was drawn; a short pull
// only springs back; the home list reads itself afresh when the app comes back after half an hour
// away. The favourites tab, from source over the real database, shows a row stored meanwhile.
import type { Locator, Page } from '@playwright/test';
import { catalogueFiles } from '../scripts/catalogue_files.mjs';
import { defaultEmbeddedProjectId } from '../src/firebase_project.mjs';
import { startDevServer, type DevServer } from './dev_server';
import { finger, topOf } from './finger';
import { builtCatalogue, expect, noInterstitials, test } from './fixtures';
import { byDocumentId, newestFirst, scrollTop, seed } from './paged_lists';

declare global {
  interface Window {
    refreshesSeen?: number;
  }
}

/** Published after the build: newer than every video of it, first of its category by id. */
const added = { id: '00publishedVideo0001', title: 'បទថ្មីទើបចេញ', videoID: 'PPPPPPPPPPP', categoryID: 9, postdate: '2030-01-01T00:00:00Z' };
const published = catalogueFiles({
  videos: [...seed, added],
  projectId: defaultEmbeddedProjectId,
  readTime: { seconds: Date.parse(added.postdate) / 1000, nanos: 0 },
});

/**
 * The site's pointer, naming the build's own catalogue until `publish()`, and then the one with
 * the added video, whose bundle is held back until `letGo()`. `asked()` counts the pointer's
 * requests: one after each start (a look for the next start), and one for each refresh.
 */
async function serveCatalogue(page: Page) {
  let pointer: object = builtCatalogue.pointer;
  let asked = 0;
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  await page.route('**/catalogue.json', async (route) => {
    asked += 1;
    await route.fulfill({ contentType: 'application/json', headers: { 'cache-control': 'no-store' }, body: JSON.stringify(pointer) });
  });
  await page.route(`**/${published.pointer.bundle}`, async (route) => {
    await held;
    await route.fulfill({ contentType: 'application/octet-stream', body: Buffer.from(published.bytes) });
  });
  return {
    asked: () => asked,
    publish: () => void (pointer = published.pointer),
    letGo,
  };
}

/** Before the app starts: a count of the refresh indicators shown, however briefly. */
async function countRefreshes(page: Page) {
  await page.addInitScript(() => {
    window.refreshesSeen = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('my-refresh-indicator')) window.refreshesSeen! += 1;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const refreshesSeen = (page: Page) => page.evaluate(() => window.refreshesSeen);

const indicator = (page: Page) => page.getByRole('status', { name: 'កំពុងផ្ទុក' });
/** The titles of a list's cards, whether their thumbnails came or not. */
const titlesOf = (cards: Locator) => cards.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));

/**
 * A finger pulls `list` down by `dy` from 100 px below its top, in ten moves, and holds it there;
 * yields how far `marker` moved.
 */
async function pullDown(page: Page, list: Locator, dy: number, marker: Locator) {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 100;
  const before = await topOf(marker);
  const touch = await finger(page);
  await touch.down(x, y);
  await touch.move(x, y + dy, 10);
  return { moved: (await topOf(marker)) - before, touch };
}

const homePanel = (page: Page) => page.getByRole('tabpanel', { name: 'ទំព័រដើម' });
const navPage = (page: Page) => page.locator('.nav-page');
const titles = (videos: readonly { title?: string }[]) => videos.map((video) => video.title ?? null);

/** The paged lists, each as the app opens it, with its cards before and after the video is added. */
const lists = [
  {
    name: 'the home list',
    open: async (page: Page) => void (await page.goto('/')),
    scroller: (page: Page) => homePanel(page).locator('.home-page__scroll'),
    content: (page: Page) => homePanel(page).locator('.home-page__content'),
    cards: (page: Page) => homePanel(page).locator('.my-video-item'),
    // The banner above the list is half a pixel high until its ad has loaded, and then 50.
    settled: (page: Page) => expect(homePanel(page).locator('[data-ad="home-banner"]')).toHaveAttribute('data-loaded'),
    before: titles(newestFirst(seed).slice(0, 15)),
    after: titles(newestFirst([...seed, added]).slice(0, 15)),
  },
  {
    name: 'a category’s videos',
    open: async (page: Page) => {
      await page.goto('/');
      await page.getByRole('tab', { name: 'ប្រភេទចម្រៀង' }).tap();
      await page.locator('.my-category-cell').filter({ hasText: '# បទចូលឆ្នាំថ្មី' }).tap();
    },
    scroller: (page: Page) => navPage(page).locator('.category-videos__scroll'),
    content: (page: Page) => navPage(page).locator('.category-videos__list'),
    cards: (page: Page) => navPage(page).locator('.my-video-item'),
    // Its banner is in the bottom bar, below the list.
    settled: async () => undefined,
    before: titles(byDocumentId(seed.filter((video) => video.categoryID === 9))),
    after: titles(byDocumentId([...seed, added].filter((video) => video.categoryID === 9))),
  },
];

for (const list of lists) {
  test(`${list.name}, pulled 150 px past its top and let go, shows the video published since at its top, each card once`, async ({
    page,
  }) => {
    const served = await serveCatalogue(page);
    await noInterstitials(page);
    await list.open(page);
    await expect.poll(() => titlesOf(list.cards(page))).toEqual(list.before);
    // The start's own look at the pointer, for the next start, has been answered.
    await expect.poll(served.asked).toBe(1);
    served.publish();

    // Where the list rests, once the screen has slid in.
    const sliding = () =>
      page.evaluate(
        () => document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity).length,
      );
    await expect.poll(sliding).toBe(0);
    await list.settled(page);
    const rest = await topOf(list.content(page));
    const { moved, touch } = await pullDown(page, list.scroller(page), 150, list.content(page));
    expect(moved).toBeGreaterThan(30);
    await expect(indicator(page)).toHaveCount(0);
    await touch.up();
    await expect(indicator(page)).toBeVisible();
    await expect.poll(() => topOf(list.content(page))).toBe(rest);
    // Until the new page is there, the list keeps what it shows.
    expect(await titlesOf(list.cards(page))).toEqual(list.before);

    served.letGo();
    await expect.poll(() => titlesOf(list.cards(page))).toEqual(list.after);
    await expect(indicator(page)).toHaveCount(0);
    expect(await scrollTop(list.scroller(page))).toBe(0);
    expect(await topOf(list.content(page))).toBe(rest);
    expect(served.asked()).toBe(2);
  });
}

/**
 * The home list open on the build's catalogue, its refreshes counted, with a newer one published
 * (held back until `served.letGo()`).
 */
async function homeWithNewerCatalogue(page: Page) {
  const served = await serveCatalogue(page);
  await countRefreshes(page);
  const home = lists[0];
  await home.open(page);
  await expect.poll(() => titlesOf(home.cards(page))).toEqual(home.before);
  await expect.poll(served.asked).toBe(1);
  served.publish();
  return { served, home };
}

test('the home list pulled 40 px past its top only springs back: nothing is read', async ({ page }) => {
  const { served, home } = await homeWithNewerCatalogue(page);
  served.letGo();

  await home.settled(page);
  const rest = await topOf(home.content(page));
  const short = await pullDown(page, home.scroller(page), 40, home.content(page));
  expect(short.moved).toBeGreaterThan(0);
  await short.touch.up();
  await expect.poll(() => topOf(home.content(page))).toBe(rest);
  // A refresh shows its indicator as the finger lets go, before the list has sprung back.
  expect(await refreshesSeen(page)).toBe(0);
  expect(served.asked()).toBe(1);
  expect(await titlesOf(home.cards(page))).toEqual(home.before);

  // The same pull, longer, does read.
  const long = await pullDown(page, home.scroller(page), 150, home.content(page));
  await long.touch.up();
  await expect.poll(() => titlesOf(home.cards(page))).toEqual(home.after);
  expect([await refreshesSeen(page), served.asked()]).toEqual([1, 2]);
});

/** The app goes to the background (the page is hidden) or comes back, as the browser reports it. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((hidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

test('the home list reads itself afresh when the app comes back after 30 minutes away, not after 29', async ({ page }) => {
  await page.clock.install();
  const { served, home } = await homeWithNewerCatalogue(page);

  await setHidden(page, true);
  await page.clock.fastForward('29:00');
  await setHidden(page, false);

  await setHidden(page, true);
  await page.clock.fastForward('30:00');
  await setHidden(page, false);
  await expect(indicator(page)).toBeVisible();
  // Until the new page is there, the list keeps what it shows.
  expect(await titlesOf(home.cards(page))).toEqual(home.before);
  served.letGo();
  await expect.poll(() => titlesOf(home.cards(page))).toEqual(home.after);
  await expect(indicator(page)).toHaveCount(0);
  // The 29 minutes away read nothing: one refresh, one look at the pointer for it.
  expect([await refreshesSeen(page), served.asked()]).toEqual([1, 2]);
});

/** The favourites harness's page (e2e/harness/favourites_page_harness.tsx), which stores rows. */
type Harnessed = Window & { harness?: { store(ids: string[]): Promise<void>; clear(): Promise<void> } };

test.describe('favourites tab, from source', () => {
  let server: DevServer;

  test.beforeAll(async () => {
    server = await startDevServer();
  });

  test.afterAll(async () => {
    await server?.close();
  });

  test('pulled 150 px past its top and let go, shows a favourite stored since it was drawn', async ({ page }) => {
    await page.goto(`${server.url}/e2e/harness/favourites_page.html`);
    await page.waitForFunction(() => (window as Harnessed).harness !== undefined);
    await page.evaluate(async () => {
      await (window as Harnessed).harness!.clear();
      await (window as Harnessed).harness!.store(['AAAAAAAAAAA', 'BBBBBBBBBBB']);
    });
    await page.getByRole('tab', { name: 'ចូលចិត្ត' }).tap();
    const rows = page.locator('.favorite-page__list .my-video-item');
    await expect.poll(() => titlesOf(rows)).toEqual(['Song AAAAAAAAAAA', 'Song BBBBBBBBBBB']);
    await page.evaluate(() => (window as Harnessed).harness!.store(['CCCCCCCCCCC']));

    const body = page.locator('.favorite-page__body');
    const { touch } = await pullDown(page, body, 150, rows.first());
    await touch.up();
    await expect.poll(() => titlesOf(rows)).toEqual(['Song AAAAAAAAAAA', 'Song BBBBBBBBBBB', 'Song CCCCCCCCCCC']);
    await expect(indicator(page)).toHaveCount(0);
  });
});
