// The two ad networks the configuration chooses between ("useadmob"), one row each: what fills
// a banner slot. How each shows an interstitial on a third tap is its row of `interstitials.ts`
// (a chunk of its own). A new network is one more row in both, plus its layer in
// `platform/ads/` and its settings in `adconfig.ts`; nothing else asks which network is on.
import type { ReactNode } from 'react';
import { AdFormat } from '../platform/ads/applovin';
import { lazyModule } from '../platform/lazy/lazymodule';
import { LazyView } from '../platform/lazy/lazyview';
import { adConfig } from './adconfig';

export interface AdNetwork {
  /** What fills a banner slot. */
  banner(): ReactNode;
}

// A banner's parts are fetched once the page is idle after the first slot is built, so none of
// it weighs on the app's first load, nor on a video that a tap is starting meanwhile. If they
// cannot be fetched the slot just stays white, and the next slot asks again.
const admobSlot = lazyModule(() => import('./admobslot'));
const maxAdView = lazyModule(() => import('../platform/ads/maxadview'));
const noBanner = () => null;

/** The first network. */
export const admobNetwork: AdNetwork = {
  banner: () => (
    <LazyView
      module={admobSlot}
      whenIdle
      render={({ default: AdmobSlotContent }) => <AdmobSlotContent />}
      failed={noBanner}
    />
  ),
};

/** The second network. */
export const applovinNetwork: AdNetwork = {
  banner: () => (
    <LazyView
      module={maxAdView}
      whenIdle
      render={({ default: MaxAdView }) => (
        <MaxAdView
          adUnitId={adConfig().applovinBannerUnitId}
          adFormat={AdFormat.banner}
          autoRefresh
          visible
        />
      )}
      failed={noBanner}
    />
  ),
};

/** The network the configuration has chosen. */
export function configuredAdNetwork(): AdNetwork {
  return adConfig().useAdmob ? admobNetwork : applovinNetwork;
}
