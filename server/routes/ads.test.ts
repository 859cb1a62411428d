/*
 * Drives the house-ad routes through an in-memory Hono app, so no port is opened. A typical test
 * builds a new app, sends a fill request and checks the JSON, and some go on to fetch the picture
 * or landing page that the answer names. What a fill answers is steered per request by a header or
 * a cookie, which the routes read only when the app was registered with `testControls`. Tests
 * about delays install fake timers, and a shared hook puts the real ones back.
 */
import { Hono } from 'hono';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { register } from './ads';
import { FILL_COOKIE, FILL_HEADER, parseFillConfig } from '../ads/fillconfig';
import { creatives } from '../ads/creatives';

/** The width and height a WebP file says it has (the canvas of its extended header). */
function webpSize(bytes: Uint8Array): { width: number; height: number } {
  // `to` is exclusive, as in `subarray`, so 8 to 16 covers the eight characters "WEBPVP8X". The
  // four bytes skipped before them hold the RIFF length.
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  expect(text(0, 4)).toBe('RIFF');
  expect(text(8, 16)).toBe('WEBPVP8X');
  // After the chunk's size and four bytes of flags: width and height less one, 24 bits each.
  const size = (at: number) => (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) + 1;
  // The canvas starts at 24: 12 bytes of file header, 8 of chunk header, 4 of flags. Bytes 7f 02
  // 00 there read lowest first as 639, so the width is 640; the height follows three bytes on.
  return { width: size(24), height: size(27) };
}

/** The house network as a test run starts it (`--test-controls`), or as production does. */
function service({ testControls = true } = {}) {
  const app = new Hono();
  register(app, { distDir: 'dist', catalogueDir: 'catalogue', configDir: 'config', testControls });
  // Stands in for the app's index page. It comes after the ad routes because Hono tries handlers
  // in order of registration; an ad path that fell through would then answer 200 with "app" and
  // fail its test.
  app.get('/*', (c) => c.text('app'));
  return app;
}

/**
 * Valid as it stands. Tests vary it with `replace`, which changes only the first match, so a word
 * being replaced must not occur earlier in the URL.
 */
