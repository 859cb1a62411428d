import type { InterstitialAd } from '../platform/ads/admob';
import { admobNetwork, applovinNetwork, configuredAdNetwork } from './adnetworks';
import { gate } from './gate';

/**
 * The interstitial gate: every third tap on a video row goes through an interstitial of the
 * configured network before the video starts. An ad that is missing, fails or closes never
 * keeps the user from the video. Each network's steps are its row of `adnetworks.tsx`.
 */
export class MyInterads {
  static get tapCount(): number {
    return gate.tapCount;
  }
  static set tapCount(value: number) {
    gate.tapCount = value;
  }
  static get heldInterstitial(): InterstitialAd | null {
    return gate.heldInterstitial;
  }
  static set heldInterstitial(value: InterstitialAd | null) {
    gate.heldInterstitial = value;
  }
  static get retryAttempt(): number {
    return gate.retryAttempt;
  }
  static set retryAttempt(value: number) {
    gate.retryAttempt = value;
  }

  static ShowInter(action: () => void): void {
    gate.tapCount += 1;
    if (gate.tapCount % 3 !== 0) {
      action();
      return;
    }
    void configuredAdNetwork().showInterstitial(action);
  }

  static ShowInterAdmob(action: () => void): void {
    admobNetwork.showInterstitial(action);
  }

  static LoadInterAdmob(): void {
    admobNetwork.loadInterstitial();
  }

  static ShowInterApplovin(action: () => void): Promise<void> {
    return applovinNetwork.showInterstitial(action);
  }
}
