/*
 * Checks how a screen width becomes a size request, and a size becomes a banner that is already
 * loading, with the ad layer replaced by a fake. Each fake banner adds itself to a shared list
 * that the cases read back, so the list is emptied and fresh settings are registered before every
 * case.
 */
import { beforeEach, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object by then.
 */
const sdk = vi.hoisted(() => ({
  sizeFor: vi.fn(async (width: number): Promise<{ width: number; height: number } | null> => ({
    width,
    height: 62,
  })),
  banners: [] as {
    options: {
      adUnitId: string;
      size: unknown;
      request: unknown;
      listener: { onFailedToLoad?(ad: unknown, e: unknown): void };
    };
    load: ReturnType<typeof vi.fn>;
    dispose: ReturnType<typeof vi.fn>;
  }[],
}));

vi.mock('../platform/ads/admob', () => ({
  AdRequest: class {
    readonly keywords = [];
  },
  anchoredAdaptiveBannerSize: sdk.sizeFor,
  BannerAd: class {
    // The load never finishes here: the banner must come back without waiting for it.
    load = vi.fn(() => new Promise(() => {}));
    dispose = vi.fn();
    constructor(readonly options: (typeof sdk.banners)[number]['options']) {
      // `options` is already set here, as parameter properties are assigned before the
      // constructor's body runs.
      sdk.banners.push(this);
    }
  },
}));

import { AdSettings, setAdConfig } from './adconfig';
import { put } from '../platform/state/registry';
import { AdsManager } from './adsmanager';

beforeEach(() => {
  sdk.banners.length = 0;
  sdk.sizeFor.mockClear();
  // Registered first, since `setAdConfig` writes into the settings object it finds in the
  // registry.
  put(new AdSettings());
  setAdConfig({ useAdmob: true, admobBannerUnitId: 'banner-unit' });
});

// 360.99 tells truncation from rounding, which would ask for 361.
it.each([
  [411.4, 411],
  [412, 412],
  [360.99, 360],
])('asks for the banner size at the screen width %f truncated to %i', async (screen, asked) => {
  await AdsManager.createBottomBannerAd({ screenWidth: screen });
  expect(sdk.sizeFor).toHaveBeenCalledWith(asked);
});

it('returns a new banner for the banner unit, already asked to load, on every call', async () => {
  const a = await AdsManager.createBottomBannerAd({ screenWidth: 412 });
  const b = await AdsManager.createBottomBannerAd({ screenWidth: 412 });
  expect(a).not.toBe(b);
  expect(sdk.banners).toHaveLength(2);
  const [first] = sdk.banners;
  expect(first.options.adUnitId).toBe('banner-unit');
  expect(first.options.size).toEqual({ width: 412, height: 62 });
  expect(first.options.request).toEqual({ keywords: [] });
  expect(first.load).toHaveBeenCalledTimes(1);
});

it('disposes the banner when its load fails', async () => {
  await AdsManager.createBottomBannerAd({ screenWidth: 412 });
  const [banner] = sdk.banners;
  expect(banner.dispose).not.toHaveBeenCalled();
  // The fake's load never settles, so the case plays the network's part and calls the listener
  // itself.
  banner.options.listener.onFailedToLoad?.(banner, new Error('no fill'));
  expect(banner.dispose).toHaveBeenCalledTimes(1);
});

it('fails and makes no banner when no size fits the screen', async () => {
  // Holds for the next call only; later cases get the usual size again.
  sdk.sizeFor.mockResolvedValueOnce(null);
  await expect(AdsManager.createBottomBannerAd({ screenWidth: 10 })).rejects.toThrow();
  expect(sdk.banners).toHaveLength(0);
});
