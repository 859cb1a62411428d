// What the interstitial gate keeps between taps, shared by `MyInterads` and the networks' steps
// in `interstitials.ts`.
import type { InterstitialAd } from '../platform/ads/admob';

export const gate = {
  tapCount: 0,
  /** The first network's loaded interstitial, shown on the next third tap. */
  heldInterstitial: null as InterstitialAd | null,
  /** Failed loads in a row on the second network; sets its back-off. */
  retryAttempt: 0,
  // One retry pending per network at most: without it, every gate that met a failing network
  // would start a retry chain of its own, and the chains would pile up for as long as it fails.
  admobRetry: undefined as ReturnType<typeof setTimeout> | undefined,
  applovinRetry: undefined as ReturnType<typeof setTimeout> | undefined,
};
