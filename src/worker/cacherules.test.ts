/*
 * Exercises the service worker's caching rules as plain functions on URL, Request and Response
 * objects, with no worker or cache running. The tests follow a request through its life: which
 * rule it falls under, which key a page copy gets, which answers may replace a kept copy, how a
 * kept page is handed out again, and what happens when a strategy fails. The clock and the network
 * are passed in as arguments, so expected stamps are exact and nothing is really fetched. A
 * Response body can be read only once, so cases don't share one.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  SAVED_AT_HEADER,
  configurationToKeep,
  listToKeep,
  markSavedPage,
  networkWhenCacheFails,
  pageCacheKey,
  pageToKeep,
  pictureToKeep,
  ruleFor,
} from './cacherules';

const ORIGIN = 'http://127.0.0.1:8787';

describe('ruleFor', () => {
  // The list rule needs two segments after `/search/videos/`: the first may be empty, the last may
  // not. `%2F` stays encoded in `pathname`, so `a%20b%2Fc` still counts as one segment, while
  // `/search/videos/music` falls short and matches nothing.
  it.each([
    ['/', 'navigate', 'pages'],
    ['/?v=abcdefghijk', 'navigate', 'pages'],
    ['/json/com.zembrola.app.json', 'cors', 'configuration'],
    ['/search/videos/music/US', 'cors', 'lists'],
    ['/search/videos/a%20b%2Fc/419', 'cors', 'lists'],
    ['/search/videos//US', 'cors', 'lists'],
    ['/vi/abcdefghijk/hqdefault.jpg', 'no-cors', 'pictures'],
    ['/catalogue/avatars/harbor.jpg', 'no-cors', 'pictures'],
    ['/channels/pictures/token.jpg', 'no-cors', 'pictures'],
    // Never kept: media, stream manifests, one video's record, ads, anything else.
    ['/media/clip.mp4', 'no-cors', undefined],
    ['/streams/abcdefghijk', 'cors', undefined],
    ['/videos/abcdefghijk', 'cors', undefined],
    ['/ads/fill', 'cors', undefined],
    ['/ads/creative/1/banner.png', 'no-cors', undefined],
    ['/healthz', 'cors', undefined],
    ['/json/nested/x.json', 'cors', undefined],
    ['/search/videos/music', 'cors', undefined],
  ] as const)('%s (%s) -> %s', (path, mode, rule) => {
    // A bare object stands in for the request because the Request constructor refuses the mode
    // `navigate`.
    expect(ruleFor(new URL(path, ORIGIN), { mode })).toBe(rule);
  });

  it('goes by the path, so a setting that points a service at another origin is kept too', () => {
    expect(
      ruleFor(new URL('https://pictures.example/vi/x/hqdefault.jpg'), { mode: 'no-cors' }),
    ).toBe('pictures');
  });
});

it('keeps one page copy for every address of the page', () => {
  expect(pageCacheKey(`${ORIGIN}/?v=abcdefghijk`)).toBe(`${ORIGIN}/`);
  expect(pageCacheKey(`${ORIGIN}/#x`)).toBe(`${ORIGIN}/`);
  // Only the query and the fragment are dropped; the path stays in the key, so `/index.html` and
  // `/` are separate copies.
  expect(pageCacheKey(`${ORIGIN}/index.html?a=1`)).toBe(`${ORIGIN}/index.html`);
});

const json = (body: string, status = 200, headers: Record<string, string> = {}) =>
  new Response(body, {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });

describe('configurationToKeep: only a good document replaces the last good copy', () => {
  // The 500 and 404 rows carry valid JSON, so only their status can refuse them; the broken body
  // comes with a 200, so only parsing can.
  it.each([
    ['a 200 with JSON', json('{"appdetails":{}}'), true],
    ['a broken body', json('{"appdetails":'), false],
    ['a server error', json('{"error":"x"}', 500), false],
    ['a missing document', json('{"error":"x"}', 404), false],
  ])('%s', async (_case, response, kept) => {
    expect(await configurationToKeep(response)).toBe(kept ? response : null);
  });

  it('leaves the answer readable for the page', async () => {
    const response = json('{"appdetails":{}}');
    // The check has to read a clone: if it consumed the body itself, the `text()` call below would
    // reject.
    await configurationToKeep(response);
    expect(await response.text()).toBe('{"appdetails":{}}');
  });
});

describe('listToKeep', () => {
  const now = new Date('2026-12-20T11:30:00.000Z');

  it('stamps the kept copy with the time it was kept and leaves the page its answer as it came', async () => {
    const body = '{"videos":[{"title":"Ä – ✓"}]}';
    // The length is deliberately wrong for this body, so a header carried over to the copy would
    // be noticed.
    const response = json(body, 200, { 'Content-Length': '999', ETag: '"e"' });
    const kept = await listToKeep(response, now);
    expect(kept).not.toBeNull();
    expect(kept!.headers.get(SAVED_AT_HEADER)).toBe('2026-12-20T11:30:00.000Z');
    expect(kept!.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(kept!.headers.get('ETag')).toBe('"e"');
    // The copy's length is its own, not the network answer's.
    expect(kept!.headers.get('Content-Length')).toBeNull();
    expect(await kept!.text()).toBe(body);
    // The stamp marks an answer as coming from the copy, so it must not leak onto the network
    // answer.
    expect(response.headers.get(SAVED_AT_HEADER)).toBeNull();
    expect(await response.text()).toBe(body);
  });

  it.each([
    ['a broken answer', json('{"videos":[', 200)],
    ['an error answer', json('{"error":"x"}', 503)],
    ['a refusal', json('{"error":"x"}', 414)],
  ])('keeps the last good list instead of %s', async (_case, response) => {
    // Null from `cacheWillUpdate` makes Workbox skip the write, which leaves the earlier copy in
    // place.
    expect(await listToKeep(response, now)).toBeNull();
  });
});

describe('pictures and pages', () => {
  const picture = (status: number, type: string) =>
    new Response('x', { status, headers: { 'Content-Type': type } });

  // The 206 row has an image type and fails on status alone; the 200 HTML row fails on type alone.
  it.each([
    [200, 'image/jpeg', true],
    [200, 'image/png', true],
    [206, 'image/jpeg', false],
    [404, 'application/json; charset=utf-8', false],
    [200, 'text/html; charset=utf-8', false],
  ])('a %s %s picture is kept: %s', (status, type, kept) => {
    const response = picture(status, type);
    expect(pictureToKeep(response)).toBe(kept ? response : null);
  });

  it.each([
    [200, 'text/html; charset=utf-8', true],
    [503, 'text/plain; charset=utf-8', false],
    [404, 'application/json; charset=utf-8', false],
  ])('a %s %s page is kept: %s', async (status, type, kept) => {
    const response = picture(status, type);
    // A kept page is a new, stamped Response, so this compares with null instead of checking
    // identity as for pictures.
    expect((await pageToKeep(response, new Date(0))) !== null).toBe(kept);
  });
});

describe('a kept page says when it was kept', () => {
  const now = new Date('2026-12-20T11:30:00.000Z');
  const page = (html: string) =>
    new Response(html, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });

  it('carries the time inside the document once it is handed out from the copy', async () => {
    const html =
      '<!doctype html><html lang="en-US"><head><title>Z</title></head><body></body></html>';
    // `pageToKeep` puts the time in a header only; `markSavedPage` then reads that header to build
    // the meta element.
    const kept = (await pageToKeep(page(html), now))!;
    const handedOut = await markSavedPage(kept);
    expect(await handedOut.text()).toBe(
      '<!doctype html><html lang="en-US"><head><meta name="zembrola-saved-at" ' +
        'content="2026-12-20T11:30:00.000Z"><title>Z</title></head><body></body></html>',
    );
    expect(handedOut.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
  });

  it('leaves a copy without a usable time as it is', async () => {
    const unstamped = page('<head></head>');
    expect(await markSavedPage(unstamped)).toBe(unstamped);
    const garbled = page('<head></head>');
    // `Date.parse` gives NaN for this text, so the same response comes back unread. Written into
    // the page, its quote would end the `content` attribute early.
    garbled.headers.set(SAVED_AT_HEADER, 'yesterday"><script>');
    expect(await markSavedPage(garbled)).toBe(garbled);
  });
});

describe('networkWhenCacheFails', () => {
  const request = new Request(`${ORIGIN}/vi/x/hqdefault.jpg`);

  it('answers from the network when the strategy failed', async () => {
    const answer = new Response('picture');
    const fetchImpl = vi.fn(async () => answer);
    expect(await networkWhenCacheFails(fetchImpl).handlerDidError({ request })).toBe(answer);
    expect(fetchImpl).toHaveBeenCalledWith(request);
  });

  it('gives up quietly when the network fails too, so the strategy reports its own error', async () => {
    const fetchImpl = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
    // Resolving to undefined tells Workbox this plugin has no answer; a rejection here would
    // replace the strategy's own error.
    expect(await networkWhenCacheFails(fetchImpl).handlerDidError({ request })).toBeUndefined();
  });
});
