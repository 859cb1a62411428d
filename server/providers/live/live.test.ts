import { readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../listen';
import { CACHE_HITS, PLAYS_STARTED } from '../../metrics';
import {
  clientNameOf,
  continuationPage,
  format,
  mediaUrl,
  playerAnswer,
  searchPage,
  videoRenderer,
  type Fixtures,
} from '../../standin/fixtures';
import { handmadeFixtures, STANDIN_VIDEOS as V } from '../../standin/handmade';
import { startStandin, type RunningStandin, type StandinRequest } from '../../standin/standin';
import type { Stream } from '../provider';
import { LiveProvider, type LiveOptions } from './index';
import { TokenSigner } from './tokens';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own folder, so the tests find the clips whatever directory they are
 * started from.
 */
const catalogueDir = path.join(here, '..', '..', 'catalogue');
/**
 * The provider signs with this and so does the `TokenSigner` further down, which lets the tests
 * make tokens whose signature the service accepts.
 */
const SECRET = 'the stand-in secret';

/**
 * Owns two running servers. Whoever creates a world must call `close`, or both go on listening
 * after the tests.
 */
interface World {
  standin: RunningStandin;
  provider: LiveProvider;
  service: RunningServer;
  get(pathname: string, headers?: Record<string, string>): Promise<Response>;
  json(pathname: string): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

async function world(
  fixtures: Fixtures = handmadeFixtures(),
  options: Partial<LiveOptions> = {},
  mediaRate?: number,
) {
  const standin = await startStandin(fixtures, { catalogueDir, mediaRate });
  const provider = new LiveProvider({
    catalogueDir,
    upstream: standin.origin,
    secret: SECRET,
    ...options,
  });
  const service = await startServer(
    { distDir: here, catalogueDir, configDir: here, provider: { name: 'live' } },
    { port: 0, log: false, provider },
  );
  const get = (pathname: string, headers: Record<string, string> = {}) =>
    fetch(new URL(pathname, service.url), { headers });
  const w: World = {
    standin,
    provider,
    service,
    get,
    async json(pathname) {
      const res = await get(pathname);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    async close() {
      await service.close();
      await standin.close();
    },
  };
  return w;
}

/**
 * Filters the whole log since the world started, first pages and continuations alike. One search
 * of ours that needs two pages adds two entries.
 */
const searches = (w: World) => w.standin.requests.filter((r) => r.path.endsWith('/v1/search'));
const players = (w: World) => w.standin.requests.filter((r) => r.path.endsWith('/v1/player'));
const clientNames = (w: World) =>
  players(w).map((r) => (r.body?.context as { client: { clientName: string } }).client.clientName);

interface Listed {
  id: string;
  title: string;
  views: number;
  durationString: string;
  channel: { id: string; name: string; thumbnail: string };
}

/**
 * Insists on 200, so a test that expects an old answer during a fault also proves that the fault
 * did not show in the status.
 */
async function listed(w: World, pathname: string): Promise<Listed[]> {
  const { status, body } = await w.json(pathname);
  expect(status).toBe(200);
  return body.videos as Listed[];
}

describe('live search against the stand-in', () => {
  let w: World;
  // The third test expects exactly two search requests in the log. That holds because the tests
  // before it ask only for music in US; another query placed ahead of it would break the count.
  beforeAll(async () => (w = await world()));
  afterAll(() => w.close());

  it('maps every key of a video row, with picture URLs on this service', async () => {
    const [first] = await listed(w, '/search/videos/music/US');
    // No public origin is set: pictures are paths on this service.
    const origin = '';
    expect(first).toEqual({
      title: 'Lanterns Over Kelvale (Official Video)',
      channel: {
        id: 'UCstandinHarbourLights01',
        name: 'Harbour Lights Collective',
        thumbnail: expect.stringMatching(
          new RegExp(`^${origin}/channels/pictures/[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]+\\.jpg$`),
        ) as unknown,
      },
      description: 'The first single from the record made in a lighthouse.',
      id: V.plain,
      durationString: '3:45',
      views: 1_234_567,
      uploaded: '3 weeks ago',
      durationSeconds: 225,
      thumbnail: `${origin}/vi/${V.plain}/hqdefault.jpg`,
    });
  });

  it('has a fresh answer ready without asking again, and none for a query never asked', async () => {
    const answer = await w.provider.search('music', 'US', '');
    const before = w.standin.requests.length;
    // `toBe` compares identity: the cache must hand back the same array, not an equal copy.
    expect(w.provider.cachedSearch('music', 'US', '')).toBe(answer);
    expect(w.provider.cachedSearch('never asked before', 'US', '')).toBeUndefined();
    // An empty array is a final answer, while `undefined` means that upstream has to be asked. A
    // blank query is the first kind.
    expect(w.provider.cachedSearch('  ', 'US', '')).toEqual([]);
    expect(w.standin.requests.length).toBe(before);
  });

  it('lists videos only, in order, and fills the answer from the next page', async () => {
    const videos = await listed(w, '/search/videos/music/US');
    // Left out: a channel, a shorts shelf, a live stream, a row without an id and a playlist.
    expect(videos.map((v) => v.id)).toEqual([
      V.plain,
      V.long,
      V.enciphered,
      V.secondClient,
      V.adaptiveOnly,
      V.loginRequired,
      V.secondPage,
      V.noViews,
    ]);
    // Hours appear only when needed, and the parts after the first are padded: 3723 seconds gives
    // 1:02:03, where 225 gives 3:45.
    expect(videos.find((v) => v.id === V.long)?.durationString).toBe('1:02:03');
    expect(videos.find((v) => v.id === V.noViews)?.views).toBe(0);
    // A request for a later page carries a continuation token instead of the query, so `??` picks
    // whichever of the two was sent and the list shows the order of both.
    expect(searches(w).map((r) => r.body?.continuation ?? r.body?.query)).toEqual([
      'music',
      'standin-music-2',
    ]);
  });

  it('fills a long search with forty videos from its second page, the guarded ones among them', async () => {
    const ids = (await listed(w, '/search/videos/sampler/US')).map((v) => v.id);
    expect(ids).toHaveLength(40);
    expect(new Set(ids).size).toBe(40);
    expect(ids).toEqual(expect.arrayContaining([V.botChecked, V.embedRefused, V.long]));
    expect(ids).not.toContain(V.live);
  });

  it('asks upstream once per query and region while the answer is fresh', async () => {
    const before = searches(w).length;
    await listed(w, '/search/videos/music/US');
    // The lower-case code must land on the same cache entry as US.
    await listed(w, '/search/videos/music/us');
    expect(searches(w).length).toBe(before);
    await listed(w, '/search/videos/music/DE');
    // Two more, not one, because the answer for a new region again takes a first page and its
    // continuation.
    expect(searches(w).length).toBe(before + 2);
  });

  // A code that is not two letters, such as 419, falls back to US. Trending must not have been
  // asked in these regions earlier in this world, or the cache would answer and the last logged
  // search would belong to another test.
  it.each([
    ['DE', 'DE'],
    ['jp', 'JP'],
    ['419', 'US'],
  ])('asks in the region of the country code %s (%s)', async (country, region) => {
    await listed(w, `/search/videos/trending/${country}`);
    const last = searches(w).at(-1)!;
    expect((last.body?.context as { client: { gl: string } }).client.gl).toBe(region);
  });

  it('answers an empty or blank query without asking upstream', async () => {
    const before = w.standin.requests.length;
    // `%20` decodes to a single space, so this is a blank query rather than a missing path
    // segment.
    expect(await listed(w, '/search/videos/%20/US')).toEqual([]);
    expect(w.standin.requests.length).toBe(before);
  });

  it('serves the channel pictures it names, and refuses a changed path', async () => {
    const [first] = await listed(w, '/search/videos/music/US');
    const picture = await w.get(new URL(first.channel.thumbnail, w.service.url).pathname);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const pathname = new URL(first.channel.thumbnail, w.service.url).pathname;
    // The search starts just before the dot of `.jpg`, so it finds the dot that separates the two
    // parts of the token.
    const dot = pathname.lastIndexOf('.', pathname.length - '.jpg'.length - 1);
    // Picks a letter sure to differ from the present one. The first character of the part is
    // changed because the last one in base64url can hold unused bits, and changing only those may
    // decode to the same bytes.
    const flipped = pathname[dot + 1] === 'A' ? 'B' : 'A';
    const forged = `${pathname.slice(0, dot + 1)}${flipped}${pathname.slice(dot + 2)}`;
    expect((await w.get(forged)).status).toBe(403);
  });

  it('serves video stills from the picture host once, with long cache headers', async () => {
    const before = w.standin.requests.filter((r) => r.path.startsWith('/i.ytimg.com')).length;
    for (let i = 0; i < 3; i++) {
      const res = await w.get(`/vi/${V.long}/hqdefault.jpg`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('cache-control')).toMatch(/max-age=86400/);
      // A JPEG starts with the bytes FF D8, so this shows that a real picture came through on the
      // repeats as well.
      expect(new Uint8Array(await res.arrayBuffer()).subarray(0, 2)).toEqual(
        new Uint8Array([0xff, 0xd8]),
      );
    }
    const after = w.standin.requests.filter((r) => r.path.startsWith('/i.ytimg.com')).length;
    expect(after - before).toBe(1);
  });
});

describe('live suggestions against the stand-in', () => {
  let w: World;
  beforeAll(async () => (w = await world()));
  afterAll(() => w.close());
  afterEach(() => w.standin.heal());
  const asked = () => w.standin.requests.filter((r) => r.path.endsWith('/complete/search'));

  it("answers the service's suggestions, asking it once per text and region", async () => {
    const { status, body } = await w.json('/suggest/lanterns%20o/GB');
    expect(status).toBe(200);
    expect(body).toEqual({
      suggestions: ['lanterns over kelvale', 'lanterns over kelvale lyrics'],
    });
    const [request] = asked();
    expect(request.query.get('q')).toBe('lanterns o');
    expect(request.query.get('gl')).toBe('GB');
    expect(request.query.get('ds')).toBe('yt');
    await w.json('/suggest/lanterns%20o/GB');
    expect(asked()).toHaveLength(1);
    expect(w.provider.cachedSuggest('lanterns o', 'GB')).toEqual(body.suggestions);
  });

  it('answers a blank text without asking', async () => {
    const before = asked().length;
    expect((await w.json('/suggest/%20%20/US')).body).toEqual({ suggestions: [] });
    expect(asked()).toHaveLength(before);
  });

  it.each([
    ['a 500', { kind: 'status', status: 500 }, 503],
    ['an answer that is not the script', { kind: 'garbage' }, 502],
  ] as const)('%s gives a JSON error', async (what, fault, status) => {
    w.standin.fail(/\/complete\/search$/, fault);
    const { status: got, body } = await w.json(`/suggest/${encodeURIComponent(what)}/US`);
    expect(got).toBe(status);
    expect(typeof body.error).toBe('string');
  });
});

describe('a long answer', () => {
  // The number is padded to eight digits to give ids of the required eleven characters: 7 becomes
  // LvB00000007.
  const row = (i: number) =>
    videoRenderer({
      id: `LvB${String(i).padStart(8, '0')}`,
      title: `Song ${i}`,
      channelId: 'UCstandinManySongs000001',
      channel: 'Many Songs',
      length: '2:00',
      views: `${i} views`,
    });
  const rows = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => row(from + i));

  // The columns are page sizes, videos expected and search requests expected. With pages of ten,
  // the fourth brings the total to 40 and the last two are not fetched; a single page of 120 is
  // cut to 100.
  it.each([
    ['a short first page is filled up to 40 at least', [10, 10, 10, 10, 10, 10], 40, 4],
    ['a first page of 40 is enough', [40, 10], 40, 1],
    ['never more than 100', [120], 100, 1],
  ])('%s', async (_what, pages, expected, asked) => {
    const fixtures: Fixtures = { searches: {}, continuations: {}, players: {} };
    // Runs on across the pages so that no id repeats: the second page of ten starts at 10.
    let from = 0;
    pages.forEach((count, i) => {
      // Page 0 names `page-1`, which is the key the next turn of the loop stores its page under.
      // The last page names nothing, which ends the chain.
      const next = i + 1 < pages.length ? `page-${i + 1}` : undefined;
      const page =
        i === 0 ? searchPage(rows(from, count), next) : continuationPage(rows(from, count), next);
      if (i === 0) fixtures.searches.many = page;
      else fixtures.continuations[`page-${i}`] = page;
      from += count;
    });
    // The fixtures differ per case, so every case has its own world, closed in `finally` even when
    // an expectation fails.
    const w = await world(fixtures);
    try {
      const videos = await listed(w, '/search/videos/many/US');
      expect(videos.length).toBe(expected);
      expect(searches(w).length).toBe(asked);
    } finally {
      await w.close();
    }
  });
});

describe('upstream trouble', () => {
  let w: World;
  // With no fresh time at all, a repeated query goes upstream again instead of stopping at the
  // cache, which is what lets a fault reach it. The short time-out keeps the hanging cases quick.
  beforeAll(
    async () => (w = await world(handmadeFixtures(), { searchFreshMs: 0, apiTimeoutMs: 300 })),
  );
  afterAll(() => w.close());
  // A fault set without a count stays in force, so it would leak into the next test.
  afterEach(() => w.standin.heal());

  it.each([
    ['a 500', { kind: 'status', status: 500 }, 503, 'unreachable'],
    ['a 503', { kind: 'status', status: 503 }, 503, 'unreachable'],
    ['a time-out', { kind: 'hang' }, 503, 'unreachable'],
    ['a dropped connection', { kind: 'reset' }, 503, 'unreachable'],
    ['an answer that is not JSON', { kind: 'garbage' }, 502, 'unreadable'],
    ['a 403', { kind: 'status', status: 403 }, 502, 'refused'],
  ] as const)(
    '%s gives %i with a JSON error and its reason when nothing is cached',
    async (_what, fault, status, reason) => {
      w.standin.fail(/\/v1\/search$/, fault);
      const { status: got, body } = await w.json(`/search/videos/${encodeURIComponent(_what)}/US`);
      expect(got).toBe(status);
      expect(body).toEqual({ error: expect.any(String) as unknown, reason });
    },
  );

  it.each([
    ['a 500', { kind: 'status', status: 500 }],
    ['a time-out', { kind: 'hang' }],
    ['garbage', { kind: 'garbage' }],
  ] as const)('%s gives the answer seen before', async (what, fault) => {
    // One region per case, so the old answer that comes back can only be the one this case fetched
    // while upstream was well.
    const query = `/search/videos/music/${what === 'a 500' ? 'FR' : what === 'garbage' ? 'IT' : 'ES'}`;
    const first = await listed(w, query);
    expect(first.length).toBeGreaterThan(0);
    w.standin.fail(/\/v1\/search$/, fault);
    expect(await listed(w, query)).toEqual(first);
  });

  it('backs off a throttled region, serving what it has, and leaves other regions alone', async () => {
    const seen = await listed(w, '/search/videos/music/NL');
    w.standin.fail(/\/v1\/search$/, { kind: 'status', status: 429, retryAfter: 120 });
    // This request meets the 429 and starts the back-off. It still succeeds, because an older
    // answer exists.
    expect(await listed(w, '/search/videos/music/NL')).toEqual(seen);
    const asked = searches(w).length;
    // Nothing is stored for trending in NL, so the back-off shows as a 503. The wait must be close
    // to the 120 seconds upstream named; 100 leaves room for time already passed.
    const fresh = await w.get('/search/videos/trending/NL');
    expect(fresh.status).toBe(503);
    expect(Number(fresh.headers.get('retry-after'))).toBeGreaterThanOrEqual(100);
    expect(await listed(w, '/search/videos/music/NL')).toEqual(seen);
    // Neither request since the count went upstream: the back-off covers the whole region, not
    // just the query that was throttled.
    expect(searches(w).length).toBe(asked);
    // The fault matches searches from any region, so it has to go before BE can show that only NL
    // is held back.
    w.standin.heal();
    expect((await listed(w, '/search/videos/trending/BE')).length).toBe(3);
  });

  it('never answers 500, and goes on answering, whatever upstream does', async () => {
    const faults = [
      { kind: 'status', status: 500 },
      { kind: 'status', status: 404 },
      { kind: 'garbage' },
      { kind: 'reset' },
    ] as const;
    for (const fault of faults) {
      // The pattern matches any path, so searches, players and pictures all fail together.
      w.standin.fail(/./, fault);
      for (const p of [
        '/search/videos/anything/SE',
        `/streams/${V.long}`,
        '/videos/ZZZZZZZZZZZ',
        `/vi/${V.noViews}/hqdefault.jpg`,
      ]) {
        const res = await w.get(p);
        expect(res.status, `${p} with ${fault.kind}`).not.toBe(500);
        // Expecting an error from all four paths works only while none of them has a stored
        // answer, so these ids and this region must stay unused by earlier tests in this block.
        expect(res.status, p).toBeGreaterThanOrEqual(400);
      }
      w.standin.heal();
    }
    expect((await w.get('/healthz')).status).toBe(200);
    // The same stream failed under every fault above, so a 200 here also shows that failures are
    // not remembered.
    expect((await w.get(`/streams/${V.long}`)).status).toBe(200);
  });
});

describe('one deadline per answer, whatever upstream does', () => {
  let w: World;
  // Each request alone could take a minute: only the deadline of the whole answer ends it.
  beforeAll(
    async () =>
      (w = await world(handmadeFixtures(), {
        apiTimeoutMs: 60_000,
        searchDeadlineMs: 400,
        videoDeadlineMs: 400,
      })),
  );
  afterAll(() => w.close());
  afterEach(() => w.standin.heal());

  const playerOf = (client: string) => (r: StandinRequest) =>
    r.path.endsWith('/v1/player') && clientNameOf(r.body) === client;

  it('a search whose next page never comes answers with the first page', async () => {
    w.standin.fail((r) => typeof r.body?.continuation === 'string', { kind: 'hang' });
    const videos = await listed(w, '/search/videos/music/US');
    expect(videos.map((v) => v.id)).toEqual([
      V.plain,
      V.long,
      V.enciphered,
      V.secondClient,
      V.adaptiveOnly,
      V.loginRequired,
    ]);
  });

  it('a manifest whose next client profile never answers has the streams found so far', async () => {
    // The first profile gives separate sound and picture streams only; the next one asked
    // (TV) hangs.
    w.standin.fail(playerOf('TVHTML5'), { kind: 'hang' });
    const { status, body } = await w.json(`/streams/${V.secondClient}`);
    expect(status).toBe(200);
    expect((body as unknown as Manifest).muxed).toEqual([]);
    expect((body as unknown as Manifest).adaptive.map((s) => s.kind)).toEqual([
      ...['video', 'video', 'video', 'video'],
      'audio',
    ]);
  });

  it.each([
    ['a search', '/search/videos/lanterns/US', /\/v1\/search$/],
    ['a manifest', `/streams/${V.long}`, /\/v1\/player$/],
    ['one video', `/videos/${V.noViews}`, /\/v1\/player$/],
    ['a manifest that needs the player script', `/streams/${V.enciphered}`, /\/s\/player\//],
  ])('%s with nothing by then is a 503 that says so', async (_what, pathname, hangs) => {
    w.standin.fail(hangs, { kind: 'hang' });
    const { status, body } = await w.json(pathname);
    expect(status).toBe(503);
    expect(body).toEqual({
      error: expect.stringMatching(/in time/) as unknown,
      reason: 'unreachable',
    });
  });
});

describe('a redirect from the video service API', () => {
  let w: World;
  let elsewhere: Server;
  /** Requests that reached a host that is not the video service's. */
  const reached: string[] = [];
  let away: string;
  beforeAll(async () => {
    w = await world(handmadeFixtures(), { searchFreshMs: 0 });
    elsewhere = createServer((req, res) => {
      reached.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    away = `127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await w.close();
    await new Promise((resolve) => elsewhere.close(resolve));
  });
  afterEach(() => w.standin.heal());

  it.each([
    ['a 307 to another host', 307, (): string => `http://${away}/youtubei/v1/search`],
    ['a 308 to an address without a scheme', 308, (): string => `//${away}/steal`],
    ['a 302 to another host', 302, (): string => `http://${away}/steal`],
    [
      'a 307 to a plain-http API host',
      307,
      (): string => 'http://www.youtube.com/youtubei/v1/search',
    ],
  ] as const)('is not followed when it is %s', async (what, status, location) => {
    w.standin.fail(/\/v1\/search$/, { kind: 'redirect', status, location: location() }, 1);
    const { status: got, body } = await w.json(`/search/videos/${encodeURIComponent(what)}/US`);
    expect(got).toBe(502);
    expect(Object.keys(body)).toEqual(['error']);
    expect(reached).toEqual([]);
  });

  it("is followed onto the service's own host, with the same request", async () => {
    const location = 'https://www.youtube.com/youtubei/v1/search?prettyPrint=false';
    w.standin.fail(/\/v1\/search$/, { kind: 'redirect', status: 307, location }, 1);
    const before = searches(w).length;
    expect((await listed(w, '/search/videos/lanterns/AT')).length).toBe(3);
    const asked = searches(w).slice(before);
    expect(asked.map((r) => [r.method, r.body?.query])).toEqual([
      ['POST', 'lanterns'],
      ['POST', 'lanterns'],
    ]);
  });

  it('is followed only so far', async () => {
    const location = 'https://www.youtube.com/youtubei/v1/search';
    w.standin.fail(/\/v1\/search$/, { kind: 'redirect', status: 307, location });
    const before = searches(w).length;
    expect((await w.json('/search/videos/round%20and%20round/US')).status).toBe(502);
    expect(searches(w).length - before).toBe(4);
  });
});

interface Asked {
  method?: string;
  headers?: Record<string, string>;
}

interface Manifest {
  durationSeconds: number;
  muxed: { url: string; bitrate: number; container: string; size: number; height?: number }[];
  adaptive: ({ url: string; kind: string; container: string } & Partial<Stream>)[];
}

describe('live manifests and the media proxy', () => {
  let w: World;
  // A limit of two lets the test on held streams reach it with few connections.
  beforeAll(async () => (w = await world(handmadeFixtures(), { maxStreamsPerClient: 2 })));
  afterAll(() => w.close());
  afterEach(() => w.standin.heal());

  const manifest = async (id: string) => {
    const { status, body } = await w.json(`/streams/${id}`);
    expect(status).toBe(200);
    return body as unknown as Manifest;
  };
  const clip = (file: string) => readFileSync(path.join(catalogueDir, 'media', file));

  it('lists muxed and adaptive streams on signed proxy paths', async () => {
    const m = await manifest(V.plain);
    // The media's own length (its longest adaptive stream), not the listing's 3:45.
    expect(m.durationSeconds).toBeCloseTo(4, 1);
    // The embedded profile, asked first, gets the one muxed format the service still has.
    expect(m.muxed.map((s) => [s.bitrate, s.container, s.height])).toEqual([[375_838, 'mp4', 360]]);
    expect(m.adaptive.map((s) => [s.kind, s.container, s.height, s.mimeType])).toEqual([
      ['video', 'mp4', 144, 'video/mp4'],
      ['video', 'mp4', 240, 'video/mp4'],
      ['video', 'mp4', 360, 'video/mp4'],
      ['video', 'mp4', 480, 'video/mp4'],
      ['audio', 'm4a', undefined, 'audio/mp4'],
    ]);
    // What the adaptive player needs, as the stand-in read it from the files.
    const audio = m.adaptive[4];
    const bytes = clip('dawn-audio.m4a');
    expect(audio).toMatchObject({
      codecs: 'mp4a.40.2',
      audioSampleRate: 44100,
      size: bytes.length,
    });
    expect(bytes.toString('latin1', audio.indexRange!.start + 4, audio.indexRange!.start + 8)).toBe(
      'sidx',
    );
    expect(m.adaptive[2]).toMatchObject({ codecs: 'avc1.4d401e', fps: 24, width: 640 });
    for (const s of [...m.muxed, ...m.adaptive])
      expect(s.url).toMatch(/^\/media\/live\/[\w-]+\.[\w-]+$/);
    const claims = new TokenSigner(SECRET).verify(m.muxed[0].url.slice('/media/live/'.length), 'm');
    expect(claims?.profile).toBe('WEB_EMBEDDED');
    expect(new URL(claims!.url).searchParams.get('c')).toBe('WEB_EMBEDDED_PLAYER');
  });

  it('plays a stream through the proxy, with ranges, 416 and HEAD like the catalogue', async () => {
    const { muxed } = await manifest(V.plain);
    const bytes = clip('dawn-360p.mp4');
    // Range ends are inclusive and `subarray` ends are not: bytes 100-299 are 200 bytes, the slice
    // from 100 to 300.
    const part = await w.get(muxed[0].url, { Range: 'bytes=100-299' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-299/${bytes.length}`);
    expect(part.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 300));
    const whole = await w.get(muxed[0].url);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(bytes);
    // The last byte is at length minus one, so a range starting at the length is the first that
    // cannot be met.
    const outside = await w.get(muxed[0].url, { Range: `bytes=${bytes.length}-` });
    expect(outside.status).toBe(416);
    const head = await fetch(new URL(muxed[0].url, w.service.url), { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
    // The proxy passes HEAD on as HEAD, so asking for the size does not start a download upstream.
    expect(w.standin.requests.at(-1)?.method).toBe('HEAD');
  });

  it('deciphers enciphered stream URLs with the player script', async () => {
    const { muxed } = await manifest(V.enciphered);
    const res = await w.get(muxed[0].url, { Range: 'bytes=0-9' });
    // The stand-in answers such a stream only with the signature the script gives.
    expect(res.status).toBe(206);
    expect(w.standin.requests.at(-1)?.query.get('sig')).toBe('standin-signature');
  });

  it('lists the adaptive streams alone when no profile gives a muxed one', async () => {
    const before = players(w).length;
    const m = await manifest(V.adaptiveOnly);
    expect(m.muxed).toEqual([]);
    expect(m.adaptive.length).toBe(5);
    // Without a token provider, the profiles whose media needs a token are not asked.
    expect(clientNames(w).slice(before)).toEqual(['WEB_EMBEDDED_PLAYER', 'TVHTML5']);
  });

  it.each([
    [
      'a video that needs a signed-in user',
      V.loginRequired,
      422,
      /Sign in to confirm your age/,
      'signin',
    ],
    ['a video the service does not know', 'ZZZZZZZZZZZ', 404, /No video/, 'unknown'],
    ['an id of the wrong shape', 'short', 400, /11/, undefined],
  ])('answers %s with its status and the reason', async (_what, id, status, message, reason) => {
    const { status: got, body } = await w.json(`/streams/${id}`);
    expect(got).toBe(status);
    expect(body.error).toMatch(message);
    expect(body.reason).toBe(reason);
  });

  it('keeps a manifest until its URLs expire', async () => {
    await manifest(V.long);
    // Counted after the first call, so the test holds whether or not an earlier test already
    // fetched this manifest.
    const before = players(w).length;
    await manifest(V.long);
    expect(players(w).length).toBe(before);
  });

  it('counts a play once for all its media requests, and manifests answered from the cache', async () => {
    const plays = PLAYS_STARTED.value();
    const hits = CACHE_HITS.value({ cache: 'manifest' });
    const records = CACHE_HITS.value({ cache: 'record' });
    const { muxed, adaptive } = await manifest(V.noViews);
    await manifest(V.noViews);
    expect(CACHE_HITS.value({ cache: 'manifest' })).toBe(hits + 1);
    for (let i = 0; i < 2; i++) expect((await w.get(`/videos/${V.noViews}`)).status).toBe(200);
    expect(CACHE_HITS.value({ cache: 'record' })).toBe(records + 1);
    for (const [url, range] of [
      [muxed[0].url, 'bytes=0-99'],
      [muxed[0].url, 'bytes=100-199'],
      [adaptive[0].url, 'bytes=0-99'],
    ]) {
      await (await w.get(url, { Range: range })).arrayBuffer();
    }
    expect(PLAYS_STARTED.value()).toBe(plays + 1);
  });

  it('answers one video by id, from its player answer', async () => {
    const { status, body } = await w.json(`/videos/${V.long}`);
    expect(status).toBe(200);
    // `toMatchObject` lets the answer carry further keys. The upload time is relative to now, so
    // only its form is checked.
    expect(body).toMatchObject({
      id: V.long,
      title: 'Quiet Tide Sessions: the whole night',
      channel: { id: 'UCstandinQuietTide000002', name: 'Quiet Tide' },
      durationString: '1:02:03',
      durationSeconds: 3723,
      views: 1_234_567,
      uploaded: expect.stringMatching(/ ago$/) as unknown,
    });
    expect((await w.json('/videos/ZZZZZZZZZZZ')).status).toBe(404);
    const refused = await w.json(`/videos/${V.loginRequired}`);
    expect(refused.status).toBe(422);
    expect(refused.body.error).toMatch(/Sign in to confirm your age/);
  });

  const signer = new TokenSigner(SECRET);
  // Expiry is in seconds, not milliseconds, hence the division. By default a token lasts an hour,
  // so a refusal is not due to its age.
  const token = (url: string, expires = Date.now() / 1000 + 3600) =>
    `/media/live/${signer.sign({ kind: 'm', url, expires })}`;

  it.each([
    [
      'a changed token',
      async () => {
        // The signature's first character, whatever it is ("-" and "_" too), made another.
        const url = (await manifest(V.plain)).muxed[0].url;
        const at = url.indexOf('.') + 1;
        return `${url.slice(0, at)}${url[at] === 'A' ? 'B' : 'A'}${url.slice(at + 1)}`;
      },
    ],
    [
      'an expired token',
      () => token(mediaUrl(V.plain, 18, 'dawn-360p.mp4'), Date.now() / 1000 - 1),
    ],
    [
      'a token of another key',
      () =>
        `/media/live/${new TokenSigner('x').sign({ kind: 'm', url: mediaUrl(V.plain, 18, 'dawn-360p.mp4'), expires: 2e9 })}`,
    ],
    [
      'a signed URL on another host',
      () => token('https://evil.example/videoplayback?clip=dawn-360p.mp4'),
    ],
    [
      'a signed plain-http media URL',
      () => token('http://rr1---sn-a.googlevideo.com/videoplayback?clip=dawn-360p.mp4'),
    ],
    [
      'a picture token',
      () =>
        `/media/live/${signer.sign({ kind: 'p', url: mediaUrl(V.plain, 18, 'dawn-360p.mp4'), expires: 2e9 })}`,
    ],
  ])('refuses %s with 403 and asks nobody', async (_what, make) => {
    const target = await make();
    const before = w.standin.requests.length;
    const res = await w.get(target);
    expect(res.status).toBe(403);
    expect(Object.keys((await res.json()) as object)).toEqual(['error']);
    expect(w.standin.requests.length).toBe(before);
  });

  it('follows a redirect to another media host, and refuses one anywhere else', async () => {
    const { muxed } = await manifest(V.noViews);
    // The final 1 limits the fault to one request, so the redirected request that follows is
    // served normally.
    w.standin.fail(
      /videoplayback$/,
      {
        kind: 'redirect',
        location: 'https://rr9---sn-other.googlevideo.com/videoplayback?clip=ember-360p.mp4',
      },
      1,
    );
    const moved = await w.get(muxed[0].url, { Range: 'bytes=0-9' });
    expect(moved.status).toBe(206);
    expect(w.standin.requests.at(-1)?.path).toBe('/rr9---sn-other.googlevideo.com/videoplayback');
    // Another host, a media host over plain http, and a location without a scheme, which takes
    // https from the request and still names another host.
    for (const location of [
      'https://evil.example/steal',
      'http://rr9---sn-other.googlevideo.com/videoplayback',
      '//evil.example/x',
    ]) {
      w.standin.fail(/videoplayback$/, { kind: 'redirect', location }, 1);
      const before = w.standin.requests.length;
      const res = await w.get(muxed[0].url);
      expect(res.status, location).toBe(502);
      // One request is the redirect itself; a second would mean that its target had been
      // contacted.
      expect(w.standin.requests.length - before, location).toBe(1);
    }
  });

  it('bounds the streams one client may hold open', async () => {
    // The ranges asked by the cases before end on the service's side a moment after their
    // answers came: a slot still held then would be taken for one of the two below.
    await expect.poll(() => w.provider.proxy.openStreams).toBe(0);
    const { muxed } = await manifest(V.long);
    w.standin.fail(/videoplayback$/, { kind: 'hang' });
    const held = [new AbortController(), new AbortController()];
    const pending = held.map((a) =>
      fetch(new URL(muxed[0].url, w.service.url), { signal: a.signal }).catch(() => undefined),
    );
    await expect.poll(() => w.provider.proxy.openStreams).toBe(2);
    const third = await w.get(muxed[0].url);
    expect(third.status).toBe(429);
    for (const a of held) a.abort();
    await Promise.all(pending);
    await expect.poll(() => w.provider.proxy.openStreams).toBe(0);
  });
});

describe('live media answered by the Node layer ahead of the app', () => {
  // The same provider behind a service that sends media through the app's routing.
  let w: World;
  let viaApp: RunningServer;
  beforeAll(async () => {
    w = await world(handmadeFixtures(), { maxStreamsPerClient: 1 });
    viaApp = await startServer(
      { distDir: here, catalogueDir, configDir: here, provider: { name: 'live' } },
      { port: 0, log: false, provider: w.provider, mediaAheadOfApp: false },
    );
  });
  afterAll(async () => {
    await viaApp.close();
    await w.close();
  });
  afterEach(() => w.standin.heal());

  /**
   * Status, headers but those of the connection, and body of one answer, asked with the Host a
   * browser sends to the service's usual port.
   */
  function answerOf(origin: string, target: string, init: Asked) {
    const headers = { Host: 'localhost:8787', ...init.headers };
    return new Promise<{ status: number; headers: string[][]; body: Buffer }>((resolve, reject) => {
      const req = request(new URL(target, origin), { method: init.method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: Object.entries(res.headers)
              .filter(([name]) => !['date', 'connection', 'keep-alive'].includes(name))
              .map(([name, value]) => [name, String(value)])
              .sort(),
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  /** Both answers to one request; the app's media route sees only the second. */
  async function bothAnswers(target: string, init: Asked = {}) {
    const routed = vi.spyOn(w.provider, 'media');
    try {
      const ahead = await answerOf(w.service.url, target, init);
      const calls = routed.mock.calls.length;
      const viaRoutes = await answerOf(viaApp.url, target, init);
      return { ahead, viaRoutes, routedAhead: calls };
    } finally {
      routed.mockRestore();
    }
  }

  const link = async () => {
    const res = await w.get(`/streams/${V.plain}`);
    return ((await res.json()) as Manifest).muxed[0].url;
  };
  // The signature's first character made another (its last may carry unused bits).
  const changed = (url: string) => {
    const at = url.indexOf('.') + 1;
    return `${url.slice(0, at)}${url[at] === 'A' ? 'B' : 'A'}${url.slice(at + 1)}`;
  };

  it.each([
    ['a range', { headers: { Range: 'bytes=100-299' } }, link, 206],
    ['the whole stream', {}, link, 200],
    ['a range past the end', { headers: { Range: 'bytes=99999999-' } }, link, 416],
    ['HEAD', { method: 'HEAD' }, link, 200],
    ['a changed link', {}, async () => changed(await link()), 403],
  ] as const)('%s has the same answer either way', async (_what, init, target, status) => {
    const { ahead, viaRoutes, routedAhead } = await bothAnswers(await target(), init);
    expect(routedAhead).toBe(0);
    expect(ahead.status).toBe(status);
    expect(ahead).toEqual(viaRoutes);
  });

  it.each([
    ['a stream the host does not have', { kind: 'status', status: 404 }, 404],
    ['a host that fails', { kind: 'status', status: 503 }, 502],
  ] as const)('%s gives the same JSON error either way', async (_what, fault, status) => {
    const asked = await link();
    w.standin.fail(/videoplayback$/, fault, 2);
    const { ahead, viaRoutes } = await bothAnswers(asked);
    expect(ahead.status).toBe(status);
    expect(ahead).toEqual(viaRoutes);
  });

  it('refuses a client over its streams the same way, with when to ask again', async () => {
    await expect.poll(() => w.provider.proxy.openStreams).toBe(0);
    const asked = await link();
    w.standin.fail(/videoplayback$/, { kind: 'hang' });
    const held = new AbortController();
    const pending = fetch(new URL(asked, w.service.url), { signal: held.signal }).catch(
      () => undefined,
    );
    await expect.poll(() => w.provider.proxy.openStreams).toBe(1);
    const { ahead, viaRoutes } = await bothAnswers(asked);
    expect(ahead.status).toBe(429);
    expect(ahead.headers).toContainEqual(['retry-after', '1']);
    expect(ahead).toEqual(viaRoutes);
    held.abort();
    await pending;
    await expect.poll(() => w.provider.proxy.openStreams).toBe(0);
  });

  const asIs = (url: string) => url;
  it.each<[string, (url: string) => string, Asked, number]>([
    ['another method', asIs, { method: 'POST' }, 0],
    ['a query', (url) => `${url}?x=1`, {}, 1],
    ['an encoded link', (url) => url.replace('.', '%2E'), {}, 1],
    ['another host', asIs, { headers: { Host: 'Localhost:8787' } }, 1],
  ])('leaves a request with %s to the app', async (_what, edit, init, routed) => {
    const { ahead, viaRoutes, routedAhead } = await bothAnswers(edit(await link()), init);
    // The app's media route answers it (a POST is answered before any route).
    expect(routedAhead).toBe(routed);
    expect(ahead).toEqual(viaRoutes);
  });
});

describe('manifests whose links expire', () => {
  const now = () => Math.floor(Date.now() / 1000);
  /** A playable video whose two muxed streams stop working at the given times. */
  const expiring = (id: string, ...expires: number[]) => ({
    '*': playerAnswer(id, {
      title: `Song ${id}`,
      channelId: 'UCstandinExpiringLinks01',
      channel: 'Expiring Links',
      lengthSeconds: 200,
      views: 10,
      formats: expires.map((expire, i) =>
        format(id, {
          itag: 18 + i,
          clip: i === 0 ? 'dawn-360p.mp4' : 'dawn-144p.mp4',
          mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"',
          bitrate: 300_000 - i * 100_000,
          audio: true,
          video: true,
          expire,
        }),
      ),
      adaptiveFormats: [],
    }),
  });
  const ids = {
    later: 'LvExp000001',
    soon: 'LvExp000002',
    gone: 'LvExp000003',
    oneGone: 'LvExp000004',
    refused: 'LvExp000005',
  };
  let w: World;
  beforeAll(async () => {
    const fixtures = handmadeFixtures();
    // Every profile gets both muxed streams as they are: only their expiry matters here.
    delete fixtures.rules;
    Object.assign(fixtures.players, {
      [ids.later]: expiring(ids.later, now() + 3600, now() + 3600),
      [ids.soon]: expiring(ids.soon, now() + 180, now() + 3600),
      [ids.gone]: expiring(ids.gone, now() - 3600, now() - 3600),
      [ids.oneGone]: expiring(ids.oneGone, now() - 3600, now() + 3600),
      [ids.refused]: expiring(ids.refused, now() + 3600, now() + 3600),
    });
    w = await world(fixtures);
  });
  afterAll(() => w.close());
  afterEach(() => w.standin.heal());

  /** The media host's own URLs behind the links of an answer, read back from their tokens. */
  const upstreamOf = (body: Record<string, unknown>) =>
    (body.muxed as { url: string }[]).map((s) => {
      const token = s.url.slice('/media/live/'.length);
      return new TokenSigner(SECRET).verify(token, 'm')?.url;
    });

  it.each([
    ['an hour from now: served and kept', ids.later, 2, 0],
    ['in three minutes: served, asked again next time', ids.soon, 2, 1],
    ['an hour ago on one stream: the other is served and kept', ids.oneGone, 1, 0],
  ])('links that expire %s', async (_what, id, streams, askedAgain) => {
    const first = await w.json(`/streams/${id}`);
    expect(first.status).toBe(200);
    const links = upstreamOf(first.body);
    expect(links).toHaveLength(streams);
    for (const link of links) {
      expect(Number(new URL(link!).searchParams.get('expire'))).toBeGreaterThan(now());
    }
    const before = players(w).length;
    expect((await w.json(`/streams/${id}`)).status).toBe(200);
    expect(players(w).length - before).toBe(askedAgain);
  });

  it('are never handed out once they have expired', async () => {
    const { status, body } = await w.json(`/streams/${ids.gone}`);
    expect(status).toBe(502);
    expect(body.error).toMatch(/expired/);
    expect(Object.keys(body)).toEqual(['error']);
  });

  it('make a kept manifest ask again once the media host says a link has expired', async () => {
    const first = await w.json(`/streams/${ids.refused}`);
    const url = (first.body.muxed as { url: string }[])[0].url;
    const before = players(w).length;
    w.standin.fail(/videoplayback$/, { kind: 'status', status: 403 }, 1);
    // The refused request itself has the video resolved again, and goes on from the new link.
    expect((await w.get(url)).status).toBe(200);
    expect(players(w).length).toBeGreaterThan(before);
  });
});

describe('a player script that does not come', () => {
  let w: World;
  beforeAll(async () => (w = await world()));
  afterAll(() => w.close());
  afterEach(() => w.standin.heal());
  const scripts = () => w.standin.requests.filter((r) => r.path.includes('/s/player/')).length;

  it('is asked for once more at once when one fetch fails', async () => {
    w.standin.fail(/\/s\/player\//, { kind: 'reset' }, 1);
    const { status } = await w.json(`/streams/${V.enciphered}`);
    expect(status).toBe(200);
    expect(scripts()).toBe(2);
  });

  it('makes enciphered videos a passing 503, not a verdict, and is asked for again soon', async () => {
    const fresh = await world(handmadeFixtures(), { playerRetryMs: 200 });
    try {
      fresh.standin.fail(/\/s\/player\//, { kind: 'status', status: 500 });
      const failed = await fresh.json(`/streams/${V.enciphered}`);
      expect(failed.status).toBe(503);
      expect(failed.body.reason).toBe('unreachable');
      fresh.standin.heal();
      await new Promise((resolve) => setTimeout(resolve, 250));
      expect((await fresh.json(`/streams/${V.enciphered}`)).status).toBe(200);
    } finally {
      await fresh.close();
    }
  });
});

describe('a client that goes away', () => {
  it('ends the upstream request when the client goes away', async () => {
    // About eight seconds for the whole clip at this pace.
    const w = await world(handmadeFixtures(), {}, 100_000);
    const res = await w.get(`/streams/${V.long}`);
    const { muxed } = (await res.json()) as Manifest;
    const url = new URL(muxed[0].url, w.service.url);
    const started = Date.now();
    await new Promise<void>((resolve, reject) => {
      const req = request(url, (res) => {
        res.once('data', () => {
          // Destroyed at the first bytes, so the transfer is surely under way and far from
          // finished.
          req.destroy();
          resolve();
        });
      });
      // Destroying a request can emit an error, and an error event without a listener would throw.
      req.on('error', () => {});
      req.setTimeout(5000, () => reject(new Error('no bytes came')));
      req.end();
    });
    await expect.poll(() => w.standin.openStreams(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => w.provider.proxy.openStreams, { timeout: 5000 }).toBe(0);
    // The whole clip would take about eight seconds, so ending within six means that the stream
    // was cut off rather than played out.
    expect(Date.now() - started).toBeLessThan(6000);
    await w.close();
  });
});

describe('a media host in trouble', () => {
  let w: World;
  beforeAll(async () => (w = await world(handmadeFixtures(), { mediaHeadersTimeoutMs: 300 })));
  afterAll(() => w.close());
  afterEach(() => w.standin.heal());

  // The proxy translates instead of passing codes on: silence gives 504, a dropped connection 503,
  // an upstream failure 502, and a 403 becomes 410 to say that the link is gone. Only 404 keeps
  // its number.
  it.each([
    ['that does not answer', { kind: 'hang' }, 504],
    ['that drops the connection', { kind: 'reset' }, 503],
    ['that fails', { kind: 'status', status: 503 }, 502],
    ['that says the link expired', { kind: 'status', status: 403 }, 410],
    ['that has no such stream', { kind: 'status', status: 404 }, 404],
  ] as const)(
    'a host %s gives %i with a JSON error, and frees its slot',
    async (_what, fault, status) => {
      const res0 = await w.get(`/streams/${V.plain}`);
      const { muxed } = (await res0.json()) as Manifest;
      w.standin.fail(/videoplayback$/, fault);
      const res = await w.get(muxed[0].url);
      expect(res.status).toBe(status);
      expect(Object.keys((await res.json()) as object)).toEqual(['error']);
      // Read without polling: the slot must already be free once the error has been received.
      expect(w.provider.proxy.openStreams).toBe(0);
    },
  );
});

describe('answers of odd shapes', () => {
  // Eleven characters, so it passes the shape check and the odd player answer is really read.
  const odd = 'LvOdd000001';
  // All of this is valid JSON with wrong types inside, such as a number for a list or a word for a
  // length, so parsing succeeds and the mapping code has to cope.
  const fixtures: Fixtures = {
    searches: {
      numbers: { contents: 42 },
      nulls: { contents: { twoColumnSearchResultsRenderer: null } },
      lists: [1, 2, 3],
    },
    continuations: {},
    players: {
      [odd]: {
        '*': {
          playabilityStatus: { status: 'OK' },
          streamingData: { formats: 'nonsense', adaptiveFormats: 5, expiresInSeconds: 'soon' },
          videoDetails: { videoId: odd, title: 7, lengthSeconds: 'long' },
        },
      },
    },
  };
  let w: World;
  beforeAll(async () => (w = await world(fixtures)));
  afterAll(() => w.close());

  it.each([
    '/search/videos/numbers/US',
    '/search/videos/nulls/US',
    '/search/videos/lists/US',
    `/streams/${odd}`,
    `/videos/${odd}`,
  ])('%s is a clear answer, never a 500', async (pathname) => {
    const res = await w.get(pathname);
    expect([200, 404, 422, 502]).toContain(res.status);
    const body = (await res.json()) as Record<string, unknown>;
    if (res.status !== 200) expect(Object.keys(body)).toEqual(['error', 'reason']);
  });
});
