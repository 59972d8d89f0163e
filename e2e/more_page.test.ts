// The more tab in the built app: its look, and where its rows lead. Addresses outside the app open
// in a new browsing context without a way back to the app (noopener), answered here at the
// network; the platform's share sheet is the Web Share API, stood in for in the page where the
// browser has none.
import type { BrowserContext, Page } from '@playwright/test';
import { stubShareSheet, test, expect } from './fixtures';

const contactChatUrl = 'https://m.me/khmertovakmusic';
const storePageUrl = 'https://play.google.com/store/apps/details?id=com.khmertovak.music';
const promotedStoreUrls = [
  'https://play.google.com/store/apps/details?id=com.khmertovak.karaoke',
  'https://play.google.com/store/apps/details?id=com.khmertovak.chapei',
  'https://play.google.com/store/apps/details?id=com.khmertovak.lyrics',
];

/** Outside addresses answer with an empty page, so the new context has somewhere to be. */
async function answerOutsideLinks(context: BrowserContext) {
  for (const pattern of ['https://m.me/**', 'https://play.google.com/**']) {
    await context.route(pattern, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }));
  }
}

async function openMoreTab(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'របស់ខ្ញុំ' }).tap();
  await expect(page.getByRole('heading', { name: 'របស់ខ្ញុំ' })).toBeVisible();
}

const panel = (page: Page) => page.getByRole('tabpanel', { name: 'របស់ខ្ញុំ' });

