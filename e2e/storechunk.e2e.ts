// The song store's engine comes in a chunk of its own, asked for at boot. Start-up still waits
// for the store before the app starts, so a chunk that does not arrive is a start-up failure
// with a Retry, and the Retry must ask for the chunk again.
import type { Locator, Page } from '@playwright/test';
import { appErrors, test, expect, waitForStartup } from './fixtures';

const ENGINE_CHUNK = /\/assets\/objectboxengine-[^/]*\.js$/;

async function likeFirstRow(page: Page): Promise<Locator> {
  const row = page.locator('[data-testid="home-tab"] [data-row-index="0"]');
  await row.getByTestId('item-menu-button').tap();
  await page.getByTestId('item-menu').getByTestId('menu-like').tap();
  return row;
}

test('the store engine is asked for while the configuration is still on its way', async ({
  page,
  consoleLog,
}) => {
  let answerConfiguration!: () => void;
  const configurationHeld = new Promise<void>((resolve) => (answerConfiguration = resolve));
  await page.route('**/json/*.json', async (route) => {
    await configurationHeld;
    await route.fallback();
  });
  const engineAsked = page.waitForRequest(ENGINE_CHUNK);
  await page.goto('/');
  // Nothing answers the configuration until the engine has been asked for. Both are asked for
  // as the page's script begins, before the test build has put its hooks on the page.
  await engineAsked;
  await expect.poll(() => page.evaluate(() => window.__zembrola?.startup?.state)).toBe('running');
  answerConfiguration();
  await waitForStartup(page);
  expect(consoleLog.errors).toEqual([]);
});

test('a store engine that does not arrive stops start-up with a Retry that loads it', async ({
  page,
  consoleLog,
}) => {
  let failing = true;
  let asked = 0;
  await page.route(ENGINE_CHUNK, (route) => {
    asked += 1;
    return failing ? route.abort('connectionfailed') : route.fallback();
  });
  await page.goto('/');

  // The drawn Home is replaced by the start-up screen, which blames the connection: the
  // library itself is fine, so it is neither called damaged nor offered to be replaced.
  await expect(page.getByTestId('startup-failure')).toBeVisible();
  await expect(page.getByTestId('home-tab')).toHaveCount(0);
  await expect(page.getByTestId('startup-message')).toHaveText(
    "Zembrola can't reach its service. Check your connection and try again.",
  );
  await expect(page.getByTestId('startup-action')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('engine-not-loaded.png') });
  expect(consoleLog.errors.some((e) => e.startsWith('Start-up stopped at step 10'))).toBe(true);
  // The page's modulepreload asks first; a browser that keeps its failure answers the import
  // with it (one request), one that forgets it fetches once more for the import (two).
  const askedAtStart = asked;
  expect([1, 2]).toContain(askedAtStart);

  failing = false;
  await page.getByTestId('startup-retry').tap();
  await waitForStartup(page);
  await expect(page.getByTestId('startup-failure')).toHaveCount(0);
  expect(asked).toBe(askedAtStart + 1);

  // The store works: a like shows in the Library.
  await likeFirstRow(page);
  await consoleLog.waitFor('toggle favtrue');
  await page.getByTestId('navbar-item-2').tap();
  await expect(page.getByTestId('library-tab').getByTestId('item-video')).toHaveCount(1);
  expect(
    appErrors(consoleLog.errors).filter((e) => !e.startsWith('Start-up stopped at step 10')),
  ).toEqual([]);
});
