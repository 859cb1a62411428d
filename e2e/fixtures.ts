// Shared fixtures for browser journeys: console lines and page errors are collected per test.
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import './hooks';

export interface ConsoleLog {
  lines: string[];
  errors: string[];
  /** Waits until a console line equal to `text` has been printed. */
  waitFor(text: string | RegExp, timeout?: number): Promise<void>;
}

export const test = base.extend<{ consoleLog: ConsoleLog }>({
  consoleLog: async ({ page }, use) => {
    const lines: string[] = [];
    const errors: string[] = [];
    page.on('console', (m: ConsoleMessage) => {
      lines.push(m.text());
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    const log: ConsoleLog = {
      lines,
      errors,
      async waitFor(text, timeout = 10_000) {
        await expect
          .poll(() => lines.some((l) => (typeof text === 'string' ? l === text : text.test(l))), {
            timeout,
          })
          .toBe(true);
      },
    };
    await use(log);
  },
});

export { expect };

/**
 * Console errors and page errors without Chromium's own line for a resource that did not load:
 * journeys that refuse requests or go offline cause those on purpose.
 */
export function appErrors(errors: string[]): string[] {
  return errors.filter((e) => !/^Failed to load resource/.test(e));
}

/**
 * Asks the service for the app's page as it was built, without the Home screen drawn into it
 * from the service's own feed answer: for journeys that answer the feed requests themselves.
 */
export async function askForEveryFeed(page: Page): Promise<void> {
  await page.setExtraHTTPHeaders({ 'x-zembrola-first-screen': 'off' });
}

/** Waits until start-up has run to its end (test builds say where it stands). */
export async function waitForStartup(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__zembrola?.startup?.state === 'done');
}
