// The second network's banner view. It loads its own ads and, with auto refresh on, replaces
// the creative every so often while it is visible; a failed load is simply tried again at the
// next refresh, so nothing ever reaches the screen but a banner or the slot's own background.
// Loaded on first use: only runs that pick this network need it.

import { useEffect, useState } from 'react';
import { maxState, type AdFormat } from './maxstate';
import { BannerPicture } from './bannerpicture';
import { openClickThrough, preloadPicture, requestFill, type HouseAd } from './housenetwork';

export const REFRESH_MS = 30_000;
/** The height a banner of this network takes on a phone. */
const BANNER_HEIGHT = 50;

export interface MaxAdViewProps {
  adUnitId: string;
  adFormat: AdFormat;
  autoRefresh: boolean;
  visible: boolean;
}

export default function MaxAdView({ adUnitId, adFormat, autoRefresh, visible }: MaxAdViewProps) {
  const [ad, setAd] = useState<HouseAd | null>(null);

  useEffect(() => {
    if (!visible) return;
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetchOne = async () => {
      try {
        const result = await requestFill({ network: 'applovin', format: adFormat, adUnitId });
        if (result.fill) {
          await preloadPicture(result.ad.imageUrl);
          if (!gone) setAd(result.ad);
        }
      } catch (e) {
        if (maxState.verboseLogging) console.debug(`MAX banner ${adUnitId}: ${String(e)}`);
      }
      if (!gone && autoRefresh) timer = setTimeout(() => void fetchOne(), REFRESH_MS);
    };
    void fetchOne();
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [adUnitId, adFormat, autoRefresh, visible]);

  if (ad === null || !visible) return null;
  return (
    <BannerPicture
      ad={ad}
      width="100%"
      height={BANNER_HEIGHT}
      network="applovin"
      onTap={() => openClickThrough(ad.clickUrl)}
    />
  );
}
