// The category tab and the category videos screen on the embedded catalogue, in the built app.
import type { Page } from '@playwright/test';
import { bundleRoute, expect, test } from './fixtures';
import { pullPastEnd, topOf } from './finger';
import { byDocumentId, cardIds, pillsSeen, prepare, scrollToEnd, scrollToEndTwiceWhileLoading, seed, videoIDs } from './paged_lists';

/** The category table, in grid order. */
const names = ['បទចូលឆ្នាំថ្មី', 'បទល្បីក្នុងក្លឹប', 'បទល្បីក្នុងទីកតុក', 'បទសេដ', 'បទភ្លេងបុរាណ'];

const tabPanel = (page: Page) => page.getByRole('tabpanel', { name: 'ប្រភេទចម្រៀង' });
const cells = (page: Page) => tabPanel(page).locator('.my-category-cell');
const screenPage = (page: Page) => page.locator('.nav-page');
const list = (page: Page) => screenPage(page).locator('.category-videos__scroll');
const cards = (page: Page) => screenPage(page).locator('.my-video-item');
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test ad: Interstitial' });

async function openCategoryTab(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'ប្រភេទចម្រៀង' }).tap();
  await expect(tabPanel(page)).toBeVisible();
}

/** Opens a category's screen; the day's first opening brings a full-screen ad, closed here. */
async function openCategory(page: Page, name: string, { firstToday = false } = {}) {
  await cells(page).filter({ hasText: `# ${name}` }).tap();
  await expect(screenPage(page).getByRole('heading', { name, exact: true })).toBeVisible();
  if (firstToday) {
    await expect(interstitial(page)).toBeVisible();
    await page.getByRole('button', { name: 'Close ad' }).tap();
    await expect(interstitial(page)).toHaveCount(0);
  }
}

