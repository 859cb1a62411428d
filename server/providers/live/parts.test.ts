import { describe, expect, it } from 'vitest';
import { BoundedCache } from './cache';
import { evaluateInIsolation } from './evaluator';
import { ageText, durationText, viewsFromText } from './mapping';
import { refusalReason } from './failures';
import { MediaSlots } from './slots';
import { TokenSigner } from './tokens';
import { isMediaUrl, isPictureUrl, parseUpstream, routedUrl } from './upstream';

describe('view counts as the service words them', () => {
  // Only "view" or "views" may follow the number, so "312 watching" gives undefined while a bare
  // "987" counts. A suffix multiplies before rounding: "1.2M" is 1.2 × 1,000,000. Undefined
  // differs from 0 because `videoFromRow` then falls back to the short count.
  it.each([
    ['1,234,567 views', 1_234_567],
    ['1 view', 1],
    ['No views', 0],
    ['0 views', 0],
    ['12K views', 12_000],
    ['1.2M views', 1_200_000],
    ['3.45B views', 3_450_000_000],
    ['987', 987],
    ['312 watching', undefined],
    ['', undefined],
    ['lots of views', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, views) => {
    expect(viewsFromText(text)).toBe(views);
  });
});

describe('lengths and ages', () => {
  // 3723 seconds leave 123 after one hour, which is 2 minutes and 3 seconds; minutes are padded
  // only when hours are shown.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [225, '3:45'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
  ])('%i seconds is %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  const now = Date.parse('2026-12-20T12:00:00Z');
  // The largest unit that fits at least once wins, with months of 30 days and years of 365.
  // November 29 is 21 days back, too short for a month, so 3 weeks; June 20 is 183 days back, and
  // 183 / 30 rounds down to 6.
  it.each([
    ['2026-12-20T11:59:30Z', '30 seconds ago'],
    ['2026-12-20T11:00:00Z', '1 hour ago'],
    ['2026-12-17T12:00:00Z', '3 days ago'],
    ['2026-11-29T12:00:00Z', '3 weeks ago'],
    ['2026-06-20T12:00:00Z', '6 months ago'],
    ['2024-12-01T12:00:00Z', '2 years ago'],
  ])('published %s is "%s"', (date, text) => {
    expect(ageText(new Date(date), now)).toBe(text);
  });
});

describe('tokens', () => {
  const signer = new TokenSigner('a secret for the tests');
  // `expires` is in seconds, but `verify` takes its time in milliseconds: 2e9 here ends at 2e12,
  // so checks at 1e12 fall well before it.
  const claims = {
    kind: 'm' as const,
    url: 'https://rr1---sn-a.googlevideo.com/v?x=1',
    expires: 2e9,
  };
  const token = signer.sign(claims);
  const [payload, mac] = token.split('.');
  // Swaps the first character for one that is sure to differ, keeping the length.
  const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);

  it('gives back what was signed, for its own kind only', () => {
    expect(signer.verify(token, 'm', 1e12)).toEqual(claims);
    expect(signer.verify(token, 'p', 1e12)).toBeUndefined();
  });

  it.each([
    ['a changed payload', `${flip(payload)}.${mac}`],
    ['a changed signature', `${payload}.${flip(mac)}`],
    ['no signature', payload],
    [
      'a payload of another URL',
      `${Buffer.from(JSON.stringify(['m', 'https://evil.example/', 2e9])).toString('base64url')}.${mac}`,
    ],
    ['a token of another key', new TokenSigner('another secret').sign(claims)],
    ['a token of a random key', new TokenSigner().sign(claims)],
    ['nonsense', 'not-a-token'],
  ])('refuses %s', (_what, forged) => {
    expect(signer.verify(forged, 'm', 1e12)).toBeUndefined();
  });

  // The expiry moment itself already counts as expired; one millisecond earlier still passes.
  it('refuses a token once it has expired', () => {
    expect(signer.verify(token, 'm', 2e9 * 1000 - 1)).toEqual(claims);
    expect(signer.verify(token, 'm', 2e9 * 1000)).toBeUndefined();
  });
});

