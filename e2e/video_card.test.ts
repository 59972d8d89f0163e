// The video card, the loading indicators, the player's bars and the snack bar in a real browser,
// through a harness page: their looks come from the theme's colours.
import type { Page } from '@playwright/test';
import { startDevServer, type DevServer } from './dev_server';
import { expect, test } from './fixtures';


/**
 * One server serves the tests of this file. It is assigned in beforeAll, so its address can only
 * be read once a test is running, as openHarness does, and not while the file is being loaded.
 */
let server: DevServer;

test.beforeAll(async () => {
  server = await startDevServer();
});

test.afterAll(async () => {
  // The server is still undefined here if it failed to start; the optional call keeps that first
  // error from being followed by a second one.
  await server?.close();
});

/**
 * The ids go into the query as they are, joined by commas: ['CCCCCCCCCCC', '-'] becomes
 * ?ids=CCCCCCCCCCC,- so an id must hold no comma or other character special to a query.
 */
const openHarness = (page: Page, ids: string[]) => page.goto(`${server.url}/e2e/harness/widgets.html?ids=${ids.join(',')}`);


/** For tests whose pictures fail on purpose: the browser's own load failures are all it logs. */
function expectOnlyLoadFailures(pageErrors: string[]): void {
  // The loop below passes on an empty list, so this line is what makes the test fail when the
  // expected load failure never happened.
  expect(pageErrors.length).toBeGreaterThan(0);
  for (const error of pageErrors) expect(error).toMatch(/^Failed to load resource/);
}

test.describe('video card', () => {
  test('draws the box, the thumbnail with its badge, the title and the date', async ({ page }) => {
    await openHarness(page, ['AAAAAAAAAAA', 'BBBBBBBBBBB']);
    const cards = page.getByRole('button');
    await expect(cards).toHaveCount(2);
    // This assertion retries until the picture is fully opaque, while the reading that follows
    // happens once.
    await expect(cards.first().locator('img')).toHaveCSS('opacity', '1');

    // Everything is measured inside the page in one call, and only strings, numbers and lists of
    // them come back, since elements can't cross to the test.
    const look = await cards.evaluateAll((elements) =>
      elements.map((card) => {
        const style = getComputedStyle(card);
        const thumbnail = card.querySelector('.my-video-item__thumbnail')!.getBoundingClientRect();
        const image = getComputedStyle(card.querySelector('img')!);
        const badge = card.querySelector('.my-video-item__badge')!;
        const title = card.querySelector('.my-video-item__title')!;
        const date = card.querySelector('.my-video-item__date')!;
        return {
          background: style.backgroundColor,
          border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
          radius: style.borderRadius,
          padding: style.padding,
          thumbnail: [thumbnail.width, thumbnail.height],
          fit: image.objectFit,
          // The ring is 1.5 px wide, not a border rounded down to 1 px; the badge 20 + 2 × 3.5 across.
          badge: [getComputedStyle(badge).backgroundColor, getComputedStyle(badge).boxShadow, badge.getBoundingClientRect().width],
          titleSize: getComputedStyle(title).fontSize,
          titleLines: Math.round(title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight || '0')),
          date: [date.textContent, getComputedStyle(date).fontSize, getComputedStyle(date).color, date.getBoundingClientRect().height],
        };
      }),
    );
    // Computed styles come back as rgb() or rgba() whatever notation the stylesheet uses, so
    // colours are written that way here. The lists are compared whole, element by element, and the
    // sizes in them exactly.
    expect(look[0]).toMatchObject({
      background: 'rgb(255, 255, 255)',
      border: '1px solid rgb(245, 245, 245)',
      radius: '4px',
      padding: '5px',
      thumbnail: [140, 80],
      fit: 'cover',
      badge: ['rgba(0, 0, 0, 0.45)', 'rgba(255, 255, 255, 0.7) 0px 0px 0px 1.5px inset', 27],
      titleSize: '13px',
      date: ['Tuesday, December 19, 2023', '10px', 'rgb(176, 190, 197)', 15],
    });
    // The second card differs from the first in its background, a translucent tint instead of
    // white, which is why the page is opened with two ids.
    expect(look[1].background).toBe('rgba(190, 67, 101, 0.2)');

    // The long first title is cut to two lines with an ellipsis.
    const title = cards.first().locator('.my-video-item__title');
    // scrollHeight counts the hidden lines too, clientHeight only what shows. Both are rounded to
    // whole pixels, so a difference of 1 isn't taken for clipping: 33 against 32 is not clipped,
    // 48 against 32 is.
    const clipped = await title.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
    expect(clipped).toBe(true);
    const [titleHeight, shortHeight] = await page
      .locator('.my-video-item__title')
      .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().height));
    // The second card's title, which has to fit on one line, is the measure for the first. With 0
    // digits the difference must stay under 0.5 px: a one-line height of 15.6 asks for 31.2, give
    // or take half a pixel.
    expect(titleHeight).toBeCloseTo(shortHeight * 2, 0);
  });

  test('shows the problem box for a thumbnail that fails or a record without an id, and stays tappable', async ({
    page,
    pageErrors,
  }) => {
    // Set before the page opens, because the card asks for its thumbnail as soon as it is drawn.
    // The pattern covers whatever picture file is asked for under this id.
    await page.route('https://i.ytimg.com/vi/CCCCCCCCCCC/**', (route) => route.fulfill({ status: 404 }));
    await openHarness(page, ['CCCCCCCCCCC', '-']);
    const cards = page.getByRole('button');
    await expect(cards.first()).toContainText('វីដេអូមានបញ្ហា');
    await expect(cards.nth(1)).toContainText('វីដេអូមានបញ្ហា');
    const box = await cards
      .first()
      .getByText('វីដេអូមានបញ្ហា')
      .evaluate((element) => {
        const style = getComputedStyle(element);
        const rect = element.getBoundingClientRect();
        return [rect.width, rect.height, style.backgroundColor, style.color, style.fontSize];
      });
    // The box is as large as the thumbnail it replaces, 140 by 80, so a failed picture doesn't
    // change the card's layout.
    expect(box).toEqual([140, 80, 'rgb(250, 250, 250)', 'rgb(207, 216, 220)', '15px']);
    await cards.first().tap();
    await cards.nth(1).tap();
    // The list is compared in order and whole, so each card must report its tap once, the one
    // without an id as '-'.
    expect(await page.evaluate(() => (window as unknown as { harness: { taps: string[] } }).harness.taps)).toEqual([
      'CCCCCCCCCCC',
      '-',
    ]);
    // splice(0) hands over the logged errors and empties the fixture's array in the same step.
    expectOnlyLoadFailures(pageErrors.splice(0));
  });
});

