import { AdRequest, BannerAd, anchoredAdaptiveBannerSize } from '../platform/ads/admob';
import type { ScreenContext } from '../platform/ads/screen';
import { adConfig } from './adconfig';

export class AdsManager {
  /**
   * A banner for the bottom of a slot, as wide as the screen, already asked to load. Fails
   * when no banner size fits the screen.
   */
  static async createBottomBannerAd(context: ScreenContext): Promise<BannerAd> {
    const width = Math.trunc(context.screenWidth);
    const size = await anchoredAdaptiveBannerSize(width);
    if (size === null) throw new Error(`No banner size fits a width of ${width}`);
    const banner = new BannerAd({
      adUnitId: adConfig().admobBannerUnitId,
      size,
      request: new AdRequest(),
      listener: {
        onFailedToLoad: (ad) => ad.dispose(),
      },
    });
    void banner.load();
    return banner;
  }
}
