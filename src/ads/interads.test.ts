/*
 * Drives the interstitial gate through taps, loads, failures and closings on both ad networks,
 * checking that each video starts exactly once and that ads load, show and retry when expected.
 * The mocked SDK modules record calls in shared `admob` and `max` objects, which the tests also
 * use to choose how loads end and to close ads. Before each case those objects, the registered
 * gate and the settings are reset and the clock is faked, so the retry delays can be stepped
 * through to the millisecond. Promise work still runs for real, so tests call `settle` before
 * looking at what an asynchronous step did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Fake SDKs: loads finish when the test says so (or at once, in "auto" mode), and an ad on
// screen stays until the test closes it.
const fakes = vi.hoisted(() => {
  type Callbacks = {
    onShown?(ad: unknown): void;
    onDismissed?(ad: unknown): void;
    onFailedToShow?(ad: unknown, error: unknown): void;
  };

  class FakeInterstitial {
    static made = 0;
    fullScreenCallbacks: Callbacks | null = null;
    shows = 0;
    disposed = false;
    /**
     * Numbers the ads in order of creation, so `toString` can name one in a log line; a test that
     * expects a particular number has to reset `made` first.
     */
    readonly n = ++FakeInterstitial.made;
    show() {
      this.shows += 1;
      admob.showing = this;
      this.fullScreenCallbacks?.onShown?.(this);
    }
    /**
     * The callbacks stay attached afterwards, so a second call reaches the gate again. That is how
     * a late, repeated SDK event is imitated.
     */
    dismiss() {
      admob.showing = null;
      this.fullScreenCallbacks?.onDismissed?.(this);
    }
    failToShow() {
      admob.showing = null;
      this.fullScreenCallbacks?.onFailedToShow?.(this, 'AdError(code: 0)');
    }
    dispose() {
      this.disposed = true;
    }
    toString() {
      return `FakeInterstitial#${this.n}`;
    }
  }

  type Pending = { unit: string; onLoaded(ad: unknown): void; onFailedToLoad(e: unknown): void };
  // In "manual" mode a load waits in `loads` until the test answers it; "fill" and "fail" answer
  // inside the `load` call itself. `loadCount` counts loads in all three modes, `loads` holds just
  // the unanswered manual ones.
  const admob = {
    mode: 'manual' as 'manual' | 'fill' | 'fail',
    loads: [] as Pending[],
    loadCount: 0,
    showing: null as FakeInterstitial | null,
    reset() {
      this.mode = 'manual';
      this.loads = [];
      this.loadCount = 0;
      this.showing = null;
    },
  };

  type Listener = {
    onLoaded(ad: { adUnitId: string; networkName: string }): void;
    onLoadFailed(unit: string, error: { code: number; message: string }): void;
    onClicked(ad: unknown): void;
    onDisplayed(ad: unknown): void;
    onDisplayFailed(ad: unknown, error: unknown): void;
    onHidden(ad: unknown): void;
  };
  // `readyAnswer` overrides `ready` unless it is undefined, so null can be given as an answer of
  // its own. Loads fill by default here, while the first network's wait for the test.
  const max = {
    mode: 'fill' as 'fill' | 'fail',
    failCode: -5001,
    listener: null as Listener | null,
    ready: false,
    showing: false,
    loadUnits: [] as string[],
    showUnits: [] as string[],
    readyAnswer: undefined as boolean | null | undefined,
    reset() {
      this.mode = 'fill';
      this.listener = null;
      this.ready = false;
      this.showing = false;
      this.loadUnits = [];
      this.showUnits = [];
      this.readyAnswer = undefined;
    },
    hide() {
      this.showing = false;
      this.listener?.onHidden({ adUnitId: 'u' });
    },
  };

  return { FakeInterstitial, admob, max };
});

// Vitest moves `vi.mock` calls above the imports, so these factories can use `fakes` only because
// `vi.hoisted` creates it earlier still.
vi.mock('../platform/ads/admob', () => ({
  AdRequest: class {},
  InterstitialAd: {
    load(
      unit: string,
      _request: unknown,
      callbacks: Omit<(typeof fakes.admob.loads)[number], 'unit'>,
    ) {
      fakes.admob.loadCount += 1;
      const pending = { ...callbacks, unit };
      if (fakes.admob.mode === 'fill') pending.onLoaded(new fakes.FakeInterstitial());
      else if (fakes.admob.mode === 'fail') pending.onFailedToLoad('LoadAdError(code: 3)');
      else fakes.admob.loads.push(pending);
    },
  },
}));

