// The ad settings of the remote configuration, as the banner slots and the interstitial gate
// read them: a store registered with the controllers (`registercontrollers.ts`). Start values
// (false and empty texts) hold until start-up has fetched the document.
import { find } from '../platform/state/registry';

interface AdSettingsValues {
  useAdmob: boolean;
  admobBannerUnitId: string;
  admobInterUnitId: string;
  applovinInterUnitId: string;
  applovinBannerUnitId: string;
}

export class AdSettings implements AdSettingsValues {
  useAdmob = false;
  admobBannerUnitId = '';
  admobInterUnitId = '';
  applovinInterUnitId = '';
  applovinBannerUnitId = '';
}

/** The registered ad settings. */
export function adConfig(): Readonly<AdSettingsValues> {
  return find(AdSettings);
}

/** Sets the ad settings; start-up and tests only. */
export function setAdConfig(next: Partial<AdSettingsValues>): void {
  Object.assign(find(AdSettings), next);
}
