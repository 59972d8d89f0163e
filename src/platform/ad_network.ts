// The ad network, reached through one port so that a native bridge can stand in for the
// web test network without touching the screens. The port keeps what the app relies on whatever
// the bridge does: all ads off by setting, an initialisation that yields false instead of
// throwing, and one interstitial listener, that of the latest load.
import {
  adsEnabled,
  categoryBannerPlacementId,
  homeBannerPlacementId,
  interstitialPlacementId,
  nativeAdPlacementId,
  playerBannerPlacementId,
} from '../settings';
import { interceptBackKey } from './back_key';

export type BannerAdEvent = 'error' | 'loaded' | 'clicked' | 'impressionLogged';
export type NativeAdEvent = BannerAdEvent | 'mediaDownloaded';
export type InterstitialAdEvent = 'displayed' | 'dismissed' | 'error' | 'loaded' | 'clicked' | 'impressionLogged';

/** What the network sends with an event. */
export type AdEventValue = Readonly<Record<string, string | number | boolean>>;

export type AdListener<Kind extends string> = (kind: Kind, value: AdEventValue) => void;

export interface BannerAdOptions {
  readonly width: number;
  readonly height: number;
}

/** Colours are CSS colours. The width is always that of the host element. */
export interface NativeAdOptions {
  readonly height: number;
  readonly backgroundColor: string;
  readonly titleColor: string;
  readonly descriptionColor: string;
  readonly labelColor?: string;
  readonly buttonColor: string;
  readonly buttonTitleColor: string;
  readonly buttonBorderColor: string;
  readonly mediaAsCover: boolean;
}

/** A banner or native ad placed in a host element; release() takes it out and frees it. */
export interface AdSlot {
  release(): void;
}

/**
 * What a bridge to an ad network provides. The views hand it a host element that they size and
 * place; the bridge fills it with the creative (or lays a native view over it) and reports events.
 */
export interface AdBridge {
  initialise(): Promise<boolean>;
  showBanner(host: HTMLElement, placementId: string, options: BannerAdOptions, listener: AdListener<BannerAdEvent>): AdSlot;
  showNative(host: HTMLElement, placementId: string, options: NativeAdOptions, listener: AdListener<NativeAdEvent>): AdSlot;
  loadInterstitial(placementId: string, listener: AdListener<InterstitialAdEvent>): void;
  /** Shows the loaded interstitial after `delay` ms; false when none is loaded. */
  showInterstitial(delay: number): boolean;
  destroyInterstitial(): void;
}

export interface AdNetwork {
  /** False when the ads-enabled setting is off: no view shows anything and no load starts. */
  readonly enabled: boolean;
  /** Brings the network up once at start-up; yields false when it could not, and never throws. */
  initialise(): Promise<boolean>;
  showBanner(host: HTMLElement, placementId: string, options: BannerAdOptions, listener: AdListener<BannerAdEvent>): AdSlot;
  showNative(host: HTMLElement, placementId: string, options: NativeAdOptions, listener: AdListener<NativeAdEvent>): AdSlot;
  /** Starts loading the interstitial; its events (and those of any earlier load) go to `listener`. */
  loadInterstitial(placementId: string, listener: AdListener<InterstitialAdEvent>): void;
  showInterstitial(delay?: number): boolean;
  destroyInterstitial(): void;
}

const noSlot: AdSlot = { release: () => undefined };

class AdNetworkPort implements AdNetwork {
  private interstitialListener: AdListener<InterstitialAdEvent> | undefined;

  constructor(
    private readonly bridge: AdBridge,
    readonly enabled: boolean,
  ) {}

  async initialise(): Promise<boolean> {
    if (!this.enabled) return false;
    try {
      return (await this.bridge.initialise()) === true;
    } catch {
      return false;
    }
  }

  showBanner(host: HTMLElement, placementId: string, options: BannerAdOptions, listener: AdListener<BannerAdEvent>): AdSlot {
    if (!this.enabled) return noSlot;
    return this.guard(() => this.bridge.showBanner(host, placementId, options, listener), noSlot);
  }

  showNative(host: HTMLElement, placementId: string, options: NativeAdOptions, listener: AdListener<NativeAdEvent>): AdSlot {
    if (!this.enabled) return noSlot;
    return this.guard(() => this.bridge.showNative(host, placementId, options, listener), noSlot);
  }

