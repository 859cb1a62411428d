import { useSyncExternalStore } from 'react';
import type { BannerAd } from './admob';
import { BannerPicture } from './bannerpicture';

/** The first network's ad view: draws a banner once its load has completed. */
export function AdmobAdView({ ad }: { ad: BannerAd }) {
  // The load may finish before this view subscribes; reading the status as a store snapshot
  // catches up either way.
  useSyncExternalStore(
    (changed) => ad.watch(changed),
    () => ad.status,
  );
  const creative = ad.creative;
  if (creative === null) return null;
  return (
    <BannerPicture
      ad={creative}
      width={ad.size.width}
      height={ad.size.height}
      network="admob"
      onTap={() => ad.click()}
    />
  );
}
