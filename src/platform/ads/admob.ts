// Our layer for the first ad network (chosen when the configuration's "useadmob" is true): an
// adaptive banner size, banners with a load listener, interstitials with load and full-screen
// callbacks. On the web it fills from the house-ad network; a phone shell can put the native
// SDK behind the same calls later.

import {
  HouseNetworkError,
  openClickThrough,
  preloadPicture,
  requestFill,
  type HouseAd,
} from './housenetwork';
import { interstitialLayer } from './layerloader';

/** A plain ad request: no keywords, no extras. */
export class AdRequest {
  readonly keywords: readonly string[] = [];
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** Error codes of this network. */
export const AdErrorCode = {
  internal: 0,
  invalidRequest: 1,
  network: 2,
  noFill: 3,
} as const;

export class AdError {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly domain = 'zembrola.ads',
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export class LoadAdError extends AdError {
  override toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

/** This network's code for each way a house-ad request can fail. */
const LOAD_ERROR_CODES: Record<HouseNetworkError['kind'], number> = {
  network: AdErrorCode.network,
  'invalid-request': AdErrorCode.invalidRequest,
  'invalid-response': AdErrorCode.internal,
};

function loadErrorOf(e: unknown): LoadAdError {
  if (e instanceof HouseNetworkError) return new LoadAdError(LOAD_ERROR_CODES[e.kind], e.message);
  return new LoadAdError(AdErrorCode.internal, String(e));
}

const MIN_BANNER_WIDTH = 32;
const MAX_BANNER_WIDTH = 4096;

/**
 * The anchored adaptive banner size for the current orientation at `width` (an integer number
 * of logical pixels), or null when no banner fits that width.
 */
export async function anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
  if (!Number.isInteger(width) || width < MIN_BANNER_WIDTH || width > MAX_BANNER_WIDTH) {
    return null;
  }
  // About 15% of the width, kept between the heights a phone banner comes in.
  const height = Math.min(90, Math.max(50, Math.round(width * 0.15)));
  return { width, height };
}

export interface BannerAdListener {
  onLoaded?(ad: BannerAd): void;
  onFailedToLoad?(ad: BannerAd, error: LoadAdError): void;
  onClicked?(ad: BannerAd): void;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

export type BannerStatus = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

export class BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  private statusValue: BannerStatus = 'new';
  private houseAd: HouseAd | null = null;
  private readonly watchers = new Set<() => void>();

  constructor(options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
  }

  get status(): BannerStatus {
    return this.statusValue;
  }

  /** The creative once loaded; null before, after a failure and after dispose. */
  get creative(): HouseAd | null {
    return this.houseAd;
  }

