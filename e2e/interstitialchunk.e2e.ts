// The interstitial gate's steps come in a chunk of their own, fetched once the app has taken
// the page over and the page is idle. A third tap that finds them missing must still start
// its video at once (no ad this time), and the next third tap fetches them again.
import type { Page } from '@playwright/test';
import { test, expect, appErrors } from './fixtures';
import { openApp, tapAt } from './app';
import './hooks';

const CHUNK = /\/assets\/interstitials-[^/]*\.js$/;
const FILL_COOKIE = 'zembrola_house_ads';

/** One tap through the gate's test hook; its action prints "test action <label>". */
function gateTap(page: Page, label: string) {
  return page.evaluate((l) => {
    window.__zembrola!.ads.tap(l);
  }, label);
}

const panelPosition = (page: Page) => page.evaluate(() => window.__zembrola!.shell.panelPosition());

test('the interstitial code is fetched after the take-over, before any tap', async ({
  page,
  consoleLog,
}) => {
  const askedAt: number[] = [];
  await page.route(CHUNK, (route) => {
    askedAt.push(Date.now());
    return route.fallback();
  });
  await openApp(page);
  await expect.poll(() => askedAt.length).toBe(1);
  const takenOverAt = await page.evaluate(
    () =>
      performance.timeOrigin + performance.getEntriesByName('zembrola:app-mounted')[0].startTime,
  );
  expect(askedAt[0]).toBeGreaterThanOrEqual(Math.floor(takenOverAt));
  expect(await page.evaluate(() => window.__zembrola!.ads.tapCount())).toBe(0);
  expect(consoleLog.errors).toEqual([]);
});

test('a third tap without the interstitial code plays its video, and the next third tap fetches it', async ({
  page,
  context,
  baseURL,
  consoleLog,
}) => {
  await context.addCookies([
    { name: FILL_COOKIE, value: encodeURIComponent('interstitial.close=300'), url: baseURL ?? '' },
  ]);
  let failing = true;
  let asked = 0;
  await page.route(CHUNK, (route) => {
    asked += 1;
    return failing ? route.abort('connectionfailed') : route.fallback();
  });
  await openApp(page);
  // The fetch when the page fell idle failed.
  await expect.poll(() => asked).toBe(1);

  // Taps 1 and 2 through the gate's hook, the third on a row of the Home feed.
  await gateTap(page, '1');
  await gateTap(page, '2');
  const row = page.locator('[data-testid="home-tab"] [data-row-index="0"]');
  await tapAt(row.getByTestId('item-thumbnail-box'));
  // The third tap asked for the code again; it failed again, and the video starts anyway.
  await expect.poll(() => asked).toBe(2);
  await expect.poll(() => panelPosition(page), { timeout: 15_000 }).toBe(1);
  await expect(page.getByTestId('player-play-pause')).toHaveAttribute('data-icon', 'pause', {
    timeout: 15_000,
  });
  await expect(page.getByTestId('interstitial')).toHaveCount(0);
  expect(
    consoleLog.lines.some((l) =>
      l.startsWith('The interstitial code could not be loaded; no ad this time:'),
    ),
  ).toBe(true);
  await page.evaluate(() => window.__zembrola!.shell.closePanel());
  await expect.poll(() => panelPosition(page)).toBe(0);

  // The connection is back: the 6th tap plays at once, fetches the code and loads an ad...
  failing = false;
  for (const n of ['4', '5', '6']) await gateTap(page, n);
  await consoleLog.waitFor('test action 6');
  await expect.poll(() => asked).toBe(3);
  await expect
    .poll(() => page.evaluate(() => window.__zembrola!.ads.heldInterstitial()))
    .not.toBeNull();
  // ...which the 9th tap shows before its action runs.
  for (const n of ['7', '8', '9']) await gateTap(page, n);
  await expect(page.getByTestId('interstitial')).toBeVisible();
  expect(consoleLog.lines).not.toContain('test action 9');
  await tapAt(page.getByTestId('interstitial-close'));
  await consoleLog.waitFor('test action 9');
  await expect(page.getByTestId('interstitial')).toHaveCount(0);
  expect(asked).toBe(3);
  expect(appErrors(consoleLog.errors)).toEqual([]);
});
