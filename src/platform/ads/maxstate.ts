// What the second ad network's layer shares with its lazily loaded parts (interstitials,
// banner view): the shapes of its events, its error codes and the one state object. Apart
// from `applovin.ts`, so that those parts never import the module that loads them.

export interface MaxAdInfo {
  readonly adUnitId: string;
  /** The network that filled the ad. */
  readonly networkName: string;
}

export interface MaxError {
  readonly code: number;
  readonly message: string;
}

/** This network's error codes. */
export const MaxErrorCode = {
  noFill: 204,
  unspecified: -1,
  notInitialised: -5201,
  invalidRequest: -5001,
  noNetwork: -1009,
  notReady: -24,
  displayFailed: -23,
} as const;

export interface MaxInterstitialListener {
  onLoaded(ad: MaxAdInfo): void;
  onLoadFailed(adUnitId: string, error: MaxError): void;
  onClicked(ad: MaxAdInfo): void;
  onDisplayed(ad: MaxAdInfo): void;
  onDisplayFailed(ad: MaxAdInfo, error: MaxError): void;
  onHidden(ad: MaxAdInfo): void;
}

export const AdFormat = {
  banner: 'banner',
} as const;
export type AdFormat = (typeof AdFormat)[keyof typeof AdFormat];

/** What the layer knows about itself; read by the lazily loaded parts. */
export const maxState = {
  sdkKey: null as string | null,
  hasUserConsent: false,
  isAgeRestrictedUser: false,
  testDeviceIds: [] as readonly string[],
  verboseLogging: false,
  listener: null as MaxInterstitialListener | null,
};
