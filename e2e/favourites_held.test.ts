// The favourites database open in one page of the built app, and a second page of the same app
// beside it: the second says it cannot open the favourites (its tab, and its heart, which never
// stays full for what was not stored), and its retry opens them once the first page has gone.
import type { Page } from '@playwright/test';
import { expect, noInterstitials, test } from './fixtures';
import { installFakeYouTube } from './fake_youtube';

const favouritesTab = (page: Page) => page.getByRole('tab', { name: 'ចូលចិត្ត' });
const favouritesPanel = (page: Page) => page.getByRole('tabpanel', { name: 'ចូលចិត្ត' });
const cannotOpen = 'មិនអាចបើកបញ្ជីចូលចិត្តបានទេ';

test('a second page says the favourites are open elsewhere, keeps its heart to what is stored, and opens them once the first has gone', async ({
  page,
  context,
}) => {
  await noInterstitials(page);
  await page.goto('/');
  await favouritesTab(page).tap();
  await expect(favouritesPanel(page)).toContainText('បញ្ជីទទេ');

  const second = await context.newPage();
  await noInterstitials(second);
  await installFakeYouTube(second, { readyDelayMs: 20, bufferingMs: 30, defaultDuration: 600 });
  await second.goto('/');
  await favouritesTab(second).tap();
  await expect(favouritesPanel(second).getByRole('alert')).toContainText(cannotOpen);

  // The heart of a player in the second page: full while the tap is asked, then as stored, with the reason.
  await second.getByRole('tab', { name: 'ទំព័រដើម' }).tap();
  await second.locator('#tab-panel-0 .my-video-item').first().tap();
  const heart = second.getByRole('button', { name: 'ចូលចិត្ត', exact: true });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.tap();
  await expect(second.getByRole('status')).toHaveText(cannotOpen);
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await second.goBack();
  await favouritesTab(second).tap();
  await expect(favouritesPanel(second).getByRole('alert')).toContainText(cannotOpen);

  await page.close();
  await favouritesPanel(second).getByRole('button', { name: 'ព្យាយាមម្តងទៀត' }).tap();
  await expect(favouritesPanel(second)).toContainText('បញ្ជីទទេ');
});
