// The back order: whatever is open on top closes first (an option menu, an interstitial ad, a
// full-screen video, the player panel, the search screen), and only with nothing open does back
// leave the app. Back is the browser's own back button.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, waitForStartup } from './fixtures';
import './hooks';

/**
 * 0 is the panel all the way down, 1 fully open, and values between are seen while it slides.
 */
const panelPosition = (page: Page) => page.evaluate(() => window.__zembrola!.shell.panelPosition());

async function showsHomeFeed(page: Page): Promise<void> {
  await expect(page.getByTestId('home-tab').getByTestId('item-video').first()).toBeVisible();
}

/**
 * Home, the search results and the player each have option buttons with the same test id, so
 * `scope` names the part of the screen whose first button is tapped.
 */
async function openMenuOn(page: Page, scope: string): Promise<void> {
  await page.getByTestId(scope).getByTestId('item-menu-button').first().tap();
  await expect(page.getByTestId('item-menu')).toBeVisible();
}

/**
 * Leaves the search page on top of the tabs, with the nested navigator at depth 2, and returns
 * only once a result row is visible and can be tapped.
 */
async function openSearchResults(page: Page): Promise<void> {
  await page.getByTestId('search-button').tap();
  await page.getByTestId('search-field').fill('music');
  await page.getByTestId('search-field').press('Enter');
  await expect(page.getByTestId('search-results').getByTestId('item-video').first()).toBeVisible();
}

/** Plays the first Home row with a tap and waits for the full player. */
async function playFirstRow(page: Page): Promise<void> {
  await page.getByTestId('home-tab').getByTestId('item-thumbnail-box').first().tap();
  await expect.poll(() => panelPosition(page)).toBe(1);
}

/**
 * beforeEach has already opened the app when this is called. The cookie still counts for the
 * interstitial, because its first load begins only with the 3rd tap.
 */
async function houseAds(context: BrowserContext, baseURL: string | undefined, config: string) {
  await context.addCookies([
    { name: 'zembrola_house_ads', value: encodeURIComponent(config), url: baseURL ?? '' },
  ]);
}

/** Brings up an interstitial through the gate: the 6th tap, once the 3rd has loaded an ad. */
async function showInterstitial(page: Page, consoleLog: { waitFor(t: string): Promise<void> }) {
  const tap = (label: string) => page.evaluate((l) => window.__zembrola!.ads.tap(l), label);
  for (const n of ['1', '2', '3']) await tap(n);
  // The ad must be held before the last three taps are sent; a 6th tap with no ad ready would play
  // at once and no layer would appear.
  await consoleLog.waitFor('test action 3');
  await expect
    .poll(() => page.evaluate(() => window.__zembrola!.ads.heldInterstitial()))
    .not.toBeNull();
  for (const n of ['4', '5', '6']) await tap(n);
  await expect(page.getByTestId('interstitial')).toBeVisible();
}

/**
 * Goes through the app's own control manager instead of a button, then waits for the view to show
 * the change, so that the following back cannot arrive before full screen is on.
 */
async function setFullScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const z = window.__zembrola!;
    z.registry.find(z.VideoControler).controlManager.setFullScreen(true);
  });
  await expect(page.getByTestId('video-view')).toHaveAttribute('data-fullscreen', 'true');
}

test.beforeEach(async ({ page }) => {
  // Something to go back to, so that leaving the app shows as a navigation.
  await page.goto('/healthz');
  await page.goto('/');
  await waitForStartup(page);
  await showsHomeFeed(page);
});

// The app's own address; while a video plays it names the video (`?v=<video id>`).
const inApp = (page: Page) => expect(page).toHaveURL(/\/(\?v=[\w-]{11})?$/);

