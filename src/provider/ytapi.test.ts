/*
 * Checks the search client from URL to finished list, with the network replaced by a stubbed
 * global `fetch`. Most cases hand a body to `serve`, run a search through `MyYoutubeApi` and look
 * at the videos, the error or the console lines that come out, so the HTTP layer and the mapping
 * run for real. The country code is state shared by the whole module: the groups that search reset
 * it and set it up before each test, because the search path ends in it. A few cases call
 * `getSearchUrl`, `videosFromAnswer` or `bounded` directly, where no request is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ELEMENTS_REPORTED_ONE_BY_ONE,
  MyYoutubeApi,
  TEXT_LIMITS,
  bounded,
  videosFromAnswer,
} from './ytapi';
import { initCountryCode, resetCountryCode } from '../platform/device/countrycode';

/**
 * A valid element; `overrides` are spread last, so they win. An override of `undefined` removes
 * the key once the answer goes through `JSON.stringify`, whereas `null` stays in the answer as
 * null, which lets the cases below tell a missing key from a null one.
 */
function element(overrides: Record<string, unknown> = {}) {
  return {
    title: 'Paper Lanterns',
    channel: { id: 'ch-7', name: 'Low Tide Choir', thumbnail: 'http://svc/avatars/ch-7.jpg' },
    description: 'Live from the harbour',
    id: 'v-42',
    durationString: '3:45',
    views: 1234567,
    uploaded: '2 weeks ago',
    ...overrides,
  };
}

const JSON_UTF8 = 'application/json; charset=utf-8';

/** Answers every request with `body`, and remembers the URLs asked for. */
function serve(
  body: string | Uint8Array<ArrayBuffer>,
  contentType: string | undefined = JSON_UTF8,
  status = 200,
) {
  // The returned array is the one the stub keeps filling, so a test can hold it from the start and
  // read it after its searches.
  const urls: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    urls.push(url);
    const headers = new Headers();
    if (contentType) headers.set('content-type', contentType);
    // Built anew for each request: a `Response` body can be read only once, and some tests search
    // twice on one stub.
    return new Response(body, { status, headers });
  });
  return urls;
}

describe('MyYoutubeApi.getSearchUrl', () => {
  // Covers characters that would change the URL's structure if left bare ("/", "?", "#", "%"),
  // outer spaces and capitals that must survive, and the empty query, which leaves an empty
  // segment. The lone surrogate in the last row would make `encodeURIComponent` throw; it goes as
  // U+FFFD, whose UTF-8 bytes are EF BF BD.
  it.each([
    ['music', 'US', '/search/videos/music/US'],
    ['lo fi', 'US', '/search/videos/lo%20fi/US'],
    ['AC/DC', 'DE', '/search/videos/AC%2FDC/DE'],
    ['what? #1 100%', 'us', '/search/videos/what%3F%20%231%20100%25/us'],
    ['Café ☕', 'FR', '/search/videos/Caf%C3%A9%20%E2%98%95/FR'],
    ['  Mixed Case  ', 'GB', '/search/videos/%20%20Mixed%20Case%20%20/GB'],
    ['', 'US', '/search/videos//US'],
    ['bad\uD800', 'US', '/search/videos/bad%EF%BF%BD/US'],
  ])('%j in %s has the path %s', (query, country, path) => {
    const url = MyYoutubeApi.getSearchUrl(query, country);
    expect(url.endsWith(path)).toBe(true);
    // Parsing the URL again shows that nothing in the query ended the path early: a bare "?" would
    // move the rest into `search`, a bare "#" into the fragment.
    expect(new URL(url).pathname).toBe(path);
    expect(new URL(url).search).toBe('');
  });
});