test.describe('loading indicator', () => {
  test('is a white disc with a shadow, an accent ring and the logo on red', async ({ page }) => {
    await openHarness(page, ['AAAAAAAAAAA']);
    for (const size of [45, 40]) {
      const indicator = page.getByTestId(`loading-${size}`).getByRole('progressbar');
      const look = await indicator.evaluate((element) => {
        const disc = element.firstElementChild as HTMLElement;
        const logo = element.querySelector('img')!;
        // Told apart by their order in the document alone: the first circle is the track, the
        // second the arc.
        const [track, arc] = [...element.querySelectorAll('circle')].map((circle) => getComputedStyle(circle).stroke);
        const discBox = disc.getBoundingClientRect();
        const logoBox = logo.getBoundingClientRect();
        return {
          disc: [discBox.width, discBox.height, getComputedStyle(disc).backgroundColor, getComputedStyle(disc).boxShadow],
          logo: [logoBox.width, logoBox.height, getComputedStyle(logo).backgroundColor, getComputedStyle(logo).borderRadius],
          ring: { track, arc },
          centred: Math.abs(discBox.x + discBox.width / 2 - (logoBox.x + logoBox.width / 2)) < 0.5,
          loaded: logo.complete && logo.naturalWidth > 0,
        };
      });
      // The logo is 4 px smaller than the disc, 41 in 45 and 36 in 40, which leaves a rim of 2 px
      // on each side when it is centred.
      expect(look).toEqual({
        disc: [size, size, 'rgb(255, 255, 255)', 'rgb(0, 0, 0) 0px 1px 3px 0px'],
        logo: [size - 4, size - 4, 'rgb(244, 67, 54)', '50%'],
        ring: { track: 'rgb(190, 67, 101)', arc: 'rgb(255, 255, 255)' },
        centred: true,
        loaded: true,
      });
    }
  });
});

