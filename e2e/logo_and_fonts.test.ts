// The logo and the fonts as a phone gets them: the logo in a copy drawn for the size it is shown
// at and the device's pixel ratio, and the font faces the first screen draws preloaded with the
// page, no more and no fewer, each fetched once.
import type { Locator } from '@playwright/test';
import { startDevServer, type DevServer } from './dev_server';
import { expect, test } from './fixtures';

let server: DevServer;

test.beforeAll(async () => {
  server = await startDevServer();
});

test.afterAll(async () => {
  await server?.close();
});

/** The copy of the logo the browser chose for an image, as it was sent: its pixels and bytes. */
async function logoCopy(image: Locator): Promise<{ drawn: number; pixels: number; height: number; bytes: number; file: string }> {
  await expect(image).toHaveJSProperty('complete', true);
  return image.evaluate(async (element: HTMLImageElement) => {
    const blob = await (await fetch(element.currentSrc)).blob();
    const bitmap = await createImageBitmap(blob);
    return {
      drawn: element.getBoundingClientRect().width,
      pixels: bitmap.width,
      height: bitmap.height,
      bytes: blob.size,
      file: new URL(element.currentSrc).pathname,
    };
  });
}

for (const ratio of [1, 2, 2.625, 3]) {
  test.describe(`the logo at ${ratio}x`, () => {
    test.use({ deviceScaleFactor: ratio, announcedVersion: '99.0.0' });

    test('comes in a copy of a few KB with the device pixels it is drawn at, and not twice as many', async ({ page }) => {
      const places: [string, number, Locator][] = [];
      await page.goto(`${server.url}/e2e/harness/widgets.html?ids=AAAAAAAAAAA`);
      for (const size of [45, 40]) places.push([`loading indicator ${size}`, size - 4, page.getByTestId(`loading-${size}`).locator('img')]);
      const seen = [];
      for (const [place, size, image] of places) seen.push({ place, size, ...(await logoCopy(image)) });

      // The update dialog in the built app.
      await page.goto('/');
      const dialog = page.getByRole('dialog', { name: 'ជំនាន់ថ្មីបានមកដល់' });
      seen.push({ place: 'update dialog', size: 69, ...(await logoCopy(dialog.locator('img'))) });

      for (const { place, size, drawn, pixels, height, bytes, file } of seen) {
        const need = size * ratio;
        expect({ place, drawn, square: height === pixels, sharp: pixels >= need, notOversized: pixels <= 2 * need, few: bytes <= 6_000 }, file).toEqual(
          { place, drawn: size, square: true, sharp: true, notOversized: true, few: true },
        );
      }
    });
  });
}

test.describe('font faces', () => {
  test('the ones preloaded are those the first screen draws outside the ads, each fetched once', async ({ page }) => {
    const fontFetches = new Map<string, number>();
    page.on('request', (request) => {
      if (request.resourceType() !== 'font') return;
      const path = new URL(request.url()).pathname;
      fontFetches.set(path, (fontFetches.get(path) ?? 0) + 1);
    });
    await page.goto('/');
    const home = page.getByRole('tabpanel', { name: 'ទំព័រដើម' });
    await expect(home.locator('.my-video-item')).toHaveCount(15);
    // With the ads in: their creatives draw other faces, which need no preload.
    await expect(page.locator('[data-ad][data-loaded]')).not.toHaveCount(0);

    const { drawn, preloaded } = await page.evaluate(() => {
      // Each @font-face of the app's styles: family, weights (one, or a variable face's range),
      // code point ranges and file.
      const faces: { family: string; weights: [number, number]; ranges: [number, number][]; file: string }[] = [];
      for (const sheet of document.styleSheets) {
        for (const rule of sheet.cssRules) {
          if (!(rule instanceof CSSFontFaceRule)) continue;
          const file = /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue('src'))![1];
          const ranges = rule.style
            .getPropertyValue('unicode-range')
            .split(',')
            .map((range) => {
              const [from, to = from] = range.trim().replace(/^U\+/i, '').split('-');
              return [parseInt(from, 16), parseInt(to, 16)] as [number, number];
            });
          const [lightest, boldest = lightest] = rule.style
            .getPropertyValue('font-weight')
            .trim()
            .split(/\s+/)
            .map((weight) => (weight === 'normal' ? 400 : weight === 'bold' ? 700 : Number(weight)));
          faces.push({
            family: rule.style.getPropertyValue('font-family').replace(/["']/g, ''),
            weights: [lightest, boldest],
            ranges,
            file: new URL(file, sheet.href ?? location.href).pathname,
          });
        }
      }
      // The face each drawn character of the app's own text comes in; the ads' creatives are the
      // ad network's, and spaces and joiners draw in whatever face their neighbours have.
      const used = new Set<string>();
      const walker = document.createTreeWalker(document.getElementById('root')!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement!;
        if (element.closest('[data-ad]') || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const style = getComputedStyle(element);
        const family = style.fontFamily.split(',')[0].trim().replace(/["']/g, '');
        const weight = Number(style.fontWeight);
        for (const character of node.textContent ?? '') {
          if (/[\s\p{Cf}]/u.test(character)) continue;
          const point = character.codePointAt(0)!;
          const face = faces.find(
            (f) =>
              f.family === family &&
              weight >= f.weights[0] &&
              weight <= f.weights[1] &&
              f.ranges.some(([from, to]) => point >= from && point <= to),
          );
          if (face) used.add(face.file);
        }
      }
      const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')];
      return { drawn: [...used].sort(), preloaded: links.map((link) => new URL(link.href).pathname).sort() };
    });
    expect(drawn.length).toBeGreaterThan(0);
    expect(preloaded).toEqual(drawn);
    expect(preloaded.map((file) => [file, fontFetches.get(file)])).toEqual(preloaded.map((file) => [file, 1]));
  });
});
