import { Suspense, lazy, useEffect, useState } from 'react';
import type { BannerAd } from '../platform/ads/admob';
import { AdmobAdView } from '../platform/ads/admobadview';
import { AdFormat } from '../platform/ads/applovin';
import { currentScreen } from '../platform/ads/screen';
import { adConfig } from './adconfig';
import { AdsManager } from './adsmanager';

// Only runs on the second network need its banner view; fetch it when the first slot asks. If
// it cannot be fetched the slot just stays white.
const MaxAdView = lazy(() =>
  import('../platform/ads/maxadview').catch(() => ({ default: () => null })),
);

export const BANNER_SLOT_HEIGHT = 65;

/** A banner of the first network: made when the slot is built, freed when the slot goes. */
function AdmobSlotContent() {
  const [banner, setBanner] = useState<BannerAd | null>(null);
  useEffect(() => {
    let gone = false;
    let made: BannerAd | null = null;
    AdsManager.createBottomBannerAd(currentScreen()).then(
      (b) => {
        if (gone) {
          b.dispose();
          return;
        }
        made = b;
        setBanner(b);
      },
      // No size for this screen: the slot keeps its white background.
      () => undefined,
    );
    return () => {
      gone = true;
      made?.dispose();
    };
  }, []);
  return banner === null ? null : <AdmobAdView ad={banner} />;
}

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
        <AdmobSlotContent />
      ) : (
        <Suspense fallback={null}>
          <MaxAdView
            adUnitId={adConfig.applovinBannerUnitId}
            adFormat={AdFormat.banner}
            autoRefresh
            visible
          />
        </Suspense>
      )}
    </div>
  );
}
