// The ad views and the full-screen ad in a real browser, over the web test-ad network.
import { expect, test, type Page } from '@playwright/test';
import { watchConsole, type ConsoleLines } from './console_lines';
import { startDevServer, type DevServer } from './dev_server';

let server: DevServer;

test.beforeAll(async () => {
  server = await startDevServer();
});

test.afterAll(async () => {
  await server?.close();
});

/** Opens the harness over the test network that `network` describes (see ads_harness.tsx). */
async function openHarness(page: Page, network: { loadDelayMs?: number; initialise?: 'fail' } = {}): Promise<ConsoleLines> {
  const watched = watchConsole(page);
  page.on('pageerror', (error) => watched.errors.push(error.message));
  const query = new URLSearchParams(Object.entries(network).map(([name, value]) => [name, String(value)]));
  await page.goto(`${server.url}/e2e/harness/ads.html?${query}`);
  return watched;
}

/**
 * Records every step the page asks the history to travel (history.go, back and forward), from
 * its next document on. Gives the steps so far, in the current document.
 */
async function recordHistoryTravels(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const travels: number[] = [];
    Object.defineProperty(window, 'historyTravels', { value: travels });
    const { go, back, forward } = History.prototype;
    History.prototype.go = function (delta?: number) {
      travels.push(delta ?? 0);
      go.call(this, delta);
    };
    History.prototype.back = function () {
      travels.push(-1);
      back.call(this);
    };
    History.prototype.forward = function () {
      travels.push(1);
      forward.call(this);
    };
  });
  return () => page.evaluate(() => (window as unknown as { historyTravels: number[] }).historyTravels);
}

/**
 * Waits for all five views to have loaded their ads: each takes its height then, moving what is
 * below it, the harness's buttons among them (a tap meanwhile may land on something else).
 */
const viewsLoaded = (page: Page) => expect(page.locator('[data-ad][data-loaded]')).toHaveCount(5);

const height = (page: Page, name: string) =>
  page.locator(`[data-ad="${name}"]`).evaluate((element) => element.getBoundingClientRect().height);

test('views take next to no height until loaded, then their full size', async ({ page }) => {
  const watched = await openHarness(page, { loadDelayMs: 1500 });
  await expect(page.locator('[data-ad="home-banner"]')).toBeAttached();
  expect(await height(page, 'home-banner')).toBeLessThan(1);
  expect(await height(page, 'home-native')).toBeLessThan(0.2);

  await expect(page.getByRole('button', { name: 'Test ad Home banner' })).toBeVisible();
  await expect.poll(() => height(page, 'home-native')).toBe(100);
  for (const name of ['home-banner', 'player-banner', 'category-banner']) expect(await height(page, name)).toBe(50);

  const banner = await page.getByRole('button', { name: 'Test ad Home banner' }).boundingBox();
  expect(banner).toMatchObject({ x: 35, width: 320, height: 50 });
  // The native ad fills its panel: 390 less margins of 8, borders of 1 and padding of 5 each side.
  const native = await page.locator('[data-ad="category-native"]').boundingBox();
  expect(native?.width).toBe(390 - 2 * (8 + 1 + 5));

  await expect.poll(() => watched.info.filter((line) => line.startsWith('impressionLogged: ')).length).toBe(1);
  expect(watched.errors).toEqual([]);
});

test('the home native ad comes back loaded after its row was away', async ({ page }) => {
  // The page's clock runs as usual until the test moves it on.
  await page.clock.install();
  const watched = await openHarness(page, { loadDelayMs: 50 });
  await viewsLoaded(page);
  await expect.poll(() => height(page, 'home-native')).toBe(100);
  await page.getByRole('button', { name: 'Toggle home row' }).tap();
  await expect(page.locator('[data-ad="home-native"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Toggle home row' }).tap();
  expect(await height(page, 'home-native')).toBe(100);
  // The view has put the kept ad back in its place, which is where it would have asked for a new
  // one; then every timer of the next second has run, so a load asked for then has come.
  await expect(page.locator('[data-ad="home-native"] .my-ad-host .test-ad-native')).toBeVisible();
  await page.clock.runFor(1_000);
  // One native ad was loaded for the home row and one for the category panel, none afresh.
  expect(watched.info.filter((line) => line.startsWith('Native Ad: loaded --> '))).toHaveLength(2);
});

test('a full-screen ad covers whatever is in front and goes away on close', async ({ page }) => {
  // The page's clock runs as usual until the test moves it on.
  await page.clock.install();
  const watched = await openHarness(page, { loadDelayMs: 200 });
  await viewsLoaded(page);
  await page.getByRole('button', { name: 'Load full-screen ad' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Test ad: Interstitial' });
  await expect(dialog).toBeVisible();
  expect(await dialog.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  // Even the app's own fixed layer at the bottom is under it.
  const onTop = await page.evaluate(() => document.elementFromPoint(195, 820)?.closest('[role="dialog"]') !== null);
  expect(onTop).toBe(true);

  await page.getByRole('button', { name: 'Close ad' }).tap();
  await expect(dialog).toHaveCount(0);
  // It stays away: the close has given its step of the history back, and every timer of the next
  // two seconds has run, so that an ad asked for on the close would have loaded and shown.
  await expect.poll(() => page.evaluate(() => (history.state as { tovakDepth?: number } | null)?.tovakDepth)).toBe(0);
  await page.clock.runFor(2_000);
  await expect(dialog).toHaveCount(0);
  expect(watched.errors).toEqual([]);
});

test('back closes a full-screen ad over a page with no step of its own, and the app stays', async ({ page }) => {
  // A page before the app's, so that leaving the app shows.
  await page.goto('about:blank');
  const travels = await recordHistoryTravels(page);
  const watched = await openHarness(page, { loadDelayMs: 50 });
  const harness = page.url();
  const dialog = page.getByRole('dialog', { name: 'Test ad: Interstitial' });
  await viewsLoaded(page);

  await page.getByRole('button', { name: 'Load full-screen ad' }).tap();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  expect(page.url()).toBe(harness);
  // The app answers a Back within its popstate listener, the ad's closing with it: with the ad
  // gone the answer is complete, and it took no step of its own.
  expect(await travels()).toEqual([]);
  expect(await page.evaluate(() => (history.state as { tovakDepth?: number } | null)?.tovakDepth)).toBe(0);

  // The first was released on its dismissal: another loads and shows. Closed by its own control,
  // it gives its step back, and the next Back leaves the app.
  await page.getByRole('button', { name: 'Load full-screen ad' }).tap();
  await expect(dialog).toBeVisible();
  await page.getByRole('button', { name: 'Close ad' }).tap();
  await expect(dialog).toHaveCount(0);
  expect(await travels()).toEqual([-1]);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  expect(watched.errors).toEqual([]);
});

test('when the network fails to initialise, the views stay out of sight and nothing is shown', async ({ page }) => {
  const watched = await openHarness(page, { initialise: 'fail', loadDelayMs: 50 });
  await expect(page.locator('body')).toHaveAttribute('data-initialised', 'false');
  await page.getByRole('button', { name: 'Load full-screen ad' }).tap();
  await expect.poll(() => watched.info.filter((line) => line.includes('Ad network not initialised')).length).toBe(5);
  expect(await height(page, 'home-banner')).toBeLessThan(1);
  expect(await height(page, 'category-native')).toBeLessThan(0.2);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(watched.errors).toEqual([]);
});
