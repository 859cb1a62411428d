// What a banner slot shows on the first network. Loaded on first use, so that the first screen
// does not wait for the ad layer: until it arrives the slot is its white band anyway.
import { useEffect, useState } from 'react';
import type { BannerAd } from '../platform/ads/admob';
import { AdmobAdView } from '../platform/ads/admobadview';
import { currentScreen } from '../platform/ads/screen';
import { AdsManager } from './adsmanager';

/** A banner made when the slot is built, and freed when the slot goes. */
export default function AdmobSlotContent() {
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
