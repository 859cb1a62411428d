import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { createApp } from './app';
import { startServer } from './listen';
import { Hono } from 'hono';
import {
  FIRST_SCREEN_REFRESH_MS,
  FIRST_SCREEN_TTL_MS,
  FirstScreenPages,
  languagesOf,
  scriptSafeJson,
} from './firstscreenpages';
import { firstLoadPaths } from './app';

const here = path.dirname(new URL(import.meta.url).pathname);
const catalogueDir = path.join(here, 'catalogue');
const configDir = path.join(here, 'config');
const ORIGIN = 'http://127.0.0.1:8787';
/**
 * `pageWith` needs the exact empty root element and a `</head>` in here, or it gives up and the
 * page goes out undrawn. The stylesheet link is what the order of the preload is measured against.
 */
const TEMPLATE =
  '<!doctype html><html><head><meta charset="UTF-8"><link rel="stylesheet" href="/assets/a.css">' +
  '</head><body><div id="root"></div><script type="module" src="/assets/a.js"></script></body></html>';

// A stand-in for the render module the build makes: it draws the titles it is given and counts
// its drawings, so the tests can see what the service hands it and when.
const RENDER_MODULE = `
globalThis.__drawings ??= 0;
export function countryCodeFor(languages) {
  const m = /-([A-Za-z]{2})$/.exec(languages[0] ?? '');
  return m ? m[1].toUpperCase() : 'us';
}
export function firstFeedUrl(countryCode) {
  return '/search/videos/music/' + countryCode;
}
export function renderFirstScreen(request) {
  if (globalThis.__failDrawing) throw new Error('cannot draw');
  globalThis.__drawings++;
  const videos = request.answer.videos;
  return {
    html: '<p id="drawn">' + videos.slice(0, 2).map((v) => v.id).join(' ') + '</p>',
    rootAttributes: { 'data-rendered': 'server', 'data-guess-dark': String(request.dark ?? true) },
    firstPictures: [videos[0].thumbnail],
    themeStyle: ':root{--z-canvas:#F2F2F2}',
    firstAnswer: { url: firstFeedUrl(countryCodeFor(request.languages)), answer: request.answer },
  };
}
`;

/**
 * The count is never set back: the module starts it with `??=`, and each test's new folder makes
 * the module load again under a new address. Tests therefore compare differences, not totals.
 */
const counters = globalThis as { __drawings?: number; __failDrawing?: boolean };
let distDir: string;
let app: ReturnType<typeof createApp>;

/**
 * Answers in process, without a socket. It reads `app` at the time of the call, so a test that
 * assigns another app is served by that one.
 */
function get(pathname: string, headers: Record<string, string> = {}) {
  return app.request(ORIGIN + pathname, { headers });
}

/** The data element the page carries, decoded. */
function carried(page: string): { url: string; answer: { videos: { id: string }[] } } {
  // The lazy match ends at the first closing script tag, as a browser would. A feed text that
  // could end the element early would leave cut-off JSON here and fail the parse.
  const m = /<script type="application\/json" id="z-first-answer">(.*?)<\/script>/s.exec(page);
  expect(m).not.toBeNull();
  return JSON.parse(m![1]) as { url: string; answer: { videos: { id: string }[] } };
}

beforeEach(() => {
  distDir = mkdtempSync(path.join(tmpdir(), 'zembrola-first-'));
  mkdirSync(path.join(distDir, 'ssr'));
  writeFileSync(path.join(distDir, 'index.html'), TEMPLATE);
  writeFileSync(path.join(distDir, 'ssr', 'firstscreen.js'), RENDER_MODULE);
  counters.__failDrawing = false;
  // A new app for each test starts with no drawings, no loaded module and its one-time error
  // message still unused.
  app = createApp({ distDir, catalogueDir, configDir });
});

afterEach(() => {
  rmSync(distDir, { recursive: true, force: true });
});

