// What the built app says when something cannot be shown, in a real browser: the lists when the
// catalogue cannot be had, the favourites without an origin-private file system, the player when
// YouTube's script never comes. Each failure state comes only past its deadline, its button tries
// again at once (the page's clock held still, so that no retry of the app's own comes first), and
// nothing of it shows on a good start.
import type { Page, Route } from '@playwright/test';
import { installFakeYouTube } from './fake_youtube';
import { bundleRoute, expect, noInterstitials, test, withoutOnlineEvents } from './fixtures';
import { prepare, scrollToEnd } from './paged_lists';

const listFailed = 'មិនអាចទាញយកវីដេអូបានទេ';
const offline = 'គ្មានការតភ្ជាប់អ៊ីនធឺណិត';
const favouritesFailed = 'មិនអាចបើកបញ្ជីចូលចិត្តបានទេ';
const playerFailed = 'មិនអាចចាក់វីដេអូនេះបានទេ';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'ទំព័រដើម' });
const homeCards = (page: Page) => home(page).locator('.my-video-item');
const navPage = (page: Page) => page.locator('.nav-page');
const retryButton = (page: Page) => page.getByRole('button', { name: 'ព្យាយាមម្តងទៀត', exact: true });
/** Anything a failure state would show, or the player's error panel. */
const anyFailure = (page: Page) =>
  page.getByRole('alert').or(page.getByText(new RegExp(`^(${[listFailed, favouritesFailed, playerFailed].join('|')})$`)));
const pauseButton = (page: Page) => page.getByRole('button', { name: 'ផ្អាក', exact: true });
const related = (page: Page) => page.getByRole('list', { name: 'វីដេអូពាក់ព័ន្ធ' });
const heading = (page: Page) => page.locator('.my-player-title-bar__title');

/**
 * Holds the page's clock still from half a second on: no timer of the app runs after that until
 * the test moves the clock on or resumes it. For moments when none is due that soon.
 */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

/** Opens the category tab and the screen of one category. */
async function openCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'ប្រភេទចម្រៀង' }).tap();
  await page.locator('.my-category-cell').filter({ hasText: `# ${name}` }).tap();
  await expect(navPage(page).getByRole('heading', { name, exact: true })).toBeVisible();
}

/** Opens the player from the home list's first card. */
async function openFirstCard(page: Page): Promise<string> {
  // The banner above the list comes in once the app is up, moving the cards down.
  await expect(home(page).locator('[data-ad="home-banner"]')).toHaveJSProperty('offsetHeight', 50);
  const card = homeCards(page).first();
  const title = (await card.locator('.my-video-item__title').textContent())!;
  await card.tap();
  await expect(heading(page)).toHaveText(title);
  return title;
}

test('on a good start nothing of a failure state shows, on any screen, however long it stays', async ({ page }) => {
  await noInterstitials(page);
  await installFakeYouTube(page, { readyDelayMs: 20, bufferingMs: 30, defaultDuration: 600 });
  await page.clock.install();
  await page.goto('/');
  await expect(homeCards(page)).toHaveCount(15);
  // Past every deadline: the lists' 10 s, the player's 15 s.
  const stayAWhile = async () => {
    await page.clock.fastForward(20_000);
    await expect(retryButton(page)).toHaveCount(0);
    await expect(anyFailure(page)).toHaveCount(0);
  };
  await stayAWhile();

  await page.getByRole('tab', { name: 'ចូលចិត្ត' }).tap();
  await expect(page.getByText('បញ្ជីទទេ')).toBeVisible();
  await stayAWhile();

  await openCategory(page, 'បទសេដ');
  await expect(navPage(page).locator('.my-video-item')).toHaveCount(15);
  await stayAWhile();
  await page.goBack();
  await expect(navPage(page)).toHaveCount(0);

  await page.getByRole('tab', { name: 'ទំព័រដើម' }).tap();
  await openFirstCard(page);
  await expect(pauseButton(page)).toBeEnabled();
  await stayAWhile();
  await expect(pauseButton(page)).toBeEnabled();
});

