// Code that loads on first use: a chunk that fails to arrive once must leave its screen with a
// way back and a Retry, and the next use (or Retry) must load it after all.
import type { Page } from '@playwright/test';
import { appErrors, test, expect } from './fixtures';
import { openApp } from './app';
import { long, playList, withClip } from './playbackfixtures';

/**
 * Makes every request for the chunk whose file name starts with `name` fail (the preload and the
 * import both ask for it) until the returned function is called, as if the connection came back.
 */
async function failChunk(page: Page, name: string): Promise<() => void> {
  let failing = true;
  await page.route(new RegExp(`/assets/${name}-[^/]*\\.js$`), (route) =>
    failing ? route.abort('connectionfailed') : route.fallback(),
  );
  return () => {
    failing = false;
  };
}

/** Opens the app and waits for Home's first row. */
async function openHome(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByTestId('home-tab').getByTestId('item-video').first()).toBeVisible();
}

test.describe('the search screen', () => {
  test('says it could not load, keeps its back control, and loads with Retry', async ({
    page,
    consoleLog,
  }) => {
    const reconnect = await failChunk(page, 'searchscreen');
    await openHome(page);
    await page.getByTestId('search-button').tap();

    const failed = page.getByTestId('search-load-failed');
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('could not be loaded');
    await expect(page.getByTestId('search-back')).toBeVisible();

    reconnect();
    await page.getByTestId('search-load-failed-retry').tap();
    await expect(page.getByTestId('search-field')).toBeVisible();
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });

  test('closes with its back control after a failed load, and loads when opened again', async ({
    page,
  }) => {
    const reconnect = await failChunk(page, 'searchscreen');
    await openHome(page);
    await page.getByTestId('search-button').tap();
    await expect(page.getByTestId('search-load-failed')).toBeVisible();
    reconnect();

    await page.getByTestId('search-back').tap();
    await expect(page.getByTestId('nested-navigator')).toHaveAttribute('data-depth', '1');
    // Gone, not only leaving: the next opening is a page of its own.
    await expect(page.getByTestId('stack-page')).toHaveCount(1);

    await page.getByTestId('search-button').tap();
    await expect(page.getByTestId('search-field')).toBeVisible();
    await expect(page.getByTestId('search-load-failed')).toHaveCount(0);
  });

  test('a failed page still sliding out keeps its failure when the next opening loads', async ({
    page,
  }) => {
    const reconnect = await failChunk(page, 'searchscreen');
    await openHome(page);
    await page.getByTestId('search-button').tap();
    await expect(page.getByTestId('search-load-failed')).toBeVisible();
    reconnect();

    // Opened again at once, while the failed page is still on its way out.
    await page.getByTestId('search-back').tap();
    await page.getByTestId('search-button').tap();
    const leaving = page.locator('[data-testid="stack-page"][data-phase="leaving"]');
    await expect(page.getByTestId('search-field')).toBeVisible();
    await expect(page.getByTestId('search-field')).toHaveCount(1);
    await expect(leaving.getByTestId('search-field')).toHaveCount(0);
    await expect(leaving).toHaveCount(0);
    await expect(page.getByTestId('stack-page')).toHaveCount(2);
    await expect(page.getByTestId('search-field')).toHaveCount(1);
  });
});

test.describe('the video view', () => {
  /** Plays `ids` as a row would, once Home is up, with the view's code failing to arrive. */
  async function playWithoutView(page: Page, ids: string[]): Promise<() => void> {
    const reconnect = await failChunk(page, 'videoview');
    await openHome(page);
    await playList(page, ids, 0);
    await expect(page.getByTestId('player-video-failed')).toBeVisible();
    return reconnect;
  }

  test('says it could not load and shows the picture after Retry', async ({ page, consoleLog }) => {
    // One video and nothing after it: a next video would ask for the view's code by itself (as
    // the journey below shows), and Retry would be gone before the tap.
    const reconnect = await playWithoutView(page, withClip(long, 1));
    const box = page.getByTestId('player-video-box');
    await expect(box.getByTestId('player-video-failed')).toBeVisible();
    await expect(box).toContainText('could not be loaded');
    reconnect();

    await box.getByTestId('player-video-failed-retry').tap();
    await expect(box.locator('video')).toBeAttached();
    await expect(box.getByTestId('player-video-failed')).toHaveCount(0);
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });

  test('asks for its code again when the next video starts, and shows its picture', async ({
    page,
    consoleLog,
  }) => {
    const reconnect = await playWithoutView(page, withClip(long, 2));
    const box = page.getByTestId('player-video-box');
    reconnect();

    await page.evaluate(() => {
      const z = window.__zembrola!;
      z.registry.find(z.VideoControler).next();
    });
    await expect(box.locator('video')).toBeAttached();
    await expect(box.getByTestId('player-video-failed')).toHaveCount(0);
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });
});

