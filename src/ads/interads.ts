import type { InterstitialAd } from '../platform/ads/admob';
import { AppLovinMAX } from '../platform/ads/applovin';
import { adConfig } from './adconfig';
import { lazyModule } from '../platform/lazy/lazymodule';

// Fetched with the first load (the first two taps never need it); a failed fetch is tried
// again with the next load.
const admobLayer = lazyModule(() => import('../platform/ads/admob'));

/** Wraps `action` so that it runs at most once, whichever ad event asks first. */
function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

/**
 * The interstitial gate: every third tap on a video row goes through an interstitial of the
 * configured network before the video starts. An ad that is missing, fails or closes never
 * keeps the user from the video.
 */
export class MyInterads {
  static tapCount = 0;
  static heldInterstitial: InterstitialAd | null = null;
  static retryAttempt = 0;

  // One retry pending per network at most: without it, every gate that met a failing network
  // would start a retry chain of its own, and the chains would pile up for as long as it fails.
  private static admobRetry: ReturnType<typeof setTimeout> | undefined;
  private static applovinRetry: ReturnType<typeof setTimeout> | undefined;

  static ShowInter(action: () => void): void {
    MyInterads.tapCount += 1;
    if (MyInterads.tapCount % 3 !== 0) {
      action();
      return;
    }
    if (adConfig.useAdmob) MyInterads.ShowInterAdmob(action);
    else void MyInterads.ShowInterApplovin(action);
  }

  static ShowInterAdmob(action: () => void): void {
    const ad = MyInterads.heldInterstitial;
    if (ad === null) {
      MyInterads.LoadInterAdmob();
      action();
      return;
    }
    const run = once(action);
    ad.fullScreenCallbacks = {
      onShown: () => MyInterads.LoadInterAdmob(),
      onDismissed: (shown) => {
        console.log(`${String(shown)} onAdDismissedFullScreenContent.`);
        MyInterads.LoadInterAdmob();
        run();
      },
      onFailedToShow: (shown, error) => {
        console.log(`${String(shown)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        MyInterads.LoadInterAdmob();
        run();
      },
    };
    ad.show();
  }

  static LoadInterAdmob(): void {
    clearTimeout(MyInterads.admobRetry);
    MyInterads.admobRetry = undefined;
    const failed = (error: unknown) => {
      console.log(`InterstitialAd failed to load: ${String(error)}`);
      clearTimeout(MyInterads.admobRetry);
      MyInterads.admobRetry = setTimeout(() => MyInterads.LoadInterAdmob(), 5000);
    };
    admobLayer
      .load()
      .then(({ AdRequest, InterstitialAd }) =>
        InterstitialAd.load(adConfig.admobInterUnitId, new AdRequest(), {
          onLoaded: (ad) => {
            const previous = MyInterads.heldInterstitial;
            MyInterads.heldInterstitial = ad;
            // The one it replaces has been shown (or never will be): free it.
            if (previous !== null && previous !== ad) previous.dispose();
          },
          onFailedToLoad: failed,
        }),
      )
      .catch(failed);
  }

  static async ShowInterApplovin(action: () => void): Promise<void> {
    const run = once(action);
    AppLovinMAX.setInterstitialListener({
      onLoaded: (ad) => {
        console.log(`Interstitial ad loaded from ${ad.networkName}`);
        MyInterads.retryAttempt = 0;
      },
      onLoadFailed: (_adUnitId, error) => {
        MyInterads.retryAttempt += 1;
        const delay = Math.pow(2, Math.min(6, MyInterads.retryAttempt));
        console.log(
          `Interstitial ad failed to load with code ${error.code} - retrying in ${delay}s`,
        );
        clearTimeout(MyInterads.applovinRetry);
        MyInterads.applovinRetry = setTimeout(() => {
          MyInterads.applovinRetry = undefined;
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
  }
}
