// The video lists of the built app recovering from faults at their outermost boundary: a Firebase
// that will not start, a catalogue bundle that fails, never arrives or arrives damaged. Each time
// the screens stay up (the home list with the rows of the page's first screen, a list without
// them with its loading indicator), the failure is one developer-log line, and the list is read
// without a reload once the fault is gone.
import type { Page, Route } from '@playwright/test';
import { videoFields, writeBundle } from '../scripts/bundle_writer.mjs';
import { builtCatalogue, expect, reportOnline, test, withoutOnlineEvents } from './fixtures';
import { cardIds, newestFirst, prepare, scrollToEnd, seed, videoIDs } from './paged_lists';

const newest = videoIDs(newestFirst(seed));
const { bytes: bundle, path: bundlePath } = builtCatalogue;

const home = (page: Page) => page.getByRole('tabpanel', { name: 'ទំព័រដើម' });
const homeCards = (page: Page) => home(page).locator('.my-video-item');
const homeList = (page: Page) => home(page).locator('.home-page__scroll');
const failedLine = (why: string) => `Video list failed to load: ${why}`;

/**
 * Answers the bundle's requests: the first `faults.length` with the given faults in turn ('stall'
 * never answers), the later ones from the app's server. Returns the number of requests so far.
 */
async function bundleFaults(page: Page, ...faults: ({ status: number; body?: Buffer } | 'stall')[]): Promise<() => number> {
  let requests = 0;
  await page.route(`**${bundlePath}`, async (route: Route) => {
    const fault = faults[requests];
    requests += 1;
    if (fault === 'stall') return;
    if (fault) await route.fulfill({ status: fault.status, contentType: 'application/octet-stream', body: fault.body ?? '' });
    else await route.fallback();
  });
  return () => requests;
}

/** The home list as it first comes, with the page or once read: the 15 newest, each once. */
async function expectFirstPage(page: Page) {
  await expect(homeCards(page)).toHaveCount(15);
  // The thumbnails below the first screen's seven are asked for once the app runs.
  await expect.poll(() => cardIds(homeCards(page))).toEqual(newest.slice(0, 15));
}

/**
 * The home list once its first page has been read: scrolled to its end it brings the second,
 * which it reads only after the first. (Scrolled once the native ad's row has grown with its ad,
 * which would move the end away.)
 */
async function expectListRead(page: Page, timeout = 10_000) {
  await expect(home(page).locator('[data-ad="home-native"]')).toHaveCSS('height', '100px');
  await scrollToEnd(homeList(page));
  await expect(homeCards(page)).toHaveCount(30, { timeout });
  await expect.poll(() => cardIds(homeCards(page))).toEqual(newest.slice(0, 30));
}

test('a Firebase that will not start leaves the main page up and the list waiting, and the list comes once it does', async ({
  page,
}) => {
  const { lines, warnings } = await prepare(page);
  await page.addInitScript(() => {
    // The SDK keeps its apps in a Map by name: while asked to, it refuses to keep the default one.
    const flags = window as unknown as { refuseFirebase: boolean };
    flags.refuseFirebase = true;
    const set = Map.prototype.set;
    Map.prototype.set = function (this: Map<unknown, unknown>, key: unknown, value: unknown) {
      const isApp = typeof value === 'object' && value !== null && 'automaticDataCollectionEnabled' in value;
      if (key === '[DEFAULT]' && isApp && flags.refuseFirebase) throw new Error('the SDK would not start');
      return set.call(this, key, value);
    };
  });
  await page.goto('/');
  await expect(page.getByRole('tab')).toHaveCount(4);
  await expect(home(page).getByRole('heading', { name: 'TOVAK SONGS' })).toBeVisible();
  await expectFirstPage(page);
  const refused = 'Firebase initialisation failed: the SDK would not start';
  // Whatever their levels: the failures the app works around are warnings.
  const logged = () => [...lines, ...warnings];
  await expect
    .poll(logged)
    .toEqual(
      expect.arrayContaining([
        refused,
        failedLine(refused),
        expect.stringMatching(/^Unable to fetch remote config\. .*No Firebase App '\[DEFAULT\]'/),
      ]),
    );
  expect(warnings).toContain(refused);
  expect(logged().filter((line) => line === refused)).toHaveLength(1);

  // The other tabs work meanwhile.
  await page.getByRole('tab', { name: 'ប្រភេទចម្រៀង' }).tap();
  await expect(page.getByRole('tabpanel', { name: 'ប្រភេទចម្រៀង' }).locator('.my-category-cell')).toHaveCount(5);
  await page.getByRole('tab', { name: 'ទំព័រដើម' }).tap();

  await page.evaluate(() => {
    (window as unknown as { refuseFirebase: boolean }).refuseFirebase = false;
  });
  await expectListRead(page);
});

