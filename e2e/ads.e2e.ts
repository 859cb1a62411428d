// Banner slots and the interstitial gate against the house-ad network, driven through the ads'
// test hooks. Each test picks the network's behaviour with a cookie of its own browser context,
// so tests running side by side never see each other's setting.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import './hooks';
import { framesDrawn, openApp, tapAt } from './app';

/**
 * back.e2e.ts writes this same name out as a literal, so a rename has to be made in both files.
 */
const FILL_COOKIE = 'zembrola_house_ads';

/**
 * Takes one `name=value` setting and percent-encodes it, so 'banner.fill=no' is stored as
 * 'banner.fill%3Dno'. Call it before the page asks for the ad it is meant to shape, since a cookie
 * goes out only with requests made after it is set.
 */
async function houseAds(context: BrowserContext, baseURL: string | undefined, config: string) {
  await context.addCookies([
    { name: FILL_COOKIE, value: encodeURIComponent(config), url: baseURL ?? '' },
  ]);
}

/**
 * Opens the app and waits for start-up. The first network comes from the service's own
 * configuration document; the second from a copy of it with "useadmob" false.
 */
async function openOnNetwork(page: Page, network: 'first' | 'second') {
  // The route has to be in place before openApp navigates, because the app reads this document
  // while it starts up.
  if (network === 'second') {
    await page.route('**/json/*.json', async (route) => {
      const document = (await (await route.fetch()).json()) as {
        appdetails: Record<string, unknown>;
      };
      // Nothing but this flag changes: the rest is the service's real answer, so the ad unit ids
      // stay those of the served document.
      document.appdetails.useadmob = false;
      await route.fulfill({ json: document });
    });
  }
  await openApp(page);
  // Proves that the app really took the setting. If the route stopped matching, the 'second' tests
  // would otherwise run on the first network without saying so.
  const useAdmob = await page.evaluate(() => window.__zembrola!.ads.config().useAdmob);
  expect(useAdmob).toBe(network === 'first');
}

/** Mounts one banner slot on its own, outside any list (test builds only). */
async function mountBannerSlot(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__zembrola!.ads.mountBannerSlot();
  });
}

/**
 * The label comes back in the console as `test action <label>` when the tap's action plays. The
 * braces drop whatever the hook returns, so this resolves without waiting for that action, and a
 * test has to watch the console for it.
 */
function tap(page: Page, label: string) {
  return page.evaluate((l) => {
    window.__zembrola!.ads.tap(l);
  }, label);
}

/**
 * Unlike a locator's own tap, tapAt does not check that the target is uncovered or enabled; it
 * puts the finger on the middle of its box, whatever lies on top there.
 */
async function touch(page: Page, testId: string) {
  await tapAt(page.getByTestId(testId));
}

