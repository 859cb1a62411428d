// How each of the two ad networks shows an interstitial on a third tap, one row each (the
// banners are their rows of `adnetworks.tsx`). Only the interstitial gate uses this, and only
// from the third tap on, so it comes in a chunk of its own: `MyInterads` fetches it when the
// page is idle after start-up; a third tap that finds it missing starts its video at once
// (without these steps no ad can have been loaded).
import { AppLovinMAX } from '../platform/ads/applovin';
import { lazyModule } from '../platform/lazy/lazymodule';
import { adConfig } from './adconfig';
import { gate } from './gate';

export interface InterstitialNetwork {
  /** Shows an interstitial if one is ready, and runs `action` (once) when it is gone or missing. */
  showInterstitial(action: () => void): void | Promise<void>;
}

/** Wraps `action` so that it runs at most once, whichever ad event asks first. */
function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

// Fetched with the first interstitial load (the first two taps never need it); a failed fetch
// is tried again with the next load.
const admobLayer = lazyModule(() => import('../platform/ads/admob'));

/** The first network: interstitials are loaded ahead and held until a third tap shows one. */
export const admobInterstitials = {
  showInterstitial(action: () => void): void {
    const ad = gate().heldInterstitial;
    if (ad === null) {
      admobInterstitials.loadInterstitial();
      action();
      return;
    }
    const run = once(action);
    ad.fullScreenCallbacks = {
      onShown: () => admobInterstitials.loadInterstitial(),
      onDismissed: (shown) => {
        console.log(`${String(shown)} onAdDismissedFullScreenContent.`);
        admobInterstitials.loadInterstitial();
        run();
      },
      onFailedToShow: (shown, error) => {
        console.log(`${String(shown)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        admobInterstitials.loadInterstitial();
        run();
      },
    };
    ad.show();
  },

  /** Loads the next interstitial to hold; a failure tries again 5 s later. */
  loadInterstitial(): void {
    clearTimeout(gate().admobRetry);
    gate().admobRetry = undefined;
    const failed = (error: unknown) => {
      console.log(`InterstitialAd failed to load: ${String(error)}`);
      clearTimeout(gate().admobRetry);
      gate().admobRetry = setTimeout(() => admobInterstitials.loadInterstitial(), 5000);
    };
    admobLayer
      .load()
      .then(({ AdRequest, InterstitialAd }) =>
        InterstitialAd.load(adConfig().admobInterUnitId, new AdRequest(), {
          onLoaded: (ad) => {
            const previous = gate().heldInterstitial;
            gate().heldInterstitial = ad;
            // The one it replaces has been shown (or never will be): free it.
            if (previous !== null && previous !== ad) previous.dispose();
          },
          onFailedToLoad: failed,
        }),
      )
      .catch(failed);
  },
};

/** The second network: asked at the tap whether an interstitial is ready; backs off on failures. */
export const applovinInterstitials = {
  async showInterstitial(action: () => void): Promise<void> {
    const run = once(action);
    AppLovinMAX.setInterstitialListener({
      onLoaded: (ad) => {
        console.log(`Interstitial ad loaded from ${ad.networkName}`);
        gate().retryAttempt = 0;
      },
      onLoadFailed: (_adUnitId, error) => {
        gate().retryAttempt += 1;
        const delay = Math.pow(2, Math.min(6, gate().retryAttempt));
        console.log(
          `Interstitial ad failed to load with code ${error.code} - retrying in ${delay}s`,
        );
        clearTimeout(gate().applovinRetry);
        gate().applovinRetry = setTimeout(() => {
          gate().applovinRetry = undefined;
          AppLovinMAX.loadInterstitial(adConfig().applovinInterUnitId);
        }, delay * 1000);
      },
      onClicked: () => {},
      onDisplayed: () => {},
      onDisplayFailed: () => run(),
      onHidden: () => run(),
    });
    let ready = false;
    try {
      ready = (await AppLovinMAX.isInterstitialReady(adConfig().applovinInterUnitId)) === true;
    } catch {
      // Could not even ask: treat it as no ad, and let the video start.
    }
    if (ready) {
      AppLovinMAX.showInterstitial(adConfig().applovinInterUnitId);
    } else {
      AppLovinMAX.loadInterstitial(adConfig().applovinInterUnitId);
      run();
    }
  },
};

/** The interstitials of the network the configuration has chosen. */
export function configuredInterstitials(): InterstitialNetwork {
  return adConfig().useAdmob ? admobInterstitials : applovinInterstitials;
}