  loadInterstitial(placementId: string, listener: AdListener<InterstitialAdEvent>): void {
    if (!this.enabled) return;
    this.interstitialListener = listener;
    this.guard(() => this.bridge.loadInterstitial(placementId, this.deliverInterstitialEvent), undefined);
  }

  showInterstitial(delay = 0): boolean {
    if (!this.enabled) return false;
    return this.guard(() => this.bridge.showInterstitial(delay), false);
  }

  destroyInterstitial(): void {
    if (!this.enabled) return;
    this.guard(() => this.bridge.destroyInterstitial(), undefined);
  }

  private readonly deliverInterstitialEvent: AdListener<InterstitialAdEvent> = (kind, value) => {
    this.interstitialListener?.(kind, value);
  };

  /** A bridge that throws must not take a screen down with it: the ad just is not there. */
  private guard<T>(call: () => T, otherwise: T): T {
    try {
      return call();
    } catch {
      return otherwise;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The web test-ad network: clearly labelled test creatives, loaded after a short delay, with the
// events the real network reports.

/** Switches a test can set on `window.testAdNetworkControls` before the app starts. */
export interface TestAdNetworkControls {
  /** 'fail': the initialisation reports an error (and every later load an error event). */
  initialise?: 'fail';
  /** How long a load takes; 300 ms when not given. */
  loadDelayMs?: number;
}

declare global {
  var testAdNetworkControls: TestAdNetworkControls | undefined;
}

type PlacementKind = 'banner' | 'native' | 'interstitial';

interface TestPlacement {
  readonly name: string;
  readonly kind: PlacementKind;
}

const placementIdForm = /^\d{15}_\d{15,16}$/;

const testPlacements = new Map<string, TestPlacement>([
  [homeBannerPlacementId, { name: 'Home banner', kind: 'banner' }],
  [playerBannerPlacementId, { name: 'Player banner', kind: 'banner' }],
  [categoryBannerPlacementId, { name: 'Category videos banner', kind: 'banner' }],
  [nativeAdPlacementId, { name: 'Native ad', kind: 'native' }],
  [interstitialPlacementId, { name: 'Interstitial', kind: 'interstitial' }],
]);

const defaultLoadDelayMs = 300;

type InterstitialState = 'loading' | 'failed' | 'loaded' | 'showing' | 'dismissed';

interface TestInterstitial {
  readonly placementId: string;
  readonly listener: AdListener<InterstitialAdEvent>;
  state: InterstitialState;
  timers: Timers;
  overlay?: HTMLElement;
  /** Gives the back key back once the overlay has gone. */
  release?: () => void;
}

/** Timers of one ad, cleared together when the ad is released. */
class Timers {
  private readonly ids = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      this.ids.delete(id);
      run();
    }, ms);
    this.ids.add(id);
  }

  clear(): void {
    for (const id of this.ids) clearTimeout(id);
    this.ids.clear();
  }
}

export class TestAdNetwork implements AdBridge {
  private initialised = false;
  private interstitial: TestInterstitial | undefined;

  async initialise(): Promise<boolean> {
    if (globalThis.testAdNetworkControls?.initialise === 'fail') {
      this.initialised = false;
      throw new Error('test ad network: initialisation refused');
    }
    this.initialised = true;
    return true;
  }

  showBanner(host: HTMLElement, placementId: string, options: BannerAdOptions, listener: AdListener<BannerAdEvent>): AdSlot {
    const timers = new Timers();
    timers.after(this.loadDelay(), () => {
      const placement = this.placementFor(placementId, 'banner', listener);
      if (!placement) return;
      const value = { placementId, invalidated: false };
      const creative = bannerCreative(placement.name, options);
      creative.addEventListener('click', () => listener('clicked', value));
      host.replaceChildren(creative);
      listener('loaded', value);
      whenOnScreen(host, timers, () => listener('impressionLogged', value));
    });
    return {
      release: () => {
        timers.clear();
        host.replaceChildren();
      },
    };
  }

  showNative(host: HTMLElement, placementId: string, options: NativeAdOptions, listener: AdListener<NativeAdEvent>): AdSlot {
    const timers = new Timers();
    timers.after(this.loadDelay(), () => {
      const placement = this.placementFor(placementId, 'native', listener);
      if (!placement) return;
      const value = { placementId, invalidated: false };
      const creative = nativeCreative(placement.name, options);
      creative.addEventListener('click', () => listener('clicked', value));
      host.replaceChildren(creative);
      listener('loaded', value);
      timers.after(0, () => listener('mediaDownloaded', { placementId }));
      whenOnScreen(host, timers, () => listener('impressionLogged', value));
    });
    return {
      release: () => {
        timers.clear();
        host.replaceChildren();
      },
    };
  }

