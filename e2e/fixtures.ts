// Shared fixtures for browser journeys: console lines and page errors are collected per test.
import { test as base, expect, type ConsoleMessage } from '@playwright/test';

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
