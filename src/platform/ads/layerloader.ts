// The full-screen interstitial layer, shared by both networks and fetched on first use: when a
// ready ad is about to be needed, and again at the show should that first fetch have failed.
import { lazyModule } from '../lazy/lazymodule';

export const interstitialLayer = lazyModule(() => import('./interstitiallayer'));