test.describe('more tab', () => {
  test('shows the headings, action rows and promoted apps in their order and style', async ({ page }) => {
    await openMoreTab(page);
    const tab = panel(page);
    await expect(tab.getByRole('heading', { level: 2 })).toHaveText(['កម្មវិធី', 'ណែនាំសម្រាប់អ្នក']);
    await expect(tab.locator('.my-list-tile__title')).toHaveText(['ពិភាក្សាជាមួយក្រុមការងារ', 'ចែករំលែកកម្មវិធី', 'វាយតម្លៃកម្មវិធី']);
    await expect(tab.locator('.my-list-tile__subtitle')).toHaveText([
      'សួរសំណួរ ឬផ្ដល់មតិយោបល់ផ្សេងៗ',
      'ចែករំលែកកម្មវិធីទៅកាន់មនុស្សជាទីស្រឡាញ់',
      'សូមជួយផ្ដល់ផ្កាយ៥ផងណា',
    ]);
    await expect(tab.locator('.my-ad-widget__title')).toHaveText(['Angkor Karaoke', 'Khmer Chapei Radio', 'Mekong Lyrics']);

    // Every promoted icon arrives and fills its 40 × 40 box.
    const icons = tab.locator('.my-ad-widget__icon img');
    await expect(icons).toHaveCount(3);
    await expect.poll(() => icons.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true]);

    const look = await tab.evaluate((root) => {
      const style = (selector: string) => getComputedStyle(root.querySelector(selector)!);
      const box = (selector: string) => {
        const rect = root.querySelector(selector)!.getBoundingClientRect();
        return [Math.round(rect.width), Math.round(rect.height)];
      };
      const heading = style('.more-page__heading');
      const button = style('.my-ad-widget__download');
      const tile = root.querySelector('.my-list-tile')!;
      return {
        heading: [heading.fontSize, heading.color, heading.padding],
        cards: [...root.querySelectorAll('.more-page__card')].map((card) => {
          const s = getComputedStyle(card);
          return [s.backgroundColor, s.borderRadius, s.marginBottom, s.padding];
        }),
        tileHeight: Math.round(tile.getBoundingClientRect().height),
        tileIcons: [...tile.querySelectorAll('svg')].map((svg) => [svg.getAttribute('width'), getComputedStyle(svg).fill]),
        subtitle: [style('.my-list-tile__subtitle').fontSize, style('.my-list-tile__subtitle').color],
        iconBox: box('.my-ad-widget__icon'),
        iconRadius: style('.my-ad-widget__icon').borderRadius,
        button: [button.backgroundColor, button.color, button.fontSize, button.padding, button.boxShadow],
        dividers: [...root.querySelectorAll('.more-page__divider')].map((d) => Math.round(d.getBoundingClientRect().height)),
      };
    });
    expect(look).toEqual({
      heading: ['13px', 'rgba(0, 0, 0, 0.867)', '10px'],
      cards: [
        ['rgb(255, 255, 255)', '15px', '4px', '0px'],
        ['rgb(255, 255, 255)', '15px', '20px', '2px 5px'],
      ],
      tileHeight: 65,
      tileIcons: [
        ['22', 'rgb(144, 164, 174)'],
        ['15', 'rgb(207, 216, 220)'],
      ],
      subtitle: ['11px', 'rgb(176, 190, 197)'],
      iconBox: [40, 40],
      iconRadius: '8px',
      button: ['rgb(67, 160, 71)', 'rgb(255, 255, 255)', '12px', '1.5px 12px', 'rgb(144, 164, 174) 0px 0px 2px 0px'],
      dividers: [4, 4],
    });
  });

  test('opens the chat and the store page outside the app, with no way back to it', async ({ page, context }) => {
    await answerOutsideLinks(context);
    await openMoreTab(page);
    for (const [row, address] of [
      ['ពិភាក្សាជាមួយក្រុមការងារ', contactChatUrl],
      ['វាយតម្លៃកម្មវិធី', storePageUrl],
    ]) {
      const opened = context.waitForEvent('page');
      await panel(page).getByRole('button', { name: new RegExp(row) }).tap();
      const outside = await opened;
      await outside.waitForLoadState();
      expect(outside.url()).toBe(address);
      expect(await outside.evaluate(() => window.opener)).toBeNull();
      await outside.close();
    }
    // The app stays where it was.
    await expect(page.getByRole('tab', { name: 'របស់ខ្ញុំ' })).toHaveAttribute('aria-selected', 'true');
  });

  test('opens a promoted app only from its download button', async ({ page, context }) => {
    await answerOutsideLinks(context);
    await openMoreTab(page);
    const rows = panel(page).locator('.my-ad-widget');
    for (const [index, address] of promotedStoreUrls.entries()) {
      const row = rows.nth(index);
      await row.locator('.my-ad-widget__title').tap();
      await row.locator('.my-ad-widget__description').tap();
      await row.locator('.my-ad-widget__icon').tap();
      const opened = context.waitForEvent('page');
      await row.getByRole('button', { name: 'ទាញយក' }).tap();
      const outside = await opened;
      expect(outside.url()).toBe(address);
      // Nothing else opened before it.
      expect(context.pages()).toHaveLength(2);
      await outside.close();
    }
  });

  test('hands the share text and subject to the share sheet', async ({ page }) => {
    await stubShareSheet(page);
    await openMoreTab(page);
    await panel(page).getByRole('button', { name: /ចែករំលែកកម្មវិធីទៅកាន់/ }).tap();
    await expect.poll(() => page.evaluate(() => window.shared)).toEqual([
      {
        title: 'ចែករំលែកកម្មវិធី',
        text: `The best Khmer tovak music player and explorer. ទាញយកឥឡូវនេះ ${storePageUrl}`,
      },
    ]);
  });

  // Where the share sheet is missing the text is copied instead (e2e/video_links.test.ts). This
  // page may not write to the clipboard: the snack bar says the text could not be copied, and shows
  // it to be copied by hand, until it is closed. A sheet the user closes changes nothing.
  test('shows the share text to copy by hand where there is neither a share sheet nor a clipboard, and nothing where the sheet is cancelled', async ({ page }) => {
    await page.addInitScript(() => {
      window.shared = [];
      if (location.search.includes('cancel')) {
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value: (data: ShareData) => {
            window.shared!.push(data);
            return Promise.reject(new DOMException('Share canceled', 'AbortError'));
          },
        });
      } else {
        Reflect.deleteProperty(Navigator.prototype, 'share');
        Reflect.deleteProperty(Navigator.prototype, 'clipboard');
      }
    });
    const shareText = `The best Khmer tovak music player and explorer. ទាញយកឥឡូវនេះ ${storePageUrl}`;
    for (const query of ['', '?cancel']) {
      await page.goto(`/${query}`);
      await page.getByRole('tab', { name: 'របស់ខ្ញុំ' }).tap();
      // Once the icons are in, nothing on the tab changes by itself.
      await expect(panel(page).locator('.my-ad-widget__icon[data-phase="loaded"]')).toHaveCount(3);
      const before = await panel(page).innerHTML();
      await panel(page).getByRole('button', { name: /ចែករំលែកកម្មវិធីទៅកាន់/ }).tap();
      if (query) {
        await expect.poll(() => page.evaluate(() => window.shared!.length)).toBe(1);
        await expect(page.getByRole('status')).toBeEmpty();
      } else {
        const copyByHand = page.getByRole('status').getByRole('textbox', { name: 'មិនអាចចម្លងតំណបានទេ' });
        await expect(page.getByRole('status')).toContainText('មិនអាចចម្លងតំណបានទេ');
        await expect(copyByHand).toHaveValue(shareText);
        await copyByHand.tap();
        expect(await copyByHand.evaluate((input: HTMLInputElement) => input.value.slice(input.selectionStart!, input.selectionEnd!))).toBe(shareText);
        await page.getByRole('status').getByRole('button', { name: 'បិទ' }).tap();
        await expect(page.getByRole('status')).toBeEmpty();
      }
      expect(await panel(page).innerHTML()).toBe(before);
    }
    // The fixture fails the test on any console error or unhandled rejection.
  });

  test.describe('with a small screen', () => {
    test.use({ viewport: { width: 390, height: 420 } });

    test('is found at the scroll position where it was left', async ({ page }) => {
      await openMoreTab(page);
      const body = panel(page).locator('.more-page__body');
      await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      const scrolled = await body.evaluate((element) => element.scrollTop);
      expect(scrolled).toBeGreaterThan(0);
      await page.getByRole('tab', { name: 'ចូលចិត្ត' }).tap();
      await page.getByRole('tab', { name: 'របស់ខ្ញុំ' }).tap();
      expect(await body.evaluate((element) => element.scrollTop)).toBe(scrolled);
    });
  });
});

test.describe('more tab, a promoted icon that cannot be loaded', () => {
  test.use({ expectNoPageErrors: false });

  test('leaves an empty 40 × 40 box and the rest of its row as it was', async ({ page, pageErrors }) => {
    await page.route('**/images/promoted/chapei_radio.svg', (route) => route.fulfill({ status: 404, body: '' }));
    await openMoreTab(page);
    const row = panel(page).locator('.my-ad-widget').nth(1);
    const icon = row.locator('.my-ad-widget__icon');
    await expect(icon.locator('img')).toHaveCount(0);
    await expect(icon).toBeEmpty();
    const box = (await icon.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([40, 40]);
    await expect(row).toHaveText('Khmer Chapei Radioស្តាប់ចាប៉ីដងវែង និងភ្លេងខ្មែរបុរាណទាញយក');
    // The one complaint is the browser's own about the missing file.
    expect(pageErrors.every((line) => line.includes('404'))).toBe(true);
  });
});
