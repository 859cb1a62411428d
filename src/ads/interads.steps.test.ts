import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A wait for what the code does next: a loaded machine can take seconds to load a module. */
const LOADED = { timeout: 10_000 };

// The gate before its interstitial steps have arrived (they come in a chunk of their own). The
// networks' layers are stand-ins that fill every load at once.
const fakes = vi.hoisted(() => ({
  admobLoads: 0,
  shown: [] as string[],
  maxLoads: [] as string[],
  maxReady: false,
  maxListener: null as null | { onHidden(ad: unknown): void },
}));

vi.mock('../platform/ads/admob', () => ({
  AdRequest: class {},
  InterstitialAd: {
    load(_unit: string, _request: unknown, callbacks: { onLoaded(ad: unknown): void }) {
      fakes.admobLoads += 1;
      callbacks.onLoaded({
        fullScreenCallbacks: null,
        show() {
          fakes.shown.push('admob');
        },
        dispose() {},
      });
    },
  },
}));

vi.mock('../platform/ads/applovin', () => ({
  AppLovinMAX: {
    setInterstitialListener(listener: typeof fakes.maxListener) {
      fakes.maxListener = listener;
    },
    async isInterstitialReady() {
      return fakes.maxReady;
    },
    loadInterstitial(unit: string) {
      fakes.maxLoads.push(unit);
      fakes.maxReady = true;
    },
    showInterstitial() {
      fakes.maxReady = false;
      fakes.shown.push('max');
    },
  },
}));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Object.assign(fakes, {
    admobLoads: 0,
    shown: [],
    maxLoads: [],
    maxReady: false,
    maxListener: null,
  });
  // A page of its own for each case: the steps not yet fetched, no tap counted.
  vi.resetModules();
});

describe.each([
  ['the first network', true],
  ['the second network', false],
])('on %s, before the interstitial steps have arrived', (_name, useAdmob) => {
  it('a third tap starts its video at once, and the steps then load an ad for the sixth', async () => {
    const { AdSettings, setAdConfig } = await import('./adconfig');
    const { InterstitialGate } = await import('./gate');
    const { put } = await import('../platform/state/registry');
    const { MyInterads } = await import('./interads');
    put(new AdSettings());
    put(new InterstitialGate());
    setAdConfig({ useAdmob, admobInterUnitId: 'admob-inter', applovinInterUnitId: 'max-inter' });
    const played: number[] = [];
    for (let tap = 1; tap <= 3; tap++) MyInterads.ShowInter(() => played.push(tap));
    // Nothing waited for the steps, and no ad was shown.
    expect(played).toEqual([1, 2, 3]);
    expect(fakes.shown).toEqual([]);

    await MyInterads.prepare();
    await vi.waitFor(
      () =>
        useAdmob
          ? expect(MyInterads.heldInterstitial).not.toBeNull()
          : expect(fakes.maxLoads).toEqual(['max-inter']),
      LOADED,
    );
    expect(played).toEqual([1, 2, 3]);

    for (let tap = 4; tap <= 6; tap++) MyInterads.ShowInter(() => played.push(tap));
    await vi.waitFor(() => expect(fakes.shown).toEqual([useAdmob ? 'admob' : 'max']), LOADED);
    expect(played).toEqual([1, 2, 3, 4, 5]);
  });
});
