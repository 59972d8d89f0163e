// Thumbnails in the built app when the network fails them: a picture that could not be had comes
// back once the network does, and a failed copy of one picture does not stop the device keeping
// the others.
import type { Page, Request, Route } from '@playwright/test';
import { answerThumbnail, expect, test, thumbnail as picture } from './fixtures';
import { newestFirst, prepare, seed, videoIDs } from './paged_lists';

const firstPage = videoIDs(newestFirst(seed)).slice(0, 15);
const thumbnail = (id: string) => `https://i.ytimg.com/vi/${id}/hqdefault.jpg`;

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

const corsRefusal = /^Access to fetch at '\S+' from origin '\S+' has been blocked by CORS policy/;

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

async function expectAllThumbnailsShown(page: Page): Promise<void> {
  await expect(pictures(page, 'loaded')).toHaveCount(15);
  await expect(home(page).getByText('វីដេអូមានបញ្ហា')).toHaveCount(0);
  const images = home(page).locator('.my-video-item img');
  expect(await images.evaluateAll((all) => all.map((image) => (image as HTMLImageElement).naturalWidth > 0))).toEqual(
    Array<boolean>(15).fill(true),
  );
}

test.describe('a thumbnail that failed', () => {
  test('loads once its screen is shown again with the network back, and is not tried while it stays in front', async ({
    page,
    pageErrors,
  }) => {
    const loads = countThumbnailLoads(page);
    const lines = await openWithThumbnailsCutOff(page);
    expect(lines.filter((line) => line.startsWith('Picture not loaded, and no copy on the device: '))).toHaveLength(15);

    // Nothing tries again on its own while the screen stays in front.
    const tried = loads();
    await page.waitForTimeout(1_000);
    expect(loads()).toBe(tried);

    // Back from another tab, with the host answering again.
    await page.unroute('https://i.ytimg.com/**', cutOff);
    await tab(page, 'ប្រភេទចម្រៀង').tap();
    await tab(page, 'ទំព័រដើម').tap();
    await expectAllThumbnailsShown(page);
    expectOnlyLoadFailures(pageErrors.splice(0));
  });

  test('loads when the device comes back online, and is not tried while it is offline', async ({ page, context, pageErrors }) => {
    const loads = countThumbnailLoads(page);
    await openWithThumbnailsCutOff(page);
    await context.setOffline(true);
    await page.unroute('https://i.ytimg.com/**', cutOff);

    // Offline, coming back to the screen tries nothing.
    const tried = loads();
    await tab(page, 'ប្រភេទចម្រៀង').tap();
    await tab(page, 'ទំព័រដើម').tap();
    await page.waitForTimeout(500);
    expect(loads()).toBe(tried);
    await expect(pictures(page, 'failed')).toHaveCount(15);

    await context.setOffline(false);
    await expectAllThumbnailsShown(page);
    expectOnlyLoadFailures(pageErrors.splice(0));
  });
});

/** How the copy of the first card's picture fails, while the picture itself loads. */
const copyFailures = [
  {
    name: 'a network error',
    fail: (route: Route) => route.abort('internetdisconnected'),
    line: /^Picture store: no network to keep (\S+), kept once it is back$/,
    // Its copy is made once the network answers again.
    kept: 15,
  },
  {
    name: 'an HTTP error',
    fail: (route: Route) => route.fulfill({ status: 503, headers: { 'access-control-allow-origin': '*' } }),
    line: /^Picture store: HTTP 503 for (\S+), not kept$/,
    kept: 14,
  },
  {
    name: 'something other than a picture',
    fail: (route: Route) =>
      route.fulfill({ status: 200, contentType: 'text/html', headers: { 'access-control-allow-origin': '*' }, body: '<p>Sign in</p>' }),
    line: /^Picture store: (\S+) is not a picture \(text\/html\), not kept$/,
    kept: 14,
  },
];

test.describe('the pictures kept on the device', () => {
  for (const { name, fail, line, kept } of copyFailures) {
    test(`are all still kept after ${name} on one copy, and show when the host cannot be reached`, async ({ page, pageErrors }) => {
      const { lines } = await prepare(page);
      const first = firstPage[0]!;
      // The first card's copy fails before any other picture has loaded, so that every other copy
      // is asked for after the failure.
      let failedCopy: () => void = () => {};
      const copyFailed = new Promise<void>((resolve) => (failedCopy = resolve));
      let othersReleased = false;
      const answer = async (route: Route) => {
        const request = route.request();
        if (request.url() === thumbnail(first) && request.resourceType() === 'fetch' && !othersReleased) {
          await fail(route);
          failedCopy();
          return;
        }
        if (request.url() !== thumbnail(first) && request.resourceType() === 'image' && !othersReleased) {
          await copyFailed;
          await new Promise((resolve) => setTimeout(resolve, 300));
          othersReleased = true;
        }
        await answerThumbnail(route);
      };
      await page.route('https://i.ytimg.com/**', answer);
      await page.goto('/');
      await expect(pictures(page, 'loaded')).toHaveCount(15);
      // One line, naming the picture.
      const written = () => lines.flatMap((text) => line.exec(text)?.[1] ?? []);
      await expect.poll(written).toEqual([thumbnail(first)]);

      const keptNow = () =>
        page.evaluate(async () => {
          const keys = await (await caches.open('tovak-images-v1')).keys();
          return keys.map((request) => request.url).filter((url) => url.startsWith('https://i.ytimg.com/'));
        });
      await expect.poll(async () => (await keptNow()).length, { timeout: 10_000 }).toBe(kept);
      expect((await keptNow()).includes(thumbnail(first))).toBe(kept === 15);

      // With the host out of reach, the kept copies show.
      await page.unroute('https://i.ytimg.com/**', answer);
      await page.route('https://i.ytimg.com/**', cutOff);
      await page.reload();
      await expect(pictures(page, 'loaded')).toHaveCount(kept);
      await expect(pictures(page, 'failed')).toHaveCount(15 - kept);
      const sources = await pictures(page, 'loaded').locator('img').evaluateAll((all) => all.map((image) => image.getAttribute('src')));
      for (const source of sources) expect(source).toMatch(/^blob:/);
      expectOnlyLoadFailures(pageErrors.splice(0));
    });
  }

  test('are none of a host that refuses CORS reads, which is asked once', async ({ page, pageErrors }) => {
    const { lines } = await prepare(page);
    await page.route('https://i.ytimg.com/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'access-control-allow-origin': 'https://elsewhere.example', 'cache-control': 'no-store' },
        body: picture,
      }),
    );
    await page.goto('/');
    await expect(pictures(page, 'loaded')).toHaveCount(15);
    const refusal = 'Picture store: https://i.ytimg.com refuses CORS reads, nothing of it is kept';
    await expect.poll(() => lines.filter((text) => text.startsWith('Picture store'))).toEqual([refusal]);
    await page.waitForTimeout(500);
    expect(lines.filter((text) => text.startsWith('Picture store'))).toEqual([refusal]);
    expect(await page.evaluate(async () => (await (await caches.open('tovak-images-v1')).keys()).length)).toBe(0);
    // The browser writes the refusal of the one read, and nothing else.
    expect(pageErrors.filter((error) => corsRefusal.test(error))).toHaveLength(1);
    expectOnlyLoadFailures(pageErrors.splice(0).filter((error) => !corsRefusal.test(error)));
  });
});
