// The load of the app's code from the page's own script: tried again until it works, the page
// loaded afresh (once) for a build the server no longer has, and the failure said over the first
// screen when it goes on, or as soon as the user has tapped.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  appLoader,
  failedFile,
  fileAnswer,
  loadRetryDelay,
  mayReload,
  reloadGuardMs,
  reloadStampKey,
  stallMs,
  type FileAnswer,
  type LoadState,
} from './app_loader';
import { captureLog } from '../test_support/log_lines';

const entryUrl = 'https://tovak.example/assets/index-AbCd1234.js';
const appChunk = 'https://tovak.example/assets/run_app-EfGh5678.js';
/** Chromium's words for an import that failed. */
const importFailure = (url = appChunk) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('what the server says of a file', () => {
  it.each<[string, number, string, FileAnswer]>([
    ['found', 200, 'text/javascript', 'there'],
    ['found, not modified', 200, 'application/javascript; charset=utf-8', 'there'],
    ['not found', 404, 'text/html', 'missing'],
    ['gone', 410, '', 'missing'],
    // A server that answers every path it has no file for with the app's page.
    ['answered with the page', 200, 'text/html; charset=utf-8', 'missing'],
    ['unavailable', 503, 'text/html', 'unknown'],
    ['not allowed a HEAD', 405, '', 'unknown'],
  ])('%s (%d %s): %s', (_, status, type, answer) => {
    expect(fileAnswer(new Response(null, { status, headers: type ? { 'content-type': type } : {} }))).toBe(answer);
  });
});

describe('the file a failed load was of', () => {
  it.each<[string, unknown, string]>([
    ['the chunk the error names', importFailure(), appChunk],
    [
      "Vite's stylesheet preload",
      new Error('Unable to preload CSS for https://tovak.example/assets/run_app-X.css'),
      'https://tovak.example/assets/run_app-X.css',
    ],
    // Safari names none.
    ['no file named: the page’s own script', new TypeError('Importing a module script failed.'), entryUrl],
    ["another host's file: the page’s own script", importFailure('https://elsewhere.example/assets/x.js'), entryUrl],
    ['not an error', 'failed', entryUrl],
  ])('%s', (_, error, file) => {
    expect(failedFile(error, entryUrl)).toBe(file);
  });
});

describe('the reload for a missing file', () => {
  afterEach(() => sessionStorage.clear());

  it('is made once for a build, then again only after a while, and for another build at once', () => {
    const at = 1_700_000_000_000;
    expect(mayReload(entryUrl, at)).toBe(true);
    expect(mayReload(entryUrl, at + 1_000)).toBe(false);
    expect(mayReload('https://tovak.example/assets/index-Other000.js', at + 2_000)).toBe(true);
    expect(mayReload(entryUrl, at + 3_000)).toBe(true);
    expect(mayReload(entryUrl, at + 3_000 + reloadGuardMs - 1)).toBe(false);
    expect(mayReload(entryUrl, at + 3_000 + reloadGuardMs)).toBe(true);
  });

  it('is never made where the session keeps nothing', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(mayReload(entryUrl)).toBe(false);
    expect(sessionStorage.getItem(reloadStampKey)).toBeNull();
  });
});

describe('the wait between tries', () => {
  it.each([
    [1, 0, 2_000],
    [2, 0, 4_000],
    [3, 0, 8_000],
    [5, 0, 30_000],
    [9, 0, 30_000],
    [1, 1, 1_500],
  ])('after %d failures, at random %d: %d ms', (failures, random, ms) => {
    expect(loadRetryDelay(failures, random)).toBe(ms);
  });

  it('takes its waits from the settings, as the retry scheduler does', async () => {
    vi.stubEnv('VITE_RETRY_FIRST_DELAY_MS', '500');
    vi.stubEnv('VITE_RETRY_LONGEST_DELAY_MS', '1200');
    onTestFinished(() => void vi.unstubAllEnvs());
    vi.resetModules();
    const { loadRetryDelay: fromSettings } = await import('./app_loader');
    expect([1, 2, 3].map((failures) => fromSettings(failures, 0))).toEqual([500, 1000, 1200]);
  });
});

