/*
 * Runs the service on a loopback port and checks what a client receives: status, headers and exact
 * bytes. One server, started before the tests over a temporary build folder and the catalogue and
 * configuration beside this module, answers nearly every request, most of them made through
 * `send`. The tests only read from it, so they do not depend on each other's order. The request
 * log and the failing route need different options, so those two suites start and close servers of
 * their own.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadCatalogue, ageInSeconds } from './providers/catalogue/catalogue';
import { VIDEO_ID } from './providers/provider';
import { startServer, type RunningServer } from './listen';
import { precompressFolder } from './http/precompress';

const here = path.dirname(new URL(import.meta.url).pathname);
const catalogueDir = path.join(here, 'catalogue');
const configDir = path.join(here, 'config');
/**
 * Loaded while the module is evaluated, not in `beforeAll`: some `it.each` tables below use
 * `catalogue.videos[0]`, and those are built before any hook runs.
 */
const catalogue = loadCatalogue(catalogueDir);

/**
 * An answer read to its end. `body` keeps the raw bytes for pictures and compressed files, and
 * `json()` parses only when called, so an answer that is not JSON can still be collected.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  json(): unknown;
}

let service: RunningServer;
let distDir: string;
/**
 * 6824 characters of mostly one repeated line, so that compression has a large and predictable
 * effect for the size check further down.
 */
const bundle = `console.log("the app");\n${'export const filler = "zembrola";\n'.repeat(200)}`;

/** A request sent with its path exactly as written: fetch() would tidy "..", we must not. */
function send(
  pathname: string,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Resolves for every HTTP status, so tests can look at a 404 or 500 like any other answer; only
  // a failure of the connection rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: service.port,
        path: pathname,
        method: init.method ?? 'GET',
        headers: init.headers,
      },
      (res) => {
        // Joined as bytes before decoding, because a chunk may end in the middle of a UTF-8
        // character. `node:http` does not decompress either, which lets the tests see the encoded
        // body.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
            json: () => JSON.parse(body.toString('utf8')) as unknown,
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A failing answer is a short JSON object with one text, "error". */
function expectJsonError(answer: Answer): void {
  // The key list is compared exactly, so an answer with a `reason` beside the text would fail
  // here.
  const body = answer.json() as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['error']);
  expect(typeof body.error).toBe('string');
}

/**
 * One element of a search answer as the tests read it. The type is only asserted over parsed JSON;
 * the first search test is what checks the fields at run time.
 */
interface SearchVideo {
  title: string;
  channel: { id: string; name: string; thumbnail: string };
  description: string;
  id: string;
  durationString: string;
  views: number;
  uploaded: string;
}

/**
 * The query is encoded into a single path segment, so spaces and slashes in it survive. The status
 * is asserted here, which makes this helper fit only for searches that succeed.
 */