test.describe('the option menu', () => {
  test('says it could not open while its code cannot be fetched, and opens at the next tap once it can', async ({
    page,
    consoleLog,
  }) => {
    const reconnect = await failChunk(page, 'optionmenu');
    await openHome(page);
    const row = page.getByTestId('home-tab').getByTestId('item-video').first();
    await row.getByTestId('item-menu-button').tap();
    await expect(page.getByTestId('message-bar-title')).toHaveText('Could not open the menu');
    await expect(page.getByTestId('item-menu')).toHaveCount(0);

    reconnect();
    await row.getByTestId('item-menu-button').tap();
    await expect(page.getByTestId('item-menu')).toBeVisible();
    await expect(page.getByTestId('menu-like-label')).toHaveText('Like');
    expect(appErrors(consoleLog.errors)).toEqual([
      expect.stringContaining('The option menu could not be loaded:'),
    ]);
  });
});

test.describe('a chunk this page cannot load again', () => {
  const controller = (page: Page) =>
    page.evaluate(() => {
      const z = window.__zembrola!;
      const c = z.registry.find(z.VideoControler);
      return { position: c.positionSeconds, videoId: c.currentVideo.videoId };
    });

  test('is loaded by a new page at the same address, which plays the video on from where it was', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByTestId('home-tab').getByTestId('item-thumbnail-box').first().tap();
    await expect(page.getByTestId('player-play-pause')).toHaveAttribute('data-icon', 'pause', {
      timeout: 10_000,
    });
    await expect.poll(async () => (await controller(page)).position).toBeGreaterThanOrEqual(2);
    const address = page.url();
    expect(new URL(address).searchParams.get('v')).toBe((await controller(page)).videoId);

    // The search screen's chunk arrives, but the chunks it imports that this page has not
    // loaded yet fail as scripts, as a failure the browser keeps would, while they answer a
    // plain fetch: only a new page can load them.
    const loaded = new Set(
      await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)),
    );
    let failing = true;
    const refused: string[] = [];
    await page.route(/\/assets\/[^/]+\.js$/, (route) => {
      const request = route.request();
      const url = request.url();
      if (
        failing &&
        request.resourceType() === 'script' &&
        !loaded.has(url) &&
        !/\/searchscreen-/.test(url)
      ) {
        refused.push(url);
        return route.abort('connectionfailed');
      }
      return route.fallback();
    });
    await page.evaluate(() => window.__zembrola!.shell.closePanel());
    await page.getByTestId('search-button').tap();
    await expect(page.getByTestId('search-load-failed')).toBeVisible();
    expect(refused.length).toBeGreaterThan(0);
    const before = (await controller(page)).position;

    const newPage = page.waitForEvent('load');
    await page.getByTestId('search-load-failed-retry').tap();
    await newPage;
    failing = false;
    expect(page.url()).toBe(address);
    await expect(page.getByTestId('player-play-pause')).toHaveAttribute('data-icon', 'pause', {
      timeout: 10_000,
    });
    await expect(page.getByTestId('resume-notice')).toContainText('Resumed at');
    expect((await controller(page)).position).toBeGreaterThanOrEqual(before);
    await page.screenshot({ path: test.info().outputPath('new-page.png') });

    // The new page loads what the old one could not.
    await page.evaluate(() => window.__zembrola!.shell.closePanel());
    await page.getByTestId('search-button').tap();
    await expect(page.getByTestId('search-field')).toBeVisible();
  });
});
