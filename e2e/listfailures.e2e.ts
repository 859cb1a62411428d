// Lists that cannot be loaded: the feeds and the search results end in a failure with Retry
// (never an endless spinner), keep the list they showed before, load again by themselves when
// the network comes back, and say so when the list is a copy saved on this device.
import { appErrors, askForEveryFeed, test, expect } from './fixtures';
import { seriousFindings } from './axe';
import type { Page, Route } from '@playwright/test';
import type { FixtureVideo } from './searchfixtures';
import { openApp } from './app';

/**
 * The extra fields are spread last and so replace the defaults, as the test with the very long
 * title does. Ids are the tag, a dash and the index, for example 'good-1'.
 */
function video(tag: string, i: number, extra: Partial<FixtureVideo> = {}): FixtureVideo {
  return {
    title: `${tag} tune ${i}`,
    channel: { id: `ch-${i}`, name: `${tag} band`, thumbnail: '' },
    description: `An invented ${tag} clip`,
    id: `${tag}-${i}`,
    durationString: '2:30',
    views: 1000 + i,
    uploaded: '3 days ago',
    ...extra,
  };
}

const videos = (tag: string, n: number) => Array.from({ length: n }, (_, i) => video(tag, i));

/** The query of a search request, or undefined for any other request. */
function queryOf(route: Route): string | undefined {
  // Takes the path segment after /search/videos/ and requires exactly one more segment behind it.
  // Decoding comes after the match, so an encoded slash in a query does not split it: a segment
  // 'something%20else' is returned as 'something else'. The query string of the address plays no
  // part, since only the pathname is tested.
  const m = /\/search\/videos\/([^/]*)\/[^/?#]*$/.exec(new URL(route.request().url()).pathname);
  return m ? decodeURIComponent(m[1]) : undefined;
}

/**
 * Attempts count from 1 for each query, which lets a handler fail the first request and answer the
 * second.
 */
type Handler = (route: Route, attempt: number) => Promise<void>;

/** Answers each query's requests with its handler (told which attempt it is), others empty. */
async function serve(page: Page, handlers: Record<string, Handler>): Promise<void> {
  // The counts live on the test's side for as long as the route does, so reloading the page does
  // not start them again.
  const attempts = new Map<string, number>();
  // The service would draw the Home feed into the page from its own answer.
  await askForEveryFeed(page);
  await page.route('**/search/videos/**', async (route) => {
    const q = queryOf(route);
    // Not a search after all, so the request passes on to any other route or to the network.
    if (q === undefined) return route.fallback();
    const attempt = (attempts.get(q) ?? 0) + 1;
    // Stored before the handler runs, so two overlapping requests for one query still get
    // different numbers.
    attempts.set(q, attempt);
    const handler = handlers[q];
    if (handler) return handler(route, attempt);
    // Queries without a handler succeed with no videos, which keeps feeds a test does not care
    // about from adding failures of their own to the console.
    return route.fulfill({ json: { videos: [] } });
  });
}

/**
 * Builds a handler that gives the same videos on every attempt. Handlers that change their answer
 * call it as list(items)(route, attempt).
 */
const list =
  (items: FixtureVideo[]): Handler =>
  (route) =>
    route.fulfill({ json: { videos: items } });

/**
 * The number is the button's position in the navigation bar, and the keys are the tabs showTab
 * accepts.
 */
const TAB_INDEX = { home: 0, trending: 1 } as const;

async function showTab(page: Page, tab: keyof typeof TAB_INDEX): Promise<void> {
  await page.getByTestId(`navbar-item-${TAB_INDEX[tab]}`).tap();
  const target = page.getByTestId(`${tab}-tab`);
  // The tab counts as shown when its left edge has reached the left edge of the viewport, so the
  // wait lasts through a sideways move. Rounding drops fractions of a pixel, and a tab without a
  // box gives -1, which keeps the poll going.
  await expect.poll(async () => Math.round((await target.boundingBox())?.x ?? -1)).toBe(0);
}

async function searchFor(page: Page, query: string): Promise<void> {
  // The search page is opened only when it is not there yet. A second call therefore searches from
  // the same page with the earlier results still in place, which the tests of failed repeat
  // searches depend on.
  if ((await page.getByTestId('search-page').count()) === 0) {
    await page.getByTestId('search-button').tap();
    await expect(page.getByTestId('search-page')).toBeVisible();
  }
  await page.getByTestId('search-field').fill(query);
  await page.getByTestId('search-field').press('Enter');
}

test.describe('a feed that cannot be loaded', () => {
  test('offline: the failure, the list kept from before, and a reload once online', async ({
    page,
    context,
    consoleLog,
  }) => {
    // The companion service's own catalogue: routed requests would be answered even offline.
    await openApp(page);
    const home = page.getByTestId('home-tab');
    const firstTitle = home.getByTestId('item-title').first();
    await expect(firstTitle).toBeVisible();
    const title = (await firstTitle.textContent())!;

    // Trending has not been shown yet, so its first load fails with no earlier list to keep, and
    // the failure takes the whole tab. Home was loaded before this and is the contrasting case
    // below.
    await context.setOffline(true);
    await showTab(page, 'trending');
    const trending = page.getByTestId('trending-tab');
    await expect(trending).toHaveAttribute('data-status', 'failed');
    await expect(trending.getByTestId('list-failure')).toContainText(
      'The list could not be loaded',
    );
    await expect(trending.getByTestId('list-failure')).toContainText('You are offline');
    await expect(trending.getByTestId('busy-indicator')).toHaveCount(0);

    // Home cannot load either, and shows the list it had, under the failure.
    await showTab(page, 'home');
    await expect(home).toHaveAttribute('data-status', 'failed');
    await expect(home.getByTestId('list-failure-bar')).toContainText(
      'The latest list could not be loaded',
    );
    await expect(firstTitle).toHaveText(title);

    // 'music' is the query behind Home. Its log lines are counted while still offline, so that the
    // comparison after reconnecting proves exactly one new load, with no tap on Retry.
    const asked = consoleLog.lines.filter((l) => l === 'getVideoListSearch music').length;
    await context.setOffline(false);
    await expect(home).toHaveAttribute('data-status', 'shown');
    await expect(home.getByTestId('list-failure-bar')).toHaveCount(0);
    expect(consoleLog.lines.filter((l) => l === 'getVideoListSearch music')).toHaveLength(
      asked + 1,
    );
    // Each failed load was written once, and nothing was left unhandled.
    expect(appErrors(consoleLog.errors)).toEqual([
      expect.stringMatching(/^The "trending" feed could not be loaded:/),
      expect.stringMatching(/^The "music" feed could not be loaded:/),
    ]);
  });

  test('Retry loads again: the button says so while it runs, and the list replaces the failure', async ({
    page,
    consoleLog,
  }) => {
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it. That is
    // what the exclamation mark in its declaration relies on.
    const held = new Promise<void>((r) => (release = r));
    await serve(page, {
      // The first request fails to bring up the Retry button. The second waits for release(),
      // which holds the list in its retrying state long enough to check the text, the disabled
      // button and the status; without the hold, the answer could arrive first.
      trending: async (route, attempt) => {
        if (attempt === 1) return route.abort('connectionrefused');
        await held;
        await route.fulfill({ json: { videos: videos('again', 2) } });
      },
    });
    await openApp(page);
    await showTab(page, 'trending');
    const trending = page.getByTestId('trending-tab');
    const retry = trending.getByTestId('list-retry');
    await expect(retry).toHaveText('Retry');
    await retry.tap();
    await expect(retry).toHaveText('Retrying…');
    await expect(retry).toBeDisabled();
    await expect(trending).toHaveAttribute('data-status', 'retrying');
    release();
    await expect(trending.getByTestId('item-title')).toHaveText(['again tune 0', 'again tune 1']);
    await expect(trending.getByTestId('list-failure')).toHaveCount(0);
    // Two requests in all: the first load and the single retry.
    expect(consoleLog.lines.filter((l) => l === 'getVideoListSearch trending')).toHaveLength(2);
  });
});

test.describe('a search that cannot be loaded', () => {
  test('a failed new query shows the failure, not the previous results; Retry sends it again', async ({
    page,
    consoleLog,
  }) => {
    // 'flaky' fails once and then gives three videos, one more than 'good', so the rows of the two
    // queries differ in number as well as in title.
    await serve(page, {
      good: list(videos('good', 2)),
      flaky: (route, attempt) =>
        attempt === 1 ? route.abort('connectionreset') : list(videos('flaky', 3))(route, attempt),
    });
    await openApp(page);
    await searchFor(page, 'good');
    const searchPage = page.getByTestId('search-page');
    const results = page.getByTestId('search-results');
    await expect(results.getByTestId('item-video')).toHaveCount(2);
    await searchFor(page, 'flaky');
    // The rows of "good" are not the results of "flaky": they are not shown under it.
    const failure = searchPage.getByTestId('list-failure');
    await expect(failure).toContainText('The list could not be loaded');
    await expect(results).toHaveCount(0);
    // The bar goes with a list that is kept. Here none is kept, so the full failure has to stand
    // alone.
    await expect(searchPage.getByTestId('list-failure-bar')).toHaveCount(0);
    // What is typed meanwhile is not what Retry sends.
    await page.getByTestId('search-field').fill('something else');
    await failure.getByTestId('list-retry').tap();
    await expect(results.getByTestId('item-title')).toHaveText([
      'flaky tune 0',
      'flaky tune 1',
      'flaky tune 2',
    ]);
    await expect(failure).toHaveCount(0);
    // Retry repeats the query that failed, so 'flaky' is logged twice and the text typed in the
    // meantime not at all.
    expect(consoleLog.lines.filter((l) => l === 'getVideoListSearch flaky')).toHaveLength(2);
    expect(consoleLog.lines).not.toContain('getVideoListSearch something else');
  });

  test('a failed search for the same query keeps its results under the failure bar', async ({
    page,
  }) => {
    await serve(page, {
      // Only the second attempt fails. The first gives the rows to keep, and the tap on Retry
      // makes the third, which succeeds and removes the bar.
      good: (route, attempt) =>
        attempt === 2 ? route.abort('connectionreset') : list(videos('good', 2))(route, attempt),
    });
    await openApp(page);
    await searchFor(page, 'good');
    const results = page.getByTestId('search-results');
    await expect(results.getByTestId('item-video')).toHaveCount(2);
    await searchFor(page, 'good');
    const bar = page.getByTestId('search-page').getByTestId('list-failure-bar');
    await expect(bar).toContainText('The latest list could not be loaded');
    await expect(results.getByTestId('item-title')).toHaveText(['good tune 0', 'good tune 1']);
    await bar.getByTestId('list-retry').tap();
    await expect(bar).toHaveCount(0);
    await expect(results.getByTestId('item-video')).toHaveCount(2);
  });

  test('the failure, its bar and the saved note pass the accessibility checks', async ({
    page,
  }) => {
    await serve(page, {
      // The first answer carries the header that makes the app show the saved note. Any later one
      // fails, so Home can show the note first and the failure bar afterwards within one test.
      music: (route, attempt) =>
        attempt > 1
          ? route.abort('internetdisconnected')
          : route.fulfill({
              json: { videos: videos('kept', 2) },
              headers: { 'X-Zembrola-Saved-At': new Date().toISOString() },
            }),
      trending: (route) => route.abort('internetdisconnected'),
    });
    await openApp(page);
    await expect(page.getByTestId('list-saved-note')).toBeVisible();
    // Run on three states in turn: a saved list with its note, a full failure without rows, and
    // the failure bar above rows that were kept.
    const check = () => seriousFindings(page);
    expect(await check()).toEqual([]);
    await showTab(page, 'trending');
    await expect(page.getByTestId('trending-tab').getByTestId('list-failure')).toBeVisible();
    expect(await check()).toEqual([]);
    // Coming back to Home loads it again. That is the second 'music' request, so it fails while
    // the kept rows stay.
    await showTab(page, 'home');
    await expect(page.getByTestId('home-tab').getByTestId('list-failure-bar')).toBeVisible();
    expect(await check()).toEqual([]);
  });
});

// Each body fails the answer as a whole: the list must end in the failure, written once.
const BROKEN: [string, (route: Route) => Promise<void>][] = [
  ['invalid JSON', (r) => r.fulfill({ contentType: 'application/json', body: '{"videos": [' })],
  ['an empty body', (r) => r.fulfill({ contentType: 'application/json', body: '' })],
  ['null', (r) => r.fulfill({ contentType: 'application/json', body: 'null' })],
  ['a top-level list', (r) => r.fulfill({ json: [video('x', 0)] })],
  ['a top-level string', (r) => r.fulfill({ json: 'videos' })],
  ['"videos" null', (r) => r.fulfill({ json: { videos: null } })],
  ['"videos" an object', (r) => r.fulfill({ json: { videos: { 0: video('x', 0) } } })],
  ['"videos" a string', (r) => r.fulfill({ json: { videos: '[]' } })],
  ['no "videos" key', (r) => r.fulfill({ json: { items: [video('x', 0)] } })],
  [
    'bytes that are not UTF-8',
    (r) =>
      r.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: Buffer.from([
          ...Buffer.from('{"videos":[{"title":"'),
          0xc3,
          0x28,
          ...Buffer.from('"}]}'),
        ]),
      }),
  ],
  [
    'bytes that are not US-ASCII',
    (r) =>
      r.fulfill({
        contentType: 'application/json; charset=us-ascii',
        body: Buffer.from('{"videos":[], "note":"caf\u00e9"}', 'utf8'),
      }),
  ],
  [
    'a UTF-16 body',
    (r) =>
      r.fulfill({
        contentType: 'application/json; charset=utf-16',
        body: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('{"videos":[]}', 'utf16le')]),
      }),
  ],
  [
    'a captive portal page',
    (r) =>
      r.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><body><form action="/login">Sign in to the hotel Wi-Fi</form></body></html>',
      }),
  ],
  ['a network error', (r) => r.abort('internetdisconnected')],
];

