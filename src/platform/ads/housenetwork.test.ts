/*
 * Checks the parsing half of the house-ad client with plain objects and a fixed base address, so
 * no request is sent and the page's own origin is not consulted. A complete answer serves as the
 * template; most cases alter one field of it and look at whether the parser throws, drops the
 * value or resolves it.
 */
import { describe, expect, it } from 'vitest';
import { readFillAnswer, safeHttpUrl } from './housenetwork';

const base = 'http://127.0.0.1:8787';

const good = {
  fill: true,
  ad: {
    id: 'search-song',
    network: 'Zembrola House',
    image: '/ads/creative/search-song/banner.svg',
    width: 640,
    height: 100,
    alt: 'Search any song',
    click: '/ads/landing/search-song',
    closeAfterMs: 1500,
  },
};

/**
 * Both spreads make new objects, so `good` stays intact for the other cases. A change to undefined
 * overrides the field, which the parser then reads as missing.
 */
function withAd(change: Record<string, unknown>) {
  return { ...good, ad: { ...good.ad, ...change } };
}

describe('reading a fill answer', () => {
  it('resolves the picture and the click-through against the page', () => {
    expect(readFillAnswer(good, base)).toEqual({
      fill: true,
      ad: {
        id: 'search-song',
        networkName: 'Zembrola House',
        imageUrl: `${base}/ads/creative/search-song/banner.svg`,
        width: 640,
        height: 100,
        alt: 'Search any song',
        clickUrl: `${base}/ads/landing/search-song`,
        closeAfterMs: 1500,
      },
    });
  });

  it('reads a no-fill answer with its code', () => {
    expect(readFillAnswer({ fill: false, code: 3, message: 'No fill.' }, base)).toEqual({
      fill: false,
      code: 3,
      message: 'No fill.',
    });
  });

  // '/index.html' resolves to an http URL on the right host and fails only the /ads/creative/
  // prefix check.
  it.each([
    ['a picture from another host', withAd({ image: 'https://elsewhere.test/ads/creative/x.svg' })],
    ['a picture outside the creatives', withAd({ image: '/index.html' })],
    ['a script URL as picture', withAd({ image: 'javascript:alert(1)' })],
    ['a missing id', withAd({ id: undefined })],
    ['a size that is not a number', withAd({ width: '640' })],
    ['no fill flag', { ad: good.ad }],
    ['no-fill without a code', { fill: false }],
    ['not an object', 'fill'],
  ])('refuses %s', (_what, body) => {
    expect(() => readFillAnswer(body, base)).toThrow();
  });

  // Unlike a bad picture, a bad click-through does not refuse the answer: the ad is kept with a
  // null link.
  it.each([
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['https://zembrola.test/feature', 'https://zembrola.test/feature'],
  ])('keeps a click-through %s only when it is http(s)', (click, expected) => {
    const result = readFillAnswer(withAd({ click }), base);
    // A no-fill result would give false here, which matches neither expectation.
    expect(result.fill && result.ad.clickUrl).toBe(expected);
  });
});

it.each([
  ['/ads/landing/x', `${base}/ads/landing/x`],
  ['http://a.test/', 'http://a.test/'],
  ['javascript:void(0)', null],
  ['file:///etc/passwd', null],
  [42, null],
])('safeHttpUrl(%s)', (raw, expected) => {
  expect(safeHttpUrl(raw, base)).toBe(expected);
});
