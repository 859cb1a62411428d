/*
 * Runs the banner, the interstitial and the adaptive size calculation with fetch, `Image` and the
 * full-screen layer replaced by stubs. A test queues replies in `answers` before it starts a load;
 * the fetch stub hands them out in order and records each URL in `requested`. Interstitial tests
 * then play the user's part by calling the `onClose` that the layer stub kept in `layer.shown`.
 * All of this state is shared and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory refers to is created with
 * `vi.hoisted` to exist by then.
 */
const layer = vi.hoisted(() => ({
  shown: [] as { onClose(): void; onClick(): void }[],
  fail: false,
}));
vi.mock('./interstitiallayer', () => ({
  showInterstitialLayer(options: { onClose(): void; onClick(): void }) {
    if (layer.fail) throw new Error('no layer');
    layer.shown.push(options);
  },
}));

import { AdRequest, BannerAd, InterstitialAd, anchoredAdaptiveBannerSize } from './admob';

/**
 * Either an HTTP reply or `'offline'`, for which fetch itself rejects.
 */
type Answer = { status: number; body: unknown } | 'offline';
let answers: Answer[];
let requested: URL[];

const filled = (format: string) => ({
  status: 200,
  body: {
    fill: true,
    ad: {
      id: 'up-next',
      network: 'Zembrola House',
      image: `/ads/creative/up-next/${format}.svg`,
      width: 640,
      height: 100,
      alt: 'One ends, the next begins',
      click: '/ads/landing/up-next',
      closeAfterMs: 0,
    },
  },
});

beforeEach(() => {
  answers = [];
  requested = [];
  layer.shown = [];
  layer.fail = false;
  vi.stubGlobal('fetch', async (url: URL) => {
    requested.push(url);
    // With nothing queued, the network answers "no fill" with code 3; the interstitial no-fill
    // test relies on this.
    const answer = answers.shift() ?? { status: 200, body: { fill: false, code: 3 } };
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  });
  // `decode` resolves at once, so preloading a picture succeeds without a browser.
  vi.stubGlobal(
    'Image',
    class {
      src = '';
      async decode() {}
    },
  );
});

afterEach(() => vi.unstubAllGlobals());

/**
 * `InterstitialAd.load` and `show` return no promise to await, so this lets pending promise
 * callbacks run and then waits one timer turn.
 */
async function settle() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

// 15% of 411 is 61.65, rounded to 62; 320 gives 48, raised to 50; 1024 gives 154, capped at 90.
// The nulls are a fractional width, one below 32 and one above 4096.
it.each([
  [411, { width: 411, height: 62 }],
  [320, { width: 320, height: 50 }],
  [1024, { width: 1024, height: 90 }],
  [411.5, null],
  [0, null],
  [5000, null],
])('the adaptive banner size at width %f is %o', async (width, size) => {
  expect(await anchoredAdaptiveBannerSize(width)).toEqual(size);
});

describe('a banner', () => {
  function banner() {
    const listener = { onLoaded: vi.fn(), onFailedToLoad: vi.fn() };
    const ad = new BannerAd({
      adUnitId: 'unit/1',
      size: { width: 411, height: 62 },
      request: new AdRequest(),
      listener,
    });
    return { ad, listener };
  }

  it('asks the first network for its unit at its width, and holds the creative once loaded', async () => {
    answers.push(filled('banner'));
    const { ad, listener } = banner();
    await ad.load();
    const url = requested[0];
    expect(url.pathname).toBe('/ads/fill');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      network: 'admob',
      format: 'banner',
      unit: 'unit/1',
      width: '411',
    });
    expect(ad.status).toBe('loaded');
    expect(ad.creative?.id).toBe('up-next');
    expect(listener.onLoaded).toHaveBeenCalledWith(ad);
    // The status is no longer `new`, so a second load returns before sending a request.
    await ad.load();
    expect(requested).toHaveLength(1);
  });

  // Only the first code comes from the reply body; the others are mapped from the kind of failure.
  it.each([
    ['no fill', { status: 200, body: { fill: false, code: 3, message: 'No fill.' } }, 3],
    ['no network', 'offline' as const, 2],
    ['a refused request', { status: 400, body: { error: 'bad' } }, 1],
    ['a nonsense answer', { status: 200, body: { fill: 'yes' } }, 0],
  ])('reports %s to its listener with code %i', async (_what, answer, code) => {
    answers.push(answer);
    const { ad, listener } = banner();
    await ad.load();
    expect(ad.status).toBe('failed');
    expect(listener.onFailedToLoad).toHaveBeenCalledTimes(1);
    expect(listener.onFailedToLoad.mock.calls[0][1]).toMatchObject({ code });
  });

  it('tells nobody about a load that ends after it was disposed', async () => {
    answers.push(filled('banner'));
    const { ad, listener } = banner();
    // Not awaited on purpose: `load` sets the status to `loading` before its first await, so the
    // dispose lands in the middle of the request.
    const loading = ad.load();
    ad.dispose();
    await loading;
    expect(ad.status).toBe('disposed');
    expect(ad.creative).toBeNull();
    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(listener.onFailedToLoad).not.toHaveBeenCalled();
  });
});

describe('an interstitial', () => {
  async function loaded(): Promise<InterstitialAd> {
    answers.push(filled('interstitial'));
    let ad: InterstitialAd | undefined;
    InterstitialAd.load('inter/1', new AdRequest(), {
      onLoaded: (a) => (ad = a),
      onFailedToLoad: (e) => {
        throw new Error(String(e));
      },
    });
    await settle();
    expect(ad).toBeDefined();
    return ad!;
  }

  it('fails to load with the no-fill code and a readable error', async () => {
    const onFailedToLoad = vi.fn();
    InterstitialAd.load('inter/1', new AdRequest(), { onLoaded: vi.fn(), onFailedToLoad });
    await settle();
    // The anchored pattern tells `LoadAdError` apart from its base class, whose text starts with
    // `AdError`.
    expect(String(onFailedToLoad.mock.calls[0][0])).toMatch(/^LoadAdError\(code: 3, /);
  });

  it('shows once: shown, then dismissed when closed; a second show fails to show', async () => {
    const ad = await loaded();
    const events: string[] = [];
    ad.fullScreenCallbacks = {
      onShown: () => events.push('shown'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: (_a, e) => events.push(`failed ${String(e)}`),
    };
    ad.show();
    await settle();
    expect(events).toEqual(['shown']);
    layer.shown[0].onClose();
    expect(events).toEqual(['shown', 'dismissed']);
    // The ad's status is now `shown`, so this call reports failure from a microtask and never
    // reaches the layer.
    ad.show();
    await settle();
    expect(events[2]).toMatch(/^failed AdError\(code: 0, .*already been shown/);
  });

  it('fails to show when the full-screen layer cannot be drawn', async () => {
    const ad = await loaded();
    // The stub now throws when called; `present` catches that and returns before `onShown`.
    layer.fail = true;
    const onFailedToShow = vi.fn();
    const onShown = vi.fn();
    ad.fullScreenCallbacks = { onShown, onFailedToShow };
    ad.show();
    await settle();
    expect(onFailedToShow).toHaveBeenCalledTimes(1);
    expect(onShown).not.toHaveBeenCalled();
  });

  it('stays on screen when disposed while showing, and reports its dismissal', async () => {
    const ad = await loaded();
    const onDismissed = vi.fn();
    ad.fullScreenCallbacks = { onDismissed };
    ad.show();
    await settle();
    // While the ad is showing, dispose only marks it; closing it then sets the final status and
    // still reports the dismissal.
    ad.dispose();
    layer.shown[0].onClose();
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });
});