test.describe("player's bars and the loading pill", () => {
  test('draw the heart off and on, the play button, the accent bar and the dark pill with its white spinner', async ({ page }) => {
    await page.goto(`${server.url}/e2e/harness/widgets.html?bars`);
    // Both title bars are on the page at once and their hearts share one name, so the test id of
    // the bar picks the heart.
    const heart = (state: 'off' | 'on') => page.getByTestId(`title-bar-${state}`).getByRole('button', { name: 'ចូលចិត្ត' });
    const looks = (locator: ReturnType<typeof heart>) =>
      locator.evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element.querySelector('svg')!).fill]);
    expect(await looks(heart('off'))).toEqual(['rgb(236, 239, 241)', 'rgb(120, 144, 156)']);
    expect(await looks(heart('on'))).toEqual(['rgb(229, 115, 115)', 'rgb(255, 255, 255)']);

    const play = page.getByRole('button', { name: 'ចាក់' });
    await expect(play).toBeDisabled();
    expect(await looks(play)).toEqual(['rgb(236, 239, 241)', 'rgb(96, 125, 139)']);
    const bar = await play.evaluate((element) => {
      // The bar is reached from its button, which therefore has to be a direct child of the bar's
      // root element.
      const root = element.parentElement!;
      const part = (selector: string) => getComputedStyle(root.querySelector(selector)!).backgroundColor;
      return {
        background: getComputedStyle(root).backgroundColor,
        time: getComputedStyle(root.querySelector('.my-player-control-bar__time')!).color,
        rail: part('.my-player-control-bar__rail'),
        buffered: part('.my-player-control-bar__buffered'),
        played: part('.my-player-control-bar__played'),
        handle: part('.my-player-control-bar__handle'),
      };
    });
    expect(bar).toEqual({
      background: 'rgb(190, 67, 101)',
      time: 'rgb(255, 255, 255)',
      rail: 'rgb(158, 158, 158)',
      buffered: 'rgba(255, 255, 255, 0.7)',
      played: 'rgb(255, 255, 255)',
      handle: 'rgb(255, 255, 255)',
    });

    // Here the first circle is the white arc, unlike in the loading indicator, where the track
    // comes first.
    const pill = await page.getByRole('status').evaluate((element) => ({
      background: getComputedStyle(element).backgroundColor,
      text: getComputedStyle(element).color,
      arc: getComputedStyle(element.querySelector('circle')!).stroke,
    }));
    expect(pill).toEqual({ background: 'rgba(0, 0, 0, 0.54)', text: 'rgb(255, 255, 255)', arc: 'rgb(255, 255, 255)' });
  });
});

test.describe('snack bar', () => {
  test('floats 20 from the edges, dark, rounded, white KanTout 12, one message after another', async ({ page }) => {
    await openHarness(page, ['AAAAAAAAAAA']);
    // Both messages are asked for in one call, so the second arrives while the first is still due
    // to show; it must wait its turn and not replace it.
    await page.evaluate(() => {
      const { showSnackBar } = (window as unknown as { harness: { showSnackBar(text: string): void } }).harness;
      showSnackBar('វីដេអូត្រូវបានបញ្ចូលទៅក្នុងបញ្ជីចូលចិត្ត');
      showSnackBar('វីដេអូត្រូវបានលុបចេញពីក្នុងបញ្ជីចូលចិត្ត');
    });
    const status = page.getByRole('status');
    await expect(status).toHaveText('វីដេអូត្រូវបានបញ្ចូលទៅក្នុងបញ្ជីចូលចិត្ត');
    // Has to be read while the first message is up: once the status is empty it has no child to
    // measure.
    const look = await status.evaluate((element) => {
      const bar = element.firstElementChild as HTMLElement;
      const text = bar.firstElementChild as HTMLElement;
      const box = bar.getBoundingClientRect();
      const style = getComputedStyle(bar);
      return {
        margins: [box.left, innerWidth - box.right, innerHeight - box.bottom],
        background: style.backgroundColor,
        radius: style.borderRadius,
        shadow: style.boxShadow,
        text: [getComputedStyle(text).color, getComputedStyle(text).fontFamily, getComputedStyle(text).fontSize, getComputedStyle(text).lineHeight],
      };
    });
    expect(look).toEqual({
      margins: [20, 20, 20],
      background: 'rgb(51, 51, 51)',
      radius: '10px',
      shadow: 'none',
      text: ['rgb(255, 255, 255)', 'KanTout, sans-serif', '12px', '14.4px'],
    });
    // These two wait for the first message to give way to the second, then for the second to go.
    // The status element itself stays on the page, with nothing in it.
    await expect(status).toHaveText('វីដេអូត្រូវបានលុបចេញពីក្នុងបញ្ជីចូលចិត្ត');
    await expect(status).toBeEmpty();
  });
});