describe('the bounded cache', () => {
  it('forgets the least recently used entry past its entry bound', () => {
    const cache = new BoundedCache<number>({ maxEntries: 2 });
    cache.set('a', 1, 1000);
    cache.set('b', 2, 1000);
    // This read makes "b" the least recently used entry, so "b" goes when "c" arrives.
    cache.get('a');
    cache.set('c', 3, 1000);
    expect([cache.get('a')?.value, cache.get('b')?.value, cache.get('c')?.value]).toEqual([
      1,
      undefined,
      3,
    ]);
  });

  it('keeps its bytes under the byte bound, and never takes an entry larger than it', () => {
    const cache = new BoundedCache<string>({ maxEntries: 100, maxBytes: 100 });
    // Three entries of 30 bytes make 90; a fourth would reach 120, so each later one pushes an
    // older one out.
    for (let i = 0; i < 10; i++) cache.set(`k${i}`, 'x', 1000, 1000, 30);
    expect(cache.totalBytes).toBeLessThanOrEqual(100);
    expect(cache.size).toBe(3);
    cache.set('huge', 'x', 1000, 1000, 101);
    expect(cache.get('huge')).toBeUndefined();
  });

  it('tells fresh from stale, and drops an entry past its stale time', () => {
    const cache = new BoundedCache<string>({ maxEntries: 10 });
    // The final 0 is the time of storing. Both limits count from it: fresh until 100, stale until
    // 1000, and gone at 1000 itself.
    cache.set('q', 'answer', 100, 1000, 0, 0);
    expect(cache.get('q', 50)).toEqual({ value: 'answer', fresh: true });
    expect(cache.get('q', 500)).toEqual({ value: 'answer', fresh: false });
    expect(cache.get('q', 1000)).toBeUndefined();
  });
});

