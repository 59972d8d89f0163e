// The app's font, "KanTout", draws Khmer as the static faces of Noto Sans Khmer drew it: the app
// ships one variable file for its Khmer and one for its Latin, and each weight its styles use comes
// out of them as the static face of that weight would draw it, stacked consonants (coeng
// subscripts), vowels and signs included.
//
// The app's faces are declared as src/fonts.css declares them (its files, weights and ranges); the
// static faces, which the app no longer ships, come from @fontsource/noto-sans-khmer, a development
// dependency kept for this comparison (and for the first-screen benchmark's floor). Each line is
// drawn by Chromium in both, on the phone screen's pixel ratio, and the two screenshots are
// compared pixel by pixel in the browser.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The weights the app's styles draw (font-weight in src/**.css; normal is 400). */
const weights = [300, 400, 500, 600, 700];

/** Khmer with subscript consonants, stacked subscripts, vowels above and below, and signs. */
const lines = [
  'ស្រលាញ់ ក្សត្រ ស្ត្រី អង្គរ',
  'ព្រះ ខ្ញុំ ចម្រៀង ភ្លេង កម្ពុជា',
  'សង្ក្រាន្ត ឆ្នាំ ប្អូន គ្រួសារ ៗ ៛ ១២៣៤',
];
const latin = 'TOVAK SONGS 12:45 ឆ្នាំ 2027';

/** The app's @font-face rules, from src/fonts.css, with each file as a data address. */
function appFaces(): string {
  const css = readFileSync(join(root, 'src', 'fonts.css'), 'utf8');
  const faces = css.match(/@font-face\s*{[^}]*}/g) ?? [];
  expect(faces.length).toBeGreaterThan(0);
  return faces
    .map((face) =>
      face.replace(/url\('([^']+)'\)/, (_, file: string) => `url(data:font/woff2;base64,${readFileSync(join(root, 'src', file)).toString('base64')})`),
    )
    .join('\n');
}

/** The static faces of the weights the app draws, Khmer and Latin, as family "Static". */
function staticFaces(): string {
  const ranges = {
    khmer: 'U+1780-17FF, U+19E0-19FF, U+200C-200D, U+25CC',
    latin: 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  };
  return weights
    .flatMap((weight) =>
      Object.entries(ranges).map(([script, range]) => {
        const file = join(root, 'node_modules', '@fontsource', 'noto-sans-khmer', 'files', `noto-sans-khmer-${script}-${weight}-normal.woff2`);
        const data = readFileSync(file).toString('base64');
        return `@font-face { font-family: 'Static'; font-style: normal; font-weight: ${weight}; src: url(data:font/woff2;base64,${data}) format('woff2'); unicode-range: ${range}; }`;
      }),
    )
    .join('\n');
}

/** One block of text for each weight in each family, on white, and every face loaded. */
async function drawSamples(page: Page): Promise<void> {
  const block = (family: string, weight: number) =>
    `<div class="sample" data-family="${family}" data-weight="${weight}" style="font-family: '${family}'; font-weight: ${weight}">` +
    [...lines, latin].map((line) => `<p>${line}</p>`).join('') +
    // At the size of the app's cards and tabs too, where a face's hinting would show.
    [...lines, latin].map((line) => `<p class="small">${line}</p>`).join('') +
    '</div>';
  await page.setContent(`<!doctype html><html lang="km"><head><meta charset="utf-8"><style>
    ${appFaces()}
    ${staticFaces()}
    body { margin: 0; background: #fff; color: #000; -webkit-font-smoothing: antialiased; }
    /* Every box on a whole number of device pixels (8 CSS pixels are 21 at the phone's 2.625), so
       that each screenshot starts where its text does and two of them differ only by their glyphs. */
    .sample { width: 384px; padding: 8px; font-size: 20px; line-height: 32px; }
    .sample p { margin: 0; white-space: nowrap; overflow: hidden; }
    .sample p.small { font-size: 13px; line-height: 24px; }
  </style></head><body>
    ${weights.map((weight) => block('KanTout', weight) + block('Static', weight)).join('')}
  </body></html>`);
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].map((face) => `${face.family} ${face.weight} ${face.status}`);
  });
  // Every face has loaded: the app's Khmer and Latin files, and the static ones of each weight (no
  // fallback face stands in for one).
  expect(loaded.filter((face) => !face.endsWith(' loaded'))).toEqual([]);
  expect(loaded).toHaveLength(2 + 2 * weights.length);
}

const sample = (page: Page, family: string, weight: number) => page.locator(`.sample[data-family="${family}"][data-weight="${weight}"]`);

/**
 * The share of the pixels of two screenshots of the same size that differ by more than a faint
 * shade (antialiasing's rounding), measured in the browser.
 */
async function differingShare(page: Page, one: Buffer, other: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [first, second] = await Promise.all([pixels(a), pixels(b)]);
      if (first.width !== second.width || first.height !== second.height) return 1;
      let differing = 0;
      for (let i = 0; i < first.data.length; i += 4) {
        const delta = Math.max(...[0, 1, 2].map((c) => Math.abs(first.data[i + c] - second.data[i + c])));
        if (delta > 24) differing += 1;
      }
      return differing / (first.width * first.height);
    },
    [one.toString('base64'), other.toString('base64')],
  );
}

const shot = (locator: Locator) => locator.screenshot({ animations: 'disabled', caret: 'hide' });

test.describe('KanTout', () => {
  // As the app runs on a phone: its pixel ratio is the config's (Pixel 7's).
  test('draws Khmer at each weight the app uses as the static face of that weight does', async ({ page }, testInfo) => {
    await drawSamples(page);
    const drawn = new Map<number, Buffer>();
    for (const weight of weights) {
      const [variable, fixed] = [await shot(sample(page, 'KanTout', weight)), await shot(sample(page, 'Static', weight))];
      drawn.set(weight, variable);
      await testInfo.attach(`KanTout ${weight}`, { body: variable, contentType: 'image/png' });
      await testInfo.attach(`static ${weight}`, { body: fixed, contentType: 'image/png' });
      expect({ weight, alike: (await differingShare(page, variable, fixed)) <= 0.002 }).toEqual({ weight, alike: true });
    }
    // And the weights are drawn apart: a face that drew every weight alike would fail here.
    for (const [lighter, bolder] of [
      [300, 400],
      [400, 500],
      [500, 600],
      [600, 700],
    ]) {
      expect({ lighter, bolder, apart: (await differingShare(page, drawn.get(lighter)!, drawn.get(bolder)!)) > 0.01 }).toEqual({
        lighter,
        bolder,
        apart: true,
      });
    }
  });
});