/** Makes the page hidden or visible, as the browser does when the app goes to the background. */
function setVisible(visible: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the app loader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    captureLog();
  });

  afterEach(() => {
    setVisible(true);
    sessionStorage.clear();
    vi.useRealTimers();
  });

  /**
   * A loader whose tries the test settles one by one (`succeed`, `fail`), whose server answers
   * each failed file with the next of `answers` ('unknown' once they run out).
   */
  function loader(...answers: FileAnswer[]) {
    const tries: { resolve: (app: string) => void; reject: (error: unknown) => void }[] = [];
    const ran: string[] = [];
    const asked: string[] = [];
    const reload = vi.fn();
    let state: LoadState | undefined;
    let retry = () => undefined as void;
    const loading = appLoader({
      load: () => new Promise<string>((resolve, reject) => tries.push({ resolve, reject })),
      run: (app) => ran.push(app),
      entryUrl,
      show: (shown, retryNow) => {
        state = shown;
        retry = retryNow;
      },
      ask: (url) => {
        asked.push(url);
        return Promise.resolve(answers.shift() ?? 'unknown');
      },
      reload,
    });
    const flush = () => vi.advanceTimersByTimeAsync(0);
    return {
      ...loading,
      tries,
      ran,
      asked,
      reload,
      state: () => state,
      pressRetry: () => retry(),
      /** The latest try fails (the next one is waited for). */
      fail: async (error: unknown = importFailure()) => {
        tries.at(-1)!.reject(error);
        await flush();
      },
      succeed: async () => {
        tries.at(-1)!.resolve('app');
        await flush();
      },
      /** How long the clock ran until the next try, in ms; fails after a minute. */
      untilNextTry: async () => {
        const before = tries.length;
        for (let ms = 0; ms <= 60_000; ms += 100) {
          if (tries.length > before) return ms;
          await vi.advanceTimersByTimeAsync(100);
        }
        throw new Error('no try within a minute');
      },
    };
  }

  const quiet: LoadState = { busy: false, failed: false, offline: false };

  it('tries again after 2 and 4 s, says so at the third failure, and takes it back once a try works', async () => {
    const app = loader();
    app.start();
    expect(app.state()).toEqual(quiet);
    await app.fail();
    expect(app.asked).toEqual([appChunk]);
    expect(await app.untilNextTry()).toBe(2_000);
    await app.fail();
    expect(app.state()).toEqual(quiet);
    expect(await app.untilNextTry()).toBe(4_000);
    await app.fail();
    expect(app.state()).toEqual({ busy: false, failed: true, offline: false });

    // The button tries at once; the message stays, busy, until a try works.
    app.pressRetry();
    expect(app.tries).toHaveLength(4);
    expect(app.state()).toEqual({ busy: true, failed: true, offline: false });
    await app.succeed();
    expect(app.ran).toEqual(['app']);
    // The message goes; the user still waits, busy, until the app has taken the page over.
    expect(app.state()).toEqual({ busy: true, failed: false, offline: false });
    app.shown();
    expect(app.state()).toEqual(quiet);
    expect(app.reload).not.toHaveBeenCalled();
  });

  it("tries at once when the network or the page comes back, only while a failure waits, and waits out the background", async () => {
    const app = loader();
    app.start();
    dispatchEvent(new Event('online'));
    expect(app.tries).toHaveLength(1);
    await app.fail();
    dispatchEvent(new Event('online'));
    expect(app.tries).toHaveLength(2);
    await app.fail();

    // Hidden, the wait runs out and nothing is tried until the page is in front again.
    setVisible(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.tries).toHaveLength(2);
    setVisible(true);
    expect(app.tries).toHaveLength(3);
    await app.succeed();
    dispatchEvent(new Event('online'));
    setVisible(true);
    expect(app.tries).toHaveLength(3);
    expect(app.ran).toEqual(['app']);
  });

  it('answers a tap while it loads with the busy bar, and says so at once when that try fails', async () => {
    const app = loader();
    app.tapped();
    expect(app.state()).toEqual({ busy: true, failed: false, offline: false });
    // The tap started the first try; the page's own start, later, adds none.
    expect(app.tries).toHaveLength(1);
    app.start();
    expect(app.tries).toHaveLength(1);
    await app.fail();
    expect(app.state()).toEqual({ busy: false, failed: true, offline: false });
    expect(await app.untilNextTry()).toBe(2_000);
    expect(app.state()).toEqual({ busy: true, failed: true, offline: false });
    await app.succeed();
    // Still busy for the tap until the app has taken the page over.
    expect(app.state()).toEqual({ busy: true, failed: false, offline: false });
    app.shown();
    app.tapped();
    expect(app.state()).toEqual(quiet);
  });

  it('answers a tap while a failure waits with the message, and the next try at once', async () => {
    const app = loader();
    app.start();
    await app.fail();
    app.tapped();
    expect(app.tries).toHaveLength(2);
    expect(app.state()).toEqual({ busy: true, failed: true, offline: false });
    // The wait it cut short does not start a try of its own.
    await app.fail();
    expect(await app.untilNextTry()).toBe(4_000);
  });

  it('loads the page afresh for a file the server no longer has, and on a page as old as it was, says so instead', async () => {
    const first = loader('missing', 'missing');
    first.start();
    await first.fail();
    expect(first.reload).toHaveBeenCalledTimes(1);
    expect(first.state()).toEqual(quiet);
    // Should the page stay, it tries again, and says so now.
    await first.untilNextTry();
    await first.fail();
    expect(first.reload).toHaveBeenCalledTimes(1);
    expect(first.state()).toEqual({ busy: false, failed: true, offline: false });

    // The page the reload brought is of the same build.
    const second = loader('missing');
    second.start();
    await second.fail();
    expect(second.reload).not.toHaveBeenCalled();
    expect(second.state()).toEqual({ busy: false, failed: true, offline: false });
    // It still tries: a release may be only half there.
    expect(await second.untilNextTry()).toBe(2_000);
  });

  it('loads the page afresh where the browser keeps a failure of a file the server has', async () => {
    const app = loader('there', 'there');
    app.start();
    await app.fail();
    expect(app.reload).not.toHaveBeenCalled();
    await app.untilNextTry();
    await app.fail();
    expect(app.reload).toHaveBeenCalledTimes(1);
  });

  it('says so when a try stays on its way, and its button then loads the page afresh', async () => {
    const app = loader();
    app.start();
    app.pressRetry();
    expect(app.tries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(stallMs - 1);
    expect(app.state()).toEqual(quiet);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.state()).toEqual({ busy: true, failed: true, offline: false });
    expect(app.reload).not.toHaveBeenCalled();
    app.pressRetry();
    expect(app.reload).toHaveBeenCalledTimes(1);
    expect(app.tries).toHaveLength(1);
  });

  it('adds that the device is offline while it says so', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const app = loader();
    app.tapped();
    app.start();
    await app.fail();
    expect(app.state()).toEqual({ busy: false, failed: true, offline: true });
    onLine.mockReturnValue(true);
    // The network's return tries at once, and the line goes with the offline report.
    dispatchEvent(new Event('online'));
    expect(app.tries).toHaveLength(2);
    expect(app.state()).toEqual({ busy: true, failed: true, offline: false });
    onLine.mockReturnValue(false);
    dispatchEvent(new Event('offline'));
    expect(app.state()).toEqual({ busy: true, failed: true, offline: true });
  });
});
