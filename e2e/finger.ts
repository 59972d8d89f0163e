// One finger on the touch screen, through the browser's own touch input (CDP), for the lists'
// scrolling and bouncing.
import type { Locator, Page } from '@playwright/test';

export interface Finger {
  down(x: number, y: number): Promise<void>;
  /** Moves to (x, y) in `steps` even moves. */
  move(x: number, y: number, steps?: number): Promise<void>;
  up(): Promise<void>;
}

export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  };
  return {
    async down(x, y) {
      at = { x, y };
      await send('touchStart', [at]);
    },
    async move(x, y, steps = 1) {
      const from = at;
      for (let step = 1; step <= steps; step++) {
        at = { x: from.x + ((x - from.x) * step) / steps, y: from.y + ((y - from.y) * step) / steps };
        await send('touchMove', [at]);
      }
    },
    up: () => send('touchEnd', []),
  };
}

/** Where an element's top is on the screen now. */
export const topOf = (element: Locator) => element.evaluate((e) => e.getBoundingClientRect().top);

/**
 * Pulls a list 150 px past one of its ends with a held finger, starting 100 px in from that end
 * of the list's box: 'top' pulls down, 'bottom' pulls up. Yields how far `marker` moved, with
 * the finger still down.
 */
export async function pullPastEnd(
  page: Page,
  list: Locator,
  end: 'top' | 'bottom',
  marker: Locator,
): Promise<{ moved: number; touch: Finger }> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = end === 'top' ? box.y + 100 : box.y + box.height - 100;
  const before = await topOf(marker);
  const touch = await finger(page);
  await touch.down(x, y);
  await touch.move(x, end === 'top' ? y + 150 : y - 150, 10);
  return { moved: (await topOf(marker)) - before, touch };
}
