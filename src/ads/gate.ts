// What the interstitial gate keeps between taps, shared by `MyInterads` and the networks' steps
// in `interstitials.ts`: a store registered with the controllers (`registercontrollers.ts`).
import type { InterstitialAd } from '../platform/ads/admob';
import { find } from '../platform/state/registry';

export class InterstitialGate {
  tapCount = 0;
  /** The first network's loaded interstitial, shown on the next third tap. */
  heldInterstitial: InterstitialAd | null = null;
  /** Failed loads in a row on the second network; sets its back-off. */
  retryAttempt = 0;
  // One retry pending per network at most: without it, every gate that met a failing network
  // would start a retry chain of its own, and the chains would pile up for as long as it fails.
  admobRetry: ReturnType<typeof setTimeout> | undefined = undefined;
  applovinRetry: ReturnType<typeof setTimeout> | undefined = undefined;
}

/** The registered gate's counters. */
export function gate(): InterstitialGate {
  return find(InterstitialGate);
}
