// The built app reads its catalogue through the Firestore client in a worker of its own: the page
// itself never loads the Firestore SDK, whose start-up would otherwise hold its main thread.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { cardIds, newestFirst, scrollToEnd, seed, videoIDs } from './paged_lists';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'ទំព័រដើម' });
const cards = (page: Page) => home(page).locator('.my-video-item');

// Text of the Firestore SDK itself, which no other package has.
const firestoreSdk = 'Firestore has already been started and its settings can no longer be changed';

test('the home list is read through the Firestore client in a worker, and the page loads none of the SDK', async ({
  page,
}) => {
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
  await page.goto('/');
  await expect(cards(page)).toHaveCount(15);
  // The next page is read after the first: once it is there, the client has answered twice.
  await expect(home(page).locator('[data-ad="home-native"]')).toHaveCSS('height', '100px');
  await scrollToEnd(home(page).locator('.home-page__scroll'));
  await expect(cards(page)).toHaveCount(30);
  expect(await cardIds(cards(page))).toEqual(videoIDs(newestFirst(seed)).slice(0, 30));

  const clients = workers.filter((path) => /^\/assets\/firestore_client-[\w-]+\.js$/.test(path));
  expect(clients).toHaveLength(1);
  // Every script the page loaded (the page's timeline holds its own loads, a worker's script but
  // not what the worker loads), the worker's script apart.
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
  const pageScripts = scripts.filter((path) => !workers.includes(path));
  expect(pageScripts).toContainEqual(expect.stringMatching(/^\/assets\/run_app-[\w-]+\.js$/));
  for (const path of pageScripts) expect(await (await page.request.get(path)).text(), path).not.toContain(firestoreSdk);
  expect(await (await page.request.get(clients[0])).text()).toContain(firestoreSdk);
});
