// The two ad networks the configuration chooses between ("useadmob"), one row each: what fills
// a banner slot, and how the interstitial gate shows an interstitial on a third tap. A new
// network is one more row here, plus its layer in `platform/ads/` and its settings in
// `adconfig.ts`; nothing else asks which network is on.
import type { ReactNode } from 'react';
import { AdFormat, AppLovinMAX } from '../platform/ads/applovin';
import { lazyModule } from '../platform/lazy/lazymodule';
import { LazyView } from '../platform/lazy/lazyview';
import { adConfig } from './adconfig';
import { gate, once } from './gate';

export interface AdNetwork {
  /** What fills a banner slot. */
  banner(): ReactNode;
  /** Shows an interstitial if one is ready, and runs `action` (once) when it is gone or missing. */
  showInterstitial(action: () => void): void | Promise<void>;
}

// A banner's parts are fetched when the first slot is built, so none of it weighs on the app's
// first load. If they cannot be fetched the slot just stays white, and the next slot asks again.
const admobSlot = lazyModule(() => import('./admobslot'));
const maxAdView = lazyModule(() => import('../platform/ads/maxadview'));
// Fetched with the first interstitial load (the first two taps never need it); a failed fetch
// is tried again with the next load.
const admobLayer = lazyModule(() => import('../platform/ads/admob'));
const noBanner = () => null;

/** The first network: interstitials are loaded ahead and held until a third tap shows one. */
export const admobNetwork = {
  banner: () => (
    <LazyView
      module={admobSlot}
      render={({ default: AdmobSlotContent }) => <AdmobSlotContent />}
      failed={noBanner}
    />
  ),

  showInterstitial(action: () => void): void {
    const ad = gate.heldInterstitial;
    if (ad === null) {
      admobNetwork.loadInterstitial();
      action();
      return;
    }
    const run = once(action);
    ad.fullScreenCallbacks = {
      onShown: () => admobNetwork.loadInterstitial(),
      onDismissed: (shown) => {
        console.log(`${String(shown)} onAdDismissedFullScreenContent.`);
        admobNetwork.loadInterstitial();
        run();
      },
      onFailedToShow: (shown, error) => {
        console.log(`${String(shown)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        admobNetwork.loadInterstitial();
        run();
      },
    };
    ad.show();
  },

  /** Loads the next interstitial to hold; a failure tries again 5 s later. */
  loadInterstitial(): void {
    clearTimeout(gate.admobRetry);
    gate.admobRetry = undefined;
    const failed = (error: unknown) => {
      console.log(`InterstitialAd failed to load: ${String(error)}`);
      clearTimeout(gate.admobRetry);
      gate.admobRetry = setTimeout(() => admobNetwork.loadInterstitial(), 5000);
    };
    admobLayer
      .load()
      .then(({ AdRequest, InterstitialAd }) =>
        InterstitialAd.load(adConfig.admobInterUnitId, new AdRequest(), {
          onLoaded: (ad) => {
            const previous = gate.heldInterstitial;
            gate.heldInterstitial = ad;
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
export const applovinNetwork = {
  banner: () => (
    <LazyView
      module={maxAdView}
      render={({ default: MaxAdView }) => (
        <MaxAdView
          adUnitId={adConfig.applovinBannerUnitId}
          adFormat={AdFormat.banner}
          autoRefresh
          visible
        />
      )}
      failed={noBanner}
    />
  ),

  async showInterstitial(action: () => void): Promise<void> {
    const run = once(action);
    AppLovinMAX.setInterstitialListener({
      onLoaded: (ad) => {
        console.log(`Interstitial ad loaded from ${ad.networkName}`);
        gate.retryAttempt = 0;
      },
      onLoadFailed: (_adUnitId, error) => {
        gate.retryAttempt += 1;
        const delay = Math.pow(2, Math.min(6, gate.retryAttempt));
        console.log(
          `Interstitial ad failed to load with code ${error.code} - retrying in ${delay}s`,
        );
        clearTimeout(gate.applovinRetry);
        gate.applovinRetry = setTimeout(() => {
          gate.applovinRetry = undefined;
          AppLovinMAX.loadInterstitial(adConfig.applovinInterUnitId);
        }, delay * 1000);
      },
      onClicked: () => {},
      onDisplayed: () => {},
      onDisplayFailed: () => run(),
      onHidden: () => run(),
    });
    let ready = false;
    try {
      ready = (await AppLovinMAX.isInterstitialReady(adConfig.applovinInterUnitId)) === true;
    } catch {
      // Could not even ask: treat it as no ad, and let the video start.
    }
    if (ready) {
      AppLovinMAX.showInterstitial(adConfig.applovinInterUnitId);
    } else {
      AppLovinMAX.loadInterstitial(adConfig.applovinInterUnitId);
      run();
    }
  },
};

/** The network the configuration has chosen. */
export function configuredAdNetwork(): AdNetwork {
  return adConfig.useAdmob ? admobNetwork : applovinNetwork;
}