test.describe('a search answer that fails as a whole', () => {
  // Each entry becomes a test of its own. Some bodies are broken below the level of JSON: 0xc3
  // opens a two-byte UTF-8 character that 0x28 cannot complete, and the é of 'café' takes bytes
  // outside US-ASCII. The UTF-16 body is well formed but still has to be refused. The portal page
  // comes with status 200, so the status alone does not give it away.
  for (const [name, answer] of BROKEN) {
    test(`${name}: the search ends in the failure with Retry, reported once`, async ({
      page,
      consoleLog,
    }) => {
      await serve(page, { broken: (route) => answer(route) });
      await openApp(page);
      await searchFor(page, 'broken');
      const searchPage = page.getByTestId('search-page');
      await expect(searchPage.getByTestId('list-failure')).toContainText(
        'The list could not be loaded',
      );
      await expect(searchPage.getByTestId('list-retry')).toBeVisible();
      // No spinner may be left beside the failure, and the way back must still be there.
      await expect(searchPage.getByTestId('busy-indicator')).toHaveCount(0);
      await expect(searchPage.getByTestId('search-back')).toBeVisible();
      // The comparison is with the whole list of errors, so a second report of the same failure
      // would break it as surely as none.
      expect(appErrors(consoleLog.errors)).toEqual([
        expect.stringMatching(/^The search results could not be loaded:/),
      ]);
    });
  }

  test('the feeds end in the same failure for the same answers', async ({ page, consoleLog }) => {
    // The cases are looked up by their exact names. After renaming one in BROKEN, find gives
    // undefined and the destructuring throws, so both places have to change together.
    const [, portal] = BROKEN.find(([name]) => name === 'a captive portal page')!;
    const [, notAList] = BROKEN.find(([name]) => name === '"videos" an object')!;
    await serve(page, { music: portal, trending: notAList });
    await openApp(page);
    await expect(page.getByTestId('home-tab').getByTestId('list-failure')).toContainText(
      'could not read',
    );
    await showTab(page, 'trending');
    await expect(page.getByTestId('trending-tab').getByTestId('list-failure')).toBeVisible();
    // One error for each of the two feeds.
    expect(appErrors(consoleLog.errors)).toHaveLength(2);
  });
});