test('a bundle fetch that never answers is given up after 20 s, and the bundle fetched again', async ({ page }) => {
  const { lines } = await prepare(page);
  await page.clock.install();
  const requests = await bundleFaults(page, 'stall');
  // The screen settles before the connection flickers, only the bundle on its way: start-up's
  // requests answered, the Firestore client's code loaded (the read loads it as it fetches the
  // bundle), the ads in and the font faces they draw loaded.
  const answered = Promise.all([
    page.waitForResponse('https://firebaseremoteconfig.googleapis.com/**'),
    page.waitForResponse(/\/assets\/firestore_client-[\w-]+\.js$/),
  ]);
  await page.goto('/');
  await expect.poll(requests).toBe(1);
  // The page's clock when the bundle was asked for: the read's 20 s began just before.
  const asked = await page.evaluate(() => Date.now());
  await expectFirstPage(page);
  await answered;
  await expect(home(page).locator('[data-ad][data-loaded]')).toHaveCount(2);
  await page.evaluate(() => document.fonts.ready);
  // The network's return changes nothing while the read is still on its way.
  await reportOnline(page);
  // Held short of the 20 s, however long the machine took to get here.
  await page.clock.pauseAt(asked + 18_500);
  expect(requests()).toBe(1);
  expect(lines.filter((line) => line.startsWith('Video list'))).toEqual([]);

  await page.clock.fastForward(2_000);
  await expect.poll(() => lines.filter((line) => line.startsWith('Video list'))).toEqual([
    failedLine(`catalogue bundle ${bundlePath}: not loaded within 20 s`),
  ]);
  await page.clock.fastForward(2_000);
  await expect.poll(requests).toBe(2);
  await expectListRead(page);
});

/**
 * Chromium writes a console error of its own for every error status a page is answered with;
 * those of the faults a test forces are taken out of the page's errors, and only those.
 */
function forgiveForcedStatuses(pageErrors: string[], status: number, count: number) {
  const forced = (line: string) => line.startsWith(`Failed to load resource: the server responded with a status of ${status} `);
  expect(pageErrors.filter(forced)).toHaveLength(count);
  pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((line) => !forced(line)));
}

/**
 * Opens the app on a bundle that answers 503 four times and lets the first page fail those four
 * times, the clock jumping over the waits between (each at most 2, 4 and 8 s): the next read is at
 * least 12 s away, so a list that comes sooner came from something else. Gives the count of
 * bundle requests.
 */
async function openFailingFourTimes(page: Page): Promise<() => number> {
  const { lines } = await prepare(page);
  await page.clock.install();
  const unavailable = { status: 503 };
  const requests = await bundleFaults(page, unavailable, unavailable, unavailable, unavailable);
  await page.goto('/');
  const failures = () => lines.filter((line) => line === failedLine(`catalogue bundle ${bundlePath}: HTTP 503`)).length;
  await expect.poll(failures).toBe(1);
  for (const [wait, failed] of [[2_000, 2], [4_000, 3], [8_000, 4]]) {
    await page.clock.fastForward(wait);
    await expect.poll(failures).toBe(failed);
  }
  return requests;
}

