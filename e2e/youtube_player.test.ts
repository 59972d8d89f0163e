// The embedded player in a real browser, with the fake IFrame API answered at YouTube's address.
import type { Page } from '@playwright/test';
import { startDevServer, type DevServer } from './dev_server';
import { installFakeYouTube, PlayerState, type FakeYouTube } from './fake_youtube';
import { expect, test } from './fixtures';

const first = 'AAAAAAAAAAA';
const second = 'BBBBBBBBBBB';

let server: DevServer;

test.beforeAll(async () => {
  server = await startDevServer();
});

test.afterAll(async () => {
  await server?.close();
});

interface HarnessValue {
  isReady: boolean;
  isPlaying: boolean;
  playerState: string;
  position: number;
  buffered: number;
  errorCode: number;
  metaData: { videoId: string; duration: number };
}

type HarnessWindow = Window & {
  harness: {
    controller: { value: HarnessValue; load(id: string): void; pause(): void; play(): void };
    events: string[];
  };
};

async function open(page: Page, videoId: string, youtubeOptions = {}): Promise<FakeYouTube> {
  const youtube = await installFakeYouTube(page, {
    videos: { [first]: { duration: 60, title: 'First' }, [second]: { duration: 2 } },
    ...youtubeOptions,
  });
  await page.goto(`${server.url}/e2e/harness/youtube_player.html?v=${videoId}`);
  return youtube;
}

const value = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).harness.controller.value);
const events = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).harness.events);

test.describe('embedded YouTube player', () => {
  test('loads the script once, plays by itself and the position advances', async ({ page }) => {
    const youtube = await open(page, first);
    await expect.poll(async () => (await value(page)).playerState).toBe('playing');
    expect(youtube.scriptRequests()).toBe(1);
    expect(await events(page)).toEqual(['ready']);
    const player = (await youtube.players())[0];
    expect(await youtube.players()).toHaveLength(1);
    expect(player.config).toMatchObject({ videoId: first, playerVars: { controls: 0, autoplay: 1, cc_lang_pref: 'en' } });

    const start = (await value(page)).position;
    await expect.poll(async () => (await value(page)).position).toBeGreaterThan(start + 0.3);
    const now = await value(page);
    expect(now).toMatchObject({ isReady: true, isPlaying: true, errorCode: 0, metaData: { videoId: first, duration: 60 } });
    expect(now.buffered).toBeGreaterThan(0);
    await expect(page.getByLabel('state')).toContainText('playing');
  });

  test('fills its box, and the video takes no touches', async ({ page }) => {
    await open(page, first);
    const iframe = page.locator('iframe');
    await expect(iframe).toBeAttached();
    const box = (await iframe.boundingBox())!;
    expect(box.width).toBe(390);
    expect(box.height).toBeCloseTo((390 * 9) / 16, 0);
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.tagName, [box.width / 2, box.height / 2]);
    expect(hit).not.toBe('IFRAME');
    expect(await iframe.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');
  });

  test('reports the end and plays the next video loaded into the same player', async ({ page }) => {
    const youtube = await open(page, first);
    await expect.poll(async () => (await value(page)).playerState).toBe('playing');
    await youtube.endVideo();
    await expect.poll(() => events(page)).toEqual(['ready', 'ended']);

    await page.evaluate((id) => (window as unknown as HarnessWindow).harness.controller.load(id), second);
    await expect.poll(async () => (await value(page)).metaData).toMatchObject({ videoId: second, duration: 2 });
    // The two-second video plays through by itself.
    await expect.poll(() => events(page), { timeout: 5_000 }).toEqual(['ready', 'ended', 'ended']);
    const players = await youtube.players();
    expect(players).toHaveLength(1);
    expect(players[0].state).toBe(PlayerState.ENDED);
  });

  test('shows the error panel for an id it cannot load and for an error the player reports', async ({ page }) => {
    const youtube = await open(page, 'not-a-valid-id');
    const panel = page.getByRole('alert');
    await expect(panel).toContainText('Invalid Video ID = not-a-valid-id');
    await expect(panel).toContainText('Error Code: 1');
    const styles = await panel.evaluate((element) => {
      const style = getComputedStyle(element);
      const message = getComputedStyle(element.querySelector('.my-youtube-player__error-message')!);
      return { background: style.backgroundColor, padding: style.padding, colour: message.color, size: message.fontSize, weight: message.fontWeight };
    });
    expect(styles).toEqual({
      background: 'rgba(0, 0, 0, 0.87)',
      padding: '20px 40px',
      colour: 'rgb(255, 255, 255)',
      size: '15px',
      weight: '300',
    });

    // A load is only taken once the player is ready; made for the invalid id, it is ready with nothing to play.
    await expect.poll(async () => (await value(page)).isReady).toBe(true);
    await page.evaluate((id) => (window as unknown as HarnessWindow).harness.controller.load(id), first);
    await expect(panel).toBeHidden();
    await expect.poll(async () => (await value(page)).playerState).toBe('playing');
    await youtube.reportError(101);
    await expect(panel).toContainText('Playback on other apps has been disabled by the video owner.');
    await expect(panel).toContainText('Error Code: 101');
  });

  test('pauses while the page is hidden and plays again when it returns', async ({ page }) => {
    await open(page, first);
    await expect.poll(async () => (await value(page)).playerState).toBe('playing');
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await expect.poll(async () => (await value(page)).playerState).toBe('paused');
    await setHidden(false);
    await expect.poll(async () => (await value(page)).playerState).toBe('playing');
  });
});