test.describe('a search the video service could not answer says why', () => {
  // Each case gives a name, an answer and the line to show. The status alone does not decide: 503
  // leads to 'slow down' with the reason 'busy' but to 'cannot be reached' with 'unreachable',
  // while 429 needs no reason. The last case has no answer at all, and as the browser is online
  // the line speaks of the connection and not of being offline.
  const cases: [string, Handler, string][] = [
    [
      'asked to slow down',
      (r) => r.fulfill({ status: 503, json: { error: 'slow down', reason: 'busy' } }),
      'The video service asked the app to slow down. Try again in a minute.',
    ],
    [
      'a client past its limit',
      (r) => r.fulfill({ status: 429, json: { error: 'Too many new searches' } }),
      'The video service asked the app to slow down. Try again in a minute.',
    ],
    [
      'out of reach',
      (r) => r.fulfill({ status: 503, json: { error: 'down', reason: 'unreachable' } }),
      'The video service cannot be reached just now. Try again in a moment.',
    ],
    [
      'a connection that fails while online',
      (r) => r.abort('connectionrefused'),
      'The video service cannot be reached. Check your connection and try again.',
    ],
  ];
  for (const [name, answer, line] of cases) {
    test(`${name}`, async ({ page }) => {
      await serve(page, { why: answer });
      await openApp(page);
      await searchFor(page, 'why');
      const failure = page.getByTestId('search-page').getByTestId('list-failure');
      await expect(failure).toContainText('The list could not be loaded');
      await expect(failure).toContainText(line);
      // 'could not read' is the wording for an answer that arrived but made no sense, such as the
      // portal page, and must not appear for these causes.
      await expect(failure).not.toContainText('could not read');
    });
  }
});