vi.mock('../platform/ads/applovin', () => ({
  AppLovinMAX: {
    // One listener at a time, as the gate sets a new one on each pass: SDK events then reach the
    // action of the latest pass only.
    setInterstitialListener(listener: typeof fakes.max.listener) {
      fakes.max.listener = listener;
    },
    async isInterstitialReady(_unit: string) {
      return fakes.max.readyAnswer !== undefined ? fakes.max.readyAnswer : fakes.max.ready;
    },
    loadInterstitial(unit: string) {
      fakes.max.loadUnits.push(unit);
      // The result comes after `loadInterstitial` has returned, so the gate has already started
      // the video by the time a load fills or fails. The listener is looked up at that later
      // moment, not when the load was asked for.
      queueMicrotask(() => {
        if (fakes.max.mode === 'fill') {
          fakes.max.ready = true;
          fakes.max.listener?.onLoaded({ adUnitId: unit, networkName: 'Zembrola House' });
        } else {
          fakes.max.listener?.onLoadFailed(unit, { code: fakes.max.failCode, message: 'x' });
        }
      });
    },
    showInterstitial(unit: string) {
      fakes.max.showUnits.push(unit);
      // A shown ad is used up and nothing here loads another, so the next gate finds none ready.
      fakes.max.ready = false;
      fakes.max.showing = true;
      fakes.max.listener?.onDisplayed({ adUnitId: unit });
    },
  },
}));

import { AdSettings, setAdConfig } from './adconfig';
import { InterstitialGate } from './gate';
import { put } from '../platform/state/registry';
import { MyInterads } from './interads';

// The gate fetches the first network's layer with a dynamic import. The first one goes through
// the test runner's module loading, which on a busy machine takes longer than any number of
// microtasks; once loaded, later imports settle within a few.
await import('../platform/ads/admob');
// The networks' interstitial steps come in a chunk of their own, which a page fetches once it
// is idle after start-up: these cases are those of a page that has it.
await MyInterads.prepare();
import type { InterstitialAd } from '../platform/ads/admob';

/**
 * These are the same objects the mocks use, which is why `reset` changes their fields in place
 * instead of building new ones.
 */
const { admob, max } = fakes;

