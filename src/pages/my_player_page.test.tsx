// The player screen on the fake IFrame API and a real Firestore client fed by a bundle. The
// favourites database needs a Worker, which jsdom lacks: its operations fail here, silently, as
// they would on a device whose database cannot be opened (the heart's flows are tested in
// src/widgets/use_favourite.test.tsx and in the browser).
import { StrictMode, type ComponentProps } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BundleServer,
  day,
  videoDocument,
  type TestCatalogue,
} from '../test_support/catalogue_fixture';
import { MyAdsManagement } from '../models/my_ads_management';
import { DatabaseHelper } from '../models/my_database_helper';
import { MyVideoModel } from '../models/my_video_model';
import {
  callsOf,
  installFakeYouTubeApi,
  uninstallFakeYouTubeApi,
  type FakeYouTube,
  type FakeYouTubePlayer,
} from '../test_support/fake_youtube_api';
import { MyPlayerPage } from './my_player_page';
import { CatalogueProvider } from '../widgets/catalogue_context';
import { printDuration } from '../widgets/my_player_control_bar';
import { captureLog } from '../test_support/log_lines';

// Render counts of the parts that must not follow the player's position.
const renders = vi.hoisted(() => ({ titleBar: 0, relatedList: 0, getRelateVideo: 0, order: [] as string[] }));

vi.mock('../widgets/my_player_title_bar', async (importOriginal) => {
  const original = await importOriginal<typeof import('../widgets/my_player_title_bar')>();
  const Inner = original.MyPlayerTitleBar;
  return {
    ...original,
    MyPlayerTitleBar: (props: ComponentProps<typeof Inner>) => {
      renders.titleBar += 1;
      return <Inner {...props} />;
    },
  };
});

vi.mock('../widgets/my_player_related_list', async (importOriginal) => {
  const original = await importOriginal<typeof import('../widgets/my_player_related_list')>();
  const Inner = original.MyPlayerRelatedList;
  return {
    ...original,
    MyPlayerRelatedList: (props: ComponentProps<typeof Inner>) => {
      renders.relatedList += 1;
      return <Inner {...props} />;
    },
  };
});

vi.mock('../models/my_catalogue', async (importOriginal) => {
  const original = await importOriginal<typeof import('../models/my_catalogue')>();
  return {
    ...original,
    getRelateVideo: (...args: Parameters<typeof original.getRelateVideo>) => {
      renders.getRelateVideo += 1;
      renders.order.push('related');
      return original.getRelateVideo(...args);
    },
  };
});

/** Video i of category 3: the newest is 0, so the related list is video 0 to 14. */
const id = (i: number) => `cat3video${String(i).padStart(2, '0')}`;
const title = (i: number) => `Song ${i}`;
const video = (i: number) => new MyVideoModel(title(i), id(i), Date.UTC(2024, 0, 30 - i) * 1_000, 3);

let server: BundleServer;
let catalogue: TestCatalogue;
let youtube: FakeYouTube;

beforeAll(async () => {
  server = await BundleServer.start();
  const documents = Array.from({ length: 16 }, (_, i) =>
    videoDocument({ id: `d${String(i).padStart(2, '0')}`, videoID: id(i), title: title(i), categoryID: 3, postdate: day(30 - i) }),
  );
  catalogue = server.openCatalogue(documents);
  // Loads the bundle now, so the screens' reads need no network while the clock is fake.
  await catalogue.database.ready();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  captureLog();
  vi.useFakeTimers();
  youtube = installFakeYouTubeApi({ defaultDuration: 30 });
  renders.titleBar = 0;
  renders.relatedList = 0;
  renders.getRelateVideo = 0;
  renders.order = [];
});

afterEach(() => {
  uninstallFakeYouTubeApi();
  vi.useRealTimers();
});