test.describe('large and odd answers', () => {
  test('100,000 elements, most of them broken: a few reported one by one, the rest counted', async ({
    page,
    consoleLog,
  }) => {
    const elements: unknown[] = [];
    // Every tenth element, starting with 0, is good; the others have null for their duration. That
    // makes 10,000 good and 90,000 broken ones.
    for (let i = 0; i < 100_000; i++) {
      elements.push(i % 10 === 0 ? video('big', i) : { ...video('big', i), durationString: null });
    }
    const body = JSON.stringify({ videos: elements });
    await serve(page, {
      big: (route) => route.fulfill({ contentType: 'application/json; charset=utf-8', body }),
    });
    await openApp(page);
    await searchFor(page, 'big');
    await expect(page.getByTestId('search-results').getByTestId('item-title').first()).toHaveText(
      'big tune 0',
    );
    const errors = appErrors(consoleLog.errors);
    // Index 0 is good, so the first five broken elements are 1 to 5, and each gets a line with its
    // own index.
    expect(errors.slice(0, 5)).toEqual(
      [1, 2, 3, 4, 5].map((i) =>
        expect.stringMatching(new RegExp(`^Unhandled error: search result ${i} left out`)),
      ),
    );
    // The five lines above leave 90,000 - 5 = 89,995 for the summary. Comparing everything after
    // the fifth error also shows that nothing else was written.
    expect(errors.slice(5)).toEqual([
      'Unhandled error: 89995 more search results left out (90000 of 100000 in all)',
    ]);
    // The list holds every good element.
    const height = await page.getByTestId('search-results').evaluate((el) => el.scrollHeight);
    // 10,000 times 296 is 2,960,000 pixels. A list that had lost a good part of its elements would
    // be too short to pass.
    expect(height).toBeGreaterThan(10_000 * 296);
  });

  test('a megabyte of title is cut before it reaches the page', async ({ page }) => {
    // Eight characters repeated 131,072 times make 1,048,576.
    const title = 'Endless '.repeat(131_072);
    await serve(page, { long: list([video('long', 0, { title }), video('long', 1)]) });
    await openApp(page);
    await searchFor(page, 'long');
    const titles = page.getByTestId('search-results').getByTestId('item-title');
    // Waiting for the second, ordinary row shows that the list is drawn and that the long title
    // did not keep its neighbour out.
    await expect(titles.nth(1)).toHaveText('long tune 1');
    const shown = await titles.first().textContent();
    // The limit of 300 includes the closing ellipsis, and the start of the title has to survive
    // the cut.
    expect(shown!.length).toBeLessThanOrEqual(300);
    expect(shown!.startsWith('Endless Endless')).toBe(true);
    expect(shown!.endsWith('\u2026')).toBe(true);
  });
});

