import { Suspense, lazy } from 'react';
import { AdFormat } from '../platform/ads/applovin';
import { adConfig } from './adconfig';

// The slot is a white band from its first frame; what fills it is fetched when the first slot
// is built, so none of it weighs on the app's first load. If it cannot be fetched the slot just
// stays white.
const nothing = { default: () => null };
const AdmobSlotContent = lazy(() => import('./admobslot').catch(() => nothing));
const MaxAdView = lazy(() => import('../platform/ads/maxadview').catch(() => nothing));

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
      <Suspense fallback={null}>
        {adConfig.useAdmob ? (
          <AdmobSlotContent />
        ) : (
          <MaxAdView
            adUnitId={adConfig.applovinBannerUnitId}
            adFormat={AdFormat.banner}
            autoRefresh
            visible
          />
        )}
      </Suspense>
    </div>
  );
}