async function search(query: string, country = 'US'): Promise<SearchVideo[]> {
  const answer = await send(`/search/videos/${encodeURIComponent(query)}/${country}`);
  expect(answer.status).toBe(200);
  return (answer.json() as { videos: SearchVideo[] }).videos;
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // The two bytes that open every JPEG; the walk over the segments starts right after them.
  expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
  let at = 2;
  while (at < bytes.length) {
    // A segment is ff, a marker byte, then a two-byte big-endian length that counts itself but not
    // the marker.
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // c0 to c2 are the baseline, extended and progressive frame headers. After the length comes
    // one byte of sample precision, which puts the height at offset 5 and the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The 2 is for the marker, which the length leaves out: a segment at 2 with length 16 is
    // followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no frame marker');
}

beforeAll(async () => {
  distDir = mkdtempSync(path.join(tmpdir(), 'zembrola-dist-'));
  mkdirSync(path.join(distDir, 'assets'));
  writeFileSync(
    path.join(distDir, 'index.html'),
    '<!doctype html><title>Zembrola</title><script type="module" src="/assets/index-abc123.js"></script>',
  );
  writeFileSync(path.join(distDir, 'assets', 'index-abc123.js'), bundle);
  writeFileSync(path.join(distDir, 'manifest.webmanifest'), '{"name":"Zembrola"}');
  // As `npm run build` leaves it: the text files' compressed forms beside them.
  await precompressFolder(distDir, ['ssr']);
  // Port 0 lets the system pick a free port, which `send` then reads from `service.port`. The
  // build folder is complete by now, compressed forms included.
  service = await startServer({ distDir, catalogueDir, configDir }, { port: 0, log: false });
});

afterAll(async () => {
  // `service` is still unset if the start failed; the optional call lets the folder be removed
  // even then.
  await service?.close();
  rmSync(distDir, { recursive: true, force: true });
});

describe('the configuration document', () => {
  it('selects the house network through the first ad layer and carries both networks ids', async () => {
    const answer = await send('/json/com.zembrola.app.json');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const details = (answer.json() as { appdetails: Record<string, unknown> }).appdetails;
    expect(details).toMatchObject({ packagenameupdate: '', islive: true, useadmob: true });
    // The network ids are only required to be non-empty strings, so they can be changed in the
    // configuration without touching this test.
    for (const key of ['admobbanner', 'admobinter', 'applovininter', 'applovinbanner']) {
      expect(typeof details[key]).toBe('string');
      expect(details[key]).not.toBe('');
    }
  });

  // The first name is well formed but has no document; the others are malformed, with a missing
  // extension, an empty part, an encoded slash or no dot in the name. Both kinds get the same 404.
  it.each([
    '/json/com.nobody.app.json',
    '/json/com.zembrola.app',
    '/json/.json',
    '/json/com..zembrola.json',
    '/json/.hidden.json',
    '/json/..%2Fpackage.json',
    '/json/com%2Fzembrola.json',
    '/json/com-zembrola.json',
  ])('%s is a 404 with a JSON error', async (pathname) => {
    const answer = await send(pathname);
    expect(answer.status).toBe(404);
    expectJsonError(answer);
  });
});

describe('search', () => {
  it('answers every key the app reads, with the types it requires', async () => {
    const answer = await send('/search/videos/music/US');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const videos = (answer.json() as { videos: SearchVideo[] }).videos;
    // "music" returns the whole catalogue, so the loop below checks every record and not just a
    // sample.
    expect(videos.length).toBe(catalogue.videos.length);
    for (const v of videos) {
      // Typed loosely on purpose: this checks what the wire carries, not what we hope it does.
      const wire = v as unknown as Record<string, unknown> & { channel: Record<string, unknown> };
      // Comparing the types as one object makes a failure show every wrong field together. The
      // optional chaining turns a missing channel into "undefined" entries instead of a thrown
      // error.
      expect({
        title: typeof wire.title,
        channel: typeof wire.channel,
        channelId: typeof wire.channel?.id,
        channelName: typeof wire.channel?.name,
        channelThumbnail: typeof wire.channel?.thumbnail,
        description: typeof wire.description,
        id: typeof wire.id,
        durationString: typeof wire.durationString,
        views: typeof wire.views,
        uploaded: typeof wire.uploaded,
      }).toEqual({
        title: 'string',
        channel: 'object',
        channelId: 'string',
        channelName: 'string',
        channelThumbnail: 'string',
        description: 'string',
        id: 'string',
        durationString: 'string',
        views: 'number',
        uploaded: 'string',
      });
      expect(v.id).toMatch(VIDEO_ID);
      // Accepts "4:05" and "1:02:33" but not a bare count of seconds such as "75".
      expect(v.durationString).toMatch(/^(\d+:)?\d{1,2}:\d{2}$/);
      expect(v.uploaded).toMatch(/ ago$/);
    }
  });

  it('gives the whole catalogue for "music", newest first, and most viewed first for "trending"', async () => {
    const music = await search('music');
    const trending = await search('trending');
    // Both words must return the same videos, so that only the order is left to tell them apart.
    expect(new Set(trending.map((v) => v.id))).toEqual(new Set(music.map((v) => v.id)));
    const ages = music.map((v) => ageInSeconds(v.uploaded));
    // Sorted on a copy, because `sort` works in place and would otherwise compare the list with
    // itself. Ages rise where the newest comes first.
    expect(ages).toEqual([...ages].sort((a, b) => a - b));
    const views = trending.map((v) => v.views);
    expect(views).toEqual([...views].sort((a, b) => b - a));
    // Guards against a catalogue in which both orders happen to coincide, which would let one sort
    // pass for two.
    expect(trending.map((v) => v.id)).not.toEqual(music.map((v) => v.id));
  });

  // Each row has a query and a test for the first result only. The repeated word makes 150
  // characters, which stays below the 200 that the route accepts.
  it.each([
    ['a channel name', 'kofi mensah', (v: SearchVideo) => v.channel.name.includes('Kofi Mensah')],
    [
      'a word said many times',
      'kofi '.repeat(30),
      (v: SearchVideo) => v.channel.name.includes('Kofi Mensah'),
    ],
    ['a title', 'midnight causeway', (v: SearchVideo) => v.title.includes('Midnight Causeway')],
    ['a word prefix', 'lante', (v: SearchVideo) => /lantern/i.test(v.title)],
    ['a misspelling', 'lanterms', (v: SearchVideo) => /lantern/i.test(v.title)],
    ['words without accents', 'corazon', (v: SearchVideo) => v.title.includes('Corazón')],
    [
      'a word of a description',
      'harbour master',
      (v: SearchVideo) => v.description.includes('harbour master'),
    ],
  ])('finds %s first', async (_what, query, fits) => {
    const videos = await search(query);
    expect(videos.length).toBeGreaterThan(0);
    expect(fits(videos[0])).toBe(true);
  });

  it('ranks the videos whose title matches above those that only mention it', async () => {
    const videos = await search('paper tigers');
    expect(videos[0].title).toBe('Static Bloom - Paper Tigers (Official Video)');
  });

  // An empty query still leaves two segments, "" and "US", so it counts as a search with no
  // results and not as a wrong address.
  it.each([
    ['matches nothing', '/search/videos/qqxyzzvv/US'],
    ['is empty', '/search/videos//US'],
    ['is blank', '/search/videos/%20%20/US'],
  ])('answers an empty list when the query %s', async (_what, pathname) => {
    const answer = await send(pathname);
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ videos: [] });
  });

  it('keeps an encoded "/" inside the query, and takes the country in either case', async () => {
    // The raw path is split before it is decoded. Decoding first would turn this query into two
    // segments and the answer into a 404.
    expect((await send('/search/videos/AC%2FDC/US')).status).toBe(200);
    expect(await search('kofi', 'de')).toEqual(await search('kofi', 'DE'));
    // The three-digit form of a region code has to be accepted as well as two letters.
    expect((await search('trending', '419')).length).toBe(catalogue.videos.length);
  });

  it('names channel pictures and thumbnails that the service serves as JPEG', async () => {
    const [first] = await search('trending');
    for (const url of [first.channel.thumbnail, `/vi/${first.id}/hqdefault.jpg`]) {
      // Works for a bare path and for a full address alike; the origin check then makes sure the
      // picture comes from this service and not from another host.
      const u = new URL(url, service.url);
      expect(u.origin).toBe(new URL(service.url).origin);
      const picture = await send(u.pathname);
      expect(picture.status).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
      expect(picture.body.subarray(0, 2).toString('hex')).toBe('ffd8');
    }
  });
});

