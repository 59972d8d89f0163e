// The favourites tab in a real browser, under real touches. First from source, in a harness beside
// a first tab, over the real database (SQLite in its worker, on the origin-private file system);
// then in the built app, with favourites added on the player screen.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, noInterstitials, test } from './fixtures';
import { startDevServer, type DevServer } from './dev_server';
import { installFakeYouTube } from './fake_youtube';
import { pullPastEnd, topOf } from './finger';

const removedMessage = 'វីដេអូត្រូវបានលុបចេញពីក្នុងបញ្ជីចូលចិត្ត';

interface Harness {
  store(ids: string[]): Promise<void>;
  ids(): Promise<string[]>;
  clear(): Promise<void>;
}
declare global {
  interface Window {
    harness: Harness;
  }
}

interface Point {
  x: number;
  y: number;
}

/**
 * One finger on the touch screen. Its events carry their own times, a frame apart unless told,
 * so the speed of a swipe does not depend on how busy the machine is.
 */
class Finger {
  private time = 0;

  constructor(private readonly cdp: CDPSession) {}

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[], afterMs: number) {
    this.time = Math.max(this.time + afterMs / 1000, type === 'touchStart' ? Date.now() / 1000 : 0);
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: this.time });
  }

  /**
   * Pressed at `from`, moved to `to` in `steps` moves `stepMs` apart, and lifted `restMs` after the
   * last move, unless `hold`.
   */
  async drag(from: Point, to: Point, { steps = 12, stepMs = 16, restMs = 0, hold = false } = {}) {
    await this.send('touchStart', [from], 0);
    for (let step = 1; step <= steps; step++) {
      const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
      await this.send('touchMove', [point], stepMs);
    }
    if (!hold) await this.lift(restMs);
  }

  async lift(restMs = 0) {
    await this.send('touchEnd', [], restMs);
  }
}

async function centre(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const card = (page: Page, title: string) => page.getByRole('button', { name: title });
const titles = (page: Page) => page.locator('.favorite-page__list .my-video-item__title');

test.describe('favourites tab, from source', () => {
  let server: DevServer;

  test.beforeAll(async () => {
    server = await startDevServer();
  });

  test.afterAll(async () => {
    await server?.close();
  });

  async function open(page: Page, ids: string[]) {
    await page.goto(`${server.url}/e2e/harness/favourites_page.html`);
    await page.waitForFunction(() => window.harness !== undefined);
    await page.evaluate(async (list) => {
      await window.harness.clear();
      await window.harness.store(list);
    }, ids);
    await page.getByRole('tab', { name: 'ចូលចិត្ត' }).tap();
  }

  test('swiping either way uncovers the red panel on its side and removes that row, with a snack bar', async ({ page }) => {
    await open(page, ['AAAAAAAAAAA', 'BBBBBBBBBBB', 'CCCCCCCCCCC']);
    await expect(titles(page)).toHaveText(['Song AAAAAAAAAAA', 'Song BBBBBBBBBBB', 'Song CCCCCCCCCCC']);
    const finger = new Finger(await page.context().newCDPSession(page));

    // Left to right, held halfway: the panel's icon and text sit at its start.
    const b = await centre(card(page, 'Song BBBBBBBBBBB'));
    await finger.drag({ x: 40, y: b.y }, { x: 260, y: b.y }, { hold: true });
    const panel = page.locator('.favorite-page__swipe');
    await expect(panel).toBeVisible();
    const look = await panel.evaluate((element) => {
      const style = getComputedStyle(element);
      const row = element.closest('li')!.getBoundingClientRect();
      const text = element.querySelector('.favorite-page__swipe-text')!.getBoundingClientRect();
      const icon = element.querySelector('svg')!.getBoundingClientRect();
      return {
        background: style.backgroundColor,
        radius: style.borderRadius,
        textColour: getComputedStyle(element.querySelector('.favorite-page__swipe-text')!).color,
        iconLeft: icon.left - row.left,
        iconSize: icon.width,
        textAfterIcon: text.left >= icon.right,
      };
    });
    expect(look).toEqual({
      background: 'rgb(244, 67, 54)',
      radius: '5px',
      textColour: 'rgb(255, 255, 255)',
      iconLeft: 10,
      iconSize: 20,
      textAfterIcon: true,
    });
    await finger.lift(200);
    await expect(titles(page)).toHaveText(['Song AAAAAAAAAAA', 'Song CCCCCCCCCCC']);
    await expect(page.getByRole('status')).toHaveText(removedMessage);
    await expect.poll(() => page.evaluate(() => window.harness.ids())).toEqual(['AAAAAAAAAAA', 'CCCCCCCCCCC']);

    // Right to left: the panel's icon and text sit at its end, 15 in from it.
    const c = await centre(card(page, 'Song CCCCCCCCCCC'));
    await finger.drag({ x: 350, y: c.y }, { x: 130, y: c.y }, { hold: true });
    await expect(panel).toBeVisible();
    const fromEnd = await panel.evaluate((element) => {
      const row = element.closest('li')!.getBoundingClientRect();
      const text = element.querySelector('.favorite-page__swipe-text')!.getBoundingClientRect();
      return Math.round(row.right - text.right);
    });
    expect(fromEnd).toBe(15);
    await finger.lift(200);
    await expect(titles(page)).toHaveText(['Song AAAAAAAAAAA']);
    await expect.poll(() => page.evaluate(() => window.harness.ids())).toEqual(['AAAAAAAAAAA']);

    // The last one goes with a quick flick, leaving the empty view.
    const a = await centre(card(page, 'Song AAAAAAAAAAA'));
    await finger.drag({ x: 200, y: a.y }, { x: 300, y: a.y }, { steps: 4 });
    await expect(page.getByText('បញ្ជីទទេ')).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.harness.ids())).toEqual([]);
  });

  test('the list bounces when pulled past an end, while a sideways swipe moves only its row', async ({ page }) => {
    await open(page, ['AAAAAAAAAAA', 'BBBBBBBBBBB', 'CCCCCCCCCCC']);
    await expect(titles(page)).toHaveCount(3);
    const body = page.locator('.favorite-page__body');
    const first = page.locator('.favorite-page__row').first();
    const rest = await topOf(first);

    // Three rows fit: the list is at both its ends.
    for (const end of ['top', 'bottom'] as const) {
      const { moved, touch } = await pullPastEnd(page, body, end, first);
      expect(Math.abs(moved)).toBeGreaterThan(30);
      expect(Math.abs(moved)).toBeLessThan(150);
      expect(Math.sign(moved)).toBe(end === 'top' ? 1 : -1);
      await touch.up();
      await expect.poll(() => topOf(first)).toBe(rest);
    }

    // A swipe a little off the horizontal drags the row across and leaves the list where it is.
    const finger = new Finger(await page.context().newCDPSession(page));
    const b = await centre(card(page, 'Song BBBBBBBBBBB'));
    const row = page.locator('.favorite-page__row').nth(1);
    const rowTop = await topOf(row);
    await finger.drag({ x: 40, y: b.y }, { x: 260, y: b.y + 40 }, { hold: true });
    await expect(page.locator('.favorite-page__swipe')).toBeVisible();
    expect(await topOf(row)).toBe(rowTop);
    expect(await topOf(first)).toBe(rest);
    await finger.lift(200);
    await expect(titles(page)).toHaveText(['Song AAAAAAAAAAA', 'Song CCCCCCCCCCC']);
  });

  test('a short drag lets go of the row, and vertical drags scroll the list', async ({ page }) => {
    const ids = Array.from({ length: 12 }, (_, i) => `VIDEO${String(i).padStart(6, '0')}`);
    await open(page, ids);
    await expect(titles(page)).toHaveCount(12);
    const finger = new Finger(await page.context().newCDPSession(page));

    const first = await centre(card(page, `Song ${ids[0]}`));
    await finger.drag({ x: 100, y: first.y }, { x: 200, y: first.y }, { steps: 20 });
    await expect(page.locator('.favorite-page__swipe')).toHaveCount(0);
    await expect(titles(page)).toHaveCount(12);

    const body = page.locator('.favorite-page__body');
    await finger.drag({ x: 200, y: 600 }, { x: 210, y: 200 });
    await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    await expect(titles(page)).toHaveCount(12);
    await expect(page.locator('.favorite-page__swipe')).toHaveCount(0);

    // Scrolled to its end, the list stops above the bottom bar.
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const lastBottom = (await page.locator('.favorite-page__row').last().boundingBox())!;
    const bar = (await page.getByRole('tablist').boundingBox())!;
    expect(lastBottom.y + lastBottom.height).toBeLessThanOrEqual(bar.y + 0.5);
    await expect.poll(() => page.evaluate(() => window.harness.ids())).toEqual(ids);
  });
});

