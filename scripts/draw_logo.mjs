// Draws the app's logo (assets/images/logo.svg) at the pixel widths the screens need, as WebP
// files beside it: assets/images/logo.{width}.webp. The logo is drawn at 41 px (the loading
// indicator over a list), 36 px (over the player) and 69 px (the update dialog); these widths
// cover each at 1x, 2x and 3x device pixel ratios without sending a phone more than about twice
// the pixels it draws. Run after changing logo.svg (`npm run logo`); the files are committed so
// that building the app needs no browser.
//
// The vector is drawn straight at each width in Chromium (Debian's, never a downloaded one), so
// every copy is sharp rather than scaled down from a large picture.
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find_chromium.mjs';

/** The widths drawn, in pixels; src/widgets/app_logo.tsx lists the same files. */
const logoWidths = [41, 82, 123, 207];
// WebP's lossy coding at this quality keeps the gradient smooth at a tenth of a PNG's bytes.
const quality = 0.9;

const images = new URL('../assets/images/', import.meta.url);

async function drawLogo() {
  const svg = readFileSync(new URL('logo.svg', images), 'utf8');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    const drawn = await page.evaluate(
      async ({ svg, widths, quality }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        await image.decode();
        const files = [];
        for (const width of widths) {
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = width;
          canvas.getContext('2d').drawImage(image, 0, 0, width, width);
          const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', quality));
          if (!blob || blob.type !== 'image/webp') throw new Error('this browser cannot write WebP');
          files.push({ width, bytes: [...new Uint8Array(await blob.arrayBuffer())] });
        }
        return files;
      },
      { svg, widths: logoWidths, quality },
    );
    for (const { width, bytes } of drawn) {
      const file = new URL(`logo.${width}.webp`, images);
      writeFileSync(file, Buffer.from(bytes));
      console.log(`${fileURLToPath(file)}: ${width}x${width}, ${bytes.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await drawLogo();