describe('MyYoutubeApi.getVideoListSearch', () => {
  beforeEach(async () => {
    resetCountryCode();
    await initCountryCode(() => ['en-US']);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    resetCountryCode();
  });

  it('writes its two console lines and asks once for the search URL', async () => {
    const urls = serve(JSON.stringify({ videos: [] }));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(MyYoutubeApi.getVideoListSearch('lo fi')).resolves.toEqual([]);
    const url = MyYoutubeApi.getSearchUrl('lo fi', 'US');
    // The whole list of calls is compared, so an extra line, a changed word or a swapped order
    // fails here.
    expect(log.mock.calls).toEqual([['getVideoListSearch lo fi'], ['tesass' + url]]);
    expect(urls).toEqual([url]);
  });

  it('sends the successor of a withdrawn region, and "us" without one', async () => {
    const urls = serve(JSON.stringify({ videos: [] }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The code set by `beforeEach` is dropped first, so that the new language list is what decides
    // the region.
    resetCountryCode();
    await initCountryCode(() => ['de-DD']);
    await MyYoutubeApi.getVideoListSearch('music');
    resetCountryCode();
    await initCountryCode(() => ['en']);
    await MyYoutubeApi.getVideoListSearch('music');
    expect(urls.map((u) => new URL(u).pathname)).toEqual([
      '/search/videos/music/DE',
      '/search/videos/music/us',
    ]);
  });

  it('maps every key of an element', async () => {
    serve(JSON.stringify({ videos: [element({ extra: true })], next: 'ignored' }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const [v] = await MyYoutubeApi.getVideoListSearch('music');
    // The element's own `id` ends up in `videoId`, while the record's `id` is 0n and owes nothing
    // to the answer. The unknown keys `extra` and `next` do no harm.
    expect(v).toMatchObject({
      id: 0n,
      title: 'Paper Lanterns',
      authorId: 'ch-7',
      author: 'Low Tide Choir',
      authorAvatar: 'http://svc/avatars/ch-7.jpg',
      description: 'Live from the harbour',
      videoId: 'v-42',
      viewCount: '1234567',
      publishedText: '2 weeks ago',
      isfav: false,
      recentPlayed: undefined,
      recentliked: undefined,
    });
    expect(v.duration).toBe('3:45');
    // The record keeps all the digits as text; shortening 1234567 to 1.23M happens only when the
    // count is asked for through `getviewCount`.
    expect(v.getviewCount()).toBe('1.23M');
  });

  // Views are the one lenient key: they go through `viewsText` and not the strict reader, so a
  // missing or odd count never costs the list a video.
  it.each([
    [{ views: undefined }, 'null'],
    [{ views: null }, 'null'],
    [{ views: '1,234' }, '1,234'],
    [{ views: 12.5 }, '12.5'],
  ])('keeps views %j as the text %j', async (overrides, viewCount) => {
    serve(JSON.stringify({ videos: [element(overrides)] }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const [v] = await MyYoutubeApi.getVideoListSearch('music');
    expect(v.viewCount).toBe(viewCount);
  });

  // Each row breaks one key. A channel that is text is noted as the failure and read on as an
  // empty object, so the first fault is the one reported; `uploaded` is read last, which shows
  // that a late fault still drops the element.
  it.each([
    ['no durationString', { durationString: undefined }],
    ['a null description', { description: null }],
    ['a numeric title', { title: 7 }],
    ['a channel that is text', { channel: 'Low Tide Choir' }],
    ['a channel without a name', { channel: { id: 'c', thumbnail: 't' } }],
    ['no id', { id: undefined }],
    ['no uploaded', { uploaded: undefined }],
  ])('leaves out an element with %s and keeps the rest in order', async (_name, overrides) => {
    serve(
      JSON.stringify({
        videos: [element({ id: 'first' }), element(overrides), element({ id: 'third' })],
      }),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const list = await MyYoutubeApi.getVideoListSearch('music');
    expect(list.map((v) => v.videoId)).toEqual(['first', 'third']);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toMatch(/^Unhandled error/);
  });

  // Reading a key of null would throw and take the good element behind it down too, so such values
  // have to be turned away as elements, not as a failed answer.
  it.each([null, 'a video', 42, ['a', 'list']])('leaves out an element that is %j', async (bad) => {
    serve(JSON.stringify({ videos: [bad, element()] }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const list = await MyYoutubeApi.getVideoListSearch('music');
    expect(list.map((v) => v.videoId)).toEqual(['v-42']);
  });

  // The first four bodies are valid JSON without a list under "videos"; the last two are not JSON
  // at all. Either way the search rejects, so that a broken answer is not mistaken for an empty
  // result.
  it.each([
    ['a list instead of an object', '[]'],
    ['no "videos"', '{"items": []}'],
    ['a null "videos"', '{"videos": null}'],
    ['"videos" as an object', '{"videos": {}}'],
    ['an error page', '<html>Bad gateway</html>'],
    ['an empty body', ''],
  ])('fails on %s', async (_name, body) => {
    serve(body);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(MyYoutubeApi.getVideoListSearch('music')).rejects.toThrow();
  });

  it('fails when the request fails', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('fetch failed');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(MyYoutubeApi.getVideoListSearch('music')).rejects.toMatchObject({
      name: 'HttpRequestError',
    });
    // Both lines are written before the request goes out, so a failed request still leaves them.
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('accepts an error status whose body is a good answer', async () => {
    serve(JSON.stringify({ videos: [element()] }), JSON_UTF8, 500);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(MyYoutubeApi.getVideoListSearch('music')).resolves.toHaveLength(1);
  });

  // A reason in the body outranks the status: 503 alone would mean "unreachable", yet with "busy"
  // named it is busy. The last two rows name none, so 429 gives "busy" and 504, being 500 or more,
  // gives "unreachable".
  it.each([
    [503, { error: 'x', reason: 'busy' }, 'busy'],
    [503, { error: 'x', reason: 'unreachable' }, 'unreachable'],
    [502, { error: 'x', reason: 'refused' }, 'refused'],
    [429, { error: 'x' }, 'busy'],
    [504, { error: 'x' }, 'unreachable'],
  ])('a %i without a list fails with the reason it names', async (status, body, reason) => {
    serve(JSON.stringify(body), JSON_UTF8, status);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(MyYoutubeApi.getVideoListSearch('music')).rejects.toMatchObject({
      name: 'SearchServiceError',
      status,
      reason,
    });
  });

  it('reads the body in the charset the answer names', async () => {
    // One byte per character, which works because every code here is below 256. U+0093 tells true
    // Latin-1 from windows-1252, where byte 0x93 is a curly quotation mark.
    const latin1 = Uint8Array.from(
      [...JSON.stringify({ videos: [element({ title: 'Caf\u00e9 \u0093' })] })].map((c) =>
        c.charCodeAt(0),
      ),
    );
    serve(latin1, 'application/json');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const [v] = await MyYoutubeApi.getVideoListSearch('music');
    expect(v.title).toBe('Caf\u00e9 \u0093');

    // The JSON part is plain ASCII; only the trailing é falls outside the named charset. The
    // strict reading fails before parsing, and the error passes through without becoming a
    // `SearchAnswerError`.
    serve(new TextEncoder().encode('{"videos": []}  \u00e9'), 'application/json; charset=us-ascii');
    await expect(MyYoutubeApi.getVideoListSearch('music')).rejects.toMatchObject({
      name: 'BodyDecodeError',
    });
  });
});

describe('answers that are large, odd or saved', () => {
  beforeEach(async () => {
    resetCountryCode();
    await initCountryCode(() => ['en-US']);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Puts back `Date.now` and the console methods; the stubbed globals are undone separately by
    // the call above.
    vi.restoreAllMocks();
    resetCountryCode();
  });

  // With 40 broken elements, five are reported singly and 40 - 5 = 35 are counted, out of 40 + 3
  // good = 43. Exactly five leaves nothing to count, so no extra line appears.
  it.each([
    [0, []],
    [3, []],
    [5, []],
    [6, ['Unhandled error: 1 more search results left out (6 of 9 in all)']],
    [40, ['Unhandled error: 35 more search results left out (40 of 43 in all)']],
  ])(
    'with %i broken elements reports at most five one by one, then one counted line',
    async (broken, counted) => {
      const good = [element({ id: 'a' }), element({ id: 'b' }), element({ id: 'c' })];
      const bad = Array.from({ length: broken }, () => element({ title: null }));
      // One good element stands in front, so the broken ones start at index 1, which is why the
      // expected lines count from `i + 1`.
      serve(JSON.stringify({ videos: [good[0], ...bad, good[1], good[2]] }));
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const list = await MyYoutubeApi.getVideoListSearch('music');
      expect(list.map((v) => v.videoId)).toEqual(['a', 'b', 'c']);
      const lines = errors.mock.calls.map((c) => String(c[0]));
      const oneByOne = Math.min(broken, ELEMENTS_REPORTED_ONE_BY_ONE);
      expect(lines.slice(0, oneByOne)).toEqual(
        Array.from(
          { length: oneByOne },
          (_, i) => `Unhandled error: search result ${i + 1} left out:`,
        ),
      );
      expect(lines.slice(oneByOne)).toEqual(counted);
    },
  );

  it('maps 100,000 elements in slices, giving the event loop turns in between', async () => {
    const videos = Array.from({ length: 100_000 }, (_, i) => element({ id: `v${i}` }));
    // A clock that moves a millisecond each time it is read, so that the number of slices does
    // not depend on how fast the machine is.
    let clock = Date.now();
    // The mapping looks at the clock once per 256 elements, about 390 times here. At a millisecond
    // a look, a slice reaches its 8 ms after eight looks, or 2048 elements, which gives some 48
    // yields if nothing else reads the clock.
    vi.spyOn(Date, 'now').mockImplementation(() => clock++);
    // The yield Chromium offers, made a turn of Node's event loop: a message posted on a
    // MessageChannel is one in the browser, but Node runs up to a thousand of them in one go.
    let yields = 0;
    vi.stubGlobal('scheduler', {
      yield: () => new Promise<void>((resolve) => setImmediate(() => resolve(void yields++))),
    });
    let turns = 0;
    let done = false;
    const ticker = async () => {
      while (!done) {
        await new Promise((r) => setImmediate(r));
        turns++;
      }
    };
    // Started but not awaited, so it takes its turns alongside the mapping. `done` has to be set
    // before `ticking` is awaited, or the loop would never end.
    const ticking = ticker();
    const list = await videosFromAnswer({ videos });
    done = true;
    await ticking;
    expect(list).toHaveLength(100_000);
    expect(list[99_999].videoId).toBe('v99999');
    expect(yields).toBeGreaterThan(10);
    // Other work ran between the slices, not only before and after.
    expect(turns).toBeGreaterThanOrEqual(yields);
  });

  it('cuts long texts to what a record keeps, and keeps ids and links whole', async () => {
    const huge = 'x'.repeat(1 << 20);
    serve(
      JSON.stringify({
        videos: [
          element({
            title: huge,
            description: huge,
            uploaded: huge,
            durationString: huge,
            channel: { id: huge, name: huge, thumbnail: huge },
          }),
        ],
      }),
    );
    const [v] = await MyYoutubeApi.getVideoListSearch('music');
    expect(v.title).toHaveLength(TEXT_LIMITS.title);
    // The ellipsis counts towards the limit: 299 units of the title remain, and the mark makes
    // 300.
    expect(v.title.endsWith('\u2026')).toBe(true);
    expect(v.description).toHaveLength(TEXT_LIMITS.description);
    expect(v.author).toHaveLength(TEXT_LIMITS.author);
    expect(v.publishedText).toHaveLength(TEXT_LIMITS.publishedText);
    expect(v.duration).toHaveLength(TEXT_LIMITS.duration);
    expect(v.authorId).toHaveLength(1 << 20);
    expect(v.authorAvatar).toHaveLength(1 << 20);
  });

  // "eleven char" has 11 units, so nine stay and the ellipsis is the tenth. In the fourth row the
  // cut after nine units would fall inside the pair, so only eight stay and the result is nine
  // long; in the last the pair ends exactly at the ninth unit and is kept.
  it.each([
    ['short', 'short'],
    ['exactly10!', 'exactly10!'],
    ['eleven char', 'eleven ch\u2026'],
    // A pair that the cut would split goes whole.
    ['abcdefgh\u{1F3B5}zz', 'abcdefgh\u2026'],
    ['abcdefg\u{1F3B5}zz', 'abcdefg\u{1F3B5}\u2026'],
  ])('bounded(%j, 10) is %j', (value, cut) => {
    expect(bounded(value, 10)).toBe(cut);
  });

  it('names a body that is not JSON as such', async () => {
    serve('<html><body>Sign in to the Wi-Fi</body></html>', 'text/html; charset=utf-8');
    await expect(MyYoutubeApi.getVideoListSearch('music')).rejects.toMatchObject({
      name: 'SearchAnswerError',
      message: 'the search answer is not JSON',
    });
  });

  it('tells a saved copy by its header, and a fresh answer by its absence', async () => {
    vi.stubGlobal('fetch', async () =>
      Response.json(
        { videos: [element()] },
        { headers: { 'X-Zembrola-Saved-At': '2026-12-20T08:05:00.000Z' } },
      ),
    );
    const saved = await MyYoutubeApi.getVideoAnswer('music');
    expect(saved.savedAt?.toISOString()).toBe('2026-12-20T08:05:00.000Z');
    expect(saved.videos).toHaveLength(1);
    // Replaces the stub above with an answer that lacks the header, so the second search shows
    // that `savedAt` does not linger from the first.
    serve(JSON.stringify({ videos: [] }));
    expect((await MyYoutubeApi.getVideoAnswer('music')).savedAt).toBeUndefined();
  });
});
