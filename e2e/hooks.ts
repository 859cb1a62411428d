// What the test build hangs on the page (`src/testhooks.ts`), typed for journeys and benchmarks:
// with this module imported, `window.__zembrola` needs no cast inside `page.evaluate`.
import type { TestHooks } from '../src/testhooks';

export type { TestHooks };

declare global {
  interface Window {
    /** Set by test builds before the first start-up step; absent in other builds. */
    __zembrola?: TestHooks;
  }
}