  loadInterstitial(placementId: string, listener: AdListener<InterstitialAdEvent>): void {
    // One interstitial at a time: a new load replaces the one held, unless that one is on screen.
    const held = this.interstitial;
    if (held && held.state !== 'showing') held.timers.clear();
    const ad: TestInterstitial = { placementId, listener, state: 'loading', timers: new Timers() };
    this.interstitial = ad;
    ad.timers.after(this.loadDelay(), () => {
      if (!this.placementFor(placementId, 'interstitial', listener)) {
        ad.state = 'failed';
        return;
      }
      ad.state = 'loaded';
      listener('loaded', { placementId, invalidated: false });
    });
  }

  showInterstitial(delay: number): boolean {
    const ad = this.interstitial;
    if (!ad || ad.state !== 'loaded') return false;
    ad.state = 'showing';
    if (delay > 0) ad.timers.after(delay, () => this.present(ad));
    else this.present(ad);
    return true;
  }

  destroyInterstitial(): void {
    const ad = this.interstitial;
    if (!ad) return;
    this.interstitial = undefined;
    ad.timers.clear();
    ad.release?.();
    ad.overlay?.remove();
    ad.overlay = undefined;
  }

  /** Lays the interstitial over whatever is in front, outside the app's own views. */
  private present(ad: TestInterstitial): void {
    const value = { placementId: ad.placementId };
    const placement = testPlacements.get(ad.placementId);
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const close = () => {
      if (ad.state !== 'showing') return false;
      ad.state = 'dismissed';
      releaseBackKey();
      overlay.remove();
      ad.overlay = undefined;
      if (returnFocus?.isConnected) returnFocus.focus();
      ad.listener('dismissed', value);
      return true;
    };
    // Like the network's own full-screen ad on a phone, the back key closes it.
    const releaseBackKey = interceptBackKey(close);
    ad.release = releaseBackKey;
    const overlay = interstitialOverlay(placement?.name ?? ad.placementId, {
      onClick: () => ad.listener('clicked', { ...value, invalidated: false }),
      onClose: () => {
        close();
      },
    });
    ad.overlay = overlay;
    document.body.append(overlay);
    overlay.querySelector<HTMLElement>('[data-close]')?.focus();
    ad.listener('displayed', value);
    ad.timers.after(0, () => ad.listener('impressionLogged', { ...value, invalidated: false }));
  }

  /** The placement asked for, or undefined after reporting the error event the network would. */
  private placementFor(
    placementId: string,
    kind: PlacementKind,
    listener: (kind: 'error', value: AdEventValue) => void,
  ): TestPlacement | undefined {
    const fail = (errorCode: number, errorMessage: string) => {
      listener('error', { placementId, errorCode, errorMessage });
      return undefined;
    };
    if (!this.initialised) return fail(3, 'Ad network not initialised');
    if (!placementIdForm.test(placementId)) return fail(1, 'Malformed placement id');
    const placement = testPlacements.get(placementId);
    if (!placement || placement.kind !== kind) return fail(2, 'Unknown placement');
    return placement;
  }

  private loadDelay(): number {
    const ms = globalThis.testAdNetworkControls?.loadDelayMs;
    return typeof ms === 'number' && ms >= 0 ? ms : defaultLoadDelayMs;
  }
}

/** Reports the impression once the host is in the document (a kept-alive view may be away). */
function whenOnScreen(host: HTMLElement, timers: Timers, report: () => void): void {
  const check = () => {
    if (host.isConnected) report();
    else timers.after(250, check);
  };
  timers.after(0, check);
}

// Test creatives -------------------------------------------------------------------------------

const testLabelStyle =
  'flex:none;padding:1px 5px;border-radius:3px;background:#FBC02D;color:#000;font-size:11px;font-weight:700;line-height:16px;';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  if (text !== undefined) node.textContent = text;
  return node;
}

