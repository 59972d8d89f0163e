import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ReactElement } from 'react';
import { adNetwork } from '../platform/ad_network';
import {
  categoryBannerPlacementId,
  homeBannerPlacementId,
  nativeAdPlacementId,
  playerBannerPlacementId,
} from '../settings';
import {
  MyBannerAdView,
  MyCategoryBannerAd,
  MyCategoryNativeAd,
  MyHomeBannerAd,
  MyHomeNativeAd,
  MyNativeAdView,
  MyPlayerBannerAd,
} from './my_ad_views';

let consoleLog: MockInstance<typeof console.log>;
const logged = () => consoleLog.mock.calls.map((call) => call.join(' '));
const value = (placementId: string) => JSON.stringify({ placementId, invalidated: false });
const view = (name: string) => document.querySelector<HTMLElement>(`[data-ad="${name}"]`)!;
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeAll(async () => {
  await adNetwork.initialise();
});

beforeEach(() => {
  vi.useFakeTimers();
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('banner views', () => {
  it.each<[string, () => ReactElement, string, string, string]>([
    ['home', () => <MyHomeBannerAd />, 'home-banner', homeBannerPlacementId, ': '],
    ['player', () => <MyPlayerBannerAd />, 'player-banner', playerBannerPlacementId, ' ==> '],
    ['category videos', () => <MyCategoryBannerAd />, 'category-banner', categoryBannerPlacementId, ' ==> '],
  ])('the %s banner is half a unit high until loaded, then 50, and logs its events', async (_name, make, name, placementId, separator) => {
    render(make());
    expect(view(name).style.height).toBe('0.5px');
    await wait(299);
    expect(view(name).style.height).toBe('0.5px');
    expect(logged()).toEqual([]);

    await wait(20);
    expect(view(name).style.height).toBe('50px');
    const creative = screen.getByRole('button', { name: /Test ad/ });
    expect(creative.style.width).toBe('320px');
    expect(creative.style.height).toBe('50px');
    creative.click();
    expect(logged()).toEqual([
      `loaded${separator}${value(placementId)}`,
      `impressionLogged${separator}${value(placementId)}`,
      `clicked${separator}${value(placementId)}`,
    ]);
  });

  it('stays half a unit high when its ad fails, and logs the error', async () => {
    render(<MyBannerAdView placementId="not-a-placement" listener={(kind, v) => console.log(`${kind}: ${JSON.stringify(v)}`)} name="bad" />);
    await wait(1000);
    expect(view('bad').style.height).toBe('0.5px');
    expect(logged()).toEqual([
      'error: {"placementId":"not-a-placement","errorCode":1,"errorMessage":"Malformed placement id"}',
    ]);
  });
});

describe('native views', () => {
  it('the category tab native ad is 0.1 high until loaded, then 100 across its place, and starts afresh', async () => {
    const { unmount } = render(<MyCategoryNativeAd />);
    const ad = view('category-native');
    expect(ad.style.height).toBe('0.1px');
    expect(ad.style.width).toBe('100%');
    expect(ad.style.maxWidth).toBe('100vw');
    await wait(320);
    expect(view('category-native').style.height).toBe('100px');
    expect(logged()).toEqual([
      `Native Ad: loaded --> ${value(nativeAdPlacementId)}`,
      `Native Ad: mediaDownloaded --> ${JSON.stringify({ placementId: nativeAdPlacementId })}`,
      `Native Ad: impressionLogged --> ${value(nativeAdPlacementId)}`,
    ]);

    unmount();
    consoleLog.mockClear();
    render(<MyCategoryNativeAd />);
    expect(view('category-native').style.height).toBe('0.1px');
    await wait(320);
    expect(view('category-native').style.height).toBe('100px');
    expect(logged()[0]).toBe(`Native Ad: loaded --> ${value(nativeAdPlacementId)}`);
  });

  it('the home list native ad keeps its loaded ad while its row is away', async () => {
    const first = render(<MyHomeNativeAd />);
    expect(view('home-native').style.height).toBe('0.1px');
    await wait(320);
    const creative = view('home-native').querySelector('[data-test-ad]');
    expect(creative).not.toBeNull();
    expect(view('home-native').style.height).toBe('100px');
    first.unmount();
    await wait(5000);

    consoleLog.mockClear();
    render(<MyHomeNativeAd />);
    expect(view('home-native').style.height).toBe('100px');
    expect(view('home-native').querySelector('[data-test-ad]')).toBe(creative);
    await wait(5000);
    expect(logged()).toEqual([]);
  });

  it('stays 0.1 high when its ad fails', async () => {
    render(<MyNativeAdView placementId="" listener={() => undefined} name="bad-native" />);
    await wait(1000);
    expect(view('bad-native').style.height).toBe('0.1px');
    expect(view('bad-native').querySelector('[data-test-ad]')).toBeNull();
  });
});
