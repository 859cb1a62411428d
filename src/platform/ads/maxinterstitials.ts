// The second network's interstitials, loaded the first time one is asked about. Each ad unit id
// holds at most one ready ad and one load at a time; showing an ad takes it out of its unit, so
// the next load can start while it is on screen. Every event goes to the listener installed at
// the moment it happens.

import { MaxErrorCode, maxState, type MaxAdInfo, type MaxError } from './maxstate';
import {
  HouseNetworkError,
  openClickThrough,
  preloadPicture,
  requestFill,
  type HouseAd,
} from './housenetwork';
import { interstitialLayer } from './layerloader';

interface UnitState {
  loading: boolean;
  ready: HouseAd | null;
}

const units = new Map<string, UnitState>();

function unit(adUnitId: string): UnitState {
  let state = units.get(adUnitId);
  if (state === undefined) {
    state = { loading: false, ready: null };
    units.set(adUnitId, state);
  }
  return state;
}

function info(adUnitId: string, ad: HouseAd | null): MaxAdInfo {
  return { adUnitId, networkName: ad?.networkName ?? '' };
}

/** This network's code for each way a house-ad request can fail. */
const ERROR_CODES: Record<HouseNetworkError['kind'], number> = {
  network: MaxErrorCode.noNetwork,
  'invalid-request': MaxErrorCode.invalidRequest,
  'invalid-response': MaxErrorCode.unspecified,
};

function errorOf(e: unknown): MaxError {
  if (e instanceof HouseNetworkError) return { code: ERROR_CODES[e.kind], message: e.message };
  return { code: MaxErrorCode.unspecified, message: String(e) };
}

export function isReady(adUnitId: string): boolean {
  return unit(adUnitId).ready !== null;
}

export async function load(adUnitId: string): Promise<void> {
  const state = unit(adUnitId);
  if (state.loading || state.ready !== null) return;
  if (maxState.sdkKey === null) {
    maxState.listener?.onLoadFailed(adUnitId, {
      code: MaxErrorCode.notInitialised,
      message: 'The SDK is not initialised.',
    });
    return;
  }
  state.loading = true;
  let failure: MaxError;
  try {
    const result = await requestFill({ network: 'applovin', format: 'interstitial', adUnitId });
    if (result.fill) {
      await preloadPicture(result.ad.imageUrl);
      state.loading = false;
      state.ready = result.ad;
      interstitialLayer.ask();
      maxState.listener?.onLoaded(info(adUnitId, result.ad));
      return;
    }
    failure = { code: result.code, message: result.message };
  } catch (e) {
    failure = errorOf(e);
  }
  state.loading = false;
  maxState.listener?.onLoadFailed(adUnitId, failure);
}

export async function show(adUnitId: string): Promise<void> {
  const state = unit(adUnitId);
  const ad = state.ready;
  if (ad === null) {
    maxState.listener?.onDisplayFailed(info(adUnitId, null), {
      code: MaxErrorCode.notReady,
      message: 'No interstitial is ready for this ad unit.',
    });
    return;
  }
  state.ready = null;
  try {
    const layer = await interstitialLayer.load();
    layer.showInterstitialLayer({
      ad,
      onClick: () => {
        if (openClickThrough(ad.clickUrl)) maxState.listener?.onClicked(info(adUnitId, ad));
      },
      onClose: () => maxState.listener?.onHidden(info(adUnitId, ad)),
    });
  } catch (e) {
    maxState.listener?.onDisplayFailed(info(adUnitId, ad), {
      code: MaxErrorCode.displayFailed,
      message: String(e),
    });
    return;
  }
  maxState.listener?.onDisplayed(info(adUnitId, ad));
}
