// The ad views and the full-screen ad in a real browser, over the web test-ad network.
import { expect, test, type Page } from '@playwright/test';
import { startDevServer, type DevServer } from './dev_server';

let server: DevServer;

test.beforeAll(async () => {
  server = await startDevServer();
});

test.afterAll(async () => {
  await server?.close();
});

interface Watched {
  lines: string[];
  errors: string[];
}

/** Opens the harness over the test network that `network` describes (see ads_harness.tsx). */
async function openHarness(page: Page, network: { loadDelayMs?: number; initialise?: 'fail' } = {}): Promise<Watched> {
  const watched: Watched = { lines: [], errors: [] };
  page.on('console', (message) => {
    if (message.type() === 'error') watched.errors.push(message.text());
    else if (message.type() === 'log') watched.lines.push(message.text());
  });
  page.on('pageerror', (error) => watched.errors.push(error.message));
  const query = new URLSearchParams(Object.entries(network).map(([name, value]) => [name, String(value)]));
  await page.goto(`${server.url}/e2e/harness/ads.html?${query}`);
  return watched;
}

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

  await expect.poll(() => watched.lines.filter((line) => line.startsWith('impressionLogged: ')).length).toBe(1);
  expect(watched.errors).toEqual([]);
});

test('the home native ad comes back loaded after its row was away', async ({ page }) => {
  const watched = await openHarness(page, { loadDelayMs: 50 });
  await expect.poll(() => height(page, 'home-native')).toBe(100);
  await page.getByRole('button', { name: 'Toggle home row' }).tap();
  await expect(page.locator('[data-ad="home-native"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Toggle home row' }).tap();
  expect(await height(page, 'home-native')).toBe(100);
  await page.waitForTimeout(300);
  // One native ad was loaded for the home row and one for the category panel, none afresh.
  expect(watched.lines.filter((line) => line.startsWith('Native Ad: loaded --> '))).toHaveLength(2);
});

test('a full-screen ad covers whatever is in front and goes away on close', async ({ page }) => {
  const watched = await openHarness(page, { loadDelayMs: 200 });
  await page.getByRole('button', { name: 'Load full-screen ad' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Test ad: Interstitial' });
  await expect(dialog).toBeVisible();
  expect(await dialog.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  // Even the app's own fixed layer at the bottom is under it.
  const onTop = await page.evaluate(() => document.elementFromPoint(195, 820)?.closest('[role="dialog"]') !== null);
  expect(onTop).toBe(true);

  await page.getByRole('button', { name: 'Close ad' }).tap();
  await expect(dialog).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(0);
  expect(watched.errors).toEqual([]);
});

test('back closes a full-screen ad over a page with no step of its own, and the app stays', async ({ page }) => {
  // A page before the app's, so that leaving the app shows.
  await page.goto('about:blank');
  const watched = await openHarness(page, { loadDelayMs: 50 });
  const harness = page.url();
  const dialog = page.getByRole('dialog', { name: 'Test ad: Interstitial' });

  await page.getByRole('button', { name: 'Load full-screen ad' }).tap();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  expect(page.url()).toBe(harness);
  await page.waitForTimeout(300);
  expect(page.url()).toBe(harness);

  // The first was released on its dismissal: another loads and shows. Closed by its own control,
  // it gives its step back, and the next Back leaves the app.
  await page.getByRole('button', { name: 'Load full-screen ad' }).tap();
  await expect(dialog).toBeVisible();
  await page.getByRole('button', { name: 'Close ad' }).tap();
  await expect(dialog).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  expect(watched.errors).toEqual([]);
});

test('when the network fails to initialise, the views stay out of sight and nothing is shown', async ({ page }) => {
  const watched = await openHarness(page, { initialise: 'fail', loadDelayMs: 50 });
  await expect(page.locator('body')).toHaveAttribute('data-initialised', 'false');
  await page.getByRole('button', { name: 'Load full-screen ad' }).tap();
  await expect.poll(() => watched.lines.filter((line) => line.includes('Ad network not initialised')).length).toBe(5);
  expect(await height(page, 'home-banner')).toBeLessThan(1);
  expect(await height(page, 'category-native')).toBeLessThan(0.2);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(watched.errors).toEqual([]);
});