test.describe('a catalogue that cannot be had', () => {
  /**
   * Opens the app on a bundle answered 503 until `mend` is called, then as the server answers it,
   * and the page's clock held still from its first request on, whose answer (the home list's first
   * failure) waits until then: from there on the lists try again only as the test moves the clock
   * on. Gives the developer log's first-page failures so far.
   */
  async function openOnUnavailableCatalogue(page: Page) {
    const { lines } = await prepare(page);
    await withoutOnlineEvents(page);
    await noInterstitials(page);
    let mended = false;
    let requests = 0;
    let answerFirst: () => void = () => undefined;
    const firstAnswered = new Promise<void>((resolve) => (answerFirst = resolve));
    await page.route(bundleRoute, async (route: Route) => {
      requests += 1;
      if (requests === 1) await firstAnswered;
      if (mended) await route.fallback();
      else await route.fulfill({ status: 503, contentType: 'application/octet-stream', body: '' });
    });
    await page.clock.install();
    await page.goto('/');
    await expect.poll(() => requests).toBe(1);
    await holdClock(page);
    answerFirst();
    const failures = () => lines.filter((line) => line.startsWith('Video list failed to load: ')).length;
    await expect.poll(failures).toBe(1);
    return { failures, mend: () => void (mended = true) };
  }

  /** Chromium's own console error for each 503 the bundle was answered with is the test's doing. */
  function forgive503s(pageErrors: string[]) {
    const forced = (line: string) => line.startsWith('Failed to load resource: the server responded with a status of 503 ');
    expect(pageErrors.filter(forced).length).toBeGreaterThan(0);
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((line) => !forced(line)));
  }

  test('a category’s screen says so in its list’s place once the first page has failed twice; its button reads it', async ({
    page,
    context,
    pageErrors,
  }) => {
    // The home list has failed once; once the category's screen is over it, it tries no more.
    const catalogue = await openOnUnavailableCatalogue(page);
    await openCategory(page, 'បទសេដ');
    await expect.poll(catalogue.failures).toBe(2);
    // One failure is no more than a hiccup: the list is still loading.
    await expect(navPage(page).getByRole('progressbar')).toBeVisible();
    await expect(retryButton(page)).toHaveCount(0);

    // The scheduler's first retry, 2 s later at most, fails too.
    await page.clock.fastForward(2_000);
    await expect.poll(catalogue.failures).toBe(3);
    const failure = navPage(page).getByRole('alert');
    await expect(failure).toHaveText(listFailed + 'ព្យាយាមម្តងទៀត');
    await expect(navPage(page).getByRole('progressbar')).toHaveCount(0);
    // The app's own look: its font, and its accent on the button.
    await expect(failure).toHaveCSS('font-family', /KanTout/);
    await expect(retryButton(page)).toHaveCSS('background-color', 'rgb(190, 67, 101)');

    // The device says it has no network: a second line says so. (Its return, with no `online`
    // event to tell of it, brings nothing by itself.)
    await context.setOffline(true);
    await expect(failure.getByText(offline)).toBeVisible();
    await context.setOffline(false);

    catalogue.mend();
    await retryButton(page).tap();
    await expect(navPage(page).locator('.my-video-item')).toHaveCount(15);
    await expect(failure).toHaveCount(0);
    expect(catalogue.failures()).toBe(3);
    forgive503s(pageErrors);
  });

  test('the home list keeps its first screen’s rows, and a next page waiting on them shows a retry row in its loading bar’s place', async ({
    page,
    pageErrors,
  }) => {
    const catalogue = await openOnUnavailableCatalogue(page);
    await expect(homeCards(page)).toHaveCount(15);
    await scrollToEnd(home(page).locator('.home-page__scroll'));
    await expect(home(page).locator('.my-loading-pill')).toBeVisible();
    await expect(retryButton(page)).toHaveCount(0);

    await page.clock.fastForward(2_000);
    await expect.poll(catalogue.failures).toBe(2);
    const row = home(page).getByRole('alert');
    await expect(row).toContainText(listFailed);
    await expect(home(page).locator('.my-loading-pill')).toHaveCount(0);
    await expect(homeCards(page)).toHaveCount(15);

    catalogue.mend();
    await row.getByRole('button', { name: 'ព្យាយាមម្តងទៀត' }).tap();
    await expect(homeCards(page)).toHaveCount(30);
    await expect(row).toHaveCount(0);
    await expect(home(page).locator('.my-loading-pill')).toHaveCount(0);
    forgive503s(pageErrors);
  });
});

