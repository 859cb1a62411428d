// What the interstitial gate keeps between taps, shared by `MyInterads` and the networks' steps
// in `adnetworks.tsx`.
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

/** Wraps `action` so that it runs at most once, whichever ad event asks first. */
export function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}