const fill = '/ads/fill?network=admob&format=banner&unit=ca-app-pub-0000/1111&width=411';

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('fill requests', () => {
  it('fills with a house creative whose picture and landing page exist', async () => {
    const app = service();
    // Only banners can be given a WebP picture, so an interstitial is sure to exercise the SVG
    // route and its headers.
    const res = await app.request(fill.replace('banner', 'interstitial'));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = (await res.json()) as { fill: boolean; ad: Record<string, string> };
    expect(body.fill).toBe(true);
    expect(body.ad.network).toBe('Zembrola House');
    const picture = await app.request(body.ad.image);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(picture.headers.get('content-security-policy')).toContain("default-src 'none'");
    const svg = await picture.text();
    expect(svg).toMatch(/^<svg /);
    expect(svg).not.toMatch(/<script|on\w+=/i);
    const landing = await app.request(body.ad.click);
    expect(landing.status).toBe(200);
    expect(await landing.text()).not.toContain('<script');
  });

  it('fills every banner with its picture in pixels, drawn at twice its size', async () => {
    const app = service();
    // Pinning goes round the rotation counter, so the loop reaches every creative whatever was
    // served before.
    const pinned = (id: string) => ({ headers: { [FILL_HEADER]: `creative=${id}` } });
    for (const creative of creatives) {
      const body = (await (await app.request(fill, pinned(creative.id))).json()) as {
        ad: { image: string; width: number; height: number };
      };
      // A banner without a pixel picture would be pointed at `banner.svg`, so this also proves
      // that each creative has one.
      expect(body.ad).toMatchObject({ image: `/ads/creative/${creative.id}/banner.webp` });
      const picture = await app.request(body.ad.image);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/webp');
      expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
      const size = webpSize(new Uint8Array(await picture.arrayBuffer()));
      expect(size).toEqual({ width: body.ad.width * 2, height: body.ad.height * 2 });
      // The drawing it was made from is still served.
      const svg = await app.request(`/ads/creative/${creative.id}/banner.svg`);
      expect(svg.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    }
  });

  // Without a code the network's own applies, 3 for admob. A key prefixed with a format touches
  // that format alone and beats the plain key, so this banner request ignores
  // `interstitial.fill=no` and lets `banner.fill=yes` override `fill=no`.
  it.each([
    ['fill=no', { fill: false, code: 3, message: 'No fill.' }],
    ['fill=no&code=2', { fill: false, code: 2, message: 'No fill.' }],
    ['interstitial.fill=no', { fill: true }],
    ['fill=no&banner.fill=yes', { fill: true }],
  ])('answers the fill configuration %s', async (config, expected) => {
    // Sent as two requests because the header wins when both are present. The cookie value is
    // percent-encoded since the configuration itself contains `=` and `&`.
    const byHeader = await service().request(fill, { headers: { [FILL_HEADER]: config } });
    const byCookie = await service().request(fill, {
      headers: { cookie: `${FILL_COOKIE}=${encodeURIComponent(config)}` },
    });
    for (const res of [byHeader, byCookie]) expect(await res.json()).toMatchObject(expected);
  });

  // The broken configuration would be a 400 with the controls on; a plain fill here shows that it
  // is not even parsed.
  it.each([
    ['no fill', 'fill=no'],
    ['a delay', 'delay=20000'],
    ['a failure code', 'fill=no&code=2'],
    ['a broken configuration', 'fill=maybe'],
  ])('ignores the controls for %s when started without the test flag', async (_, config) => {
    // The clock is faked before the requests and never advanced, so an honoured delay would leave
    // its answer pending until the test times out.
    vi.useFakeTimers();
    const production = service({ testControls: false });
    const answers = [
      Promise.resolve(production.request(fill, { headers: { [FILL_HEADER]: config } })),
      Promise.resolve(
        production.request(fill, {
          headers: { cookie: `${FILL_COOKIE}=${encodeURIComponent(config)}` },
        }),
      ),
    ];
    // Answered without waiting for any delay: no timer needs to run.
    for (const res of await Promise.all(answers)) {
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ fill: true, ad: { closeAfterMs: 2000 } });
    }
  });

  it('gives a landing page a sandbox, so that it never runs as the app', async () => {
    const res = await service().request('/ads/landing/search-song');
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    // Compares whole directives, so `sandbox` with allowances after it would not pass.
    expect(csp.split(';').map((d) => d.trim())).toContain('sandbox');
  });

  it("uses the second network's own no-fill code", async () => {
    const res = await service().request(fill.replace('admob', 'applovin'), {
      headers: { [FILL_HEADER]: 'fill=no' },
    });
    // 204 is a code inside the JSON body; the HTTP status stays 200.
    expect(await res.json()).toMatchObject({ fill: false, code: 204 });
  });

  it('holds the answer back for the configured delay', async () => {
    vi.useFakeTimers();
    let done = false;
    // A promise's state cannot be read directly, so `done` records when the answer arrives.
    const pending = Promise.resolve(
      service().request(fill, { headers: { [FILL_HEADER]: 'delay=1500' } }),
    ).then((r) => {
      done = true;
      return r;
    });
    // The async form also lets promise callbacks run, so the handler can reach its sleep. At 1499
    // ms the timer is one short; the next millisecond releases it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).status).toBe(200);
  });

  // Each URL breaks a single check. The long unit is one over the limit of 100 characters, and
  // 99999 passes the five-digit pattern but exceeds the maximum width of 4096.
  it.each([
    '/ads/fill?network=other&format=banner&unit=u',
    '/ads/fill?network=admob&format=video&unit=u',
    '/ads/fill?network=admob&format=banner',
    '/ads/fill?network=admob&format=banner&unit=',
    `/ads/fill?network=admob&format=banner&unit=${'u'.repeat(101)}`,
    '/ads/fill?network=admob&format=banner&unit=a%20b',
    '/ads/fill?network=admob&format=banner&unit=u&width=0',
    '/ads/fill?network=admob&format=banner&unit=u&width=99999',
    '/ads/fill?network=admob&format=banner&unit=u&width=3.5',
  ])('refuses %s with a 400', async (url) => {
    const res = await service().request(url);
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error');
  });

  // An unknown creative is an error here, not a reason to fall back to another, and `1e3` is
  // refused although `Number` would read it as 1000.
  it.each([
    'fill=maybe',
    'delay=20001',
    'delay=-1',
    'code=1e3',
    'creative=nope',
    'video.fill=no',
    'x=1',
  ])('refuses the fill configuration %s', async (config) => {
    const res = await service().request(fill, { headers: { [FILL_HEADER]: config } });
    expect(res.status).toBe(400);
  });
});

it.each([
  '/ads/creative/nope/banner.svg',
  '/ads/creative/nope/banner.webp',
  '/ads/creative/search-song/interstitial.webp',
  '/ads/creative/search-song/x.svg',
  '/ads/landing/..',
  '/ads/other',
])('%s is a 404, never the app', async (url) => {
  const res = await service().request(url);
  expect(res.status).toBe(404);
});

it('pins a creative and the close delay for one format', () => {
  // A delay of 0 must survive as a real value and not be taken for unset; the second call shows
  // that the prefixed key leaves banners at the default of 2000.
  expect(parseFillConfig('creative=up-next&interstitial.close=0', 'interstitial')).toMatchObject({
    creative: 'up-next',
    closeAfterMs: 0,
    fill: true,
  });
  expect(parseFillConfig('interstitial.close=0', 'banner').closeAfterMs).toBe(2000);
});