/**
 * Twenty promise turns let a chain of awaits and microtasks finish without moving the fake clock,
 * so no retry timer fires here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let log: string[];

// The clock is faked before anything can load, so a retry lands on it. `MyInterads` has no
// counters of its own: its setters write to the registered gate, which therefore has to be put in
// place first.
beforeEach(() => {
  vi.useFakeTimers();
  put(new AdSettings());
  put(new InterstitialGate());
  MyInterads.tapCount = 0;
  MyInterads.heldInterstitial = null;
  MyInterads.retryAttempt = 0;
  admob.reset();
  max.reset();
  setAdConfig({
    useAdmob: true,
    admobInterUnitId: 'admob-inter',
    applovinInterUnitId: 'max-inter',
  });
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
});

afterEach(async () => {
  // Nothing a test started may finish inside the next one.
  await settle();
  // Settling came first so that a load still failing sets its retry on the fake clock, where this
  // drops it. With real timers already back, the retry would run on into later tests.
  vi.clearAllTimers();
  vi.useRealTimers();
});

// What each tap of a run in which every load fills does: the video starts at once ("play") or
// an interstitial shows first ("ad").
describe.each([
  ['the first network', true, [6, 9, 12]],
  ['the second network', false, [6, 12]],
])('on %s, taps 1 to 12', (_name, useAdmob, adTaps) => {
  // Tap 3 finds no ad on either network, so it loads one and plays. The first network reloads as
  // soon as an ad shows, so taps 6, 9 and 12 each find one. The second loads only when a gate
  // finds none ready: tap 6 shows the ad from tap 3, tap 9 has to load again, and tap 12 shows
  // that one.
  it('show ads exactly on the expected taps, and start each video once', async () => {
    setAdConfig({ useAdmob });
    admob.mode = 'fill';
    const played: number[] = [];
    const outcome: Record<number, 'play' | 'ad'> = {};
    for (let tap = 1; tap <= 12; tap++) {
      MyInterads.ShowInter(() => played.push(tap));
      await settle();
      const adOnScreen = useAdmob ? admob.showing !== null : max.showing;
      outcome[tap] = adOnScreen ? 'ad' : 'play';
      if (adOnScreen) {
        // While the ad is up this tap's video must not have started; closing the ad below is what
        // releases it.
        expect(played).not.toContain(tap);
        if (useAdmob) admob.showing!.dismiss();
        else max.hide();
        await settle();
      }
      expect(played.filter((p) => p === tap)).toEqual([tap]);
    }
    const expected = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [i + 1, adTaps.includes(i + 1) ? 'ad' : 'play']),
    );
    expect(outcome).toEqual(expected);
  });
});

it.each([true, false])('taps 1 and 2 touch no SDK (first network: %s)', async (useAdmob) => {
  setAdConfig({ useAdmob });
  const action = vi.fn();
  MyInterads.ShowInter(action);
  MyInterads.ShowInter(action);
  await settle();
  expect(action).toHaveBeenCalledTimes(2);
  expect(admob.loadCount).toBe(0);
  expect(max.listener).toBeNull();
  expect(max.loadUnits).toEqual([]);
});

describe('the first network', () => {
  it('starts the first load on the 3rd tap, for the interstitial unit, and plays at once', async () => {
    const action = vi.fn();
    for (let i = 0; i < 3; i++) MyInterads.ShowInter(action);
    // Checked before settling: the third action has to run within the tap itself, not after the
    // load. The load sits behind a dynamic import, so it is visible only after `settle`.
    expect(action).toHaveBeenCalledTimes(3);
    await settle();
    expect(admob.loads.map((l) => l.unit)).toEqual(['admob-inter']);
  });

  // Loads run at 0, 5, 10, 15 and 20 s and all fail, giving five loads and five log lines. The one
  // at 25 s fills, and as only a failure sets a timer, the count stays at 6 through the next
  // minute.
  it('retries a failed load every 5 seconds, for as long as it fails', async () => {
    admob.mode = 'fail';
    MyInterads.LoadInterAdmob();
    await settle();
    expect(log).toEqual(['InterstitialAd failed to load: LoadAdError(code: 3)']);
    await vi.advanceTimersByTimeAsync(4999);
    expect(admob.loadCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(admob.loadCount).toBe(2);
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(5000);
    expect(admob.loadCount).toBe(5);
    expect(log).toHaveLength(5);
    admob.mode = 'fill';
    await vi.advanceTimersByTimeAsync(5000);
    expect(MyInterads.heldInterstitial).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(admob.loadCount).toBe(6);
  });

  it('keeps one retry going when gates keep meeting a failing network', async () => {
    admob.mode = 'fail';
    for (let tap = 0; tap < 9; tap++) {
      MyInterads.ShowInter(() => {});
      await settle();
    }
    // Taps 3, 6 and 9 each load and fail. Each load clears the pending retry before a new one is
    // set, so after 5 s one load follows, not three.
    expect(admob.loadCount).toBe(3);
    admob.loadCount = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(admob.loadCount).toBe(1);
  });

  it('keeps the loaded ad, shows it at the next gate and reloads as soon as it shows', async () => {
    MyInterads.LoadInterAdmob();
    await settle();
    const first = new fakes.FakeInterstitial();
    // Taking the entry off the queue matters: the later length of 1 then counts the replacement
    // load alone.
    admob.loads.shift()!.onLoaded(first);
    expect(MyInterads.heldInterstitial).toBe(first);
    const action = vi.fn();
    MyInterads.ShowInterAdmob(action);
    expect(first.shows).toBe(1);
    await settle();
    expect(admob.loads).toHaveLength(1);
    expect(action).not.toHaveBeenCalled();
    // The replacement arrives while the first is still on screen; the first is freed.
    const second = new fakes.FakeInterstitial();
    admob.loads.shift()!.onLoaded(second);
    expect(MyInterads.heldInterstitial).toBe(second);
    expect(first.disposed).toBe(true);
    first.dismiss();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'dismissed',
      (ad: InstanceType<typeof fakes.FakeInterstitial>) => ad.dismiss(),
      'FakeInterstitial#1 onAdDismissedFullScreenContent.',
    ],
    [
      'fails to show',
      (ad: InstanceType<typeof fakes.FakeInterstitial>) => ad.failToShow(),
      'FakeInterstitial#1 onAdFailedToShowFullScreenContent: AdError(code: 0)',
    ],
  ])('runs the action once when the ad is %s, and loads the next', async (_what, end, line) => {
    // Makes this ad number 1, the number in the expected log lines.
    fakes.FakeInterstitial.made = 0;
    const ad = new fakes.FakeInterstitial();
    MyInterads.heldInterstitial = ad as unknown as InterstitialAd;
    const action = vi.fn();
    // Showing fails without putting the ad on screen: no "shown" callback.
    ad.show = function () {
      this.shows += 1;
    };
    MyInterads.ShowInterAdmob(action);
    expect(action).not.toHaveBeenCalled();
    end(ad);
    expect(action).toHaveBeenCalledTimes(1);
    expect(log).toEqual([line]);
    await settle();
    // This load comes from the closing or failing event, since the replaced `show` never reports
    // the ad as shown, which would have started one too.
    expect(admob.loads).toHaveLength(1);
    // A late second event from the SDK does not start the video again.
    ad.dismiss();
    ad.failToShow();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('counts a layer that cannot even start the load as a failed load, and retries it', async () => {
    const loadLayer = vi.spyOn(console, 'log');
    const { InterstitialAd } = await import('../platform/ads/admob');
    // The throw happens inside a promise callback, so it arrives as a rejection and takes the same
    // path as a failed load: one log line and a retry after 5 s. Only this first call throws; the
    // retry reaches the ordinary fake.
    vi.spyOn(InterstitialAd, 'load').mockImplementationOnce(() => {
      throw new Error('chunk gone');
    });
    MyInterads.LoadInterAdmob();
    await settle();
    expect(loadLayer).toHaveBeenLastCalledWith('InterstitialAd failed to load: Error: chunk gone');
    admob.mode = 'fill';
    await vi.advanceTimersByTimeAsync(5000);
    expect(MyInterads.heldInterstitial).not.toBeNull();
  });
});

describe('the second network', () => {
  beforeEach(() => setAdConfig({ useAdmob: false }));

  // The attempt count goes up before the delay is worked out as 2 to the power of min(6,
  // attempts): the first failure gives 2 s, the sixth 64 s, and the seventh stays at 64 s.
  it('backs off 2, 4, 8, 16, 32, 64 and then 64 seconds, and a load resets it', async () => {
    // Only the second network's lines: a line of the first network's path, finishing late from
    // an earlier test on a loaded machine, must not shift the indexes.
    const maxLog = () => log.filter((l) => l.startsWith('Interstitial ad'));
    max.mode = 'fail';
    await MyInterads.ShowInterApplovin(() => {});
    await settle();
    const delays = [2, 4, 8, 16, 32, 64, 64];
    for (const [i, delay] of delays.entries()) {
      expect(maxLog()[i]).toBe(
        `Interstitial ad failed to load with code -5001 - retrying in ${delay}s`,
      );
      expect(max.loadUnits).toHaveLength(i + 1);
      // Leaves the seventh retry pending, so that the 64 s step further down is what fires it,
      // this time with a fill.
      if (i === delays.length - 1) break;
      await vi.advanceTimersByTimeAsync(delay * 1000 - 1);
      expect(max.loadUnits).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
    }
    // The count itself is not capped at 6, only the exponent is.
    expect(MyInterads.retryAttempt).toBe(7);
    expect(max.loadUnits.every((u) => u === 'max-inter')).toBe(true);

    max.mode = 'fill';
    await vi.advanceTimersByTimeAsync(64_000);
    await settle();
    expect(maxLog().at(-1)).toBe('Interstitial ad loaded from Zembrola House');
    expect(MyInterads.retryAttempt).toBe(0);

    max.mode = 'fail';
    // The fill just before left an ad ready; without this the gate would show it instead of
    // loading, and no failure would follow to prove the delay is back at 2 s.
    max.ready = false;
    await MyInterads.ShowInterApplovin(() => {});
    await settle();
    expect(maxLog().at(-1)).toBe('Interstitial ad failed to load with code -5001 - retrying in 2s');
  });

  it.each([
    ['hidden', () => max.hide()],
    ['fails to display', () => max.listener!.onDisplayFailed({}, { code: -23 })],
  ])('with an ad ready, shows it and plays only once it is %s', async (_what, end) => {
    max.ready = true;
    const action = vi.fn();
    await MyInterads.ShowInterApplovin(action);
    expect(max.showUnits).toEqual(['max-inter']);
    // With an ad ready the gate shows it and loads nothing alongside.
    expect(max.loadUnits).toEqual([]);
    expect(action).not.toHaveBeenCalled();
    end();
    expect(action).toHaveBeenCalledTimes(1);
    max.hide();
    max.listener!.onDisplayFailed({}, { code: -23 });
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not ready', false],
    ['an absent answer', null],
  ])('on %s, loads and plays at once; the load failing does not play again', async (_w, answer) => {
    // The gate accepts only an exact true as ready, so null counts as no ad. The failed load then
    // retries after 2 s and fails again, and neither failure may run the action a second time.
    max.readyAnswer = answer;
    max.mode = 'fail';
    const action = vi.fn();
    await MyInterads.ShowInterApplovin(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(max.loadUnits).toEqual(['max-inter']);
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('plays when the ready check itself fails', async () => {
    const { AppLovinMAX } = await import('../platform/ads/applovin');
    // A rejected check leaves the gate's `ready` at false, so it goes on as with no ad: it asks
    // for a load and starts the video.
    vi.spyOn(AppLovinMAX, 'isInterstitialReady').mockRejectedValue(new Error('gone'));
    const action = vi.fn();
    await MyInterads.ShowInterApplovin(action);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