test.describe('back closes the topmost open thing and stays in the app', () => {
  test('menu open on Home: the menu closes, Home stays', async ({ page }) => {
    await openMenuOn(page, 'home-tab');
    await page.goBack();
    await expect(page.getByTestId('item-menu')).toHaveCount(0);
    await inApp(page);
    await showsHomeFeed(page);
    // Closing the menu must also hand the focus back to the button that opened it.
    await expect(
      page.getByTestId('home-tab').getByTestId('item-menu-button').first(),
    ).toBeFocused();
  });

  test('menu open on the search results: the menu closes, the results stay', async ({ page }) => {
    await openSearchResults(page);
    await openMenuOn(page, 'search-results');
    await page.goBack();
    await expect(page.getByTestId('item-menu')).toHaveCount(0);
    await expect(page.getByTestId('search-results')).toBeVisible();
    // Depth 2 means the search page is still on the navigator: the back was used up by the menu
    // and did not pop the page too.
    await expect(page.getByTestId('nested-navigator')).toHaveAttribute('data-depth', '2');
    await inApp(page);
  });

  test('menu open in the full player: the menu closes, the player stays open', async ({ page }) => {
    await playFirstRow(page);
    await openMenuOn(page, 'player-view');
    await page.goBack();
    await expect(page.getByTestId('item-menu')).toHaveCount(0);
    // Read once, without polling: a panel that had begun to slide down along with the menu would
    // be caught below 1.
    expect(await panelPosition(page)).toBe(1);
    await inApp(page);
  });

  test('interstitial: back is swallowed until it can be closed, then closes it and the video runs', async ({
    page,
    context,
    baseURL,
    consoleLog,
  }) => {
    // The wait before the ad can be closed must be long enough for the first back to fall inside
    // it; the countdown being visible confirms that it has not run out.
    await houseAds(context, baseURL, 'interstitial.close=1500');
    await showInterstitial(page, consoleLog);
    await expect(page.getByTestId('interstitial-countdown')).toBeVisible();
    await page.goBack();
    // The first back must neither close the ad nor leave the app, and the 6th tap's action stays
    // held.
    await expect(page.getByTestId('interstitial')).toBeVisible();
    await inApp(page);
    expect(consoleLog.lines).not.toContain('test action 6');

    await expect(page.getByTestId('interstitial-close')).toBeVisible();
    // Now that the close button is there, the same back dismisses the ad, which in turn releases
    // the held tap.
    await page.goBack();
    await expect(page.getByTestId('interstitial')).toHaveCount(0);
    await consoleLog.waitFor('test action 6');
    await inApp(page);
  });

  test('full-screen video: full screen ends, the player stays open and playing', async ({
    page,
  }) => {
    await playFirstRow(page);
    await setFullScreen(page);
    await page.goBack();
    await expect(page.getByTestId('video-view')).toHaveAttribute('data-fullscreen', 'false');
    expect(await panelPosition(page)).toBe(1);
    // The button shows the pause icon while the video plays, so this tells that leaving full
    // screen did not stop it.
    await expect(page.getByTestId('player-play-pause')).toHaveAttribute('data-icon', 'pause');
    await inApp(page);
  });

  test('panel still sliding open right after a row tap: it closes again', async ({ page }) => {
    await page.getByTestId('home-tab').getByTestId('item-thumbnail-box').first().tap();
    // Back in the very frame that first shows the panel on its way up.
    const caughtAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Looks once per frame from inside the page, since a round trip from the test could miss
          // the short slide. The strict bounds pass over 0, before the slide starts, and 1, after
          // it ends; history.back() then runs in that same frame.
          const look = () => {
            const p = window.__zembrola!.shell.panelPosition();
            if (p > 0 && p < 1) {
              history.back();
              resolve(p);
            } else requestAnimationFrame(look);
          };
          look();
        }),
    );
    expect(caughtAt).toBeLessThan(1);
    await expect.poll(() => panelPosition(page)).toBe(0);
    await inApp(page);
    await showsHomeFeed(page);
  });

  test('search page: it closes and the tabs show again', async ({ page }) => {
    await openSearchResults(page);
    await page.goBack();
    // Depth 1 is the tabs alone, with the search page popped.
    await expect(page.getByTestId('nested-navigator')).toHaveAttribute('data-depth', '1');
    await showsHomeFeed(page);
    await inApp(page);
  });
});

test('one back per open thing, top first, and the next back leaves', async ({ page }) => {
  await openSearchResults(page);
  await page.getByTestId('search-results').getByTestId('item-thumbnail-box').first().tap();
  await expect.poll(() => panelPosition(page)).toBe(1);
  await setFullScreen(page);

  // Reduces the three layers to flags that can be compared as one object. A sliding panel counts
  // as open above 0.5, so a reading of 0.7 gives true and 0.3 gives false.
  const open = async () => ({
    fullScreen: (await page.getByTestId('video-view').getAttribute('data-fullscreen')) === 'true',
    panel: (await panelPosition(page)) > 0.5,
    search: (await page.getByTestId('nested-navigator').getAttribute('data-depth')) === '2',
  });
  expect(await open()).toEqual({ fullScreen: true, panel: true, search: true });
  // Each step turns off exactly one more flag, in the order full screen, panel, search.
  const after = [
    { fullScreen: false, panel: true, search: true },
    { fullScreen: false, panel: false, search: true },
    { fullScreen: false, panel: false, search: false },
  ];
  // Polled because the panel takes time to slide down. The whole object is compared, so a back
  // that closed two layers at once would never settle on the expected step.
  for (const expected of after) {
    await page.goBack();
    await expect.poll(open).toEqual(expected);
    await inApp(page);
  }
  // With nothing left open, the fourth back leaves for the page that beforeEach visited before the
  // app.
  await page.goBack();
  await expect(page).toHaveURL(/\/healthz$/);
});
