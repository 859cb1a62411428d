import type { HouseAd } from './housenetwork';

/** A banner creative: its picture, scaled to fit the box it is given, and tappable. */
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
  return (
    <img
      data-testid="banner-ad"
      data-network={network}
      src={ad.imageUrl}
      alt={ad.alt}
      draggable={false}
      onClick={onTap}
      style={{
        display: 'block',
        margin: '0 auto',
        width,
        maxWidth: '100%',
        height,
        maxHeight: '100%',
        objectFit: 'contain',
        cursor: ad.clickUrl === null ? 'default' : 'pointer',
      }}
    />
  );
}