function bannerCreative(name: string, options: BannerAdOptions): HTMLElement {
  const creative = element(
    'button',
    `display:flex;align-items:center;gap:8px;box-sizing:border-box;width:${options.width}px;height:${options.height}px;` +
      'margin:0;padding:0 12px;border:1px solid #DADCE0;background:#F1F3F4;color:#202124;font:inherit;cursor:pointer;text-align:left;',
  );
  creative.type = 'button';
  creative.dataset.testAd = 'banner';
  creative.append(
    element('span', testLabelStyle, 'Test ad'),
    ' ',
    element('span', 'flex:1;min-width:0;font-size:14px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;', name),
  );
  return creative;
}

function nativeCreative(name: string, options: NativeAdOptions): HTMLElement {
  const creative = element(
    'div',
    `display:flex;align-items:center;gap:10px;box-sizing:border-box;width:100%;height:${options.height}px;padding:8px;` +
      `background:${options.backgroundColor};cursor:pointer;overflow:hidden;`,
  );
  creative.dataset.testAd = 'native';
  const mediaSize = options.height - 16;
  const media = element(
    'div',
    `flex:none;width:${options.mediaAsCover ? Math.round((mediaSize * 16) / 9) : mediaSize}px;height:${mediaSize}px;` +
      'border-radius:4px;background:#ECEFF1;display:flex;align-items:center;justify-content:center;color:#90A4AE;font-size:13px;font-weight:700;',
    'AD',
  );
  media.setAttribute('aria-hidden', 'true');
  const texts = element('div', 'flex:1;min-width:0;display:flex;flex-direction:column;gap:3px;');
  const label = element('span', `${testLabelStyle}align-self:flex-start;${options.labelColor ? `color:${options.labelColor};` : ''}`, 'Test ad');
  const title = element(
    'span',
    `color:${options.titleColor};font-size:15px;font-weight:600;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;`,
    name,
  );
  const description = element('span', `color:${options.descriptionColor};font-size:12px;`, 'Sponsored test creative');
  texts.append(label, ' ', title, ' ', description);
  const button = element(
    'button',
    `flex:none;padding:6px 12px;border:1px solid ${options.buttonBorderColor};border-radius:4px;` +
      `background:${options.buttonColor};color:${options.buttonTitleColor};font:inherit;font-size:13px;cursor:pointer;`,
    'Learn more',
  );
  button.type = 'button';
  creative.append(media, texts, button);
  return creative;
}

const closePath =
  'M480-438 270-228q-9 9-21 9t-21-9q-9-9-9-21t9-21l210-210-210-210q-9-9-9-21t9-21q9-9 21-9t21 9l210 210 210-210q9-9 21-9t21 9q9 9 9 21t-9 21L522-480l210 210q9 9 9 21t-9 21q-9 9-21 9t-21-9L480-438Z';

function interstitialOverlay(name: string, on: { onClick: () => void; onClose: () => void }): HTMLElement {
  const overlay = element(
    'div',
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;background:#202124;color:#FFF;' +
      'touch-action:none;overscroll-behavior:contain;',
  );
  overlay.dataset.testAd = 'interstitial';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', `Test ad: ${name}`);

  const close = element(
    'button',
    'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 8px);right:8px;width:44px;height:44px;padding:10px;' +
      'border:0;border-radius:50%;background:rgba(255,255,255,0.16);color:#FFF;cursor:pointer;z-index:1;',
  );
  close.type = 'button';
  close.dataset.close = '';
  close.setAttribute('aria-label', 'Close ad');
  close.innerHTML = `<svg width="24" height="24" viewBox="0 -960 960 960" fill="currentColor" aria-hidden="true" focusable="false" style="display:block"><path d="${closePath}"/></svg>`;
  close.addEventListener('click', (event) => {
    event.stopPropagation();
    on.onClose();
  });

  const creative = element(
    'button',
    'flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;margin:0;padding:24px;' +
      'border:0;background:transparent;color:inherit;font:inherit;cursor:pointer;',
  );
  creative.type = 'button';
  creative.append(
    element('span', testLabelStyle.replace('font-size:11px', 'font-size:16px').replace('line-height:16px', 'line-height:24px'), 'Test ad'),
    ' ',
    element('span', 'font-size:24px;font-weight:600;', name),
  );
  creative.addEventListener('click', on.onClick);

  overlay.append(close, creative);
  return overlay;
}

/** The web test network behind the port; a test can make it fail at this boundary. */
export const testAdNetwork = new TestAdNetwork();

// A native bridge takes the test network's place here; nothing else changes.
export const adNetwork: AdNetwork = new AdNetworkPort(testAdNetwork, adsEnabled);
