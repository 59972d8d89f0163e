// Thumbnails in the built app when the network fails them: a picture that could not be had comes
// back once the network does. (What the service worker keeps on the device is in offline.test.ts.)
import type { Page, Request, Route } from '@playwright/test';
import { expect, reportOnline, test, withoutOnlineEvents } from './fixtures';
import { prepare } from './paged_lists';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'ទំព័រដើម' });
const pictures = (page: Page, phase: 'loading' | 'loaded' | 'failed') =>
  home(page).locator(`.my-video-item .my-cached-image[data-phase="${phase}"]`);
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

const cutOff = (route: Route) => route.abort('internetdisconnected');

/** Requests for thumbnails the page makes from now on, whether or not they reach the network. */
function countThumbnailLoads(page: Page): () => number {
  let count = 0;
  page.on('request', (request: Request) => {
    if (request.url().startsWith('https://i.ytimg.com/') && request.resourceType() === 'image') count++;
  });
  return () => count;
}

/** For tests whose pictures fail on purpose: the browser's own load failures are all it logs. */
function expectOnlyLoadFailures(pageErrors: string[]): void {
  expect(pageErrors.length).toBeGreaterThan(0);
  for (const error of pageErrors) expect(error).toMatch(/^Failed to load resource/);
}

/**
 * Opens home with the thumbnail host cut off, until each card of the first page shows its problem
 * box and start-up's requests (Remote Config's) have been answered.
 */
async function openWithThumbnailsCutOff(page: Page): Promise<string[]> {
  const { lines } = await prepare(page);
  await page.route('https://i.ytimg.com/**', cutOff);
  const versionChecked = page.waitForResponse('https://firebaseremoteconfig.googleapis.com/**');
  await page.goto('/');
  await expect(pictures(page, 'failed')).toHaveCount(15);
  await expect(home(page).getByText('វីដេអូមានបញ្ហា')).toHaveCount(15);
  await versionChecked;
  return lines;
}

async function expectAllThumbnailsShown(page: Page, timeout?: number): Promise<void> {
  await expect(pictures(page, 'loaded')).toHaveCount(15, { timeout });
  await expect(home(page).getByText('វីដេអូមានបញ្ហា')).toHaveCount(0);
  const images = home(page).locator('.my-video-item img');
  expect(await images.evaluateAll((all) => all.map((image) => (image as HTMLImageElement).naturalWidth > 0))).toEqual(
    Array<boolean>(15).fill(true),
  );
}

test.describe('a thumbnail that failed', () => {
  test('is tried again by itself while its screen stays in front, and shows once the host answers, with no online event', async ({
    page,
    pageErrors,
  }) => {
    await withoutOnlineEvents(page);
    const loads = countThumbnailLoads(page);
    const lines = await openWithThumbnailsCutOff(page);
    expect(lines.filter((line) => line.startsWith('Picture not loaded, and no copy on the device: '))).toHaveLength(15);

    // Still cut off: each picture is asked for again, and keeps its problem box.
    const tried = loads();
    await expect.poll(loads).toBeGreaterThanOrEqual(tried + 15);
    await expect(pictures(page, 'failed')).toHaveCount(15);

    await page.unroute('https://i.ytimg.com/**', cutOff);
    // The waits have doubled at most twice by now: 2, 4, then 8 s.
    await expectAllThumbnailsShown(page, 30_000);
    expectOnlyLoadFailures(pageErrors.splice(0));
  });

  test('loads once its screen is shown again with the host answering', async ({ page, pageErrors }) => {
    await openWithThumbnailsCutOff(page);
    await tab(page, 'ប្រភេទចម្រៀង').tap();
    await page.unroute('https://i.ytimg.com/**', cutOff);
    await tab(page, 'ទំព័រដើម').tap();
    await expectAllThumbnailsShown(page);
    expectOnlyLoadFailures(pageErrors.splice(0));
  });

  for (const browserSaysSo of [true, false]) {
    test(`after the device was offline, loads when the network is back, ${browserSaysSo ? 'at once when the browser says so' : 'though the browser never says so'}`, async ({
      page,
      context,
      pageErrors,
    }) => {
      if (browserSaysSo) await page.clock.install();
      else await withoutOnlineEvents(page);
      const loads = countThumbnailLoads(page);
      await openWithThumbnailsCutOff(page);
      await context.setOffline(true);
      // Offline the pictures are still tried, and still fail.
      const tried = loads();
      await expect.poll(loads).toBeGreaterThanOrEqual(tried + 15);
      await expect(pictures(page, 'failed')).toHaveCount(15);

      // With the page's clock stopped no wait runs out: what comes, comes from the browser's word.
      if (browserSaysSo) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      await page.unroute('https://i.ytimg.com/**', cutOff);
      await context.setOffline(false);
      if (browserSaysSo) await reportOnline(page);
      await expectAllThumbnailsShown(page, 30_000);
      expectOnlyLoadFailures(pageErrors.splice(0));
    });
  }
});
