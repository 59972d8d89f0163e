// YouTube's IFrame Player API in browser tests: the page asks for YouTube's script address and
// gets the fake player of e2e/stand_ins/fake_iframe_api.js instead (the same fake the unit tests
// run in jsdom). Nothing else of www.youtube.com is reached.
//
//   const youtube = await installFakeYouTube(page, { timeScale: 10, videos: { [id]: { duration: 20 } } });
//   await page.goto('/');
//   ... await youtube.lastPlayer() (its state, position, config, calls), await youtube.endVideo() ...
//
// Benchmarks (plain .mjs) can serve the same script: read e2e/stand_ins/fake_iframe_api.js and
// answer `https://www.youtube.com/iframe_api` with "window.__fakeYouTubeOptions = {...};" + it.
import type { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FakeCall, FakeVideo, FakeYouTubeOptions } from '../src/test_support/fake_youtube_api';

export type { FakeVideo, FakeYouTubeOptions };

/** The app's default script address (the `youtubeIframeApiUrl` setting). */
export const youtubeIframeApiAddress = 'https://www.youtube.com/iframe_api';

const source = readFileSync(fileURLToPath(new URL('./stand_ins/fake_iframe_api.js', import.meta.url)), 'utf8');

/** The fake script with its options, as the page receives it. */
export function fakeIframeApiScript(options: FakeYouTubeOptions = {}): string {
  return `window.__fakeYouTubeOptions = ${JSON.stringify(options)};\n${source}`;
}

/** YT.PlayerState codes. */
export const PlayerState = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } as const;

/** What a test can see of one fake player. */
export interface FakePlayerInfo {
  /** The id of the video in it ('' before any). */
  videoId: string;
  /** YT.PlayerState code. */
  state: number;
  /** Seconds. */
  position: number;
  duration: number;
  /** What the player was created with (without its event handlers). */
  config: { videoId?: string; width?: string | number; height?: string | number; playerVars?: Record<string, unknown> };
  /** Every API method called on it, in order. */
  calls: FakeCall[];
  destroyed: boolean;
}

export interface FakeYouTube {
  /** How many times the page asked for the script. */
  scriptRequests(): number;
  players(): Promise<FakePlayerInfo[]>;
  lastPlayer(): Promise<FakePlayerInfo | undefined>;
  /** The last player jumps to the end of its video, as if it had played through. */
  endVideo(): Promise<void>;
  /** The last player reports an error code. */
  reportError(code: number): Promise<void>;
  /** The last player reports a state (for instance PlayerState.BUFFERING). */
  reportState(state: number): Promise<void>;
  /** Sets what the fake knows of a video id from now on. */
  setVideo(id: string, info: FakeVideo): Promise<void>;
}

/** The ways the script address can answer without ever making a player. */
export const badScripts = {
  /** A captive portal's sign-in page, answered with 200 in place of the script. */
  'a captive portal page': (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html><body><form action="/login">Sign in to use this Wi-Fi</form></body></html>',
    }),
  /** A script that throws before it defines anything. */
  'a script that throws': (route: Route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: "throw new Error('broken player script');" }),
  /** YouTube's first stage without the second: `YT` is there, the player and the ready call never come. */
  'a script that never calls back': (route: Route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: 'window.YT = { loading: 1, loaded: 0 };' }),
  /** No answer at all. */
  'no answer': (route: Route) => route.abort('connectionfailed'),
  /** A request that hangs: the connection stays open and nothing ever comes. */
  'a script that never arrives': (_route: Route) => new Promise<void>(() => undefined),
} as const;

export type BadScript = keyof typeof badScripts;

/**
 * Answers YouTube's script address with the fake; call before the page loads. The first requests
 * get the answers of `badFirst`, in order, the later ones the fake.
 */
export async function installFakeYouTube(
  page: Page,
  options: FakeYouTubeOptions = {},
  { badFirst = [] as readonly BadScript[] } = {},
): Promise<FakeYouTube> {
  let served = 0;
  await page.route('https://www.youtube.com/**', (route) => route.abort());
  // The app asks a load after the first for an address of its own (`?attempt=N`).
  await page.route((url) => url.href.split('?')[0] === youtubeIframeApiAddress, (route) => {
    served += 1;
    const bad = badFirst[served - 1];
    if (bad) return badScripts[bad](route);
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: fakeIframeApiScript(options) });
  });

  const players = () =>
    page.evaluate(() => {
      // The fake player as the stand-in script makes it (e2e/stand_ins/fake_iframe_api.js).
      interface PagePlayer {
        config: { videoId: unknown; width: unknown; height: unknown; playerVars: unknown };
        calls: unknown;
        destroyed: boolean;
        getVideoData(): { video_id: string };
        getPlayerState(): number;
        getCurrentTime(): number;
        getDuration(): number;
      }
      const fake = (window as unknown as { __fakeYouTube?: { players: PagePlayer[] } }).__fakeYouTube;
      return (fake?.players ?? []).map((player) => {
        const { videoId, width, height, playerVars } = player.config;
        return {
          videoId: player.getVideoData().video_id,
          state: player.getPlayerState(),
          position: player.getCurrentTime(),
          duration: player.getDuration(),
          config: JSON.parse(JSON.stringify({ videoId, width, height, playerVars })),
          calls: JSON.parse(JSON.stringify(player.calls)),
          destroyed: player.destroyed,
        } satisfies FakePlayerInfo;
      });
    });

  const act = (action: string, arg?: number) =>
    page.evaluate(
      ([name, value]) => {
        const fake = (window as unknown as { __fakeYouTube?: { last(): Record<string, (v?: number) => void> | undefined } })
          .__fakeYouTube;
        const player = fake?.last();
        if (!player) throw new Error('no fake YouTube player yet');
        player[name as string](value as number | undefined);
      },
      [action, arg] as const,
    );

  return {
    scriptRequests: () => served,
    players,
    lastPlayer: async () => (await players()).at(-1),
    endVideo: () => act('fakeEnd'),
    reportError: (code) => act('fakeError', code),
    reportState: (state) => act('fakeState', state),
    setVideo: (id, info) =>
      page.evaluate(
        ([videoId, video]) => {
          const fake = (window as unknown as { __fakeYouTube?: { setVideo(id: string, info: unknown): void } }).__fakeYouTube;
          if (!fake) throw new Error('the fake YouTube script has not run yet');
          fake.setVideo(videoId, video);
        },
        [id, info] as const,
      ),
  };
}