describe('suggestions', () => {
  it("answers the catalogue's titles and channel names that start like the text", async () => {
    const answer = await send('/suggest/kasumi/US');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const { suggestions } = answer.json() as { suggestions: string[] };
    expect(suggestions[0]).toBe('Kasumi Arai');
    expect(suggestions).toContain('Kasumi Arai - Plastic Skyline (Official Music Video)');
  });

  it.each([
    ['empty', '/suggest//US'],
    ['blank', '/suggest/%20/US'],
  ])('has none for an %s text', async (_what, pathname) => {
    expect((await send(pathname)).json()).toEqual({ suggestions: [] });
  });
});

describe('one video', () => {
  it('answers the record of a search answer element for a catalogue id', async () => {
    // The record is compared with the search element in full, so the two routes cannot drift apart
    // in keys, values or picture addresses.
    const found = (await search('trending'))[3];
    const answer = await send(`/videos/${found.id}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.json()).toEqual(found);
  });

  // The first id has the right shape and is looked up, hence 404, while the next two fail the
  // shape test with 400. The last has one segment too many for the video route and ends in the
  // page handler, which refuses paths under "videos".
  it.each([
    ['an unknown id', '/videos/AAAAAAAAAAA', 404],
    ['an id of the wrong length', '/videos/short', 400],
    ['an id with a character no id has', '/videos/aaaaa.aaaaa', 400],
    ['an id followed by more path', `/videos/${catalogue.videos[0].id}/more`, 404],
  ])('answers %s with a JSON error', async (_what, pathname, status) => {
    const answer = await send(pathname);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expectJsonError(answer);
  });
});

describe('the catalogue', () => {
  it('has enough invented videos over enough channels, with views from hundreds to hundreds of millions', () => {
    expect(catalogue.videos.length).toBeGreaterThanOrEqual(48);
    expect(catalogue.channels.length).toBeGreaterThanOrEqual(10);
    const views = catalogue.videos.map((v) => v.views);
    expect(Math.min(...views)).toBeLessThan(1000);
    expect(Math.max(...views)).toBeGreaterThan(100_000_000);
    for (const c of catalogue.channels) {
      // A channel without videos would be listed in the catalogue but could not be reached through
      // any search result.
      expect(catalogue.videos.some((v) => v.channelId === c.id)).toBe(true);
    }
  });

  it('has a 480x360 thumbnail for every video and a 176x176 avatar for every channel, each small', () => {
    const seen = new Set<string>();
    // Checks the size in pixels, a limit of 40,000 bytes, and that no picture occurs twice. The
    // whole content serves as the key, so only identical files collide, and `seen` spans
    // thumbnails and avatars together.
    const check = (file: string, width: number, height: number) => {
      const bytes = readFileSync(path.join(catalogueDir, file));
      expect(jpegSize(bytes)).toEqual({ width, height });
      expect(bytes.length).toBeLessThan(40_000);
      const hash = bytes.toString('base64');
      expect(seen.has(hash)).toBe(false);
      seen.add(hash);
    };
    for (const v of catalogue.videos) check(`thumbnails/${v.id}.jpg`, 480, 360);
    for (const c of catalogue.channels) check(c.avatar, 176, 176);
  });
});

describe('the built app', () => {
  it('serves index.html unchanged for every screen address, revalidated each time', async () => {
    // The first two addresses lead to index.html itself. The others name no file and get the page
    // as a fallback; the trailing slash of "/player/" must not change that.
    for (const pathname of ['/', '/index.html', '/library', '/player/']) {
      const answer = await send(pathname);
      expect(answer.status, pathname).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.text).toContain('<title>Zembrola</title>');
    }
  });

  it('caches hashed assets for good and compresses them for clients that ask', async () => {
    const plain = await send('/assets/index-abc123.js');
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(plain.text).toBe(bundle);
    // With both encodings accepted, Brotli is expected to win.
    const br = await send('/assets/index-abc123.js', {
      headers: { 'Accept-Encoding': 'gzip, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).toString()).toBe(bundle);
    // A quality of 0 means "not acceptable", so naming `br` in the header is not enough to be sent
    // it.
    const gzip = await send('/assets/index-abc123.js', {
      headers: { 'Accept-Encoding': 'gzip, br;q=0' },
    });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.body).toString()).toBe(bundle);
    expect(Number(br.headers['content-length'])).toBeLessThan(bundle.length / 4);
  });

  it('answers 304 to a client that holds the current version', async () => {
    const first = await send('/');
    // Sends back the ETag of the first answer, as a browser does when it revalidates its copy.
    const again = await send('/', { headers: { 'If-None-Match': String(first.headers.etag) } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // None of these exists in the build folder. Without the refusal they would get index.html with
  // status 200, as "/library" does.
  it.each(['/assets/missing-123.js', '/logo.png', '/catalogue/videos.json', '/media/nothing.mp4'])(
    'answers 404 for the missing file %s rather than the page',
    async (pathname) => {
      const answer = await send(pathname);
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    },
  );

  it("answers the browser's own /favicon.ico request without an error while the app has none", async () => {
    // Holds because `beforeAll` writes no icon into the build folder; "/logo.png", missing in the
    // same way, gets a 404.
    expect((await send('/favicon.ico')).status).toBe(204);
  });

  it('gives other files their type and a revalidating cache', async () => {
    const answer = await send('/manifest.webmanifest');
    expect(answer.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
  });
});

describe('bad input', () => {
  // One character more than `MAX_QUERY_LENGTH` allows.
  const long = 'a'.repeat(201);
  // The query limit counts decoded characters: "é" takes six characters in the address but counts
  // as one. The climbing paths cover plain, encoded and half-encoded dots and slashes as well as
  // backslashes, and each must end in a 404 without showing whether the target exists.
  it.each([
    ['a query of 201 characters', 414, `/search/videos/${long}/US`],
    [
      'a query of 201 encoded characters',
      414,
      `/search/videos/${encodeURIComponent('é'.repeat(201))}/US`,
    ],
    ['an address beyond the URL bound', 414, `/${'b'.repeat(5000)}`],
    ['a malformed percent-encoding', 400, '/search/videos/100%/US'],
    ['a truncated UTF-8 sequence', 400, '/search/videos/%E2%82/US'],
    ['a malformed escape in a page path', 400, '/library/%zz'],
    ['a country that is not a region', 400, '/search/videos/kofi/U.S.'],
    ['"../" in the page path', 404, '/../../etc/passwd'],
    ['"../" after a route', 404, '/vi/../../package.json'],
    ['an encoded "../"', 404, '/%2e%2e/%2e%2e/package.json'],
    ['a half-encoded "../"', 404, '/assets/.%2e/.%2e/package.json'],
    ['"../" with encoded slashes', 404, '/..%2f..%2fpackage.json'],
    ['"..\\" with encoded backslashes', 404, '/assets/..%5c..%5cpackage.json'],
    ['a raw backslash', 404, '/assets\\..\\package.json'],
    ['a thumbnail path that climbs', 404, '/vi/..%2F..%2Fpackage.json/hqdefault.jpg'],
    ['an avatar path that climbs', 404, '/catalogue/avatars/..%2F..%2Fvideos.json'],
    ['a NUL byte', 404, '/index.html%00.jpg'],
    ['a hidden file', 404, '/.env'],
    ['an unknown video', 404, '/vi/AAAAAAAAAAA/hqdefault.jpg'],
    ['a video id of the wrong shape', 404, '/vi/short/hqdefault.jpg'],
    ['too many search segments', 404, '/search/videos/a/b/US'],
    ['a suggestion text of 201 characters', 414, `/suggest/${long}/US`],
    ['a suggestion country that is not a region', 400, '/suggest/kofi/USA1'],
    ['a malformed suggestion text', 400, '/suggest/100%/US'],
    ['too many suggestion segments', 404, '/suggest/a/b/US'],
  ])('%s gives %i with a short JSON error', async (_what, status, pathname) => {
    const answer = await send(pathname);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expectJsonError(answer);
    // Shorter than the 201-character queries above, so an error text cannot repeat such input in
    // full.
    expect(answer.text.length).toBeLessThan(200);
  });

  // OPTIONS is refused too, so a cross-origin request that needs a preflight gets no permission
  // here.
  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])(
    '%s is refused with 405',
    async (method) => {
      const answer = await send('/search/videos/music/US', { method });
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD');
    },
  );

  it('answers HEAD like GET without a body', async () => {
    const answer = await send('/search/videos/music/US', { method: 'HEAD' });
    expect(answer.status).toBe(200);
    // The length is that of the body a GET would carry, although no byte of it is sent.
    expect(Number(answer.headers['content-length'])).toBeGreaterThan(1000);
    expect(answer.body.length).toBe(0);
  });

  it('survives bytes that are not HTTP, and keeps answering', async () => {
    const garbage = [
      'GARBAGE\r\n\r\n',
      '\x00\x01\x02\xff\xfe\r\n\r\n',
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: nope\r\n\r\n',
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      'GET /search/videos/music/US HTTP/1.1\r\nHost: [::bad\r\n\r\n',
      'GET ../../etc/passwd HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      'GET /search/videos/music/US HTTP/1.1\r\nHost: 127.0.0.1\r\n', // then hangs up
    ];
    // Sent one after the other on fresh connections. What the service replies is not judged; the
    // requests after the loop show whether it is still running.
    for (const bytes of garbage) {
      await new Promise<void>((resolve) => {
        // latin1 writes each character as one byte, so \xff goes out as ff; UTF-8 would turn it
        // into two bytes. `end` sends the text and then closes this side, which is how the last
        // entry hangs up halfway.
        const socket = connect(service.port, '127.0.0.1', () =>
          socket.end(Buffer.from(bytes, 'latin1')),
        );
        // Replies must be read even though they are ignored: unread data would keep the socket
        // from closing, and the promise would not settle.
        socket.on('data', () => {});
        socket.on('error', () => resolve());
        socket.on('close', () => resolve());
      });
    }
    const health = await send('/healthz');
    expect(health.status).toBe(200);
    expect((await search('kofi')).length).toBeGreaterThan(0);
  });
});

describe('every answer', () => {
  // A mix of page, script, document, picture, refused addresses and health check, since a header
  // set in only some of the routes would be missing from others.
  it.each([
    '/',
    '/assets/index-abc123.js',
    '/json/com.zembrola.app.json',
    '/search/videos/music/US',
    `/vi/${catalogue.videos[0].id}/hqdefault.jpg`,
    '/json/com.nobody.app.json',
    '/search/videos/100%/US',
    '/%2e%2e/package.json',
    '/healthz',
  ])('%s carries the security headers', async (pathname) => {
    const { headers } = await send(pathname);
    const csp = String(headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // `[^;]*` stays within the script-src directive, so an `unsafe-inline` in another directive
    // does not fail this test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('the request log', () => {
  it('writes one line per request, refused ones too, with nothing a client can use to forge a line', async () => {
    const logged = await startServer({ distDir, catalogueDir, configDir }, { port: 0, log: true });
    const lines: string[] = [];
    // Installed after the start, so that only output from then on is counted. It returns true as
    // the real `write` does when its buffer has room.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const at = (p: string) => `http://127.0.0.1:${logged.port}${p}`;
      await fetch(at('/search/videos/music/US'));
      await fetch(at('/search/videos/%0Afake%20line/US'));
      await fetch(at('/nope'), { method: 'POST' });
      // A line may be written after the client already has its answer, so the count is polled
      // instead of read once.
      await expect.poll(() => lines.length).toBe(3);
    } finally {
      // Runs even when an expectation fails; otherwise the test runner's own output would keep
      // landing in `lines`.
      write.mockRestore();
      await logged.close();
    }
    expect(lines[0]).toMatch(/^GET \/search\/videos\/music\/US 200 \d+\.\dms\n$/);
    // The line feed stays as %0A. Written decoded, it would start a second line reading "fake
    // line".
    expect(lines[1]).toMatch(/^GET \/search\/videos\/%0Afake%20line\/US 200 /);
    expect(lines[2]).toMatch(/^POST \/nope 405 /);
    // One line splits into its text and the empty rest after the closing line feed, hence two
    // parts.
    for (const line of lines) expect(line.split('\n')).toHaveLength(2);
  });
});

describe('a fault inside a route', () => {
  it('is answered with a 500 JSON error and logged, and the service goes on', async () => {
    const brokenConfig = mkdtempSync(path.join(tmpdir(), 'zembrola-config-'));
    // A folder where a document should be: reading it fails with something other than "missing".
    mkdirSync(path.join(brokenConfig, 'com.broken.app.json'));
    const broken = await startServer(
      { distDir, catalogueDir, configDir: brokenConfig },
      { port: 0, log: false },
    );
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const at = (p: string) => `http://127.0.0.1:${broken.port}${p}`;
      const answer = await fetch(at('/json/com.broken.app.json'));
      expect(answer.status).toBe(500);
      // An answer made after a fault has to carry the security headers as well.
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(Object.keys((await answer.json()) as object)).toEqual(['error']);
      // The logged text names the method and path, so the failing request can be found from the
      // log.
      expect(String(logged.mock.calls[0]?.[0])).toContain('GET /json/com.broken.app.json failed');
      expect((await fetch(at('/healthz'))).status).toBe(200);
    } finally {
      // The server is closed before its configuration folder is removed, so it does not run on
      // without it.
      await broken.close();
      rmSync(brokenConfig, { recursive: true, force: true });
    }
  });
});
