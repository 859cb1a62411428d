// The ad settings of the remote configuration, as the banner slots and the interstitial gate
// read them. Start values (false and empty texts) hold until start-up has fetched the document.

interface AdSettings {
  useAdmob: boolean;
  admobBannerUnitId: string;
  admobInterUnitId: string;
  applovinInterUnitId: string;
  applovinBannerUnitId: string;
}

const values: AdSettings = {
  useAdmob: false,
  admobBannerUnitId: '',
  admobInterUnitId: '',
  applovinInterUnitId: '',
  applovinBannerUnitId: '',
};

export const adConfig: Readonly<AdSettings> = values;

/** Sets the ad settings; start-up and tests only. */
export function setAdConfig(next: Partial<AdSettings>): void {
  Object.assign(values, next);
}