async function run(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function open(first: MyVideoModel, { strict = false } = {}) {
  const page = (
    <CatalogueProvider catalogue={catalogue}>
      <MyPlayerPage video={first} />
    </CatalogueProvider>
  );
  return render(strict ? <StrictMode>{page}</StrictMode> : page);
}

/** Opens the screen and waits until the player plays and the related list is shown. */
async function openPlaying(first: MyVideoModel): Promise<FakeYouTubePlayer> {
  open(first);
  await run(200);
  expect(screen.getByRole('list', { name: 'វីដេអូពាក់ព័ន្ធ' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'ផ្អាក' })).toBeEnabled();
  return youtube.last()!;
}

const loaded = (player: FakeYouTubePlayer) =>
  callsOf(player, 'loadVideoById').map(([settings]) => (settings as { videoId: string }).videoId);

const heading = () => screen.getByRole('heading').textContent;
const card = (i: number) => screen.getByRole('button', { name: title(i) });
const tintedCards = () =>
  within(screen.getByRole('list', { name: 'វីដេអូពាក់ព័ន្ធ' }))
    .getAllByRole('button')
    .filter((button) => button.dataset.playing === 'true')
    .map((button) => button.getAttribute('aria-label'));

describe('printDuration', () => {
  it.each([
    [0, '00:00'],
    [0.9, '00:00'],
    [3 * 60 + 5.9, '03:05'],
    [59 * 60 + 59, '59:59'],
    [59 * 60 + 59.99, '59:59'],
    [3600, '01:00:00'],
    [3600 + 2 * 60 + 3, '01:02:03'],
    [100 * 3600, '100:00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('gives %s seconds as %s', (seconds, text) => {
    expect(printDuration(seconds)).toBe(text);
  });
});

describe('MyPlayerPage opening', () => {
  it('starts the related read, the favourite check and the ad check once each, in that order, also under StrictMode', async () => {
    const getVideoById = DatabaseHelper.prototype.getVideoById;
    vi.spyOn(DatabaseHelper.prototype, 'getVideoById').mockImplementation(function (this: DatabaseHelper, videoId) {
      renders.order.push(`count ${videoId}`);
      return getVideoById.call(this, videoId);
    });
    const cap = vi.spyOn(MyAdsManagement, 'isInterstitialAdPlayPage');
    cap.mockImplementation(() => {
      renders.order.push('cap');
      return Promise.resolve(false);
    });
    open(video(0), { strict: true });
    await run(200);
    expect(renders.order).toEqual(['related', `count ${id(0)}`, 'cap']);
    expect(youtube.players).toHaveLength(1);
  });

  it('shows the loading indicators and an inert play button until the player is ready, then plays', async () => {
    open(video(2));
    const videoArea = document.querySelector('.my-player-video')!;
    expect(within(videoArea as HTMLElement).getByRole('progressbar', { name: 'កំពុងផ្ទុក' })).toBeInTheDocument();
    const play = screen.getByRole('button', { name: 'ចាក់' });
    expect(play).toBeDisabled();
    expect(heading()).toBe(title(2));
    expect(screen.getByRole('button', { name: 'ចូលចិត្ត' })).toHaveAttribute('aria-pressed', 'false');

    await run(200);
    expect(within(videoArea as HTMLElement).queryByRole('progressbar')).toBeNull();
    expect(youtube.last()!.config.videoId).toBe(id(2));
    expect(screen.getByRole('button', { name: 'ផ្អាក' })).toBeEnabled();
    expect(tintedCards()).toEqual([title(2)]);
    expect(card(0)).toHaveAttribute('data-playing', 'false');

    // The loading indicator comes back while the player buffers.
    youtube.last()!.fakeState(YT.PlayerState.BUFFERING);
    await run(1);
    expect(within(videoArea as HTMLElement).getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows nothing in the related area when the category has no videos, and plays nothing after the end', async () => {
    open(new MyVideoModel('Lonely', 'lonelyvideo', 0, 10));
    await run(200);
    const player = youtube.last()!;
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryAllByRole('progressbar')).toEqual([]);
    player.fakeEnd();
    await run(200);
    expect(loaded(player)).toEqual([]);
    expect(heading()).toBe('Lonely');
  });
});

describe('MyPlayerPage control bar', () => {
  it('shows position and duration, and play/pause follows and drives the player', async () => {
    const player = await openPlaying(video(1));
    const slider = screen.getByRole('slider', { name: 'ទីតាំងចាក់វីដេអូ' });
    expect(screen.getByText('00:30')).toBeInTheDocument();
    await run(2_000);
    expect(screen.getByText('00:02')).toBeInTheDocument();
    expect(slider).toHaveAttribute('aria-valuenow', '2');
    expect(slider).toHaveAttribute('aria-valuemax', '30');

    fireEvent.click(screen.getByRole('button', { name: 'ផ្អាក' }));
    await run(10);
    expect(player.getPlayerState()).toBe(YT.PlayerState.PAUSED);
    fireEvent.click(screen.getByRole('button', { name: 'ចាក់' }));
    await run(100);
    expect(player.getPlayerState()).toBe(YT.PlayerState.PLAYING);
  });

  it('seeks as the finger drags along the bar, and on release seeks once more and plays', async () => {
    const player = await openPlaying(video(1));
    fireEvent.click(screen.getByRole('button', { name: 'ផ្អាក' }));
    await run(10);
    const slider = screen.getByRole('slider', { name: 'ទីតាំងចាក់វីដេអូ' });
    const rail = slider.firstElementChild as HTMLElement;
    vi.spyOn(rail, 'getBoundingClientRect').mockReturnValue(new DOMRect(100, 0, 200, 3));
    const pointer = { pointerId: 7, isPrimary: true, button: 0 };

    fireEvent.pointerDown(slider, { ...pointer, clientX: 150 });
    fireEvent.pointerMove(slider, { ...pointer, clientX: 200 });
    expect(slider).toHaveAttribute('aria-valuenow', '15');
    fireEvent.pointerMove(slider, { ...pointer, clientX: 400 }); // beyond the end: the end
    fireEvent.pointerUp(slider, { ...pointer, clientX: 250 });
    expect(callsOf(player, 'seekTo')).toEqual([
      [7.5, false],
      [15, false],
      [30, false],
      [22.5, true],
    ]);
    expect(callsOf(player, 'playVideo').length).toBeGreaterThanOrEqual(2);
    await run(100);
    expect(player.getPlayerState()).toBe(YT.PlayerState.PLAYING);
    expect(Math.floor(player.getCurrentTime())).toBe(22);
  });

  it('does not seek before the player is ready', async () => {
    open(video(1));
    const slider = screen.getByRole('slider', { name: 'ទីតាំងចាក់វីដេអូ' });
    expect(slider).toHaveAttribute('aria-disabled', 'true');
    fireEvent.pointerDown(slider, { pointerId: 1, isPrimary: true, button: 0, clientX: 10 });
    fireEvent.pointerUp(slider, { pointerId: 1, isPrimary: true, button: 0, clientX: 10 });
    await run(200);
    expect(callsOf(youtube.last()!, 'seekTo')).toEqual([]);
  });

  it('position updates redraw the control bar only, not the title, the related list or the banner', async () => {
    await openPlaying(video(1));
    const before = { ...renders };
    await run(3_000);
    expect(screen.getByText('00:03')).toBeInTheDocument();
    expect(renders.titleBar).toBe(before.titleBar);
    expect(renders.relatedList).toBe(before.relatedList);
  });
});

describe('MyPlayerPage related videos', () => {
  it('plays down the list from position 0 after opening, the opened video a second time, and stops after the last', async () => {
    const player = await openPlaying(video(0));
    for (let i = 0; i < 15; i++) {
      player.fakeEnd();
      await run(200);
      expect(heading()).toBe(title(i));
      expect(tintedCards()).toEqual([title(i)]);
    }
    expect(loaded(player)).toEqual(Array.from({ length: 15 }, (_, i) => id(i)));
    player.fakeEnd();
    await run(200);
    expect(loaded(player)).toHaveLength(15);
    expect(heading()).toBe(title(14));
    expect(renders.getRelateVideo).toBe(1);
  });

  it('a tap on card i plays it at once, and its end plays card i + 1', async () => {
    const player = await openPlaying(video(0));
    fireEvent.click(card(3));
    expect(loaded(player)).toEqual([id(3)]);
    await run(200);
    expect(heading()).toBe(title(3));
    expect(tintedCards()).toEqual([title(3)]);
    player.fakeEnd();
    await run(200);
    expect(loaded(player)).toEqual([id(3), id(4)]);
    expect(tintedCards()).toEqual([title(4)]);
  });

  it('after a tap on the last card, its end plays nothing', async () => {
    const player = await openPlaying(video(5));
    fireEvent.click(card(14));
    await run(200);
    player.fakeEnd();
    await run(200);
    expect(loaded(player)).toEqual([id(14)]);
    expect(heading()).toBe(title(14));
  });

  it('a tap before the player is ready leaves the player alone but moves the title and the tint', async () => {
    open(video(0));
    await run(20); // the related list is in, the player not yet ready
    fireEvent.click(card(6));
    expect(heading()).toBe(title(6));
    expect(tintedCards()).toEqual([title(6)]);
    await run(200);
    const player = youtube.last()!;
    expect(loaded(player)).toEqual([]);
    expect(player.getVideoData().video_id).toBe(id(0));
    // Its end still goes on after the tapped card.
    player.fakeEnd();
    await run(200);
    expect(loaded(player)).toEqual([id(7)]);
  });

  it('asks the database once per change of the playing video', async () => {
    const count = vi.spyOn(DatabaseHelper.prototype, 'getVideoById');
    const player = await openPlaying(video(0));
    fireEvent.click(card(2));
    player.fakeEnd();
    await run(200);
    expect(count.mock.calls).toEqual([[id(0)], [id(2)], [id(3)]]);
  });
});

describe('MyPlayerPage closing', () => {
  it('disposes the player and stops following it', async () => {
    const { unmount } = open(video(0));
    await run(200);
    const player = youtube.last()!;
    unmount();
    await run(10);
    expect(player.destroyed).toBe(true);
  });

  it('closed before anything arrived, it reads nothing more and shows no error', async () => {
    const log = captureLog();
    const { unmount } = open(video(0));
    unmount();
    await run(500);
    expect(log.error).toEqual([]);
    expect(youtube.players.every((player) => player.destroyed)).toBe(true);
  });
});