test.describe('category tab', () => {
  test('shows the five categories in table order, two to a row, each 2.3 times as wide as high', async ({ page }) => {
    await prepare(page);
    await openCategoryTab(page);
    await expect(tabPanel(page).getByRole('heading', { name: 'ប្រភេទចម្រៀង' })).toBeVisible();
    expect(await cells(page).allTextContents()).toEqual(names.map((name) => `# ${name}`));

    const boxes = await cells(page).evaluateAll((items) => items.map((item) => item.getBoundingClientRect().toJSON() as DOMRect));
    // 390 wide: panel margins 8, padding 8, one gap of 8 between the two columns.
    for (const box of boxes) {
      expect(box.width).toBeCloseTo((390 - 16 - 16 - 8) / 2, 1);
      expect(box.width / box.height).toBeCloseTo(2.3, 1);
    }
    expect(boxes.map((b) => Math.round(b.x))).toEqual([16, 199, 16, 199, 16]);
    expect(boxes[2].y - boxes[0].y - boxes[0].height).toBeCloseTo(8, 1);

    const cell = cells(page).nth(3);
    await expect(cell).toHaveCSS('border-radius', '5px');
    await expect(cell.locator('.my-category-cell__shade')).toHaveCSS(
      'background-image',
      'linear-gradient(rgba(255, 255, 255, 0.24), rgba(0, 0, 0, 0.867))',
    );
    await expect(cell.locator('img')).toHaveCSS('object-fit', 'cover');
    await expect.poll(() => cell.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const label = cell.getByText('# បទសេដ');
    await expect(label).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(label).toHaveCSS('font-size', '12px');

    // The native ad's panel, below the grid.
    const ad = tabPanel(page).locator('[data-ad="category-native"]');
    await expect.poll(() => ad.evaluate((a) => a.getBoundingClientRect().height)).toBe(100);
    const adTop = await ad.evaluate((a) => a.getBoundingClientRect().top);
    expect(adTop).toBeGreaterThan(boxes[4].y + boxes[4].height);
  });

  test('has four columns in landscape and two again in portrait', async ({ page }) => {
    await prepare(page);
    await openCategoryTab(page);
    // How many cells share the first row.
    const columns = () =>
      cells(page).evaluateAll((items) => {
        const top = (item: Element) => Math.round(item.getBoundingClientRect().top);
        return items.filter((item) => top(item) === top(items[0])).length;
      });
    expect(await columns()).toBe(2);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(columns).toBe(4);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(columns).toBe(2);
  });
});

test.describe('category videos screen', () => {
  test('a category of exactly 15 videos: one more fetch finds nothing, then reaching the end only logs', async ({ page }) => {
    const { lines } = await prepare(page);
    await openCategoryTab(page);
    await openCategory(page, 'បទសេដ', { firstToday: true });
    await expect(screenPage(page).getByRole('button', { name: 'ត្រឡប់ក្រោយ' })).toBeVisible();
    await expect(cards(page)).toHaveCount(15);
    expect(await cardIds(cards(page))).toEqual(videoIDs(byDocumentId(seed.filter((v) => v.categoryID === 3))));
    const banner = screenPage(page).locator('.category-videos__bottom-bar [data-ad="category-banner"]');
    await expect.poll(() => banner.evaluate((b) => b.getBoundingClientRect().height)).toBe(50);

    expect(await scrollToEndTwiceWhileLoading(list(page))).toBe(true);
    await expect(screenPage(page).locator('.my-loading-pill')).toHaveCount(0);
    expect(await pillsSeen(page)).toBe(1);
    expect(lines.filter((line) => line === 'Load more call')).toHaveLength(1);
    expect(await cards(page).count()).toBe(15);

    const before = lines.length;
    await list(page).evaluate((element) => element.scrollBy(0, -200));
    await scrollToEnd(list(page));
    await expect.poll(() => lines.slice(before)).toContain('Load more call');
    // The screen draws its loading bar in the same event as that line, before it sends a query:
    // none was drawn, so none was sent.
    expect(await pillsSeen(page)).toBe(1);
    expect(await cards(page).count()).toBe(15);

    // The loading bar stood 55 above the bottom of the body, above the banner.
    expect(await page.evaluate(() => window.pillsSeen)).toEqual([{ gap: 55, height: 45, offCentre: 0, text: 'កំពុងទាញយក...' }]);

    // The back arrow closes the screen.
    await screenPage(page).getByRole('button', { name: 'ត្រឡប់ក្រោយ' }).tap();
    await expect(screenPage(page)).toHaveCount(0);
    await expect(tabPanel(page)).toBeVisible();
  });

  test('the list bounces at both ends, and a pull past the end of the last page logs as reaching it', async ({ page }) => {
    const { lines } = await prepare(page);
    await openCategoryTab(page);
    // Thirteen videos: one page, which is the last.
    await openCategory(page, 'បទចូលឆ្នាំថ្មី', { firstToday: true });
    await expect(cards(page)).toHaveCount(13);
    const first = cards(page).first();
    const last = cards(page).last();

    const atTop = await topOf(first);
    const down = await pullPastEnd(page, list(page), 'top', first);
    expect(down.moved).toBeGreaterThan(30);
    expect(down.moved).toBeLessThan(150);
    await down.touch.up();
    await expect.poll(() => topOf(first)).toBe(atTop);
    expect(lines).not.toContain('Load more call');

    await scrollToEnd(list(page));
    await expect.poll(() => lines.filter((line) => line === 'Load more call')).toHaveLength(1);
    const atEnd = await topOf(last);
    const endScroll = await list(page).evaluate((element) => element.scrollTop);
    const up = await pullPastEnd(page, list(page), 'bottom', last);
    expect(up.moved).toBeLessThan(-30);
    expect(up.moved).toBeGreaterThan(-150);
    await up.touch.up();
    await expect.poll(() => topOf(last)).toBe(atEnd);
    expect(await list(page).evaluate((element) => element.scrollTop)).toBe(endScroll);
    expect(lines.filter((line) => line === 'Load more call')).toHaveLength(2);
    // A page asked for would have drawn its loading bar with that line, before its query went out.
    expect(await pillsSeen(page)).toBe(0);
    expect(await cards(page).count()).toBe(13);
  });

  test('a category without videos lists nothing and keeps its banner; the banner is there while loading', async ({ page }) => {
    await prepare(page);
    // Hold the catalogue back, so the first page is still loading when the screen opens.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(bundleRoute, async (route) => {
      await held;
      await route.continue();
    });
    await openCategoryTab(page);
    await openCategory(page, 'បទភ្លេងបុរាណ', { firstToday: true });
    await expect(screenPage(page).getByRole('progressbar', { name: 'កំពុងផ្ទុក' })).toBeVisible();
    const banner = screenPage(page).locator('.category-videos__bottom-bar [data-ad="category-banner"]');
    await expect.poll(() => banner.evaluate((b) => b.getBoundingClientRect().height)).toBe(50);

    release();
    await expect(list(page)).toBeAttached();
    await expect(screenPage(page).getByRole('progressbar')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    expect(await list(page).evaluate((element) => element.textContent)).toBe('');
    expect(await banner.evaluate((b) => b.getBoundingClientRect().height)).toBe(50);
    const box = await banner.boundingBox();
    expect(box!.y + box!.height).toBe(844);
  });

  test('every opening starts afresh: list from the top and a new full-screen ad check', async ({ page }) => {
    await prepare(page);
    // The page's clock runs as usual until the test moves it on.
    await page.clock.install();
    await openCategoryTab(page);
    // The day's first opening brings a full-screen ad; the next three bring none; the fifth does.
    await openCategory(page, 'បទល្បីក្នុងក្លឹប', { firstToday: true });
    await expect(cards(page)).toHaveCount(15);
    await list(page).evaluate((element) => {
      element.scrollTop = 500;
    });
    await page.goBack();
    await expect(screenPage(page)).toHaveCount(0);
    // What each of them leaves in the screen's countdown of openings: 3 lets the next one through.
    const countdown = { 2: '1', 3: '0', 4: '3' };
    const counted = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.ad_count3'));
    for (const opening of [2, 3, 4] as const) {
      await openCategory(page, 'បទល្បីក្នុងក្លឹប');
      await expect(cards(page)).toHaveCount(15);
      expect(await list(page).evaluate((element) => element.scrollTop)).toBe(0);
      // The opening's check has counted it, and let no ad through; then every timer of the next
      // three seconds has run (the test network loads an ad in 300 ms), so an ad asked for anyway
      // would be showing now.
      await expect.poll(counted).toBe(countdown[opening]);
      await page.clock.runFor(3_000);
      await expect(interstitial(page)).toHaveCount(0);
      await page.goBack();
      await expect(screenPage(page)).toHaveCount(0);
    }
    await openCategory(page, 'បទល្បីក្នុងក្លឹប', { firstToday: true });
  });
});