test.describe('favourites tab, in the app', () => {
  test('favourites added on the player show in order; one swiped away stays gone after a reload', async ({ page }) => {
    await installFakeYouTube(page, {});
    await noInterstitials(page);
    await page.goto('/');
    const home = page.getByRole('tabpanel', { name: 'ទំព័រដើម' });
    const cards = home.locator('.my-video-item');
    await expect(cards.nth(1)).toBeVisible();
    // The banner above the list grows when its ad loads; tap the cards once it has.
    await expect(home.locator('[data-ad="home-banner"]')).toHaveCSS('height', '50px');
    const first = (await cards.nth(0).locator('.my-video-item__title').textContent())!;
    const second = (await cards.nth(1).locator('.my-video-item__title').textContent())!;

    for (const index of [1, 0]) {
      await cards.nth(index).tap();
      const heart = page.getByRole('button', { name: 'ចូលចិត្ត' });
      await expect(heart).toHaveAttribute('aria-pressed', 'false');
      await heart.tap();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByRole('status')).toHaveText('វីដេអូត្រូវបានបញ្ចូលទៅក្នុងបញ្ជីចូលចិត្ត');
      await page.goBack();
      await expect(home).toBeVisible();
    }

    await page.getByRole('tab', { name: 'ចូលចិត្ត' }).tap();
    await expect(titles(page)).toHaveText([second, first]);

    const finger = new Finger(await page.context().newCDPSession(page));
    const row = await centre(card(page, second));
    await finger.drag({ x: 350, y: row.y }, { x: 60, y: row.y });
    await expect(titles(page)).toHaveText([first]);
    await expect(page.getByRole('status')).toHaveText(removedMessage);

    await page.reload();
    await page.getByRole('tab', { name: 'ចូលចិត្ត' }).tap();
    await expect(titles(page)).toHaveText([first]);

    // A tap on a favourite opens the player for it.
    await card(page, first).tap();
    await expect(page.locator('.nav-page')).toHaveCount(1);
    await expect(page.locator('.nav-page')).toContainText(first);
  });
});