describe('the player script evaluator', () => {
  const run = (body: string) => evaluateInIsolation({ output: body });

  it('gives back the texts the script returns', () => {
    expect(run('return { sig: "abc", n: "xyz" };')).toEqual({ sig: 'abc', n: 'xyz' });
  });

  // The promise job runs after the script's own code has returned, and the getter only when the
  // result is read, so the limit must cover those phases too.
  it.each([
    ['a loop that never ends', 'for (;;) {}'],
    [
      'a promise job that never ends',
      'Promise.resolve().then(function f() { for (;;) {} }); return {};',
    ],
    ['a getter that never ends', 'return { get sig() { for (;;) {} } };'],
  ])('stops %s within its time limit', (_what, body) => {
    const started = Date.now();
    expect(() => run(body)).toThrow();
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it.each([
    ['process', 'return { sig: typeof process };', 'undefined'],
    ['require', 'return { sig: typeof require };', 'undefined'],
    [
      'the host through a constructor',
      'return { sig: typeof ({}).constructor.constructor("return process")() };',
      undefined,
    ],
  ])('leaves %s out of reach', (_what, body, sig) => {
    // A throw leaves the result undefined, which only the constructor case expects. The first two
    // must return the string "undefined", so an evaluator that merely threw would fail them.
    let result: { sig?: string } | undefined;
    try {
      result = run(body);
    } catch {
      result = undefined;
    }
    expect(result?.sig).toBe(sig);
  });
});

describe('the hosts we talk to', () => {
  // The flags are media, then picture. Plain http, an explicit port and names that only resemble a
  // known host all fail both.
  it.each([
    ['https://rr3---sn-abc.googlevideo.com/videoplayback?x', true, false],
    ['http://rr3---sn-abc.googlevideo.com/videoplayback', false, false],
    ['https://rr3---sn-abc.googlevideo.com:8443/videoplayback', false, false],
    ['https://googlevideo.com.evil.example/videoplayback', false, false],
    ['https://evilgooglevideo.com/videoplayback', false, false],
    ['https://i.ytimg.com/vi/abc/hqdefault.jpg', false, true],
    ['https://yt3.ggpht.com/abc=s68', false, true],
    ['https://i.ytimg.com.evil.example/vi/abc.jpg', false, false],
  ])('%s: media %s, picture %s', (url, media, picture) => {
    expect(isMediaUrl(new URL(url))).toBe(media);
    expect(isPictureUrl(new URL(url))).toBe(picture);
  });

  it('sends requests to a stand-in as <upstream>/<host><path and query>', () => {
    const url = new URL('https://www.youtube.com/youtubei/v1/search?prettyPrint=false');
    expect(routedUrl(url, 'http://127.0.0.1:9000')).toBe(
      'http://127.0.0.1:9000/www.youtube.com/youtubei/v1/search?prettyPrint=false',
    );
    expect(routedUrl(url, undefined)).toBe(url.href);
  });

  it.each(['ftp://127.0.0.1', 'http://127.0.0.1:9000/path', 'not a url', 'http://h/?q=1'])(
    'refuses %s as an upstream',
    (value) => {
      expect(() => parseUpstream(value)).toThrow(/origin/);
    },
  );
});

describe('why the video service will not play a video', () => {
  it.each([
    ['LOGIN_REQUIRED', "Sign in to confirm you're not a bot", 'botcheck'],
    ['LOGIN_REQUIRED', 'Sign in to confirm your age', 'signin'],
    ['LOGIN_REQUIRED', 'This video is private', 'signin'],
    ['AGE_CHECK_REQUIRED', 'Sign in to confirm your age', 'signin'],
    ['LIVE_STREAM_OFFLINE', 'This live event will begin in 2 hours', 'live'],
    ['UNPLAYABLE', 'Video unavailable', 'unavailable'],
    ['ERROR', 'This video has been removed', 'unavailable'],
    [undefined, '', 'unavailable'],
  ])('%s with "%s" is %s', (status, reason, expected) => {
    expect(refusalReason(status, reason)).toBe(expected);
  });
});

describe('the media slots', () => {
  /** Four slots, two per client; `held` lists who holds one, in order, and each when last active. */
  function slots(held: [client: string, at: number][], now: number) {
    let clock = 0;
    const s = new MediaSlots(4, 2, 5_000, () => clock);
    const stopped: number[] = [];
    held.forEach(([client, at], i) => {
      clock = at;
      const slot = s.take(client, () => {
        stopped.push(i);
        slot.release();
      });
    });
    clock = now;
    return { s, stopped };
  }

  it.each([
    [
      'the busiest client gives up its least active stream',
      [
        ['a', 0],
        ['a', 10],
        ['b', 20],
        ['c', 30],
      ],
      'd',
      1_000,
      [0],
    ],
    [
      'the stream whose client took nothing for longest is given up',
      [
        ['a', 0],
        ['b', 10],
        ['c', 20],
        ['d', 30],
      ],
      'e',
      5_000,
      [0],
    ],
    [
      'it is refused when every stream is in use',
      [
        ['a', 0],
        ['b', 10],
        ['c', 20],
        ['d', 30],
      ],
      'e',
      4_999,
      [],
    ],
    [
      'it is refused when it holds only one fewer than the busiest',
      [
        ['a', 0],
        ['a', 10],
        ['b', 20],
        ['c', 30],
      ],
      'b',
      1_000,
      [],
    ],
    [
      'nothing is given up for a client at its own bound',
      [
        ['a', 0],
        ['a', 10],
        ['b', 20],
        ['b', 30],
      ],
      'b',
      60_000,
      [],
    ],
  ] as const)('when every slot is taken, %s', (_what, held, asker, now, expected) => {
    const { s, stopped } = slots(
      held.map(([c, at]) => [c, at]),
      now,
    );
    if (expected.length === 0) {
      expect(() => s.take(asker, () => {})).toThrow(/Too many media streams are open/);
    } else {
      s.take(asker, () => {});
      expect(s.open).toBe(4);
    }
    expect(stopped).toEqual(expected);
  });

  it('keeps the bound per client, and a released slot is free again', () => {
    const { s } = slots(
      [
        ['a', 0],
        ['a', 0],
      ],
      0,
    );
    expect(() => s.take('a', () => {})).toThrow('This device has too many media streams open.');
    const slot = s.take('b', () => {});
    slot.release();
    slot.release();
    expect(s.open).toBe(2);
  });
});
