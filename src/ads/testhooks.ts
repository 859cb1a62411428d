// Test builds only: lets browser tests drive the ad parts directly, before and besides the
// screens that use them.
import { createElement } from 'react';
import { exposeForTests } from '../platform/testhooks';
import { mountForTests } from '../platform/ads/testmount';
import { adConfig, setAdConfig } from './adconfig';
import { AdmobBannerWidget } from './admobannerwidget';
import { MyInterads } from './interads';

exposeForTests('ads', {
  config: () => ({ ...adConfig }),
  setConfig: setAdConfig,
  /** Mounts one banner slot at the top of the page; returns its removal. */
  mountBannerSlot: () => mountForTests(createElement(AdmobBannerWidget, null), 'test-slot-host'),
  /** A row tap through the gate; its action prints "test action <label>". */
  tap: (label: string) => MyInterads.ShowInter(() => console.log(`test action ${label}`)),
  tapCount: () => MyInterads.tapCount,
  heldInterstitial: () => MyInterads.heldInterstitial?.toString() ?? null,
});
