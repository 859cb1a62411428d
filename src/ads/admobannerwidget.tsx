import { AdFormat } from '../platform/ads/applovin';
import { lazyModule } from '../platform/lazy/lazymodule';
import { LazyView } from '../platform/lazy/lazyview';
import { adConfig } from './adconfig';

// The slot is a white band from its first frame; what fills it is fetched when the first slot
// is built, so none of it weighs on the app's first load. If it cannot be fetched the slot just
// stays white, and the next slot built asks again.
const admobSlot = lazyModule(() => import('./admobslot'));
const maxAdView = lazyModule(() => import('../platform/ads/maxadview'));
const noBanner = () => null;

export const BANNER_SLOT_HEIGHT = 65;

/** A banner slot between list rows: a white band 65 high, filled by the configured network. */
export function AdmobBannerWidget() {
  return (
    <div
      data-testid="banner-slot"
      style={{
        height: BANNER_SLOT_HEIGHT,
        width: '100%',
        background: '#FFFFFF',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      {adConfig.useAdmob ? (
        <LazyView
          module={admobSlot}
          render={({ default: AdmobSlotContent }) => <AdmobSlotContent />}
          failed={noBanner}
        />
      ) : (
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
      )}
    </div>
  );
}
