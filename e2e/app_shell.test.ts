import { test, expect, noInterstitials } from './fixtures';
import type { Page } from '@playwright/test';
import { watchConsole } from './console_lines';
import { installFakeYouTube } from './fake_youtube';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.describe('main page', () => {
  test('opens on the first tab, in the app font and colours', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Khmer Tovak Music');
    await expect(tab(page, 'ទំព័រដើម')).toHaveAttribute('aria-selected', 'true');
    // Each tab's label and icon, in the accent colour when selected, grey otherwise.
    const colours = () =>
      page.getByRole('tab').evaluateAll((tabs) =>
        tabs.map((t) => [getComputedStyle(t).color, getComputedStyle(t.querySelector('svg')!).fill]),
      );
    const accent = 'rgb(190, 67, 101)';
    const grey = 'rgb(176, 190, 197)';
    expect(await colours()).toEqual([
      [accent, accent],
      [grey, grey],
      [grey, grey],
      [grey, grey],
    ]);
    const body = await page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      font: getComputedStyle(document.body).fontFamily,
      fontReady: document.fonts.check('12px KanTout', 'ទំព័រដើម'),
    }));
    expect(body.background).toBe('rgb(245, 247, 250)');
    expect(body.font).toMatch(/^"?KanTout"?/);
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(() => [...document.fonts].some((f) => f.family === 'KanTout' && f.status === 'loaded'));
    expect(loaded).toBe(true);

    await tab(page, 'របស់ខ្ញុំ').tap();
    await expect(tab(page, 'របស់ខ្ញុំ')).toHaveAttribute('aria-selected', 'true');
    expect(await colours()).toEqual([
      [grey, grey],
      [grey, grey],
      [grey, grey],
      [accent, accent],
    ]);
  });

  test('a horizontal swipe does not change the tab', async ({ page }) => {
    await page.goto('/');
    await tab(page, 'ប្រភេទចម្រៀង').tap();
    const panel = page.getByRole('tabpanel', { name: 'ប្រភេទចម្រៀង' });
    const box = (await panel.boundingBox())!;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    for (const [from, to] of [
      [340, 40],
      [40, 340],
    ]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      for (let step = 1; step <= 8; step++) {
        const x = from + ((to - from) * step) / 8;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await expect(tab(page, 'ប្រភេទចម្រៀង')).toHaveAttribute('aria-selected', 'true');
    await expect(panel).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('back on another tab selects the first tab, and back there leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await tab(page, 'របស់ខ្ញុំ').tap();
    await expect(tab(page, 'របស់ខ្ញុំ')).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(tab(page, 'ទំព័រដើម')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: 'ទំព័រដើម' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a page over the tabs covers them and lowers the snack bars to the foot; back uncovers them at once', async ({ page }) => {
    await installFakeYouTube(page);
    await noInterstitials(page);
    await page.goto('/');
    const tabs = page.locator('#root > .nav-layer:not(.nav-page)');
    const pushed = page.locator('#root > .nav-page');
    // Where a snack bar's foot would be: above the bottom bar over the tabs, 20 from the screen's foot elsewhere.
    const snackBarFoot = () => page.locator('.my-snack-bar-host').evaluate((host) => innerHeight - host.getBoundingClientRect().bottom);
    await expect.poll(snackBarFoot).toBe(76);

    await page.locator('#root .my-video-item').first().tap();
    await expect(pushed).toBeVisible();
    await expect(tabs).toHaveAttribute('inert');
    expect(await snackBarFoot()).toBe(20);

    await page.goBack();
    await expect(pushed).toHaveCount(0);
    // In the commit that took the page away.
    expect(await tabs.getAttribute('inert')).toBeNull();
    expect(await snackBarFoot()).toBe(76);
  });

  test('selecting the first tab from the bar leaves nothing to go back to', async ({ page }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await tab(page, 'ចូលចិត្ត').tap();
    await tab(page, 'របស់ខ្ញុំ').tap();
    await tab(page, 'ទំព័រដើម').tap();
    await expect(tab(page, 'ទំព័រដើម')).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('update dialog', () => {
  test.use({ announcedVersion: '2.6.1' });

  test('a newer announced version brings the dialog; outside taps keep it, back closes it', async ({ page }) => {
    const lines = watchConsole(page).info;
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'ជំនាន់ថ្មីបានមកដល់' });
    await expect(dialog).toBeVisible();
    expect(lines).toContain('Current version: 2.6.0 \n New version: 2.6.1');
    await expect(dialog.getByText('ទាញយកជំនាន់ថ្មី')).toBeVisible();
    await expect(dialog.locator('.update-me')).toHaveCSS('height', '360px');

    await page.touchscreen.tap(10, 10);
    await expect(dialog).toBeVisible();

    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(tab(page, 'ទំព័រដើម')).toHaveAttribute('aria-selected', 'true');
  });

  test('the button logs, closes the dialog and opens the store page', async ({ page, context }) => {
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }),
    );
    const lines = watchConsole(page).info;
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'ទាញយកជំនាន់ថ្មី' }).tap();
    const store = await opened;
    await expect(dialog).toBeHidden();
    expect(lines).toContain('Click update now!');
    expect(store.url()).toContain('https://play.google.com/store/apps/details?id=');
    expect(await store.evaluate(() => window.opener)).toBeNull();
  });
});

test.describe('without a reachable Remote Config', () => {
  test.use({ expectNoPageErrors: false });

  test('the check logs its failure and shows nothing', async ({ page }) => {
    await page.unroute('https://firebaseremoteconfig.googleapis.com/**');
    await page.route('https://firebaseremoteconfig.googleapis.com/**', (route) => route.abort('internetdisconnected'));
    const failure = page.waitForEvent('console', (m) =>
      m.type() === 'warning' && m.text().startsWith('Unable to fetch remote config. Cached or default values will be '),
    );
    await page.goto('/');
    await failure;
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(tab(page, 'ទំព័រដើម')).toHaveAttribute('aria-selected', 'true');
  });
});