describe('the page with its first screen drawn', () => {
  it('carries the drawing, the first pictures and exactly the answer the app would get', async () => {
    const page = await get('/', { 'Accept-Language': 'en-GB,en;q=0.8' });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(page.headers.get('vary')).toContain('Accept-Language');
    const html = await page.text();

    const feed = await get('/search/videos/music/GB');
    const answer = (await feed.json()) as { videos: { id: string; thumbnail: string }[] };
    expect(carried(html)).toEqual({ url: '/search/videos/music/GB', answer });
    expect(html).toContain(
      `<div id="root" data-rendered="server" data-guess-dark="true"><p id="drawn">${answer.videos[0].id} ${answer.videos[1].id}</p></div>`,
    );
    // The first picture is asked for ahead of the stylesheet and the scripts.
    const preload = html.indexOf(
      `<link rel="preload" as="image" href="${answer.videos[0].thumbnail}" fetchpriority="high">`,
    );
    // `indexOf` gives -1 for a missing link, which would also count as less than the stylesheet's
    // position, so presence has to be checked first.
    expect(preload).toBeGreaterThan(0);
    expect(preload).toBeLessThan(html.indexOf('rel="stylesheet"'));
    expect(html).toContain('<style id="z-first-theme">:root{--z-canvas:#F2F2F2}</style>');
    // The rest of the page is the page as built.
    expect(html).toContain('<script type="module" src="/assets/a.js"></script></body></html>');

    // The header differs from the first request's, but both give region GB and no colour scheme,
    // hence the same key, the same kept drawing and the same ETag.
    const again = await get('/', {
      'Accept-Language': 'en-GB',
      'If-None-Match': page.headers.get('etag')!,
    });
    expect(again.status).toBe(304);
  });

  it('draws once per region while the drawing is fresh, and again once it is not', async () => {
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000_000);
    const before = counters.__drawings!;
    await get('/', { 'Accept-Language': 'de-DE' });
    // The key holds the region and the colour scheme, not the language: `de-DE` and `fr-DE` both
    // come to DE, so the second request gets the first one's drawing.
    await get('/', { 'Accept-Language': 'fr-DE,fr;q=0.5' });
    expect(counters.__drawings! - before).toBe(1);
    const us = await (await get('/', { 'Accept-Language': 'en-US' })).text();
    expect(carried(us).url).toBe('/search/videos/music/US');
    expect(counters.__drawings! - before).toBe(2);
    // Drawn at 1,000,000, the DE page is good until 1,030,000. At 1,030,001 it is past that, so
    // this request waits for a new drawing.
    now.mockReturnValue(1_000_000 + FIRST_SCREEN_TTL_MS + 1);
    await get('/', { 'Accept-Language': 'de-DE' });
    expect(counters.__drawings! - before).toBe(3);
  });

  it.each([
    ['a request that asks for the page as built', '/', { 'x-zembrola-first-screen': 'off' }],
    ['the page by its file name', '/index.html', {}],
    ["another screen's address", '/library', {}],
  ])('is the page as built for %s', async (_what, pathname, headers) => {
    const page = await get(pathname, headers);
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(TEMPLATE);
  });

  it('falls back to the page as built when the drawing fails, and never serves the render module', async () => {
    counters.__failDrawing = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await (await get('/')).text()).toBe(TEMPLATE);
    expect(await (await get('/')).text()).toBe(TEMPLATE);
    // A failed drawing is not kept, so the second request tries and fails again, but `failedOnce`
    // lets only the first failure be logged.
    expect(errors).toHaveBeenCalledTimes(1);
    expect((await get('/ssr/firstscreen.js')).status).toBe(404);
  });

  it('falls back to the page as built when there is no render module', async () => {
    rmSync(path.join(distDir, 'ssr'), { recursive: true });
    app = createApp({ distDir, catalogueDir, configDir });
    expect(await (await get('/')).text()).toBe(TEMPLATE);
  });
});

