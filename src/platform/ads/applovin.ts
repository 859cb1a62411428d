// Our layer for the second ad network (chosen when the configuration's "useadmob" is false):
// start-up initialisation and options, interstitials driven through one process-wide listener,
// and a banner view (./maxadview). On the web it fills from the house-ad network.
//
// Start-up loads this module, so it stays small: the interstitial machinery is fetched the
// first time an interstitial is asked about.

import { lazyModule } from '../lazy/lazymodule';

export interface MaxConfiguration {
  /** The SDK key the network was initialised with. */
  readonly sdkKey: string;
}

import { MaxErrorCode, maxState, type MaxInterstitialListener } from './maxstate';
export {
  AdFormat,
  MaxErrorCode,
  maxState,
  type MaxAdInfo,
  type MaxError,
  type MaxInterstitialListener,
} from './maxstate';

const SDK_KEY = /^[A-Za-z0-9_-]{1,200}$/;

// A failed fetch is not kept: the next ask fetches again.
const interstitialEngine = lazyModule(() => import('./maxinterstitials'));
const engine = () => interstitialEngine.load();

export const AppLovinMAX = {
  async initialize(sdkKey: string): Promise<MaxConfiguration> {
    if (!SDK_KEY.test(sdkKey)) throw new Error('The ad network SDK key is not valid.');
    maxState.sdkKey = sdkKey;
    return { sdkKey };
  },
  setHasUserConsent(value: boolean): void {
    maxState.hasUserConsent = value;
  },
  setIsAgeRestrictedUser(value: boolean): void {
    maxState.isAgeRestrictedUser = value;
  },
  setTestDeviceAdvertisingIds(ids: readonly string[]): void {
    maxState.testDeviceIds = [...ids];
  },
  setVerboseLogging(value: boolean): void {
    maxState.verboseLogging = value;
  },

  /** Installs the one interstitial listener, replacing the one before. */
  setInterstitialListener(listener: MaxInterstitialListener): void {
    maxState.listener = listener;
  },
  /** Whether an interstitial for `adUnitId` is loaded; null before the SDK is initialised. */
  async isInterstitialReady(adUnitId: string): Promise<boolean | null> {
    if (maxState.sdkKey === null) return null;
    return (await engine()).isReady(adUnitId);
  },
  /** Starts loading an interstitial; does nothing while one is loading or ready. */
  loadInterstitial(adUnitId: string): void {
    engine().then(
      (e) => e.load(adUnitId),
      (e: unknown) =>
        maxState.listener?.onLoadFailed(adUnitId, {
          code: MaxErrorCode.noNetwork,
          message: String(e),
        }),
    );
  },
  /** Shows the ready interstitial of `adUnitId`; the listener hears how it went. */
  showInterstitial(adUnitId: string): void {
    engine().then(
      (e) => e.show(adUnitId),
      (e: unknown) =>
        maxState.listener?.onDisplayFailed(
          { adUnitId, networkName: '' },
          { code: MaxErrorCode.displayFailed, message: String(e) },
        ),
    );
  },
};
