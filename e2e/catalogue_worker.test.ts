// The built app reads its catalogue through the Firestore client in a worker of its own: the page
// itself never loads the Firestore SDK, whose start-up would otherwise hold its main thread. A
// worker that stops without a word is found by its unanswered pings and replaced, and the read
// it had is asked again of the new one.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { cardIds, newestFirst, prepare, scrollToEnd, seed, videoIDs } from './paged_lists';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'ទំព័រដើម' });
const cards = (page: Page) => home(page).locator('.my-video-item');

// Text of the Firestore SDK itself, which no other package has.
const firestoreSdk = 'Firestore has already been started and its settings can no longer be changed';


/** Opens the app and reads the home list's first two pages, scrolling to the end of the first. */
async function readTwoPages(page: Page) {
  await page.goto('/');
  await expect(cards(page)).toHaveCount(15);
  await expect(home(page).locator('[data-ad="home-native"]')).toHaveCSS('height', '100px');
  await scrollToEnd(home(page).locator('.home-page__scroll'));
  await expect(cards(page)).toHaveCount(30);
  expect(await cardIds(cards(page))).toEqual(videoIDs(newestFirst(seed)).slice(0, 30));
}

test('the home list is read through the Firestore client in a worker, and the page loads none of the SDK', async ({
  page,
}) => {
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
  // The next page is read after the first: once it is there, the client has answered twice.
  await readTwoPages(page);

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

test('a worker that stops without a word while the next page is read is replaced, and the page comes within 5 s', async ({
  page,
}) => {
  const { lines, warnings } = await prepare(page);
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
  // The first worker's script, as served, with a few lines ahead of it: the first read that pages
  // on from a cursor never reaches the engine, and the worker closes itself, which the page is not
  // told of. Every later worker gets the script as it is.
  let scripts = 0;
  await page.route(/\/assets\/firestore_client-[\w-]+\.js$/, async (route) => {
    scripts += 1;
    if (scripts > 1) return route.fallback();
    const response = await route.fetch();
    const stop = `self.addEventListener('message', (event) => {
      if (event.data?.name === 'read' && event.data.after) {
        event.stopImmediatePropagation();
        self.close();
      }
    });\n`;
    const { 'content-length': _length, ...headers } = response.headers();
    await route.fulfill({ response, headers: { ...headers, 'cache-control': 'no-store' }, body: stop + (await response.text()) });
  });
  await readTwoPages(page);
  // Found by its pings, not at the read's deadline of 20 s.
  expect(warnings).toContain('Catalogue worker lost: the Firestore client stopped answering: no answer to its pings for 2 s');
  expect([...lines, ...warnings].filter((line) => line.startsWith('Catalogue worker') || line.startsWith('Video list'))).toHaveLength(1);
  expect(workers.filter((path) => /^\/assets\/firestore_client-[\w-]+\.js$/.test(path))).toHaveLength(2);
  expect(scripts).toBe(2);
});
