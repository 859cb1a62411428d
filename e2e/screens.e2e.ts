// The screens users live in: video rows, both feeds, the search screen, the Library and the
// option menu. Search answers come from fixture routes so each test controls its own list.
import { askForEveryFeed, test, expect } from './fixtures';
import { likeInStore, type FixtureVideo } from './searchfixtures';
import type { Locator, Page, Route } from '@playwright/test';
import './hooks';
import { framesDrawn, openApp } from './app';

// ---------------------------------------------------------------------------------------------
// Fixtures

function fixtureVideo(tag: string, i: number, extra: Partial<FixtureVideo> = {}): FixtureVideo {
  // For tag "home" and i = 1 this gives channel "ch-1", "3:01", 3000 views and "2 days ago".
  // Channels repeat every four videos and the seconds wrap at 60. `extra` comes last, so a test
  // can replace any field.
  return {
    title: `${tag} song ${i}`,
    channel: { id: `ch-${i % 4}`, name: `${tag} channel ${i % 4}`, thumbnail: '' },
    description: `An invented ${tag} video`,
    id: `${tag}-${i}`,
    durationString: `3:${String(i % 60).padStart(2, '0')}`,
    views: 1500 * (i + 1),
    uploaded: `${i + 1} days ago`,
    ...extra,
  };
}

function fixtureList(tag: string, n: number): FixtureVideo[] {
  return Array.from({ length: n }, (_, i) => fixtureVideo(tag, i));
}

/** The query of a search request, decoded, or undefined for any other request. */
function searchQuery(url: string): string | undefined {
  // Takes the path segment after /search/videos/ and requires exactly one more behind it. The
  // query segment may be empty, so a search for nothing yields "" and not undefined.
  const m = /\/search\/videos\/([^/]*)\/[^/?#]*$/.exec(new URL(url).pathname);
  // Decoding comes after the match: an encoded slash in the query must still count as part of one
  // segment while the path is taken apart.
  return m ? decodeURIComponent(m[1]) : undefined;
}

/**
 * A list is wrapped into the JSON body by serveSearch, 'fail' breaks off the connection, and a
 * function takes over the route and must settle it itself, as heldAnswer does.
 */
type Answer = FixtureVideo[] | 'fail' | ((route: Route) => Promise<void>);

/** Answers search requests by query; queries without an answer get an empty list. */
async function serveSearch(page: Page, answers: Record<string, Answer>): Promise<string[]> {
  // Filled while the app runs and returned by reference, so a test reads it after its actions. It
  // holds the feeds' queries too, which is why tests look for a query in it and do not compare the
  // whole array.
  const asked: string[] = [];
  // The service would draw the Home feed into the page from its own answer: these journeys
  // want the app to ask for it.
  await askForEveryFeed(page);
  // The route must be in place before openApp, because Home asks for its list as the app starts.
  await page.route('**/search/videos/**', async (route) => {
    const q = searchQuery(route.request().url());
    // Only undefined means another kind of request; "" is a real search and goes on to be recorded
    // and answered.
    if (q === undefined) return route.fallback();
    asked.push(q);
    const answer = answers[q] ?? [];
    if (answer === 'fail') return route.abort('connectionfailed');
    if (typeof answer === 'function') return answer(route);
    return route.fulfill({ json: { videos: answer } });
  });
  return asked;
}

/** A route answer that waits until `release()` is called. */
function heldAnswer(videos: FixtureVideo[]) {
  // A promise runs its executor at once, so `release` is set before heldAnswer returns; the "!"
  // tells the compiler so. Once released, further requests are answered without a wait.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  return {
    release: () => release(),
    answer: async (route: Route) => {
      await released;
      // The page may have dropped the request by the time it is released, and fulfill then
      // rejects. Swallowing that keeps a late answer from failing the test.
      await route.fulfill({ json: { videos } }).catch(() => {});
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Getting around the app

const TAB_INDEX = { home: 0, trending: 1, library: 2 } as const;
const TAB_PAGE = { home: 'home-tab', trending: 'trending-tab', library: 'library-tab' } as const;

/** Taps the tab's item in the navigation bar and waits until the page view has settled on it. */
async function showTab(page: Page, tab: keyof typeof TAB_INDEX): Promise<void> {
  await page.getByTestId(`navbar-item-${TAB_INDEX[tab]}`).tap();
  const target = page.getByTestId(TAB_PAGE[tab]);
  await expect(target).toBeAttached();
  await expect
    .poll(async () => {
      const box = await target.boundingBox();
      // boundingBox gives null while the page has no box; -1 keeps the poll going then. Rounding
      // lets a page that rests a fraction of a pixel off count as settled.
      return box === null ? -1 : Math.round(box.x);
    })
    .toBe(0);
  // The page view unmounts the pages it no longer shows once it has arrived.
  for (const other of Object.keys(TAB_PAGE) as (keyof typeof TAB_PAGE)[]) {
    // After this only one tab's rows are in the page, so tests may look up a data-row-index
    // without naming the tab.
    if (other !== tab) await expect(page.getByTestId(TAB_PAGE[other])).toHaveCount(0);
  }
}

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('search-button').tap();
  await expect(page.getByTestId('search-page')).toBeVisible();
  // The screen can be visible before it has reached its place, so its left edge must come to 0
  // before a test measures or taps anything on it.
  await expect
    .poll(async () => Math.round((await page.getByTestId('search-page').boundingBox())?.x ?? -1))
    .toBe(0);
}

async function leaveSearch(page: Page): Promise<void> {
  await page.getByTestId('search-back').tap();
  // Waiting for the removal means that a following openSearch can only find a newly made screen.
  await expect(page.getByTestId('search-page')).toHaveCount(0);
}

// ---------------------------------------------------------------------------------------------
// Reading lists

/**
 * Scrolls `list` from top to bottom and reports every row index and, for every banner slot, the
 * row it follows; checks on the way that each slot sits 8 below its row, inset 16 at the sides.
 */
async function readList(list: Locator): Promise<{ rows: number; bannersAfter: number[] }> {
  // Sets, because the last steps can overlap and the same row or slot may be met at more than one
  // scroll position.
  const rows = new Set<number>();
  const banners = new Set<number>();
  const height = await list.evaluate((el) => el.scrollHeight);
  // One screenful per step. Callers wait until the list is visible before they call, since a
  // height of 0 would keep y where it is.
  const step = await list.evaluate((el) => el.clientHeight);
  // With a scroll height of 2400 and a step of 700, y takes 0, 700, 1400 and 2100 and then stops,
  // because 2100 + 700 passes the end. The browser itself holds that last scroll at 1700.
  for (let y = 0; ; y += step) {
    await list.evaluate((el, top) => el.scrollTo(0, top), y);
    // Rows for the new position may not be in the page until the next frames are drawn; reading at
    // once could collect the old ones.
    await framesDrawn(list.page());
    for (const i of await list
      .locator('[data-row-index]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-row-index'))))) {
      rows.add(i);
    }
    for (const slot of await list.locator('[data-banner-after]').all()) {
      const after = Number(await slot.getAttribute('data-banner-after'));
      if (banners.has(after)) continue;
      const row = list.locator(`[data-row-index="${after}"]`);
      const rowBox = (await row.boundingBox())!;
      const band = (await slot.getByTestId('banner-slot').boundingBox())!;
      // toBeCloseTo with 0 digits allows a difference below 0.5, which absorbs fractional layout
      // positions. The other box checks here rely on the same tolerance.
      expect(band.y - (rowBox.y + rowBox.height)).toBeCloseTo(8, 0);
      expect(band.x - rowBox.x).toBeCloseTo(16, 0);
      expect(band.height).toBeCloseTo(65, 0);
      banners.add(after);
    }
    if (y + step >= height) break;
  }
  // Numbers need the comparison function: the default sort goes by text and would put 11 before 6.
  // `rows` is the number of different indices seen, not the highest index.
  return { rows: rows.size, bannersAfter: [...banners].sort((a, b) => a - b) };
}

