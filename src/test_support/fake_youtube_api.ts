// Test helper only (never imported by the app): installs the fake IFrame Player API of
// e2e/stand_ins/fake_iframe_api.js in jsdom, the same script the browser tests answer in place of
// YouTube's. Use it with fake timers: the fake player acts on setTimeout and Date.now.
//
//   vi.useFakeTimers();
//   const youtube = installFakeYouTubeApi({ videos: { [id]: { duration: 3 } } });
//   ... create and attach a controller, vi.advanceTimersByTime(...), inspect youtube.last() ...
//   uninstallFakeYouTubeApi();
import fakeIframeApiSource from '../../e2e/stand_ins/fake_iframe_api.js?raw';

export interface FakeVideo {
  /** Seconds; the fake's `defaultDuration` when left out. */
  duration?: number;
  title?: string;
  author?: string;
  /** Loading the video reports this error code instead of playing. */
  error?: number;
}

export interface FakeYouTubeOptions {
  /** Milliseconds from creation to onReady (30). */
  readyDelayMs?: number;
  /** Milliseconds spent BUFFERING before PLAYING (60). */
  bufferingMs?: number;
  /** Video seconds per clock second (1). */
  timeScale?: number;
  /** Duration of a video not listed in `videos`, in seconds (30). */
  defaultDuration?: number;
  /** How far ahead of the position the buffered fraction reaches, in seconds (10). */
  bufferAheadSeconds?: number;
  videos?: Record<string, FakeVideo>;
}

export interface FakeCall {
  name: string;
  args: unknown[];
}

/** One fake player: the IFrame API's player plus what a test needs to look at and to do. */
export interface FakeYouTubePlayer extends YT.Player {
  /** The options it was created with. */
  readonly config: YT.PlayerOptions;
  /** Every API method called on it, in order. */
  readonly calls: FakeCall[];
  readonly destroyed: boolean;
  /** Jumps to the end of the video, as if it had played through. */
  fakeEnd(): void;
  /** Reports an error code. */
  fakeError(code: number): void;
  /** Reports a player state without any other change. */
  fakeState(state: number): void;
}

export interface FakeYouTube {
  readonly players: FakeYouTubePlayer[];
  readonly options: Required<FakeYouTubeOptions>;
  last(): FakeYouTubePlayer | undefined;
  setVideo(id: string, info: FakeVideo): void;
}

interface FakeWindow {
  YT?: unknown;
  __fakeYouTube?: FakeYouTube;
  __fakeYouTubeOptions?: FakeYouTubeOptions;
  onYouTubeIframeAPIReady?: () => void;
}

/** Runs the fake script as the page would (calling `onYouTubeIframeAPIReady` if set). */
export function installFakeYouTubeApi(options: FakeYouTubeOptions = {}): FakeYouTube {
  const win = window as unknown as FakeWindow;
  win.__fakeYouTubeOptions = options;
  new Function(fakeIframeApiSource)();
  return win.__fakeYouTube!;
}

/** Removes the fake: the next player will ask for the script again. */
export function uninstallFakeYouTubeApi(): void {
  const win = window as unknown as FakeWindow;
  delete win.YT;
  delete win.__fakeYouTube;
  delete win.__fakeYouTubeOptions;
}

/** The fake's calls of one method, e.g. `callsOf(player, 'loadVideoById')`. */
export function callsOf(player: FakeYouTubePlayer, name: string): unknown[][] {
  return player.calls.filter((call) => call.name === name).map((call) => call.args);
}
