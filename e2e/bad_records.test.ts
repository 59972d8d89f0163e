// Records a catalogue should never hold, in the built app: a title hundreds of thousands of
// characters long, a post date beyond year 9999. Each stays harmless: the long title is drawn
// capped and the screens go on answering; the impossible date leaves its record out, with a
// warning naming it, and the rest of its page shows.
import type { Page } from '@playwright/test';
import { videoFields, writeBundle, type BundleDocument } from '../scripts/bundle_writer.mjs';
import { defaultEmbeddedProjectId, videoCollectionName } from '../src/firebase_project.mjs';
import { watchConsole } from './console_lines';
import { installFakeYouTube } from './fake_youtube';
import { bundleRoute, expect, noInterstitials, test } from './fixtures';
import { cardIds, newestFirst, seed, videoIDs } from './paged_lists';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'ទំព័រដើម' });
const homeCards = (page: Page) => home(page).locator('.my-video-item');
const seedDocuments: BundleDocument[] = seed.map(({ id, ...video }) => ({ id, fields: videoFields(video) }));
// After every post date of the seed.
const newestPostdate = '2030-01-01T00:00:00Z';

/** Answers the catalogue bundle with the seed and `extra`. */
async function answerCatalogue(page: Page, extra: BundleDocument, options: { outOfRangeTimestampsForTests?: boolean } = {}) {
  const body = Buffer.from(
    writeBundle({ projectId: defaultEmbeddedProjectId, collection: videoCollectionName, documents: [...seedDocuments, extra], ...options }),
  );
  await page.route(bundleRoute, (route) => route.fulfill({ status: 200, contentType: 'application/octet-stream', body }));
}

/** What a text is to a reader: its grapheme clusters, counted in the page. */
const clusterCount = (page: Page, text: string) =>
  page.evaluate((t) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(t)].length, text);

test('a title of 300,000 characters is drawn capped on its card and the player, and the screens answer taps', async ({ page }) => {
  const long = 'ស្រលាញ់'.repeat(300_000 / 7);
  await answerCatalogue(page, { id: 'longTitle', fields: videoFields({ title: long, videoID: 'LLLLLLLLLLL', categoryID: 3, postdate: newestPostdate }) });
  await installFakeYouTube(page, {});
  await noInterstitials(page);
  await page.goto('/');
  // The list read brings the long title first, in place of the first screen's rows.
  const card = homeCards(page).first();
  await expect(card.locator('.my-video-item__title')).toHaveText(/…$/);
  const drawn = (await card.locator('.my-video-item__title').textContent())!;
  expect(long.startsWith(drawn.slice(0, -1))).toBe(true);
  expect(await clusterCount(page, drawn)).toBe(501);
  await expect(card).toHaveAttribute('aria-label', drawn);
  expect(await cardIds(homeCards(page))).toEqual(['LLLLLLLLLLL', ...videoIDs(newestFirst(seed)).slice(0, 14)]);

  // Another tab, and back, as soon as asked.
  const categories = page.getByRole('tab', { name: 'ប្រភេទចម្រៀង' });
  await categories.tap();
  await expect(categories).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'ប្រភេទចម្រៀង' }).locator('.my-category-cell')).toHaveCount(5);
  await page.getByRole('tab', { name: 'ទំព័រដើម' }).tap();
  await expect(home(page)).toBeVisible();

  // The banner above the list grows when its ad loads; tap the card once it has.
  await expect(home(page).locator('[data-ad="home-banner"]')).toHaveCSS('height', '50px');
  await card.tap();
  const heading = page.locator('.my-player-title-bar__title');
  await expect(heading).toHaveText(drawn);
  const heart = page.getByRole('button', { name: 'ចូលចិត្ត' });
  await heart.tap();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('status')).toHaveText('វីដេអូត្រូវបានបញ្ចូលទៅក្នុងបញ្ជីចូលចិត្ត');
  await page.goBack();
  await expect(home(page)).toBeVisible();
  await page.getByRole('tab', { name: 'ចូលចិត្ត' }).tap();
  await expect(page.getByRole('tabpanel', { name: 'ចូលចិត្ត' }).locator('.my-video-item__title')).toHaveText([drawn]);
});

// The client's own conversion throws for a timestamp beyond year 9999; the catalogue engine hands
// such a date over as its stored seconds and nanos, and the record check leaves its record out,
// not the whole page.
test('a post date in year 10000 leaves its record out with a warning, and the rest of its page shows', async ({ page }) => {
  const { warnings } = watchConsole(page);
  // Seconds and nanos, the form in which the client can still order it beside the others.
  const fields = { ...videoFields({ title: 'ឆ្នាំ ១០០០០', videoID: 'YYYYYYYYYYY', categoryID: 3, postdate: newestPostdate }) };
  fields.postdate = { timestampValue: { seconds: '253402300800', nanos: 0 } };
  await answerCatalogue(page, { id: 'year10000', fields }, { outOfRangeTimestampsForTests: true });
  await page.goto('/');
  await expect
    .poll(() => warnings)
    .toContain('Skipped video document year10000: "postdate" is outside 0001-01-01 to 9999-12-31: 253402300800 s 0 ns since 1970');
  await expect(homeCards(page)).toHaveCount(14);
  expect(await cardIds(homeCards(page))).toEqual(videoIDs(newestFirst(seed)).slice(0, 14));
});