test.describe('a banner slot', () => {
  for (const network of ['first', 'second'] as const) {
    test(`shows a white band 65 high until its creative arrives (${network} network)`, async ({
      page,
      context,
      baseURL,
      consoleLog,
    }) => {
      // The delay keeps the creative away while the empty band is measured below; with an
      // immediate answer the banner could already be in the slot.
      await houseAds(context, baseURL, 'banner.delay=1500');
      await openOnNetwork(page, network);
      // Started before the mount and awaited later, because waitForRequest only reports requests
      // sent after it is called.
      const asked = page.waitForRequest((r) => r.url().includes('/ads/fill?'));
      await mountBannerSlot(page);
      // Home has banner slots of its own with the same test id, so the lookup goes through the
      // host of the slot mounted here.
      const slot = page.getByTestId('test-slot-host').getByTestId('banner-slot');
      const box = await slot.boundingBox();
      expect(box).toMatchObject({ width: 412, height: 65 });
      expect(await slot.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(255, 255, 255)',
      );
      await expect(slot.getByTestId('banner-ad')).toHaveCount(0);
      // The slot asks the configured network for the banner unit of the served document.
      const params = new URL((await asked).url()).searchParams;
      // page.request does not pass through page.route, so this is the unpatched document on both
      // networks. That does no harm: the patch touches only "useadmob", and only the unit ids are
      // read here.
      const served = (await (await page.request.get('/json/com.zembrola.app.json')).json()) as {
        appdetails: Record<string, string>;
      };
      // Other parameters may be present, as toMatchObject compares just the listed ones. The
      // width, equal to the slot's 412, is checked for the first network only.
      expect(Object.fromEntries(params)).toMatchObject(
        network === 'first'
          ? {
              network: 'admob',
              format: 'banner',
              unit: served.appdetails.admobbanner,
              width: '412',
            }
          : { network: 'applovin', format: 'banner', unit: served.appdetails.applovinbanner },
      );

      const banner = slot.getByTestId('banner-ad');
      await expect(banner).toBeVisible();
      await expect(banner).toHaveAttribute(
        'data-network',
        network === 'first' ? 'admob' : 'applovin',
      );
      const bannerBox = (await banner.boundingBox())!;
      expect(bannerBox.y).toBeGreaterThanOrEqual(box!.y);
      // `box` was measured before the creative came, so this also shows that the banner landed in
      // the space reserved for it. The 0.5 allows for fractional layout: a band from 100 to 165
      // accepts a bottom edge up to 165.5.
      expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(box!.y + box!.height + 0.5);
      // An image element can be visible and still have failed to load; its naturalWidth is then 0.
      expect(await banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // Measured again with the creative in place: the slot must not grow or shrink around it, or
      // the content below would jump.
      expect(await slot.boundingBox()).toMatchObject({ height: 65 });
      expect(consoleLog.errors).toEqual([]);
    });
  }

  test('stays a plain white band when the network has nothing to show', async ({
    page,
    context,
    baseURL,
    consoleLog,
  }) => {
    await houseAds(context, baseURL, 'banner.fill=no');
    // Both waits begin before the app opens, so an answer cannot slip past before anything listens
    // for it.
    const answered = page.waitForResponse((r) =>
      r.url().includes('/ads/fill?network=admob&format=banner'),
    );
    const finished = page.waitForEvent('requestfinished', (r) =>
      r.url().includes('/ads/fill?network=admob&format=banner'),
    );
    await openOnNetwork(page, 'first');
    await mountBannerSlot(page);
    expect(await (await answered).json()).toMatchObject({ fill: false });
    // The response event comes with the headers; requestfinished means the body has arrived too.
    // Two drawn frames then give the app time to react, as otherwise the slot might be found empty
    // only because the answer had not been handled yet.
    await finished;
    await framesDrawn(page);
    const slot = page.getByTestId('test-slot-host').getByTestId('banner-slot');
    expect(await slot.boundingBox()).toMatchObject({ height: 65 });
    // No element of any kind may be inside, so a hidden or broken banner fails here as well.
    await expect(slot.locator('*')).toHaveCount(0);
    expect(consoleLog.errors).toEqual([]);
  });

  test('opens its click-through in a new page that cannot reach the app', async ({
    page,
    context,
    baseURL,
  }) => {
    await houseAds(context, baseURL, 'creative=search-song');
    await openOnNetwork(page, 'first');
    await mountBannerSlot(page);
    await expect(page.getByTestId('test-slot-host').getByTestId('banner-ad')).toBeVisible();
    // Listening starts before the tap, since the new page may open before the tap call returns.
    const opened = context.waitForEvent('page');
    await tapAt(page.getByTestId('test-slot-host').getByTestId('banner-ad'));
    const landing = await opened;
    await landing.waitForLoadState();
    expect(new URL(landing.url()).pathname).toBe('/ads/landing/search-song');
    // A non-null opener would be a handle on the app's window, through which the landing page
    // could navigate it.
    expect(await landing.evaluate(() => window.opener === null)).toBe(true);
    await expect(landing.getByRole('heading')).toHaveText('Search any song');
  });
});

test.describe('the interstitial gate', () => {
  test('on the first network, the 6th tap covers the app and plays only once closed', async ({
    page,
    context,
    baseURL,
    consoleLog,
  }) => {
    await houseAds(context, baseURL, 'interstitial.close=800');
    await openOnNetwork(page, 'first');
    for (const n of ['1', '2', '3']) await tap(page, n);
    await consoleLog.waitFor('test action 3');
    await expect(page.getByTestId('interstitial')).toHaveCount(0);
    // The 3rd tap started the first load; wait for the ad to be held.
    await expect
      .poll(() => page.evaluate(() => window.__zembrola!.ads.heldInterstitial()))
      .not.toBeNull();
    // Taps 4 and 5 play at once and tap 6 is held back. Waiting for action 5 first makes sure the
    // log has caught up that far before action 6 is checked to be missing.
    for (const n of ['4', '5', '6']) await tap(page, n);
    await consoleLog.waitFor('test action 5');

    const layer = page.getByTestId('interstitial');
    await expect(layer).toBeVisible();
    expect(await layer.boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 915 });
    expect(consoleLog.lines).not.toContain('test action 6');
    // Whatever is under the middle of the screen is the ad, not the app.
    expect(
      await page.evaluate(
        () => document.elementFromPoint(206, 457)?.closest('[data-testid="interstitial"]') !== null,
      ),
    ).toBe(true);

    await expect(page.getByTestId('interstitial-close')).toBeVisible();
    // Checked again now that the ad can be closed: offering the button must not release the held
    // tap, only using it may.
    expect(consoleLog.lines).not.toContain('test action 6');
    await touch(page, 'interstitial-close');
    await consoleLog.waitFor('test action 6');
    await expect(layer).toHaveCount(0);
    expect(consoleLog.lines.some((l) => l.endsWith(' onAdDismissedFullScreenContent.'))).toBe(true);
    // The held action must run exactly once, so a close that released it twice would fail here.
    expect(consoleLog.lines.filter((l) => l === 'test action 6')).toHaveLength(1);
    expect(consoleLog.errors).toEqual([]);
  });

  test('on the second network, the 6th tap shows the ad loaded on the 3rd', async ({
    page,
    context,
    baseURL,
    consoleLog,
  }) => {
    await houseAds(context, baseURL, 'interstitial.close=300');
    await openOnNetwork(page, 'second');
    for (const n of ['1', '2', '3']) await tap(page, n);
    await consoleLog.waitFor('test action 3');
    // The load is awaited through its log line here. Tapping on before the ad has arrived would
    // leave the 6th tap with nothing to show.
    await consoleLog.waitFor('Interstitial ad loaded from Zembrola House');
    for (const n of ['4', '5', '6']) await tap(page, n);
    await expect(page.getByTestId('interstitial')).toBeVisible();
    expect(consoleLog.lines).not.toContain('test action 6');
    await touch(page, 'interstitial-close');
    await consoleLog.waitFor('test action 6');
    await expect(page.getByTestId('interstitial')).toHaveCount(0);
    expect(consoleLog.errors).toEqual([]);
  });

  test('with no fill, every tap plays at once and the failure is logged', async ({
    page,
    context,
    baseURL,
    consoleLog,
  }) => {
    await houseAds(context, baseURL, 'interstitial.fill=no');
    await openOnNetwork(page, 'first');
    for (const n of ['1', '2', '3', '4', '5', '6']) await tap(page, n);
    await consoleLog.waitFor('test action 6');
    // The \b ends the number after the 3, so a code such as 30 does not match.
    await consoleLog.waitFor(/^InterstitialAd failed to load: LoadAdError\(code: 3\b/);
    await expect(page.getByTestId('interstitial')).toHaveCount(0);
  });
});

test.describe('in the Home feed', () => {
  /** Runs one of the shell's test hooks (the panel's position, open state, close). */
  const shell = (page: Page, what: 'closePanel' | 'isPanelOpen' | 'panelPosition') =>
    page.evaluate<unknown, typeof what>((w) => window.__zembrola!.shell[w](), what);
  // Counts row taps that got through to the feed, one `ItemVideo <row index>` line each. A tap
  // held by the gate adds nothing until its ad is closed.
  const rowTaps = (lines: string[]) => lines.filter((l) => l.startsWith('ItemVideo ')).length;

  for (const network of ['first', 'second'] as const) {
    test(`the 6th row tap shows an interstitial over the app, and the video starts once it is closed (${network} network)`, async ({
      page,
      context,
      baseURL,
      consoleLog,
    }) => {
      await houseAds(context, baseURL, 'interstitial.close=800');
      await openOnNetwork(page, network);
      const home = page.getByTestId('home-tab');
      const rows = home.getByTestId('item-video');
      await expect(rows.first()).toBeVisible();

      // The feed's slot after the second row holds a banner of the configured network.
      await expect(
        home.getByTestId('banner-slot').first().getByTestId('banner-ad'),
      ).toHaveAttribute('data-network', network === 'first' ? 'admob' : 'applovin');

      // Taps alternate between the first two rows: (tap - 1) % 2 gives 0, 1, 0, 1, 0 for taps 1 to
      // 5.
      for (let tap = 1; tap <= 5; tap++) {
        await rows
          .nth((tap - 1) % 2)
          .getByTestId('item-title')
          .tap();
        await expect.poll(() => rowTaps(consoleLog.lines)).toBe(tap);
        // The panel opens once the stream is found; close it only after that.
        await expect.poll(() => shell(page, 'panelPosition')).toBe(1);
        await shell(page, 'closePanel');
        // Settled all the way down, so that the next tap lands on the feed.
        await expect.poll(() => shell(page, 'panelPosition')).toBe(0);
        // The 3rd tap started the first load; let it arrive before the 6th.
        if (tap === 3 && network === 'first') {
          await expect
            .poll(() => page.evaluate(() => window.__zembrola!.ads.heldInterstitial()))
            .not.toBeNull();
        }
        if (tap === 3 && network === 'second') {
          await consoleLog.waitFor('Interstitial ad loaded from Zembrola House');
        }
      }
      // The 6th tap goes to row index 1, which is why 'ItemVideo 1' is expected after the close.
      await rows.nth(1).getByTestId('item-title').tap();

      const layer = page.getByTestId('interstitial');
      await expect(layer).toBeVisible();
      expect(await layer.boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 915 });
      await expect(page.getByTestId('interstitial-close')).toBeVisible();
      expect(rowTaps(consoleLog.lines)).toBe(5);
      expect(await shell(page, 'isPanelOpen')).toBe(false);

      // Marks the end of the log before the close. Taps 2 and 4 have already written 'ItemVideo
      // 1', so a search of the whole log would find those old lines.
      const closedAt = consoleLog.lines.length;
      await touch(page, 'interstitial-close');
      await expect(layer).toHaveCount(0);
      await expect.poll(() => rowTaps(consoleLog.lines)).toBe(6);
      expect(consoleLog.lines.slice(closedAt)).toContain('ItemVideo 1');
      // The video of the 6th tap now starts: the player opens and plays (a loaded machine may
      // take a while to get the stream going).
      await expect.poll(() => shell(page, 'panelPosition'), { timeout: 15_000 }).toBe(1);
      await expect
        .poll(
          () => {
            const after = consoleLog.lines.slice(closedAt);
            // Playback must follow the row's own line: with 'ItemVideo 1' at 0 and
            // 'PlayerState.playing' at 3, 3 > 0 holds. Without a playing line lastIndexOf gives -1
            // and the poll goes on.
            return after.lastIndexOf('PlayerState.playing') > after.indexOf('ItemVideo 1');
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      expect(consoleLog.errors).toEqual([]);
    });
  }
});
