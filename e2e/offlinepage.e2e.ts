// A page the service worker hands out from its copy says when it was kept (a meta element right
// after <head>); the Home feed drawn into that page is as old as the page, so the app shows it
// with the saved-list note when it takes the drawing over, and fetches the real list once the
// network is back. Here the page's copy is made by the journey itself: the service's drawn page
// with the worker's meta element put in.
import type { Page, Route } from '@playwright/test';
import { appErrors, expect, test, waitForStartup } from './fixtures';

const CONFIG = '**/json/*.json';
const FEED = /\/search\/videos\/music\//;

/** Serves the drawn page as a kept copy would arrive: with `content` as its kept time. */
async function serveKeptPage(page: Page, content: string): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route: Route) => {
      const response = await route.fetch();
      const html = await response.text();
      expect(html).toContain('data-rendered="server"');
      const body = html.replace(
        '<head>',
        `<head><meta name="zembrola-saved-at" content="${content}">`,
      );
      await route.fulfill({ response, body });
    },
  );
}

/** Holds the configuration document (start-up step 8) until `release()` is called. */
async function holdConfiguration(page: Page): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(CONFIG, async (route) => {
    await released;
    await route.continue().catch(() => {});
  });
  return { release: () => release() };
}

test('a kept copy of the drawn page shows its Home list with the saved note, and the real list once online', async ({
  page,
  context,
  consoleLog,
}) => {
  // A minute ago, but never yesterday: a list kept on another day is named with its date, and
  // this journey reads the time-only wording.
  const startOfToday = new Date().setHours(0, 0, 0, 0);
  const keptAt = new Date(Math.max(Date.now() - 60 * 1000, startOfToday)).toISOString();
  await serveKeptPage(page, keptAt);
  const feedRequests: string[] = [];
  page.on('request', (r) => {
    if (FEED.test(r.url())) feedRequests.push(r.url());
  });
  const config = await holdConfiguration(page);
  await page.goto('/');

  // Before take-over: the drawn rows, no note (the service draws fresh lists only).
  const home = page.getByTestId('home-tab');
  await expect(home.locator('[data-row-index="0"]')).toBeVisible();
  await expect(home.getByTestId('list-saved-note')).toHaveCount(0);
  await page.evaluate(() => {
    (window as unknown as { __row: Element | null }).__row =
      document.querySelector('[data-row-index="0"]');
  });

  config.release();
  await waitForStartup(page);
  const note = home.getByTestId('list-saved-note');
  await expect(note).toHaveText(/^You are offline: showing the list from \d{1,2}:\d{2}( [AP]M)?$/);
  await expect(note.locator('time')).toHaveAttribute('datetime', keptAt);
  // Taken over, not drawn again: the very row the service drew, and no request for the list.
  expect(
    await page.evaluate(() => {
      const row = (window as unknown as { __row: Element | null }).__row;
      return (
        row !== null && row.isConnected && document.querySelector('[data-row-index="0"]') === row
      );
    }),
  ).toBe(true);
  expect(feedRequests).toEqual([]);
  expect(consoleLog.lines.filter((l) => l === 'getVideoListSearch music')).toHaveLength(1);

  // With the network back, the app asks for the real list and the note goes.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(note).toHaveCount(0);
  expect(feedRequests).toHaveLength(1);
  await expect(home.locator('[data-row-index="0"]')).toBeVisible();
  // Going offline fails whatever was still loading (banners, pictures): the journey's doing.
  expect(appErrors(consoleLog.errors)).toEqual([]);
});

test('a page whose kept time cannot be read is shown as a fresh one', async ({ page }) => {
  await serveKeptPage(page, 'not a time');
  await page.goto('/');
  await waitForStartup(page);
  const home = page.getByTestId('home-tab');
  await expect(home.locator('[data-row-index="1"]')).toBeVisible();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  await expect(home.getByTestId('list-saved-note')).toHaveCount(0);
});