test.describe('a list saved on this device', () => {
  // Fixed so that the patterns below can expect a day before the month and a 24-hour time wherever
  // the test runs.
  test.use({ locale: 'en-GB', timezoneId: 'Europe/Berlin' });

  const savedAnswer =
    (items: FixtureVideo[], savedAt: string): Handler =>
    (route) =>
      route.fulfill({
        json: { videos: items },
        headers: { 'X-Zembrola-Saved-At': savedAt },
      });

  test('says it is a saved copy and from when; the real list replaces it once online', async ({
    page,
    context,
  }) => {
    // Two ages for the two forms of the note: a copy from a minute ago shows only the time, one
    // from three days ago the date as well.
    const today = new Date(Date.now() - 60 * 1000).toISOString();
    const older = new Date(Date.now() - 3 * 24 * 60 * 60 * 1000).toISOString();
    await serve(page, {
      music: savedAnswer(videos('kept', 3), today),
      // The first request gets the old copy and the next one the real list, so the new row can
      // only come from a second load.
      trending: (route, attempt) =>
        attempt === 1
          ? savedAnswer(videos('old', 2), older)(route, attempt)
          : list(videos('new', 1))(route, attempt),
      fresh: list(videos('fresh', 1)),
    });
    await openApp(page);
    const homeNote = page.getByTestId('home-tab').getByTestId('list-saved-note');
    await expect(homeNote).toHaveText(/^You are offline: showing the list from \d{2}:\d{2}$/);
    // The visible text stops at the minute, while the attribute keeps the exact moment sent in the
    // header.
    await expect(homeNote.locator('time')).toHaveAttribute('datetime', today);
    await expect(page.getByTestId('home-tab').getByTestId('item-video')).toHaveCount(3);

    await showTab(page, 'trending');
    // Two or three small letters after the capital allow for both 'Dec' and 'Sept'.
    await expect(page.getByTestId('trending-tab').getByTestId('list-saved-note')).toHaveText(
      /^You are offline: showing the list from \d{1,2} [A-Z][a-z]{2,3} \d{4}, \d{2}:\d{2}$/,
    );

    // With the network back, the real list replaces the copy.
    await context.setOffline(true);
    // The saved copies came from the routes above, with the browser online all along. Only this
    // change from offline to online tells the page that the network is back and sets off the
    // reload.
    await context.setOffline(false);
    await expect(page.getByTestId('trending-tab').getByTestId('item-title')).toHaveText([
      'new tune 0',
    ]);
    await expect(page.getByTestId('trending-tab').getByTestId('list-saved-note')).toHaveCount(0);

    await searchFor(page, 'fresh');
    await expect(page.getByTestId('search-results').getByTestId('item-video')).toHaveCount(1);
    // This answer has no saved-at header, so no note may appear, even though both feeds showed one
    // earlier in the same session.
    await expect(page.getByTestId('search-page').getByTestId('list-saved-note')).toHaveCount(0);
  });
});
