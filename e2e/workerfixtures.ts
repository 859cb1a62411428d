// Waiting points shared by the journeys that run with the service worker.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import './hooks';

/**
 * Waits until start-up has run its last step, for as long as the test may run: on a loaded
 * machine start-up can take longer than an assertion's few seconds.
 */
export async function waitForStart(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.__zembrola?.startup.state), { timeout: 0 })
    .toBe('done');
}

/** Waits until the service worker is active and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
      timeout: 15_000,
    })
    .toBe('activated');
}
