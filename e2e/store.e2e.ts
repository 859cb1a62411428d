/*
 * Checks that likes outlast reloads and a closed tab, and that a second tab is turned away while
 * the first has the store open. The tests change likes through the hooks on window.__zembrola or
 * through a row's option menu, then load the app again and read the result back. Direct use of the
 * hooks comes after storeReady.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import './hooks';

/** Waits until start-up has opened the store. */
async function storeReady(page: Page): Promise<void> {
  // The function is polled until it returns true. Missing hooks and a throwing getLiked both count
  // as "not yet", so the catch keeps the poll going instead of failing the test.
  await page.waitForFunction(() => {
    const hooks = window.__zembrola;
    if (!hooks?.ObjectBox) return false;
    try {
      hooks.ObjectBox.getLiked();
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Turns the live query into a single read: the first list delivered settles the promise and ends
 * the subscription. The callback has to run after listen returns, because stop is unassigned until
 * then.
 */
function likedIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const stop = window.__zembrola!.ObjectBox.getLiked().listen((videos) => {
          stop();
          resolve(videos.map((v) => v.videoId));
        });
      }),
  );
}

test('a like survives reloading the page at once, twenty times in a row', async ({
  page,
  consoleLog,
}) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await storeReady(page);
  const expected: string[] = [];
  for (let i = 0; i < 20; i++) {
    const videoId = `reload-${i}`;
    // Toggle and reload share one evaluate call, so no round trip to the test gives the write
    // extra time to finish.
    const liked = await page.evaluate((videoId) => {
      const { ObjectBox, VideoModel } = window.__zembrola!;
      const result = ObjectBox.toggleFav(new VideoModel({ videoId, duration: '2:05' }));
      location.reload();
      return result;
    }, videoId);
    expect(liked).toBe(true);
    // Newest first, the order getLiked is expected to give: after three rounds the list is
    // reload-2, reload-1, reload-0.
    expected.unshift(videoId);
    await page.waitForLoadState('load');
    await storeReady(page);
    expect(await likedIds(page)).toEqual(expected);
  }
  expect(consoleLog.errors).toEqual([]);
});

async function openMenu(page: Page, row: Locator): Promise<Locator> {
  await row.getByTestId('item-menu-button').tap();
  const menu = page.getByTestId('item-menu');
  await expect(menu).toBeVisible();
  return menu;
}

test('a like or unlike made from the option menu survives an immediate reload, twenty times in a row', async ({
  page,
  consoleLog,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  const row = page.locator('[data-testid="home-tab"] [data-row-index="0"]');
  await expect(row).toBeVisible();
  let liked = false;
  for (let i = 0; i < 20; i++) {
    const menu = await openMenu(page, row);
    // Also checks the previous round's reload: the second round must find "Unlike", left by the
    // first round's like.
    await expect(menu.getByTestId('menu-like-label')).toHaveText(liked ? 'Unlike' : 'Like');
    await menu.getByTestId('menu-like').tap();
    liked = !liked;
    await consoleLog.waitFor(`toggle fav${liked}`);
    await page.reload();
    await expect(row).toBeVisible();
  }
  // Twenty toggles end where they began; the last reload must still show it.
  await expect((await openMenu(page, row)).getByTestId('menu-like-label')).toHaveText('Like');
  expect(consoleLog.errors).toEqual([]);
});

test('a second tab is told that the app is open in another tab, and opens once it is closed', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // The first tab must hold the store before the second one starts, or the second could open it
  // instead.
  await storeReady(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('startup-message')).toContainText(
    'already open in another tab or window',
    { timeout: 10_000 },
  );

  // Once the first tab is gone, Retry opens the store with what the first tab saved.
  await page.evaluate(() => {
    const { ObjectBox, VideoModel } = window.__zembrola!;
    ObjectBox.toggleFav(new VideoModel({ videoId: 'from-first-tab', duration: '1:00' }));
  });
  await page.close();
  await second.getByTestId('startup-retry').tap();
  await storeReady(second);
  expect(await likedIds(second)).toEqual(['from-first-tab']);
});