test('favourites without an origin-private file system say they cannot be opened, on the tab and at the heart; nothing stored is lost', async ({
  page,
}) => {
  // The device loses its origin-private file system from the next start on, until it is given back.
  await page.addInitScript(() => {
    if (window !== window.top || !sessionStorage.getItem('no-file-system')) return;
    const storage = StorageManager.prototype as Partial<StorageManager>;
    const getDirectory = storage.getDirectory;
    delete storage.getDirectory;
    Object.assign(window, { restoreFileSystem: () => Object.assign(storage, { getDirectory }) });
  });
  await noInterstitials(page);
  await installFakeYouTube(page, { readyDelayMs: 20, bufferingMs: 30, defaultDuration: 600 });
  await page.goto('/');
  const heart = page.getByRole('button', { name: 'ចូលចិត្ត', exact: true });
  const stored = await openFirstCard(page);
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.tap();
  await expect(page.getByRole('status')).toHaveText('វីដេអូត្រូវបានបញ្ចូលទៅក្នុងបញ្ជីចូលចិត្ត');

  await page.evaluate(() => sessionStorage.setItem('no-file-system', 'yes'));
  await page.reload();
  const favourites = page.getByRole('tabpanel', { name: 'ចូលចិត្ត' });
  await page.getByRole('tab', { name: 'ចូលចិត្ត' }).tap();
  await expect(favourites.getByRole('alert')).toContainText(favouritesFailed);
  await expect(favourites.getByText('បញ្ជីទទេ')).toHaveCount(0);

  await page.getByRole('tab', { name: 'ទំព័រដើម' }).tap();
  await openFirstCard(page);
  await heart.tap();
  await expect(page.getByRole('status')).toHaveText(favouritesFailed);
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await page.goBack();
  await expect(heading(page)).toHaveCount(0);

  await page.getByRole('tab', { name: 'ចូលចិត្ត' }).tap();
  await expect(favourites.getByRole('alert')).toContainText(favouritesFailed);
  await page.evaluate(() => (window as unknown as { restoreFileSystem(): void }).restoreFileSystem());
  await retryButton(page).tap();
  await expect(favourites.locator('.my-video-item__title')).toHaveText([stored]);
  await expect(favourites.getByRole('alert')).toHaveCount(0);
});

test('a player whose script never comes says so over the video at its deadline, the rest of the screen working; its button plays', async ({
  page,
}) => {
  await noInterstitials(page);
  const youtube = await installFakeYouTube(
    page,
    { readyDelayMs: 20, bufferingMs: 30, defaultDuration: 600 },
    { badFirst: ['a script that never arrives'] },
  );
  await page.clock.install();
  await page.goto('/');
  // The clock held from before the player opens: the load's deadline and the scheduler's retries
  // come only as the test moves it, however long the machine takes meanwhile.
  await expect(home(page).locator('[data-ad="home-banner"]')).toHaveJSProperty('offsetHeight', 50);
  await holdClock(page);
  await openFirstCard(page);
  await expect.poll(() => youtube.scriptRequests()).toBe(1);
  const videoArea = page.locator('.my-player-video');
  await page.clock.fastForward(14_000);
  await expect(videoArea.getByRole('progressbar')).toBeVisible();
  await expect(retryButton(page)).toHaveCount(0);

  await page.clock.fastForward(1_000);
  await expect(videoArea.getByRole('alert')).toHaveText(playerFailed + 'ព្យាយាមម្តងទៀត');
  await expect(videoArea.getByRole('progressbar')).toHaveCount(0);
  // The related list works meanwhile: a tap on a card takes the title.
  await expect(related(page).getByRole('button')).toHaveCount(15);
  const third = related(page).getByRole('button').nth(2);
  const thirdTitle = (await third.getAttribute('aria-label'))!;
  await third.tap();
  await expect(heading(page)).toHaveText(thirdTitle);

  await retryButton(page).tap();
  await expect.poll(() => youtube.scriptRequests()).toBe(2);
  await page.clock.resume();
  await expect(pauseButton(page)).toBeEnabled();
  await expect(videoArea.getByRole('alert')).toHaveCount(0);

  // Back works as ever.
  await page.goBack();
  await expect(heading(page)).toHaveCount(0);
  await expect(homeCards(page).first()).toBeVisible();
});
