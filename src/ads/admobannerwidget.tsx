// A banner slot: a white 65-high band from its first frame, a new banner on every mount, freed on
// unmount. The banner's own code is asked for once the page is idle after the slot is built
// (`LazyView` with `whenIdle`), so a video that a tap is starting meanwhile goes first. No ad
// failure ever stops a video.
import { useEffect } from 'react';
import { configuredAdNetwork } from './adnetworks';
import { prepareInterstitialsWhenIdle } from './interads';
import { useTakeOverValue } from '../platform/hydration';

// The slot is a white band from its first frame; the configured network's row of
// `adnetworks.tsx` says what fills it.
export const BANNER_SLOT_HEIGHT = 65;

/** A banner slot between list rows: a white band 65 high, filled by the configured network. */
export function AdmobBannerWidget() {
  // The first screen the service draws holds the white band alone; the banner comes in once the
  // app has taken that screen over.
  const drawnByService = useTakeOverValue(() => true, false);
  // Lists with banners are what rows are tapped in: the interstitial gate's code is fetched
  // once the page is idle after the first of them is up, ahead of the third tap.
  useEffect(prepareInterstitialsWhenIdle, []);
  return (
    <div
      data-testid="banner-slot"
      style={{
        height: BANNER_SLOT_HEIGHT,
        width: '100%',
        background: 'var(--z-white)',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      {drawnByService ? null : configuredAdNetwork().banner()}
    </div>
  );
}