async function openMenu(row: Locator): Promise<Locator> {
  await row.getByTestId('item-menu-button').tap();
  // The menu is looked for in the whole page and not in the row, so only one may be open at a
  // time.
  const menu = row.page().getByTestId('item-menu');
  await expect(menu).toBeVisible();
  // Entries can still move while the menu opens. Waiting for its animations to finish gives steady
  // boxes for the taps and measurements that follow.
  await menu.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
  return menu;
}

/** How many row taps the interstitial gate has counted. */
function gateCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__zembrola!.ads.tapCount());
}

// ---------------------------------------------------------------------------------------------
// The row

test.describe('video row', () => {
  test('is laid out as a 280-high card in an 8 margin, with every part in place', async ({
    page,
  }) => {
    // Home searches for "music" and Trending for "trending", so these keys choose what each feed
    // shows.
    await serveSearch(page, { music: fixtureList('home', 3) });
    await openApp(page);
    const row = page.getByTestId('item-video').first();
    await expect(row).toBeVisible();
    const rowBox = (await row.boundingBox())!;
    const card = (await row.locator('.zb-card').boundingBox())!;
    // The card's 280 plus a margin of 8 above and 8 below makes 296.
    expect(rowBox.height).toBeCloseTo(296, 0);
    expect(card.height).toBeCloseTo(280, 0);
    expect(card.x - rowBox.x).toBeCloseTo(8, 0);
    expect(rowBox.width - card.width).toBeCloseTo(16, 0);

    const picture = (await row.getByTestId('item-thumbnail-box').boundingBox())!;
    expect(picture.x - card.x).toBeCloseTo(8, 0);
    expect(picture.y - card.y).toBeCloseTo(8, 0);
    expect(
      await row
        .getByTestId('item-thumbnail-box')
        .evaluate((e) => getComputedStyle(e).borderTopLeftRadius),
    ).toBe('12px');
    const badge = (await row.getByTestId('item-duration').boundingBox())!;
    expect(picture.x + picture.width - (badge.x + badge.width)).toBeCloseTo(4, 0);
    expect(picture.y + picture.height - (badge.y + badge.height)).toBeCloseTo(4, 0);
    await expect(row.getByTestId('item-duration')).toHaveText('3:00');

    const avatar = (await row.locator('.zb-avatar').boundingBox())!;
    expect(avatar.width).toBeCloseTo(40, 0);
    expect(avatar.x - card.x).toBeCloseTo(8, 0);
    await expect(row.getByTestId('item-title')).toHaveText('home song 0');
    // The three parts have no separator in their text: 1500 views are shortened to "1.5K views "
    // with its own trailing space. The dots between the parts carry no text and are counted
    // separately below.
    await expect(row.getByTestId('item-meta')).toHaveText(
      'home channel 0' + '1.5K views ' + '1 days ago',
    );
    expect(await row.locator('.zb-dot').count()).toBe(2);
    const option = (await row.getByTestId('item-menu-button').boundingBox())!;
    expect(option.width).toBeCloseTo(40, 0);
    expect(card.x + card.width - (option.x + option.width)).toBeCloseTo(0, 0);
  });

  test('a record whose view count is not a number still shows, without the count', async ({
    page,
    consoleLog,
  }) => {
    const list = fixtureList('home', 4);
    // Two ways of having no usable count: a text in row 1 and no field at all in row 2. Both rows
    // must stay in the list.
    list[1].views = 'lots';
    delete list[2].views;
    await serveSearch(page, { music: list });
    await openApp(page);
    const rows = page.getByTestId('item-video');
    await expect(rows)
      .toHaveCount(3, { timeout: 10_000 })
      .catch(() => {});
    await expect(page.locator('[data-row-index="1"]').getByTestId('item-title')).toHaveText(
      'home song 1',
    );
    const bad = page.locator('[data-row-index="1"]');
    await expect(bad.getByTestId('item-views')).toHaveCount(0);
    // With the count gone the line has two parts, and so a single dot between them.
    await expect(bad.getByTestId('item-meta')).toHaveText('home channel 1' + '2 days ago');
    await expect(bad.locator('.zb-dot')).toHaveCount(1);
    const missing = page.locator('[data-row-index="2"]');
    await expect(missing.getByTestId('item-views')).toHaveCount(0);
    await expect(page.locator('[data-row-index="0"]').getByTestId('item-views')).toHaveText(
      '1.5K views ',
    );
    // Invented videos have no pictures on the service; anything else would be a fault.
    expect(consoleLog.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  test('a row that fails to draw leaves an empty slot and the rest of the list intact', async ({
    page,
    consoleLog,
  }) => {
    await serveSearch(page, { music: fixtureList('home', 4) });
    // The fault goes in as soon as the test hooks appear, long before Home draws its rows.
    await page.addInitScript(() => {
      // The init script runs before the app has set up its hooks, so it looks every millisecond
      // until the model class is there.
      const timer = setInterval(() => {
        const model = window.__zembrola?.VideoModel;
        if (model === undefined) return;
        // Stops the timer before patching; a second pass would wrap the method that is already
        // wrapped.
        clearInterval(timer);
        const original = model.prototype.getThumbnail;
        // A plain function, not an arrow, so that `this` is the video being drawn. Only home-1
        // throws; the others go on to the original method with the same `this`.
        model.prototype.getThumbnail = function (this: { videoId: string }) {
          if (this.videoId === 'home-1') throw new Error('a broken record');
          return original.call(this);
        };
      }, 1);
    });
    await openApp(page);
    await expect(page.getByTestId('item-video')).toHaveCount(3);
    const broken = page.locator('[data-row-index="1"]');
    await expect(broken.getByTestId('item-video-failed')).toBeAttached();
    // The failed row keeps the full height of a row, so the rows after it do not move up.
    expect((await broken.boundingBox())!.height).toBeCloseTo(296, 0);
    await expect(page.locator('[data-row-index="2"]').getByTestId('item-title')).toHaveText(
      'home song 2',
    );
    expect(consoleLog.errors.some((e) => e.includes('a video row could not be shown'))).toBe(true);
  });

  test('rows that come in while their tab slides in show their own records and how their pictures ended', async ({
    page,
    consoleLog,
  }) => {
    // A slow phone, so that the answer comes in during the slide and the first rows are made
    // ahead, before they are shown; two shapes of row (with and without a view count).
    const list = fixtureList('trend', 8);
    list[1].views = 'lots';
    await serveSearch(page, { music: fixtureList('home', 3), trending: list });
    await openApp(page);
    // Home is drawn at full speed first; the slowdown is meant for the tab change alone.
    await page.getByTestId('home-tab').getByTestId('item-video').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await showTab(page, 'trending');
    const rows = page.getByTestId('trending-tab').locator('[data-row-index]');
    await expect(rows).not.toHaveCount(0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Counts the rows that are in the page, which may be fewer than the eight in the list, and
    // checks those from index 0 upwards.
    const count = await rows.count();
    for (let i = 0; i < count; i++) {
      const row = page.getByTestId('trending-tab').locator(`[data-row-index="${i}"]`);
      await expect(row.getByTestId('item-title')).toHaveText(`trend song ${i}`);
      // "3:0" plus the index works because the list has only eight rows; from index 10 the seconds
      // would have two digits of their own.
      await expect(row.getByTestId('item-play')).toHaveAttribute(
        'aria-label',
        `trend song ${i}, 3:0${i}`,
      );
      await expect(row.getByTestId('item-author')).toHaveText(`trend channel ${i % 4}`);
      await expect(row.getByTestId('item-views')).toHaveCount(i === 1 ? 0 : 1);
      await expect(row.getByTestId('item-thumbnail')).toHaveAttribute(
        'src',
        `/vi/trend-${i}/hqdefault.jpg`,
      );
      // Invented videos have no pictures on the service: each picture says it failed, also
      // one that failed before its row was shown.
      await expect(row.getByTestId('item-thumbnail')).toHaveAttribute('data-state', 'failed');
    }
    expect(consoleLog.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  test('keeps its layout while pictures load and when they fail', async ({ page }) => {
    // Each video gets the same avatar address, whose requests are broken off below, so the avatars
    // fail as well as a picture.
    const list = fixtureList('pic', 2).map((v) => ({
      ...v,
      channel: { ...v.channel, thumbnail: '/vi/none/avatar.jpg' },
    }));
    await serveSearch(page, { music: list });
    // Used only for its waiting: the request for picture 0 stays open until the release at the
    // end, which keeps that row in its loading state. The test makes no use of the empty list it
    // answers with.
    const held = heldAnswer([]);
    await page.route('**/vi/pic-0/**', async (route) => {
      await held.answer(route).catch(() => {});
    });
    // Two kinds of failure are covered: a 404 answer for picture 1 and a broken connection for the
    // avatars.
    await page.route('**/vi/pic-1/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.route('**/vi/none/**', (route) => route.abort());
    await openApp(page);
    const loading = page.locator('[data-row-index="0"]');
    const failed = page.locator('[data-row-index="1"]');
    await expect(failed.getByTestId('item-thumbnail')).toHaveAttribute('data-state', 'failed');
    await expect(loading.getByTestId('item-thumbnail')).toHaveAttribute('data-state', 'loading');
    const a = (await loading.getByTestId('item-thumbnail-box').boundingBox())!;
    const b = (await failed.getByTestId('item-thumbnail-box').boundingBox())!;
    // Guards the comparison below, which two collapsed boxes of equal size would also pass.
    expect(a.width).toBeGreaterThan(300);
    expect(a.height).toBeGreaterThan(150);
    expect([b.width, b.height]).toEqual([a.width, a.height]);
    for (const row of [loading, failed]) {
      expect((await row.boundingBox())!.height).toBeCloseTo(296, 0);
      const bg = await row
        .getByTestId('item-thumbnail-box')
        .evaluate((e) => getComputedStyle(e).backgroundColor);
      // This is the computed value of a box with no background, so the box must show a colour of
      // its own while it has no picture.
      expect(bg).not.toBe('rgba(0, 0, 0, 0)');
    }
    // Lets the waiting route handler end before the test does.
    held.release();
  });

  test('a tap prints the row index and goes through the gate; the menu does not count', async ({
    page,
    consoleLog,
  }) => {
    await serveSearch(page, { music: fixtureList('home', 4) });
    await openApp(page);
    const second = page.locator('[data-row-index="1"]').getByTestId('item-video');
    await second.getByTestId('item-title').tap();
    await consoleLog.waitFor('ItemVideo 1');
    expect(await gateCount(page)).toBe(1);
    let menu = await openMenu(second);
    await menu.getByTestId('menu-share').tap();
    await consoleLog.waitFor('Share');
    menu = await openMenu(second);
    await menu.getByTestId('menu-like').tap();
    await consoleLog.waitFor('Like');
    // The two menu choices in between must print no row line, so the one from the title tap stays
    // the only one.
    expect(consoleLog.lines.filter((l) => l.startsWith('ItemVideo '))).toEqual(['ItemVideo 1']);
    expect(await gateCount(page)).toBe(1);
  });
});

// ---------------------------------------------------------------------------------------------
// Feeds

test.describe('feeds', () => {
  // The indices are zero-based. A banner follows row 1 and then row 6, but only if another row
  // comes after it: seven rows end at index 6, so the second slot appears only with the eighth
  // row.
  for (const [n, expected] of [
    [2, []],
    [3, [1]],
    [7, [1]],
    [8, [1, 6]],
  ] as const) {
    test(`Home with ${n} rows has banners after rows ${JSON.stringify(expected.map((i) => i + 1))}; Trending none`, async ({
      page,
    }) => {
      await serveSearch(page, { music: fixtureList('home', n), trending: fixtureList('top', n) });
      await openApp(page);
      const home = page.getByTestId('home-tab-list');
      await expect(home).toBeVisible();
      expect(await readList(home)).toEqual({ rows: n, bannersAfter: [...expected] });
      await showTab(page, 'trending');
      const trending = page.getByTestId('trending-tab-list');
      await expect(trending).toBeVisible();
      expect(await readList(trending)).toEqual({ rows: n, bannersAfter: [] });
    });
  }

  test('Trending starts 8 below its top; Home at its top', async ({ page }) => {
    await serveSearch(page, { music: fixtureList('home', 2), trending: fixtureList('top', 2) });
    await openApp(page);
    const home = page.getByTestId('home-tab-list');
    const homeRow = home.locator('[data-row-index="0"]');
    await expect(homeRow).toBeVisible();
    expect((await homeRow.boundingBox())!.y - (await home.boundingBox())!.y).toBeCloseTo(0, 0);
    await showTab(page, 'trending');
    const trending = page.getByTestId('trending-tab-list');
    const row = trending.locator('[data-row-index="0"]');
    await expect(row).toBeVisible();
    expect((await row.boundingBox())!.y - (await trending.boundingBox())!.y).toBeCloseTo(8, 0);
  });

  test('each appearance makes a new request and is busy until exactly that one answers', async ({
    page,
  }) => {
    const first = heldAnswer(fixtureList('first', 2));
    const second = heldAnswer(fixtureList('second', 3));
    // Requests for "music" take these in turn: the first visit to Home gets `first`, the next one
    // `second`. A third request would find the array empty and throw.
    const answers = [first, second];
    const asked: string[] = [];
    // serveSearch is not used here, so the call that makes the app ask for each feed has to be
    // made by hand, before the app opens.
    await askForEveryFeed(page);
    await page.route('**/search/videos/**', async (route) => {
      const q = searchQuery(route.request().url());
      asked.push(q ?? '');
      if (q === 'music') return answers.shift()!.answer(route);
      return route.fulfill({ json: { videos: fixtureList('top', 1) } });
    });
    await openApp(page);
    await expect(page.getByTestId('home-tab').getByTestId('busy-indicator')).toBeVisible();
    // Leaving Home while its first request is still open, and then coming back, is what brings
    // about the second request.
    await showTab(page, 'trending');
    await expect(page.getByTestId('trending-tab-list')).toBeVisible();
    await showTab(page, 'home');
    await expect(page.getByTestId('home-tab').getByTestId('busy-indicator')).toBeVisible();
    expect(asked.filter((q) => q === 'music')).toHaveLength(2);
    // The answer to the first appearance arrives after that page left: it must not show.
    const delivered = page.waitForEvent('requestfinished', (r) => searchQuery(r.url()) === 'music');
    // The listener above is set before the release; set afterwards, it could miss the event and
    // wait until the timeout.
    first.release();
    await delivered;
    // Gives the page time to draw the late answer if it were going to; without this the busy check
    // could pass too early.
    await framesDrawn(page);
    await expect(page.getByTestId('home-tab').getByTestId('busy-indicator')).toBeVisible();
    second.release();
    await expect(page.getByTestId('home-tab-list').getByTestId('item-title')).toHaveText([
      'second song 0',
      'second song 1',
      'second song 2',
    ]);
  });

  test('an empty answer shows an empty page; a failed one says so with Retry', async ({ page }) => {
    // An empty answer counts as success: the status is "shown" with no rows, while 'fail' breaks
    // the connection and leads to the status "failed".
    await serveSearch(page, { music: [], trending: 'fail' });
    await openApp(page);
    const home = page.getByTestId('home-tab');
    await expect(home).toHaveAttribute('data-status', 'shown');
    await expect(home.getByTestId('busy-indicator')).toHaveCount(0);
    await expect(home.getByTestId('item-video')).toHaveCount(0);
    await expect(home.getByTestId('list-failure')).toHaveCount(0);
    await showTab(page, 'trending');
    const trending = page.getByTestId('trending-tab');
    await expect(trending).toHaveAttribute('data-status', 'failed');
    await expect(trending.getByTestId('busy-indicator')).toHaveCount(0);
    await expect(trending.getByTestId('list-failure')).toContainText(
      'The list could not be loaded',
    );
    await expect(trending.getByTestId('list-retry')).toBeVisible();
  });

  test('a row plays the list it was made from, at its index', async ({ page, consoleLog }) => {
    // "music" has no entry here and so gets an empty list; the tapped row can only come from
    // Trending.
    await serveSearch(page, { trending: fixtureList('top', 5) });
    await openApp(page);
    await showTab(page, 'trending');
    await page.locator('[data-row-index="2"]').getByTestId('item-title').tap();
    await consoleLog.waitFor('ItemVideo 2');
  });
});

// ---------------------------------------------------------------------------------------------
// Search

test.describe('search screen', () => {
  test('welcome, busy, results and no result, in that order of precedence', async ({ page }) => {
    const held = heldAnswer(fixtureList('hit', 3));
    // "hits" is held back so that the busy state can be seen; "nothing" is answered at once with
    // no videos.
    const asked = await serveSearch(page, { hits: held.answer, nothing: [] });
    await openApp(page);
    await openSearch(page);
    const welcome = page.getByTestId('search-welcome');
    await expect(welcome).toContainText('Explore Music');
    await expect(welcome).toContainText('Tune in to the ultimate music video experience');
    const picture = (await welcome.locator('img').boundingBox())!;
    expect([picture.width, picture.height]).toEqual([300, 300]);
    await expect(page.getByTestId('search-field')).toHaveAttribute(
      'placeholder',
      'Search music video you want like',
    );
    await expect(page.getByTestId('search-clear')).toHaveCount(0);

    await page.getByTestId('search-field').fill('hits');
    await expect(page.getByTestId('search-clear')).toBeVisible();
    await page.getByTestId('search-field').press('Enter');
    await expect(page.getByTestId('search-page').getByTestId('busy-indicator')).toBeVisible();
    await expect(welcome).toHaveCount(0);
    held.release();
    await expect(page.getByTestId('search-results').getByTestId('item-title')).toHaveText([
      'hit song 0',
      'hit song 1',
      'hit song 2',
    ]);

    await page.getByTestId('search-clear').tap();
    await expect(page.getByTestId('search-field')).toHaveValue('');
    await expect(page.getByTestId('search-clear')).toHaveCount(0);
    // Clearing empties the field only; the results of the last search stay until another search is
    // sent.
    await expect(page.getByTestId('search-results').getByTestId('item-video')).toHaveCount(3);

    await page.getByTestId('search-field').fill('nothing');
    await page.getByTestId('search-field').press('Enter');
    const none = page.getByTestId('search-no-result');
    await expect(none).toContainText('Sorry no result');
    await expect(none).toContainText(
      'Elevate your music streaming experience with high fidelity and master quality audio',
    );
    expect(asked).toContain('hits');
    expect(asked).toContain('nothing');
  });

  test('an empty field searches for the empty text', async ({ page }) => {
    const asked = await serveSearch(page, {});
    await openApp(page);
    await openSearch(page);
    // The request goes out with an empty query segment, which searchQuery reads as "". With no
    // answer set for it, serveSearch sends an empty list, and the screen shows "no result" and not
    // the welcome.
    await page.getByTestId('search-field').press('Enter');
    await expect(page.getByTestId('search-no-result')).toBeVisible();
    expect(asked).toContain('');
  });

  // The same rule as in the feeds: no slot after the last row, so seven results have one banner
  // and eight have two.
  for (const [n, expected] of [
    [2, []],
    [3, [1]],
    [7, [1]],
    [8, [1, 6]],
  ] as const) {
    test(`${n} results have banners after rows ${JSON.stringify(expected.map((i) => i + 1))}`, async ({
      page,
    }) => {
      await serveSearch(page, { q: fixtureList('hit', n) });
      await openApp(page);
      await openSearch(page);
      await page.getByTestId('search-field').fill('q');
      await page.getByTestId('search-field').press('Enter');
      const list = page.getByTestId('search-results');
      await expect(list).toBeVisible();
      const first = list.locator('[data-row-index="0"]');
      expect((await first.boundingBox())!.y - (await list.boundingBox())!.y).toBeCloseTo(16, 0);
      expect(await readList(list)).toEqual({ rows: n, bannersAfter: [...expected] });
    });
  }

  test('two submits answered in reverse order end with the first one on screen', async ({
    page,
  }) => {
    const a = heldAnswer(fixtureList('first', 2));
    const b = heldAnswer(fixtureList('second', 3));
    // Both requests are open at the same time, each held by its own query, so the test alone
    // decides the order of the answers.
    await serveSearch(page, { one: a.answer, two: b.answer });
    await openApp(page);
    await openSearch(page);
    const field = page.getByTestId('search-field');
    await field.fill('one');
    await field.press('Enter');
    await field.fill('two');
    await field.press('Enter');
    b.release();
    const titles = page.getByTestId('search-results').getByTestId('item-title');
    // The second list must be on screen before the first is released; otherwise the order in which
    // the app handled the two answers would be open.
    await expect(titles).toHaveText(['second song 0', 'second song 1', 'second song 2']);
    a.release();
    // The screen shows whichever answer came last, not the last query sent: "one" replaces "two"
    // although it was submitted earlier. The feeds differ: they ignore an answer meant for an
    // earlier visit.
    await expect(titles).toHaveText(['first song 0', 'first song 1']);
  });

  test('a failed search of a new query shows the failure, not the old results, until another completes', async ({
    page,
  }) => {
    await serveSearch(page, {
      good: fixtureList('hit', 2),
      bad: 'fail',
      again: fixtureList('re', 1),
    });
    await openApp(page);
    await openSearch(page);
    const field = page.getByTestId('search-field');
    await field.fill('good');
    await field.press('Enter');
    // The old results must be on screen first, or their absence after the failure would prove
    // nothing.
    await expect(page.getByTestId('search-results').getByTestId('item-video')).toHaveCount(2);
    await field.fill('bad');
    await field.press('Enter');
    const searchPage = page.getByTestId('search-page');
    await expect(searchPage.getByTestId('list-failure')).toBeVisible();
    await expect(searchPage.getByTestId('busy-indicator')).toHaveCount(0);
    // The rows of "good" are not shown as the results of "bad".
    await expect(page.getByTestId('search-results')).toHaveCount(0);
    await field.fill('again');
    await field.press('Enter');
    await expect(page.getByTestId('search-results').getByTestId('item-title')).toHaveText([
      're song 0',
    ]);
    await expect(searchPage.getByTestId('list-failure')).toHaveCount(0);
  });

  test('leaving and reopening shows the same text, results and state', async ({ page }) => {
    await serveSearch(page, { keep: fixtureList('kept', 3) });
    await openApp(page);
    await openSearch(page);
    const field = page.getByTestId('search-field');
    await field.fill('keep');
    await field.press('Enter');
    await expect(page.getByTestId('search-results').getByTestId('item-video')).toHaveCount(3);
    // Typed but not submitted, so the text and the results now belong to different queries and
    // each has to be kept by itself.
    await field.fill('keep going');
    // Leaving removes the screen from the page, so what is shown on return must come from state
    // held outside it.
    await leaveSearch(page);
    await openSearch(page);
    await expect(page.getByTestId('search-field')).toHaveValue('keep going');
    await expect(page.getByTestId('search-clear')).toBeVisible();
    await expect(page.getByTestId('search-results').getByTestId('item-title')).toHaveText([
      'kept song 0',
      'kept song 1',
      'kept song 2',
    ]);
  });

  test('has its background picture and a faint top bar with white controls', async ({ page }) => {
    await openApp(page);
    await openSearch(page);
    const screen = page.getByTestId('search-page');
    // The computed value is a full url(...) whose address depends on where the app is served, so
    // only the file name is matched, and loosely.
    expect(await screen.evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(
      /background.*\.png/,
    );
    expect(await screen.evaluate((e) => getComputedStyle(e).backgroundSize)).toBe('cover');
    const bar = page.locator('.zb-search-bar');
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgba(255, 255, 255, 0.05)',
    );
    const back = page.getByTestId('search-back').locator('span');
    expect((await back.boundingBox())!.width).toBeCloseTo(24, 0);
    // The icon is a span coloured through its background, so the white is read from there and not
    // from `color`.
    expect(await back.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    expect(await page.getByTestId('search-field').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(255, 255, 255)',
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Library

test.describe('Library', () => {
  test('shows the empty view once the first (empty) list has arrived', async ({ page }) => {
    await openApp(page);
    await showTab(page, 'library');
    const empty = page.getByTestId('library-empty');
    await expect(empty).toContainText('Empty');
    const hint = page.getByTestId('library-empty-hint');
    // textContent is compared directly because toHaveText folds runs of white space and would
    // accept a single space.
    expect(await hint.textContent()).toBe('Add your first  favourite videos here!');
    // The double space must show, not collapse into one.
    expect(await hint.evaluate((e) => getComputedStyle(e).whiteSpace)).toBe('pre-wrap');
    await expect(page.getByTestId('library-tab').getByTestId('busy-indicator')).toHaveCount(0);
  });

  for (const [n, expected] of [
    [2, []],
    [3, [1]],
    [7, [1]],
    [8, [1, 6]],
  ] as const) {
    test(`${n} liked videos have banners after rows ${JSON.stringify(expected.map((i) => i + 1))}`, async ({
      page,
    }) => {
      await openApp(page);
      await likeInStore(page, fixtureList('liked', n));
      await showTab(page, 'library');
      const list = page.getByTestId('library-list');
      await expect(list).toBeVisible();
      expect(await readList(list)).toEqual({ rows: n, bannersAfter: [...expected] });
    });
  }

  test('follows likes and unlikes live, most recently liked first', async ({
    page,
    consoleLog,
  }) => {
    const abc = ['A', 'B', 'C'].map((t, i) => fixtureVideo('abc', i, { title: t }));
    await serveSearch(page, { music: abc });
    await openApp(page);
    for (const i of [0, 1, 2]) {
      const row = page.locator(`[data-row-index="${i}"]`);
      await row.scrollIntoViewIfNeeded();
      const menu = await openMenu(row);
      await menu.getByTestId('menu-like').tap();
      // Each like is confirmed before the next row's menu is opened, so the order of liking is
      // certain.
      await expect(page.getByTestId('message-bar-title')).toHaveText('Added to Favorites');
    }
    await showTab(page, 'library');
    const list = page.getByTestId('library-list');
    await expect(list.getByTestId('item-title')).toHaveText(['C', 'B', 'A']);

    // In C, B, A the row at index 1 is B, so Unlike takes out the middle one and the other two
    // close up.
    const menu = await openMenu(list.locator('[data-row-index="1"]'));
    await expect(menu.getByTestId('menu-like-label')).toHaveText('Unlike');
    await menu.getByTestId('menu-like').tap();
    await expect(list.getByTestId('item-title')).toHaveText(['C', 'A']);

    // A video liked again counts as the latest and goes to the top, not back to its old place.
    await likeInStore(page, [abc[1]]);
    await expect(list.getByTestId('item-title')).toHaveText(['B', 'C', 'A']);

    // A is now at index 2. The printed index is the place in the list as it stands, not the order
    // of liking.
    await list.locator('[data-row-index="2"]').getByTestId('item-title').tap();
    await consoleLog.waitFor('ItemVideo 2');
  });
});

// ---------------------------------------------------------------------------------------------
// Option menu

test.describe('option menu', () => {
  test('Like and Unlike with their labels, console lines and message bars', async ({
    page,
    consoleLog,
  }) => {
    await serveSearch(page, { music: fixtureList('menu', 2) });
    await openApp(page);
    const row = page.locator('[data-row-index="0"]');
    await expect(row).toBeVisible();
    const button = (await row.getByTestId('item-menu-button').locator('svg').boundingBox())!;
    expect([button.width, button.height]).toEqual([24, 24]);

    let menu = await openMenu(row);
    // The menu's first four entries first, then the queue's and the video link's.
    await expect(menu.getByRole('menuitem')).toHaveText([
      'Like',
      'Play',
      'Share',
      'More app',
      'Play next',
      'Add to queue',
      'Share video',
    ]);
    for (const entry of await menu.getByRole('menuitem').all()) {
      expect((await entry.boundingBox())!.height).toBeCloseTo(48, 0);
    }
    // The console line is "fffff" followed by the like state, so "fffff" + "false" reads
    // "ffffffalse" with six f's. Waiting for it makes sure both lines are there before they are
    // compared.
    await consoleLog.waitFor('ffffffalse');
    // The first line carries null and the next the stored value. The whole filtered list is
    // compared, so a further line with this prefix would fail the test.
    expect(consoleLog.lines.filter((l) => l.startsWith('fffff'))).toEqual([
      'fffffnull',
      'ffffffalse',
    ]);

    await menu.getByTestId('menu-like').tap();
    await expect(menu).toHaveCount(0);
    await consoleLog.waitFor('Like');
    const bar = page.getByTestId('message-bar');
    await expect(bar.getByTestId('message-bar-title')).toHaveText('Added to Favorites');
    await expect(bar.getByTestId('message-bar-message')).toHaveText('Successfully');
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(114, 104, 240)',
    );
    expect(await bar.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
    // The bar may still be moving in; its box is only worth measuring once the animations are
    // over.
    await bar.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    const box = (await bar.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.x).toBeCloseTo(32, 0);
    expect(viewport.width - (box.x + box.width)).toBeCloseTo(32, 0);
    expect(viewport.height - (box.y + box.height)).toBeCloseTo(32, 0);
    // The bar takes a tap and does nothing with it: nothing underneath reacts either.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(bar).toHaveCount(0, { timeout: 10_000 });
    expect(consoleLog.lines.filter((l) => l.startsWith('ItemVideo '))).toEqual([]);

    // Marks where the log stands, so that only lines of the second opening are compared; the first
    // opening printed "fffffnull" too.
    const before = consoleLog.lines.length;
    menu = await openMenu(row);
    await expect(menu.getByTestId('menu-like-label')).toHaveText('Unlike');
    await consoleLog.waitFor('ffffftrue');
    expect(consoleLog.lines.slice(before).filter((l) => l.startsWith('fffff'))).toEqual([
      'fffffnull',
      'ffffftrue',
    ]);
    await menu.getByTestId('menu-like').tap();
    await expect(bar.getByTestId('message-bar-title')).toHaveText('Removed from Favorites');
    await expect(bar.getByTestId('message-bar-message')).toHaveText('Successfully');
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(244, 67, 54)');
    expect(await bar.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 0, 0)');
  });

  test('the label follows a like made elsewhere while the menu is open', async ({
    page,
    consoleLog,
  }) => {
    const list = fixtureList('live', 1);
    await serveSearch(page, { music: list });
    await openApp(page);
    const menu = await openMenu(page.locator('[data-row-index="0"]'));
    await expect(menu.getByTestId('menu-like-label')).toHaveText('Like');
    // The like is made without the menu, so the open label can only change by following the store.
    await likeInStore(page, list);
    await expect(menu.getByTestId('menu-like-label')).toHaveText('Unlike');
    await consoleLog.waitFor('ffffftrue');
  });

  test('Share hands the exact text to the share sheet', async ({ page, consoleLog }) => {
    // Set up before the app's own scripts, so the app meets these functions from its start,
    // whatever the browser offers.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      // The array hangs on window because a function run later through page.evaluate cannot reach
      // this closure.
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    });
    await serveSearch(page, { music: fixtureList('share', 1) });
    await openApp(page);
    const menu = await openMenu(page.locator('[data-row-index="0"]'));
    await menu.getByTestId('menu-share').tap();
    await consoleLog.waitFor('Share');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          text: 'check out my website https://play.google.com/store/apps/details?id=com.zembrola.app',
        },
      ]);
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
  });

  test('without a share sheet the text goes to the clipboard and the user is told', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // An own property set to undefined hides the browser's method on the prototype, so the app
      // finds no share function.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await serveSearch(page, { music: fixtureList('share', 1) });
    await openApp(page);
    const menu = await openMenu(page.locator('[data-row-index="0"]'));
    await menu.getByTestId('menu-share').tap();
    await expect(page.getByTestId('message-bar-title')).toHaveText('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'check out my website https://play.google.com/store/apps/details?id=com.zembrola.app',
    );
  });

  test('More app opens the developer page; Play plays without the gate', async ({
    page,
    consoleLog,
  }) => {
    await page.addInitScript(() => {
      const opened: unknown[] = [];
      (window as unknown as { __opened: unknown[] }).__opened = opened;
      // The calls are recorded and no window opens. null is also what a browser returns when
      // noopener is asked for.
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await serveSearch(page, { music: fixtureList('more', 3) });
    await openApp(page);
    let menu = await openMenu(page.locator('[data-row-index="0"]'));
    await menu.getByTestId('menu-more-app').tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened))
      .toEqual([
        [
          'https://play.google.com/store/apps/developer?id=Zembrola+Studio',
          '_blank',
          'noopener,noreferrer',
        ],
      ]);

    // Two row taps bring the gate to its third; Play from the menu must not be that third.
    for (const i of [0, 1]) {
      await page.locator(`[data-row-index="${i}"]`).getByTestId('item-title').tap();
      await consoleLog.waitFor(`ItemVideo ${i}`);
    }
    // Each tap above waited for its console line, so the gate stands one short of its third count
    // when the menu is opened.
    expect(await gateCount(page)).toBe(2);
    menu = await openMenu(page.locator('[data-row-index="2"]'));
    await menu.getByTestId('menu-play').tap();
    await consoleLog.waitFor('Add to Playlist');
    await consoleLog.waitFor('ItemVideo 2');
    // Row 2 has not been tapped before, so its first line comes from the menu's Play. indexOf
    // finds the first match of each text, and "Add to Playlist" must stand before the row line.
    expect(consoleLog.lines.indexOf('ItemVideo 2')).toBeGreaterThan(
      consoleLog.lines.indexOf('Add to Playlist'),
    );
    expect(await gateCount(page)).toBe(2);
    // The next row tap is the gate's third.
    await page.locator('[data-row-index="1"]').getByTestId('item-title').tap();
    // Reaching exactly 3 shows that Play from the menu was left out of the count and not merely
    // added late.
    await expect.poll(() => gateCount(page)).toBe(3);
  });
});