describe('no visitor waits for a drawing', () => {
  let pages: FirstScreenPages;
  let front: Hono;
  const drawings = () => counters.__drawings!;
  const visit = async (language: string) => {
    const answer = await front.request('/', { headers: { 'Accept-Language': language } });
    return answer.text();
  };
  /** Moves the clock on and lets the drawings it started finish. */
  const wait = async (ms: number) => {
    // The timers start drawings without awaiting them, and those still need real file reads and a
    // feed request. Moving the clock alone would let a test read the count too early.
    await vi.advanceTimersByTimeAsync(ms);
    await pages.settled();
  };

  beforeEach(() => {
    // Only these three are faked. Everything else stays real, so the file reads and the module
    // import inside a drawing can finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    pages = new FirstScreenPages(distDir, app);
    front = new Hono();
    front.get('/', async (c) => (await pages.send(c)) ?? c.text('as built'));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('is drawn before the first visitor, and kept fresh behind the drawing sent', async () => {
    const before = drawings();
    // Warm-up draws with no colour scheme, and `visit` sends no scheme header, so an `en-US` visit
    // finds the same key.
    await pages.warmUp(['en-US']);
    expect(drawings() - before).toBe(1);
    expect(await visit('en-US')).toContain('id="drawn"');
    expect(drawings() - before).toBe(1);
    // Drawn again before it expires, whether anyone came or not.
    for (let round = 1; round <= 3; round++) {
      // Each drawing sets its own 20-second timer, so the drawings fall at 0, 20, 40 and 60
      // seconds, one for each wait.
      await wait(FIRST_SCREEN_REFRESH_MS);
      expect(drawings() - before).toBe(1 + round);
      await visit('en-US');
      expect(drawings() - before).toBe(1 + round);
    }
  });

  it('draws a region visitors ask for anew behind its drawing, and lets one nobody asks for expire', async () => {
    const before = drawings();
    await visit('de-DE');
    expect(drawings() - before).toBe(1);
    // Sent once since it was drawn: drawn again before it expires.
    await wait(FIRST_SCREEN_REFRESH_MS);
    expect(drawings() - before).toBe(2);
    // Not asked for since: left to expire.
    await wait(FIRST_SCREEN_REFRESH_MS);
    // The drawing made at 20 seconds has been sent to nobody when its timer fires at 40, and DE is
    // not the warm key, so nothing is drawn.
    expect(drawings() - before).toBe(2);
    // Asked for while it ages: the kept drawing goes out at once and a new one is drawn behind it.
    await wait(5_000);
    // At 45 seconds the drawing is 25 seconds old: past the refresh age of 20 but short of its end
    // at 50. It is sent as it is, and the count moves only once the new drawing settles.
    await visit('de-DE');
    expect(drawings() - before).toBe(2);
    await pages.settled();
    expect(drawings() - before).toBe(3);
    // Past its time it is never sent: the feed it carries would be older than that.
    await wait(FIRST_SCREEN_TTL_MS + 1);
    await visit('de-DE');
    expect(drawings() - before).toBe(4);
  });

  it('draws once for visitors who come at the same time', async () => {
    const before = drawings();
    // All four languages come to region FR. Whoever finds no kept drawing joins the promise
    // already in `drawing`, so one result serves them all.
    const pagesSent = await Promise.all(['fr-FR', 'fr-FR', 'de-FR', 'fr-FR'].map(visit));
    expect(new Set(pagesSent).size).toBe(1);
    expect(drawings() - before).toBe(1);
  });
});

describe('a worker ready before it takes traffic', () => {
  it('has drawn the first screen when it listens: its first visitor gets the page without a drawing', async () => {
    const before = counters.__drawings!;
    const service = await startServer(
      { distDir, catalogueDir, configDir, searchLimits: null },
      { port: 0, log: false },
    );
    try {
      // The warm-up also asks for the page itself, in the language it has just drawn for, so that
      // request finds the kept drawing and the count stays at one.
      expect(counters.__drawings! - before).toBe(1);
      const page = await fetch(service.url, { headers: { 'Accept-Language': 'en-US' } });
      expect(await page.text()).toContain('id="z-first-answer"');
      // Holds where the host's locale ends in `-US`: only then does this visitor share the key of
      // the drawing made at start.
      expect(counters.__drawings! - before).toBe(1);
    } finally {
      await service.close();
    }
  });

  it('reads what the page names in its head, on this service', () => {
    const page =
      '<html><head><link rel="preload" as="image" href="/vi/a/hqdefault.jpg" fetchpriority="high">' +
      '<link rel="stylesheet" crossorigin href="/assets/a.css"><link rel="icon" href="//cdn.example/x">' +
      '<script type="module" crossorigin src="/assets/a.js"></script></head>' +
      '<body><img src="/vi/b/hqdefault.jpg"></body></html>';
    // The icon is left out because its address starts with two slashes and so names another host,
    // and the picture because it stands in the body. The order is that of the head.
    expect(firstLoadPaths(page)).toEqual(['/vi/a/hqdefault.jpg', '/assets/a.css', '/assets/a.js']);
  });
});

describe('what the drawing is made from', () => {
  it.each([
    ['en-GB,en;q=0.8,de;q=0.9', ['en-GB', 'de', 'en']],
    ['fr-CA;q=0.2, *;q=0.5, es-419', ['es-419', 'fr-CA']],
    ['da, en-gb;q=0, en;q=0.7', ['da', 'en']],
    ['', []],
  ])('reads the languages of %j best first', (header, languages) => {
    // In the first row, `en-GB` has no weight and counts as 1, then come `de` at 0.9 and `en` at
    // 0.8. The wildcard and a language with weight 0 are dropped.
    expect(languagesOf(header)).toEqual(languages);
  });

  it('carries JSON that no text in it can end early', () => {
    const value = { title: '</script><script>alert(1)</script><!-- \u2028' };
    const text = scriptSafeJson(value);
    expect(text).not.toMatch(/<\/|<!--|\u2028/);
    expect(JSON.parse(text)).toEqual(value);
  });

  it('is the same page whatever Host header the request names, drawn once', async () => {
    const service = await startServer(
      { distDir, catalogueDir, configDir, searchLimits: null },
      { port: 0, log: false },
    );
    const page = (host: string) =>
      new Promise<string>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: service.port,
            path: '/',
            headers: { Host: host, 'Accept-Language': 'en-GB' },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end();
      });
    try {
      // Read after the server has started, so that the drawing made by its warm-up is not counted.
      const before = counters.__drawings!;
      const own = await page(`127.0.0.1:${service.port}`);
      expect(own).toContain('id="z-first-answer"');
      const foreign = await Promise.all(
        ['evil.example', 'evil.example:8080', 'other.example'].map(page),
      );
      expect(foreign).toEqual([own, own, own]);
      // Each foreign host has this word in its name, so its absence shows that none of them got
      // into the shared page.
      expect(own).not.toContain('example');
      // The preload is a path on the page's own origin.
      expect(own).toMatch(/<link rel="preload" as="image" href="\/vi\/[^"]+"/);
      // The first request draws the GB page and the three with other hosts are sent that same
      // drawing, since the host is no part of the key.
      expect(counters.__drawings! - before).toBe(1);
    } finally {
      await service.close();
    }
  });
});
