import type { HouseAd } from './housenetwork';

/**
 * A banner creative: its picture, scaled to fit the box it is given. With a click-through it
 * sits in a button, so that a keyboard or a screen reader reaches it like a finger does.
 */
export function BannerPicture({
  ad,
  width,
  height,
  network,
  onTap,
}: {
  ad: HouseAd;
  width: number | string;
  height: number | string;
  network: string;
  onTap(): void;
}) {
  const picture = (
    <img
      data-testid="banner-ad"
      data-network={network}
      src={ad.imageUrl}
      alt={ad.alt}
      draggable={false}
      style={{
        display: 'block',
        margin: '0 auto',
        width,
        maxWidth: '100%',
        height,
        maxHeight: '100%',
        objectFit: 'contain',
      }}
    />
  );
  if (ad.clickUrl === null) return picture;
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        padding: 0,
        border: 0,
        background: 'none',
        cursor: 'pointer',
      }}
    >
      {picture}
    </button>
  );
}
