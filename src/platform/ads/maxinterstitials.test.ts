/*
 * Drives interstitials through the public AppLovinMAX object, with the network, picture decoding
 * and the full-screen layer replaced, so the calls run through the real engine and answer parser.
 * Callbacks are recorded as strings, which makes their order part of what is checked. The engine
 * keeps its units in a module-level map that is not cleared between tests, so each test that loads
 * an ad uses a unit id of its own.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

/**
 * Vitest moves mock factories above the imports, so the object they capture has to be hoisted as
 * well.
 */
const layer = vi.hoisted(() => ({ shown: [] as { onClose(): void }[] }));
vi.mock('./interstitiallayer', () => ({
  // Nothing closes by itself here: a test plays the user by calling the recorded onClose.
  showInterstitialLayer(options: { onClose(): void }) {
    layer.shown.push(options);
  },
}));

import { AppLovinMAX, maxState } from './applovin';

// Loaded up front, so that the first use does not wait for the module to be compiled.
await import('./maxinterstitials');

let fills: number;
let answers: unknown[];

function listener() {
  const events: string[] = [];
  AppLovinMAX.setInterstitialListener({
    onLoaded: (ad) => events.push(`loaded ${ad.networkName}`),
    onLoadFailed: (unit, e) => events.push(`load failed ${unit} ${e.code}`),
    onClicked: () => events.push('clicked'),
    onDisplayed: () => events.push('displayed'),
    onDisplayFailed: (_ad, e) => events.push(`display failed ${e.code}`),
    onHidden: () => events.push('hidden'),
  });
  return events;
}

/**
 * Loading and showing return nothing to await, so this gives their promise chains several timer
 * turns to finish.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  fills = 0;
  answers = [];
  layer.shown = [];
  // Each test starts uninitialised and has to call initialize before it can load.
  maxState.sdkKey = null;
  vi.stubGlobal('fetch', async () => {
    fills += 1;
    // Queued answers are used up first; after that every request is filled with this ad.
    const body = answers.shift() ?? {
      fill: true,
      ad: {
        id: 'search-song',
        network: 'Zembrola House',
        image: '/ads/creative/search-song/interstitial.svg',
        width: 360,
        height: 640,
        alt: 'Search any song',
        closeAfterMs: 0,
      },
    };
    return new Response(JSON.stringify(body));
  });
  vi.stubGlobal(
    'Image',
    class {
      /**
       * Resolves at once, so preloading succeeds without a real picture.
       */
      async decode() {}
    },
  );
});

afterEach(() => vi.unstubAllGlobals());

it('answers no readiness before it is initialised, and refuses to load', async () => {
  const events = listener();
  expect(await AppLovinMAX.isInterstitialReady('unit-a')).toBeNull();
  AppLovinMAX.loadInterstitial('unit-a');
  await settle();
  // The engine reports this before it makes any request, hence zero fills.
  expect(events).toEqual(['load failed unit-a -5201']);
  expect(fills).toBe(0);
});

it('loads one ad per unit, shows it, and is not ready again until the next load', async () => {
  await AppLovinMAX.initialize('house-key');
  const events = listener();
  AppLovinMAX.loadInterstitial('unit-b');
  AppLovinMAX.loadInterstitial('unit-b');
  await settle();
  // The first load marks the unit as loading before it awaits the network, so the second call
  // returns without asking.
  expect(fills).toBe(1);
  expect(events).toEqual(['loaded Zembrola House']);
  expect(await AppLovinMAX.isInterstitialReady('unit-b')).toBe(true);
  expect(await AppLovinMAX.isInterstitialReady('unit-other')).toBe(false);
  AppLovinMAX.showInterstitial('unit-b');
  await settle();
  expect(events.at(-1)).toBe('displayed');
  // Showing takes the ad out of its unit, so this is false although the layer is still open.
  expect(await AppLovinMAX.isInterstitialReady('unit-b')).toBe(false);
  // The events go to whichever listener is installed when they happen.
  const later = listener();
  layer.shown[0].onClose();
  expect(later).toEqual(['hidden']);
  AppLovinMAX.showInterstitial('unit-b');
  await settle();
  expect(later.at(-1)).toBe('display failed -24');
});

it('reports a no-fill with its code and can load again afterwards', async () => {
  await AppLovinMAX.initialize('house-key');
  const events = listener();
  answers.push({ fill: false, code: 204, message: 'No fill.' });
  AppLovinMAX.loadInterstitial('unit-c');
  await settle();
  AppLovinMAX.loadInterstitial('unit-c');
  await settle();
  // The answer's own code is passed on unchanged, and the failure clears the loading flag, which
  // lets the second load through.
  expect(events).toEqual(['load failed unit-c 204', 'loaded Zembrola House']);
});

// 201 characters is one more than the key pattern accepts.
it.each(['', 'key with spaces', 'a'.repeat(201)])(
  'refuses to initialise with the key %j',
  async (key) => {
    await expect(AppLovinMAX.initialize(key)).rejects.toThrow();
  },
);
