/*
 * Checks VideoModel through its public members: the defaults its constructor fills in, the
 * duration that throws until it is set, the thumbnail address, the two time stamps and the
 * view-count text. The view-count tests go from a table of chosen roundings, through a sweep
 * compared with Intl.NumberFormat, to texts that must be refused. Each test builds its own
 * records, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { VideoModel } from './videomodel';

describe('VideoModel', () => {
  it('starts with every default and no duration', () => {
    const v = new VideoModel();
    expect(v).toMatchObject({
      id: 0n,
      title: '',
      authorId: '',
      author: '',
      authorAvatar: '',
      description: '',
      videoId: '',
      viewCount: '',
      publishedText: '',
      recentPlayed: undefined,
      recentliked: undefined,
      isfav: false,
    });
    expect(v.hasDuration).toBe(false);
    expect(() => v.duration).toThrow(/no duration/);
  });

  it('keeps the fields it is given and a duration once set', () => {
    const v = new VideoModel({ title: 'Night Drive', videoId: 'abc', duration: '3:45' });
    expect(v.title).toBe('Night Drive');
    expect(v.author).toBe('');
    expect(v.duration).toBe('3:45');
    const later = new VideoModel();
    later.duration = '0:12';
    expect(later.duration).toBe('0:12');
  });

  it.each([
    ['abc', '/vi/abc/hqdefault.jpg'],
    ['', '/vi//hqdefault.jpg'],
  ])('builds the thumbnail path for videoId %j', (videoId, path) => {
    // Only the path and the query are compared, since the origin comes from the settings.
    const url = new URL(new VideoModel({ videoId }).getThumbnail());
    expect(url.pathname).toBe(path);
    expect(url.search).toBe('');
  });

  it('stamps the present time', () => {
    const v = new VideoModel();
    // Taken before the stamps, so the comparison holds even when all three fall in the same
    // millisecond.
    const before = Date.now();
    v.setRecentPlayed();
    v.setRecentLiked();
    expect(v.recentPlayed!.getTime()).toBeGreaterThanOrEqual(before);
    expect(v.recentliked!.getTime()).toBeGreaterThanOrEqual(before);
  });

  describe('getviewCount', () => {
    it.each([
      // below 1000: three significant digits, a fraction always with two digits
      ['0', '0.00'],
      ['7', '7.00'],
      ['42', '42.00'],
      ['42.5', '42.50'],
      ['1.234', '1.23'],
      ['99.94', '99.90'],
      ['99.95', '100'],
      ['100', '100'],
      ['999', '999'],
      ['999.4', '999'],
      // each unit boundary from both sides, after rounding to three significant digits
      ['999.5', '1K'],
      ['1000', '1K'],
      ['1234', '1.23K'],
      ['12345', '12.3K'],
      ['123456', '123K'],
      ['999499', '999K'],
      ['999500', '1M'],
      ['999999', '1M'],
      ['1000000', '1M'],
      ['1234567', '1.23M'],
      ['1500000', '1.5M'],
      ['999499999', '999M'],
      ['999500000', '1B'],
      ['1000000000', '1B'],
      ['999499999999', '999B'],
      ['999500000000', '1T'],
      ['1000000000000', '1T'],
      ['1e15', '1000T'],
      ['1234e15', '1230000T'],
      // rounding is half away from zero
      ['1235', '1.24K'],
      ['1245', '1.25K'],
      ['-1234', '-1.23K'],
      ['+12345', '12.3K'],
      ['1.5e6', '1.5M'],
    ])('%s gives %s', (viewCount, text) => {
      // 99.95 rounds to 100 before the form is chosen and so loses its fraction, while 99.94
      // becomes 99.9 and is padded to 99.90.
      expect(new VideoModel({ viewCount }).getviewCount()).toBe(text);
    });

    it('writes every count with a unit as the compact number format of en-US does', () => {
      // The platform's compact formatter is what users have always seen; ours must not drift
      // from it anywhere, so sweep every magnitude with values that round up, down and on ties.
      const reference = new Intl.NumberFormat('en-US', {
        notation: 'compact',
        maximumSignificantDigits: 3,
        useGrouping: false,
      });
      const values: number[] = [];
      for (let exp = 3; exp <= 17; exp++) {
        for (const mantissa of [1, 1.004, 1.005, 1.235, 1.9995, 2.5, 4.445, 9.994, 9.995, 9.9999]) {
          values.push(Math.round(mantissa * 10 ** exp), -Math.round(mantissa * 10 ** exp));
        }
      }
      // The fixed seed gives the same 5000 values on every run, so a failure can be repeated. The
      // scale runs from 10^3 to 10^15.
      let seed = 7;
      for (let i = 0; i < 5000; i++) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        values.push(Math.floor((seed / 2147483648) * 10 ** (3 + (i % 13))) + 999);
      }
      // Below 999.5 no unit is written and the two texts differ on purpose (999 aside, 7 is 7.00
      // here), so only counts that round to 1000 or more are compared.
      const differing = values
        .filter((n) => Math.abs(n) >= 999.5)
        .map((n) => [
          String(n),
          new VideoModel({ viewCount: String(n) }).getviewCount(),
          reference.format(n),
        ])
        .filter(([, ours, theirs]) => ours !== theirs);
      expect(differing).toEqual([]);
    });

    // Number() alone would accept '' as 0, ' 12' as 12 and '0x10' as 16; the pattern refuses them
    // first. '1e999' passes the pattern but becomes Infinity, which the range check refuses.
    it.each(['', 'null', '1,234', '12k', ' 12', '0x10', 'NaN', 'Infinity', '1e999'])(
      'throws for %j',
      (viewCount) => {
        expect(() => new VideoModel({ viewCount }).getviewCount()).toThrow();
      },
    );
  });
});
