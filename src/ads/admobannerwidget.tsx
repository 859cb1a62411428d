import { configuredAdNetwork } from './adnetworks';

// The slot is a white band from its first frame; the configured network's row of
// `adnetworks.tsx` says what fills it.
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
      {configuredAdNetwork().banner()}
    </div>
  );
}