test.describe('a first page that failed', () => {
  test('is read again a few seconds later while the screen is in front, and its pages come once each', async ({
    page,
    pageErrors,
  }) => {
    const { lines } = await prepare(page);
    const requests = await bundleFaults(page, { status: 500 });
    await page.goto('/');
    await expectFirstPage(page);
    await expect.poll(() => lines).toContain(failedLine(`catalogue bundle ${bundlePath}: HTTP 500`));
    await expect.poll(requests, { timeout: 10_000 }).toBe(2);
    await expectListRead(page);
    expect(lines.filter((line) => line.startsWith('Video list'))).toHaveLength(1);
    forgiveForcedStatuses(pageErrors, 500, 1);
  });

  test('is read again when its tab comes back to the front, after a category screen has loaded', async ({
    page,
    pageErrors,
  }) => {
    const requests = await openFailingFourTimes(page);

    await page.getByRole('tab', { name: 'ប្រភេទចម្រៀង' }).tap();
    await page.locator('.my-category-cell').filter({ hasText: '# បទសេដ' }).tap();
    await expect(page.locator('.nav-page .my-video-item')).toHaveCount(15);
    expect(requests()).toBe(5);
    // The day's first opening brings a full-screen ad, which back would close first.
    await page.getByRole('button', { name: 'Close ad' }).tap();
    await page.goBack();
    await expect(page.locator('.nav-page')).toHaveCount(0);
    expect(await homeCards(page).count()).toBe(0);

    await page.getByRole('tab', { name: 'ទំព័រដើម' }).tap();
    await expectListRead(page);
    expect(requests()).toBe(5);
    forgiveForcedStatuses(pageErrors, 503, 4);
  });

  test('is read again at once when the browser says the network is back', async ({ page, pageErrors }) => {
    const requests = await openFailingFourTimes(page);
    await reportOnline(page);
    await expect.poll(requests).toBe(5);
    await expectListRead(page);
    forgiveForcedStatuses(pageErrors, 503, 4);
  });
});

test('a first page whose bundle the network lost is read by itself once the network answers, though the browser never says so', async ({
  page,
  pageErrors,
}) => {
  await withoutOnlineEvents(page);
  const { lines } = await prepare(page);
  // The network is gone where a phone loses it: nothing answers the bundle's requests.
  let cut = true;
  let requests = 0;
  await page.route(`**${bundlePath}`, async (route) => {
    requests += 1;
    if (cut) await route.abort('internetdisconnected');
    else await route.fallback();
  });
  await page.goto('/');
  await expectFirstPage(page);
  const lost = () => lines.filter((line) => line.startsWith(failedLine(`catalogue bundle ${bundlePath}: `)));
  // Tried again by itself while nothing answers.
  await expect.poll(() => lost().length).toBeGreaterThanOrEqual(2);
  expect(requests).toBeGreaterThanOrEqual(2);
  cut = false;
  // The waits have doubled a few times at most by now; 30 s is the longest.
  await expectListRead(page, 40_000);
  for (const error of pageErrors.splice(0)) expect(error).toMatch(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
});

const text = bundle.toString('utf8');
const metadataLength = /^\d+/.exec(text)![0];
const afterMetadata = metadataLength.length + Number(metadataLength);
const anotherProject = Buffer.from(
  writeBundle({
    projectId: 'another-project',
    collection: 'tovak',
    documents: seed.map(({ id, ...video }) => ({ id, fields: videoFields(video) })),
  }),
);

const corrupt: [string, Buffer, string | RegExp][] = [
  ['cut short', bundle.subarray(0, 20_000), /^element \d+ is cut short: \d+ bytes announced, \d+ there$/],
  ['cut after its metadata', bundle.subarray(0, afterMetadata), /^it holds 0 bytes after its metadata, \d+ announced$/],
  ['a web page', Buffer.from('<!doctype html><title>Sign in to the Wi-Fi</title>'), 'element 1 does not start with its length'],
  ['empty', Buffer.alloc(0), 'it is empty'],
  ["another project's", anotherProject, 'element 2 belongs to project another-project, not demo-khmer-tovak'],
  [
    'of a length prefix too long',
    Buffer.from(text.replace(/^\d+/, '99999')),
    `element 1 is cut short: 99999 bytes announced, ${bundle.length - metadataLength.length} there`,
  ],
  [
    'of a length prefix too short',
    Buffer.from(text.replace(/^\d+/, String(Number(metadataLength) - 3))),
    'element 1 is not the JSON object its length announces',
  ],
];

test.describe('a damaged bundle', () => {
  for (const [name, body, problem] of corrupt) {
    test(`${name}: is logged with what is wrong and fetched again`, async ({ page }) => {
      const { lines } = await prepare(page);
      const requests = await bundleFaults(page, { status: 200, body });
      await page.goto('/');
      await expectFirstPage(page);
      const prefix = failedLine(`catalogue bundle ${bundlePath} is corrupt: `);
      await expect.poll(() => lines.filter((line) => line.startsWith('Video list'))).toHaveLength(1);
      const line = lines.find((l) => l.startsWith('Video list'))!;
      expect(line.startsWith(prefix)).toBe(true);
      if (typeof problem === 'string') expect(line.slice(prefix.length)).toBe(problem);
      else expect(line.slice(prefix.length)).toMatch(problem);
      await expect.poll(requests, { timeout: 10_000 }).toBe(2);
      await expectListRead(page);
    });
  }
});
