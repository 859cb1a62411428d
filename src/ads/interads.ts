import type { InterstitialAd } from '../platform/ads/admob';
import { lazyModule } from '../platform/lazy/lazymodule';
import type * as Interstitials from './interstitials';
import { gate } from './gate';

// The networks' interstitial steps are not needed before a third tap: they come in a chunk of
// their own, asked for when the page is idle after start-up (or after the first tap, for a page
// that shows no banner). A failed fetch is not kept; the next third tap asks again.
const interstitials = lazyModule(() => import('./interstitials'));

const nothing = () => {};

/**
 * A third tap on `network`'s gate. Only the interstitial steps ever load an ad, so when they are
 * not here yet no ad can be ready: the video starts at once, as it would with no ad held, and
 * the steps, once they have arrived, go through the gate without it, which loads an ad for a
 * later third tap. A fetch that fails leaves it at that.
 */
function throughGate(
  network: (steps: typeof Interstitials) => Interstitials.InterstitialNetwork,
  action: () => void,
): void | Promise<void> {
  const loaded = interstitials.loaded();
  if (loaded !== undefined) return network(loaded).showInterstitial(action);
  action();
  return interstitials.load().then(
    (steps) => network(steps).showInterstitial(nothing),
    (error: unknown) => {
      console.warn('The interstitial code could not be loaded; no ad this time:', error);
    },
  );
}

/** Fetches the interstitial steps once the page is idle (once a page; later calls do nothing). */
export function prepareInterstitialsWhenIdle(): void {
  interstitials.loadWhenIdle();
}

/**
 * The interstitial gate: every third tap on a video row goes through an interstitial of the
 * configured network before the video starts. An ad that is missing, fails or closes never
 * keeps the user from the video, and neither does its code failing to arrive. Each network's
 * steps are its row of `interstitials.ts`.
 */
export class MyInterads {
  static get tapCount(): number {
    return gate().tapCount;
  }
  static set tapCount(value: number) {
    gate().tapCount = value;
  }
  static get heldInterstitial(): InterstitialAd | null {
    return gate().heldInterstitial;
  }
  static set heldInterstitial(value: InterstitialAd | null) {
    gate().heldInterstitial = value;
  }
  static get retryAttempt(): number {
    return gate().retryAttempt;
  }
  static set retryAttempt(value: number) {
    gate().retryAttempt = value;
  }

  /** Fetches the interstitial steps ahead of the third tap; resolves when they are here or failed. */
  static prepare(): Promise<void> {
    if (interstitials.status() === 'loaded') return Promise.resolve();
    return interstitials.load().then(nothing, nothing);
  }

  static ShowInter(action: () => void): void {
    gate().tapCount += 1;
    if (gate().tapCount % 3 !== 0) {
      action();
      // Not beside the video this tap starts: the steps can wait until the page is idle.
      if (interstitials.status() === 'idle') interstitials.loadWhenIdle();
      return;
    }
    void throughGate((s) => s.configuredInterstitials(), action);
  }

  static ShowInterAdmob(action: () => void): void {
    void throughGate((s) => s.admobInterstitials, action);
  }

  static LoadInterAdmob(): void {
    interstitials.use(
      (steps) => steps.admobInterstitials.loadInterstitial(),
      (error: unknown) => console.warn('The interstitial code could not be loaded:', error),
    );
  }

  static async ShowInterApplovin(action: () => void): Promise<void> {
    await throughGate((s) => s.applovinInterstitials, action);
  }
}