  /** Calls `fn` whenever the status changes; returns the unsubscribe. */
  watch(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  private setStatus(status: BannerStatus): void {
    this.statusValue = status;
    for (const fn of [...this.watchers]) fn();
  }

  /**
   * Requests the banner's creative. Resolves when the load has finished either way; the
   * outcome goes to the listener. A banner loads once; later calls do nothing.
   */
  async load(): Promise<void> {
    if (this.statusValue !== 'new') return;
    this.setStatus('loading');
    let error: LoadAdError;
    try {
      const result = await requestFill({
        network: 'admob',
        format: 'banner',
        adUnitId: this.adUnitId,
        width: this.size.width,
      });
      if (result.fill) {
        await preloadPicture(result.ad.imageUrl);
        if (!this.stillLoading()) return;
        this.houseAd = result.ad;
        this.setStatus('loaded');
        this.listener.onLoaded?.(this);
        return;
      }
      error = new LoadAdError(result.code, result.message);
    } catch (e) {
      error = loadErrorOf(e);
    }
    // Disposed while the request ran: nobody is listening any more.
    if (!this.stillLoading()) return;
    this.setStatus('failed');
    this.listener.onFailedToLoad?.(this, error);
  }

  // A method rather than a field read, so that TypeScript does not narrow it across awaits.
  private stillLoading(): boolean {
    return this.statusValue === 'loading';
  }

  /** A tap on the banner: opens its click-through, if it has a safe one. */
  click(): void {
    if (this.houseAd === null) return;
    if (openClickThrough(this.houseAd.clickUrl)) this.listener.onClicked?.(this);
  }

  /** Frees the banner; its view shows nothing from then on. Safe to call more than once. */
  dispose(): void {
    if (this.statusValue === 'disposed') return;
    this.houseAd = null;
    this.setStatus('disposed');
    this.watchers.clear();
  }
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailedToLoad(error: LoadAdError): void;
}

export interface FullScreenCallbacks {
  onShown?(ad: InterstitialAd): void;
  onDismissed?(ad: InterstitialAd): void;
  onFailedToShow?(ad: InterstitialAd, error: AdError): void;
  onClicked?(ad: InterstitialAd): void;
}

type InterstitialStatus = 'ready' | 'showing' | 'shown' | 'disposed';

let nextInterstitialNumber = 1;

export class InterstitialAd {
  /** Replaced by each caller before `show`; read when each event happens. */
  fullScreenCallbacks: FullScreenCallbacks | null = null;
  private status: InterstitialStatus = 'ready';
  private disposeWhenClosed = false;
  private readonly number = nextInterstitialNumber++;

  private constructor(
    readonly adUnitId: string,
    private readonly creative: HouseAd,
  ) {}

  /** Requests one interstitial; exactly one of the callbacks runs, later. */
  static load(adUnitId: string, _request: AdRequest, callbacks: InterstitialLoadCallbacks): void {
    void (async () => {
      let ad: InterstitialAd;
      try {
        const result = await requestFill({ network: 'admob', format: 'interstitial', adUnitId });
        if (!result.fill) {
          callbacks.onFailedToLoad(new LoadAdError(result.code, result.message));
          return;
        }
        await preloadPicture(result.ad.imageUrl);
        ad = new InterstitialAd(adUnitId, result.ad);
      } catch (e) {
        callbacks.onFailedToLoad(loadErrorOf(e));
        return;
      }
      // Fetch the full-screen layer now, so that showing the ad waits for nothing.
      interstitialLayer.ask();
      callbacks.onLoaded(ad);
    })();
  }

  /** Covers the app with the ad. An ad shows once; showing it again fails to show. */
  show(): void {
    if (this.status !== 'ready') {
      const why =
        this.status === 'disposed' ? 'The ad has been disposed.' : 'The ad has already been shown.';
      queueMicrotask(() =>
        this.fullScreenCallbacks?.onFailedToShow?.(this, new AdError(AdErrorCode.internal, why)),
      );
      return;
    }
    this.status = 'showing';
    void this.present();
  }

  private async present(): Promise<void> {
    try {
      const layer = await interstitialLayer.load();
      layer.showInterstitialLayer({
        ad: this.creative,
        onClick: () => {
          if (openClickThrough(this.creative.clickUrl)) this.fullScreenCallbacks?.onClicked?.(this);
        },
        onClose: () => {
          this.status = this.disposeWhenClosed ? 'disposed' : 'shown';
          this.fullScreenCallbacks?.onDismissed?.(this);
        },
      });
    } catch (e) {
      this.status = 'shown';
      this.fullScreenCallbacks?.onFailedToShow?.(
        this,
        new AdError(AdErrorCode.internal, `The ad could not be shown: ${String(e)}`),
      );
      return;
    }
    this.fullScreenCallbacks?.onShown?.(this);
  }

  /** Frees the ad. An ad on screen stays until it is closed, then goes. */
  dispose(): void {
    if (this.status === 'showing') this.disposeWhenClosed = true;
    else this.status = 'disposed';
  }

  toString(): string {
    return `InterstitialAd#${this.number}(${this.adUnitId})`;
  }
}
