import { settings } from '../settings';

/**
 * Makes `value` reachable from browser tests as `window.__zembrola[name]`. Does nothing outside
 * test builds (`npm run build:e2e`).
 */
export function exposeForTests(name: string, value: unknown): void {
  if (!settings.testHooks) return;
  const w = window as unknown as { __zembrola?: Record<string, unknown> };
  (w.__zembrola ??= {})[name] = value;
}
