// The catalogue queries and the paged list in Chromium, on the embedded catalogue written from
// catalogue/videos.json, through the harness page e2e/harness/catalogue.html.
import { expect, test } from '@playwright/test';
import { byDocumentId, newestFirst, seed, videoIDs } from './paged_lists';
import { startDevServer, type DevServer } from './dev_server';

let server: DevServer;

test.beforeAll(async () => {
  server = await startDevServer();
});

test.afterAll(async () => {
  await server?.close();
});

test('the catalogue queries and the home list run on the embedded catalogue', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(`${server.url}/e2e/harness/catalogue.html`);
  await page.waitForFunction(() => window.catalogueHarness !== undefined);
  expect(await page.evaluate(() => window.catalogueHarness!.embedded)).toBe(true);

  const newest = newestFirst(seed);
  const pages = await page.evaluate(() => window.catalogueHarness!.newest());
  expect(pages.videoIDs).toEqual(videoIDs(newest));
  // Full pages until a short one: a multiple of 15 ends with an empty page.
  expect(pages.sizes).toEqual([...Array<number>(Math.floor(seed.length / 15)).fill(15), seed.length % 15]);

  // Every category of the grid, the empty one included, and one no grid cell shows.
  for (const id of [9, 1, 2, 3, 10, 4]) {
    const expected = videoIDs(byDocumentId(seed.filter((v) => v.categoryID === id)));
    const category = await page.evaluate((c) => window.catalogueHarness!.category(c), id);
    expect(category.videoIDs, `category ${id}`).toEqual(expected);
  }
  const counts = [9, 1, 2, 3, 10].map((id) => seed.filter((v) => v.categoryID === id).length);
  expect(counts).toContain(15);
  expect(counts).toContain(0);
  expect((await page.evaluate(() => window.catalogueHarness!.category(3))).sizes).toEqual([15, 0]);

  expect(await page.evaluate(() => window.catalogueHarness!.related(null))).toEqual(videoIDs(newest.slice(0, 15)));
  expect(await page.evaluate(() => window.catalogueHarness!.related(1))).toEqual(
    videoIDs(newest.filter((v) => v.categoryID === 1).slice(0, 15)),
  );

  // The paged list itself, one tap per page until the catalogue ends.
  const list = page.getByRole('list', { name: 'videos' }).getByRole('listitem');
  await expect(list).toHaveCount(15);
  const more = page.getByRole('button', { name: 'more' });
  while (await more.isVisible()) {
    const shown = await list.count();
    await more.click();
    await expect(page.getByRole('button', { name: /^(more|end)$/ })).toBeEnabled();
    await expect.poll(() => list.count()).toBeGreaterThanOrEqual(Math.min(shown + 15, seed.length));
  }
  await expect(page.getByRole('button', { name: 'end' })).toBeVisible();
  expect(await list.allTextContents()).toEqual(videoIDs(newest));
  expect(problems).toEqual([]);
});
